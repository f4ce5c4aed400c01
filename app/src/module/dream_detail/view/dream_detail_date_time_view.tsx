/*
 * Draws an entry's date card and, beside it, one card split into a sleep half and a wake half. The
 * entry's stored strings are parsed and formatted again at each render, and no state is kept. A
 * tap only reports the wanted picker through onOpenPicker; nothing here opens a picker or changes
 * the entry.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DateTimeExtension } from '../../../extension/date_time_extension';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { PressableCard } from '../../../view/pressable_card';

/**
 * Tells the caller which field was tapped; 'sleep' and 'wake' also become part of the halves' test
 * ids.
 */
export type DreamDetailPickerKind = 'date' | 'sleep' | 'wake';

export interface DreamDetailDateTimeViewProps {
  readonly journal: Journal;
  /**
   * Used for the date text only; the weekday name is asked for with the date alone.
   */
  readonly language: string;
  readonly onOpenPicker: (kind: DreamDetailPickerKind) => void;
}

/**
 * Spread into the date card and into the wrapper around both time halves, not into each half, so
 * the two halves read as a single card.
 */
const cardStyle: CSSProperties = {
  borderRadius: 8,
  background: LVColor.sheetBackground,
  boxShadow: `0 1px 3px ${LVColor.cardShadow}`,
};

/**
 * A null time shows as '---' and is never parsed; other text is turned into a time first and then
 * formatted for display.
 */
function timeText(text: string | null): string {
  return text === null ? '---' : DateTimeExtension.timeFormat(DateTimeExtension.fromTimeFormatString(text));
}

/** The entry's date and weekday, then its sleep and wake times: each opens its picker. */
export function DreamDetailDateTimeView({
  journal,
  language,
  onOpenPicker,
}: DreamDetailDateTimeViewProps): ReactNode {
  const date = DateTimeExtension.fromStandardFormatString(journal.date);
  const dateText = DateTimeExtension.standardForamt(date, language);
  // Builds one time half. The kind sets both the test id and what a tap sends to onOpenPicker, so
  // the two can't drift apart. The spoken label joins name and value, so an unset time is read
  // with its '---'. The align style is spread last and wins over the styles before it.
  const half = (kind: 'sleep' | 'wake', label: string, value: string, align: CSSProperties): ReactNode => (
    <PressableCard
      testId={`dream_detail.${kind}Time`}
      label={`${label}: ${value}`}
      onTap={() => onOpenPicker(kind)}
      style={{ flex: 1, height: '100%', padding: '10px 5px 0', boxSizing: 'border-box', ...align }}
    >
      <span style={{ display: 'block', fontSize: 10, fontWeight: 500, color: LVColor.secondaryText }}>
        {label}
      </span>
      <span
        data-testid={`dream_detail.${kind}Time.value`}
        style={{ display: 'block', fontSize: 19, fontWeight: 600, color: LVColor.mainText }}
      >
        {value}
      </span>
    </PressableCard>
  );
  return (
    <div style={{ display: 'flex', height: 60, gap: 20, padding: '10px 20px 0' }}>
      <PressableCard
        testId="dream_detail.date"
        label={`${dateText}, ${DateTimeExtension.weekdayName(date)}`}
        onTap={() => onOpenPicker('date')}
        // At least a third of the row, and as wide as the date needs: a long month name at 360 px
        // would otherwise be cut off.
        style={{
          minWidth: '35%',
          maxWidth: '50%',
          flex: 'none',
          height: '100%',
          padding: '10px 8px 0',
          boxSizing: 'border-box',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          ...cardStyle,
        }}
      >
        <span
          data-testid="dream_detail.date.text"
          style={{ display: 'block', fontSize: 11, fontWeight: 500, color: LVColor.lightSecondaryText }}
        >
          {dateText}
        </span>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: LVColor.mainText }}>
          {DateTimeExtension.weekdayName(date)}
        </span>
      </PressableCard>
      <div style={{ flex: 1, display: 'flex', ...cardStyle }}>
        {half('sleep', LVString.dreamDetailSleepTime, timeText(journal.sleepTime), { textAlign: 'left' })}
        {half('wake', LVString.dreamDetailWakeTime, timeText(journal.wakeTime), { textAlign: 'right' })}
      </div>
    </div>
  );
}
