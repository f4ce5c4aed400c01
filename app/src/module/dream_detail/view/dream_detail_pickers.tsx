/*
 * Provides two bottom sheets, one for a day and one for a time of day, built from the same wheels,
 * frame and buttons. Each sheet keeps its choice in local state, fed both by dragging a wheel and
 * by arrow keys. Nothing reaches the caller until confirm is pressed; cancel, Escape and a tap on
 * the backdrop all end in onDismissed. Day choices also pass through the range helpers, so that
 * year, month and day stay consistent with each other.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useEscapeToCancel } from '../../../view/escape_key';
import Picker from 'react-mobile-picker';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { LanguageService } from '../../../service/language_service';
import { clampDay, dayParts, daysOf, monthsOf, settleDay, type DayParts } from '../dream_detail_picker_range';

/**
 * Height of one wheel row in px. Both pickers are five rows tall, 5 * 40 = 200, an odd number that
 * leaves one row in the middle for the selection.
 */
const itemHeight = 40;
const sheetStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '20px 20px calc(24px + env(safe-area-inset-bottom))',
  background: LVColor.sheetBackground,
  borderRadius: '20px 20px 0 0',
  boxShadow: `0 -6px 24px ${LVColor.shadow}`,
};
const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: LVColor.mainText,
  fontSize: 16,
  fontWeight: 600,
  padding: '10px 12px',
  fontFamily: 'inherit',
  cursor: 'pointer',
};

interface WheelProps {
  /**
   * Must equal the key of the picker's value object that this wheel edits, such as "month",
   * because the library pairs columns with values by name.
   */
  readonly name: string;
  readonly label: string;
  /**
   * Listed from top to bottom; the arrow keys step through this order.
   */
  readonly options: readonly number[];
  readonly value: number;
  readonly text: (option: number) => string;
  /**
   * Called by the arrow keys only. Dragging goes through the onChange of the surrounding Picker
   * instead, so both paths have to update the same state.
   */
  readonly onPick: (option: number) => void;
  readonly testId: string;
}

/**
 * One wheel. The wheel library draws and drags it; the keys make it usable without a finger (and
 * without a screen reader's swipe), one option per arrow press.
 */
function Wheel({ name, label, options, value, text, onPick, testId }: WheelProps): ReactNode {
  // Moves one option per press and stops at the ends instead of wrapping. On hour 0, ArrowUp gives
  // index -1, clamped to 0, which is the current value, so nothing is picked. With an empty list
  // the index becomes -1, next is undefined, and again nothing is picked.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const index = options.indexOf(value);
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Keeps the arrow press from also scrolling the page. It comes after the step check so that
    // Tab, Escape and other keys keep their usual effect.
    event.preventDefault();
    const next = options[Math.min(Math.max(index + step, 0), options.length - 1)];
    if (next !== undefined && next !== value) onPick(next);
  };
  return (
    <div
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={`${testId}.${value}`}
      data-testid={testId}
      data-value={value}
      onKeyDown={onKeyDown}
      style={{ flex: 1, outlineOffset: -2 }}
    >
      <Picker.Column name={name}>
        {options.map((option) => (
          <Picker.Item key={option} value={option}>
            {({ selected }) => (
              <div
                id={`${testId}.${option}`}
                role="option"
                aria-selected={selected}
                style={{
                  color: selected ? LVColor.mainText : LVColor.pickerOption,
                  fontSize: selected ? 20 : 17,
                  fontWeight: selected ? 600 : 400,
                }}
              >
                {text(option)}
              </div>
            )}
          </Picker.Item>
        ))}
      </Picker.Column>
    </div>
  );
}

/** The name of a date or time field ("month", "Stunde") in the app language, for the wheels' labels. */
function fieldName(language: string): (field: 'year' | 'month' | 'day' | 'hour' | 'minute') => string {
  // The constructor throws where this display name type is unsupported or the language tag is
  // malformed. The labels then fall back to the plain field keys, such as "month", rather than
  // breaking the sheet.
  try {
    const names = new Intl.DisplayNames([language], { type: 'dateTimeField' });
    return (field) => names.of(field) ?? field;
  } catch {
    return (field) => field;
  }
}

