/*
 * Shows a modal dialog around the browser's time input and hands the result back through two
 * callbacks. The raw field string is the dialog's state; each render parses it with
 * timeOfDayFromField, and that result decides whether confirm is enabled and what onPicked
 * receives. The dialog does not close itself: after onPicked or onDismissed it stays on screen
 * until the parent stops rendering it.
 */
import { useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor, LVTheme, LVThemeContext } from '../../../property/lv_theme';
import type { TimeOfDay } from '../../../extension/date_time_extension';
import { useEscapeToCancel } from '../../../view/escape_key';

export interface TimePickerDialogProps {
  readonly title: string;
  readonly initial: TimeOfDay;
  readonly onPicked: (time: TimeOfDay) => void;
  readonly onDismissed: () => void;
  readonly testId: string;
}

/**
 * A time input accepts just two-digit parts as its value, so hour 7 and minute 5 must become
 * "07:05"; with "7:5" the field would start empty.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/** Reads "HH:mm" from the time field; null while the field holds no whole time. */
export function timeOfDayFromField(text: string): TimeOfDay | null {
  // The pattern has no end anchor, so "07:05:30" still reads as 7:05. An emptied or half-filled
  // field reports an empty string, which gives null.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // "24:00" passes the pattern but stops here, since hours end at 23.
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The time picker of the customization rows: the browser's own time field, in the app's dark picker
 * theme, with cancel and confirm. A tap beside the dialog or Escape dismisses it and picks nothing.
 */
export function TimePickerDialog({
  title,
  initial,
  onPicked,
  onDismissed,
  testId,
}: TimePickerDialogProps): ReactNode {
  const theme = useContext(LVThemeContext);
  // The initial time is read on the first render alone; a new initial prop later does not replace
  // what the user has typed.
  const [text, setText] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEscapeToCancel(panel, onDismissed);
  useEffect(() => field.current?.focus(), []);
  const picked = timeOfDayFromField(text);
  return LVTheme.timePickerTheme(
    theme,
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: LVColor.dialogScrim,
      }}
      onClick={(event) => {
        // Clicks inside the panel bubble up to this handler too. Comparing the targets lets just a
        // click on the scrim itself dismiss; without it, a click into the field would close the
        // dialog.
        if (event.target === event.currentTarget) onDismissed();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        ref={panel}
        style={{
          width: 280,
          padding: '20px 20px 10px',
          borderRadius: 16,
          background: 'var(--lv-dialog-background)',
          color: 'var(--lv-on-surface)',
        }}
      >
        <p id={titleId} style={{ margin: '0 0 16px', fontSize: 14, fontWeight: 600 }}>
          {title}
        </p>
        <input
          ref={field}
          type="time"
          value={text}
          aria-label={title}
          data-testid={`${testId}.field`}
          onChange={(event) => setText(event.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '10px 12px',
            fontSize: 28,
            fontFamily: 'inherit',
            colorScheme: 'dark',
            color: 'var(--lv-on-surface)',
            background: 'var(--lv-surface)',
            border: '2px solid var(--lv-primary)',
            borderRadius: 8,
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          <button
            type="button"
            data-testid={`${testId}.cancel`}
            onClick={onDismissed}
            style={dialogButtonStyle}
          >
            {LVString.commonCancel}
          </button>
          <button
            type="button"
            data-testid={`${testId}.confirm`}
            disabled={picked === null}
            onClick={() => {
              // The disabled button already stops a null; the check also narrows the type for
              // onPicked.
              if (picked !== null) onPicked(picked);
            }}
            style={dialogButtonStyle}
          >
            {LVString.commonConfirm}
          </button>
        </div>
      </div>
    </div>,
  );
}

const dialogButtonStyle = {
  minHeight: 44,
  padding: '0 14px',
  border: 'none',
  borderRadius: 8,
  background: 'transparent',
  color: 'var(--lv-text-button-foreground)',
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
} as const;
