import type { CSSProperties, ReactNode } from 'react';
import { DateTimeExtension } from '../../../extension/date_time_extension';
import { LVString } from '../../../property/lv_string';
import { LVTextStyle } from '../../../property/lv_text_style';
import { LVColor } from '../../../property/lv_theme';
import { LVSwitch } from '../../../view/lv_switch';
import { ScaffoldView } from '../../../view/scaffold_view';
import { TimePickerInput } from '../../../view/time_picker_input';
import { TopBarView } from '../../../view/top_bar_view';

// The journal reminder and the reality check reminder are one kind of screen: a title, what the reminder
// does, a switch that turns it on and the times it keeps; only what they remind of and when differ.

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

const panelStyle: CSSProperties = {
  padding: 20,
  borderRadius: 20,
  background: LVColor.sheetBackground,
  boxShadow: `0 4px 12px ${LVColor.reminderPanelShadow}`,
};

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
};

/** A reminder tool's screen: the back button, the title and the description above its panels. */
export function ReminderToolView({
  testIdPrefix,
  title,
  description,
  onBackTapped,
  children,
}: {
  /** The screen's test ids: `<prefix>.screen` and the top bar's `<prefix>.back`. */
  readonly testIdPrefix: string;
  readonly title: string;
  readonly description: string;
  readonly onBackTapped: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <ScaffoldView
      testId={`${testIdPrefix}.screen`}
      safeArea="topAndBottom"
      topBar={
        <TopBarView
          title=""
          showsBackButton
          showsDivider={false}
          backImage={`${imageBase}chevron_left.svg`}
          onBackTapped={onBackTapped}
          testIdPrefix={testIdPrefix}
        />
      }
      mainStyle={{ padding: '10px 20px 30px' }}
    >
      <h1 style={{ ...LVTextStyle.heading2, margin: 0 }}>{title}</h1>
      <p style={{ ...LVTextStyle.body3, margin: '20px 0 0', whiteSpace: 'pre-line' }}>{description}</p>
      {children}
    </ScaffoldView>
  );
}

interface BoxProps {
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** The raised, rounded panel that holds a reminder's settings. */
export function ReminderPanel({ style, testId, children }: BoxProps): ReactNode {
  return (
    <section data-testid={testId} style={{ ...panelStyle, ...style }}>
      {children}
    </section>
  );
}

/** A title at the left, what belongs to it at the right. */
export function ReminderRow({ style, testId, children }: BoxProps): ReactNode {
  return (
    <div data-testid={testId} style={{ ...rowStyle, ...style }}>
      {children}
    </div>
  );
}

/** "Enable reminder" and the switch that turns the reminder on and off. */
export function ReminderEnableRow({
  enabled,
  onChanged,
  testId,
}: {
  readonly enabled: boolean;
  readonly onChanged: (enabled: boolean) => void;
  /** The switch's test id. */
  readonly testId: string;
}): ReactNode {
  return (
    <ReminderRow>
      <span style={{ ...LVTextStyle.subtitle3 }}>{LVString.realityCheckReminderToolEnableReminder}</span>
      <div style={{ transform: 'scale(0.85)', transformOrigin: 'right center' }}>
        <LVSwitch
          value={enabled}
          onChanged={onChanged}
          label={LVString.realityCheckReminderToolEnableReminder}
          testId={testId}
        />
      </div>
    </ReminderRow>
  );
}

/** A time the reminder keeps: `children` show it, a tap opens the platform's time picker. */
export function ReminderTimePicker({
  time,
  label,
  testId,
  onPicked,
  style,
  children,
}: {
  readonly time: Date;
  readonly label: string;
  readonly testId: string;
  /** The picked time of day, as the reminders store their times. */
  readonly onPicked: (time: Date) => void;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <TimePickerInput
      time={time}
      label={label}
      testId={testId}
      onPicked={(picked) => onPicked(DateTimeExtension.fromTimeOfDay(picked))}
      style={style}
    >
      {children}
    </TimePickerInput>
  );
}