function wheelsStyle(): CSSProperties {
  return { display: 'flex', margin: '10px 0' };
}

export interface DatePickerSheetProps {
  /** What a screen reader calls the sheet: the day shown on the card. */
  readonly label: string;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /**
   * Receives local midnight of the chosen day. The wheels count months from 1 and Date counts from
   * 0, so March is passed to the constructor as 2.
   */
  readonly onPicked: (date: Date) => void;
  readonly onDismissed: () => void;
}

/** The day picker: year, month and day wheels over the pickable range. */
export function DatePickerSheet({
  label,
  initial,
  first,
  last,
  onPicked,
  onDismissed,
}: DatePickerSheetProps): ReactNode {
  const firstDay = dayParts(first);
  const lastDay = dayParts(last);
  // The starting day is clamped before the first draw, so that the wheels open on a day within the
  // range. This runs once per mount; a later change of initial does not move an open sheet.
  const [value, setValue] = useState<DayParts>(() => clampDay(dayParts(initial), firstDay, lastDay));
  const language = LanguageService.instance.language;
  const field = fieldName(language);
  // Takes a month from 1 to 12: 3 becomes new Date(2000, 2, 1) and is formatted as March. Year and
  // day only fill in the date. If formatting fails, the bare number is shown.
  const monthName = (month: number): string => {
    try {
      return new Intl.DateTimeFormat(language, { month: 'long' }).format(new Date(2000, month - 1, 1));
    } catch {
      return String(month);
    }
  };
  const years: number[] = [];
  // Both end years are included: a range from 2021 to 2024 gives four options.
  for (let year = firstDay.year; year <= lastDay.year; year++) years.push(year);
  // Lays the changed fields over the current day and stores only what settleDay returns. Going
  // from January 31 to February passes it month 2 with day 31, a day that month lacks, so the raw
  // combination must not go into state. The month and day options are derived from that state at
  // the next render.
  const pick = (next: Partial<DayParts>): void =>
    setValue(settleDay({ ...value, ...next }, firstDay, lastDay));
  return (
    <PickerFrame testId="dream_detail.datePicker" label={label} onDismissed={onDismissed}>
      <Picker
        value={value}
        onChange={(next: Record<string, string | number>) =>
          pick({ year: Number(next.year), month: Number(next.month), day: Number(next.day) })
        }
        height={itemHeight * 5}
        itemHeight={itemHeight}
        wheelMode="natural"
        style={wheelsStyle()}
      >
        <Wheel
          name="month"
          label={field('month')}
          options={monthsOf(value.year, firstDay, lastDay)}
          value={value.month}
          text={monthName}
          onPick={(month) => pick({ month })}
          testId="dream_detail.datePicker.month"
        />
        <Wheel
          name="day"
          label={field('day')}
          options={daysOf(value.year, value.month, firstDay, lastDay)}
          value={value.day}
          text={String}
          onPick={(day) => pick({ day })}
          testId="dream_detail.datePicker.day"
        />
        <Wheel
          name="year"
          label={field('year')}
          options={years}
          value={value.year}
          text={String}
          onPick={(year) => pick({ year })}
          testId="dream_detail.datePicker.year"
        />
      </Picker>
      <SheetButtons
        testId="dream_detail.datePicker"
        onCancel={onDismissed}
        onConfirm={() => onPicked(new Date(value.year, value.month - 1, value.day))}
      />
    </PickerFrame>
  );
}

export interface TimePickerSheetProps {
  readonly label: string;
  /**
   * Only its hours and minutes are read, in local time, and only when the sheet mounts.
   */
  readonly initial: Date;
  /**
   * Hour runs from 0 to 23 and minute from 0 to 59; no date is attached.
   */
  readonly onPicked: (time: { hour: number; minute: number }) => void;
  /**
   * Carries no time: whatever the wheels show at that moment is dropped.
   */
  readonly onDontRemember: () => void;
  readonly onDismissed: () => void;
  readonly testId: string;
}

const hours = Array.from({ length: 24 }, (_, hour) => hour);
const minutes = Array.from({ length: 60 }, (_, minute) => minute);
/**
 * Changes only the shown text, 7 to "07"; the wheel's value stays the number 7.
 */
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The time picker of a sleep or wake half, with the button that clears the time. */
export function TimePickerSheet({
  label,
  initial,
  onPicked,
  onDontRemember,
  onDismissed,
  testId,
}: TimePickerSheetProps): ReactNode {
  const [value, setValue] = useState(() => ({ hour: initial.getHours(), minute: initial.getMinutes() }));
  const field = fieldName(LanguageService.instance.language);
  // Width of the "don't remember" button: 30 px free at each side, but at most 350. A 390 px
  // window gives 330, and a 500 px one gives 350. Where there is no window, 390 is assumed.
  const width = Math.min(350, (typeof window === 'undefined' ? 390 : window.innerWidth) - 60);
  return (
    <PickerFrame testId={testId} label={label} onDismissed={onDismissed}>
      <h2 style={{ margin: 0, fontSize: 15, fontWeight: 600, color: LVColor.mainText }}>{label}</h2>
      <Picker
        value={value}
        onChange={(next: Record<string, string | number>) =>
          setValue({ hour: Number(next.hour), minute: Number(next.minute) })
        }
        height={itemHeight * 5}
        itemHeight={itemHeight}
        wheelMode="natural"
        style={wheelsStyle()}
      >
        <Wheel
          name="hour"
          label={`${label}: ${field('hour')}`}
          options={hours}
          value={value.hour}
          text={twoDigits}
          onPick={(hour) => setValue({ ...value, hour })}
          testId={`${testId}.hour`}
        />
        <Wheel
          name="minute"
          label={`${label}: ${field('minute')}`}
          options={minutes}
          value={value.minute}
          text={twoDigits}
          onPick={(minute) => setValue({ ...value, minute })}
          testId={`${testId}.minute`}
        />
      </Picker>
      <SheetButtons testId={testId} onCancel={onDismissed} onConfirm={() => onPicked(value)} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <button
          type="button"
          data-testid={`${testId}.dontRemember`}
          onClick={onDontRemember}
          style={{
            width,
            height: 50,
            borderRadius: 25,
            border: 'none',
            background: LVColor.screenBackground,
            color: LVColor.mainText,
            fontSize: 13,
            fontWeight: 500,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {LVString.dreamDetailIDontRemember}
        </button>
      </div>
    </PickerFrame>
  );
}

/**
 * The dimmed backdrop and the dialog panel shared by both sheets. It holds no picker state and
 * only turns the ways of leaving into onDismissed. Being absolutely positioned, it fills the
 * nearest positioned ancestor.
 */
function PickerFrame({
  testId,
  label,
  onDismissed,
  children,
}: {
  testId: string;
  label: string | undefined;
  onDismissed: () => void;
  children: ReactNode;
}): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  useEscapeToCancel(panel, onDismissed);
  return (
    <div
      style={{ position: 'absolute', inset: 0, zIndex: 20, background: LVColor.barrier }}
      onClick={(event) => {
        // Clicks inside the panel bubble up to here as well. Only one that landed on the backdrop
        // itself has target equal to currentTarget; without this test, pressing anything in the
        // sheet would close it.
        if (event.target === event.currentTarget) onDismissed();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={sheetStyle}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The cancel and confirm pair; the ids are built on the sheet's own testId, giving for example
 * "dream_detail.datePicker.confirm".
 */
function SheetButtons({
  testId,
  onCancel,
  onConfirm,
}: {
  testId: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
      <button type="button" data-testid={`${testId}.cancel`} onClick={onCancel} style={textButton}>
        {LVString.commonCancel}
      </button>
      <button type="button" data-testid={`${testId}.confirm`} onClick={onConfirm} style={textButton}>
        {LVString.commonConfirm}
      </button>
    </div>
  );
}
