import type { CSSProperties, ReactNode } from 'react';
import type { TimeOfDay } from '../extension/date_time_extension';

export interface TimePickerInputProps {
  /** What the control shows; the browser's own time field lies transparently over it. */
  readonly children: ReactNode;
  readonly time: Date;
  readonly label: string;
  readonly onPicked: (time: TimeOfDay) => void;
  readonly testId: string;
  readonly style?: CSSProperties;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A face of our own over the browser's time field: a tap opens the platform's time picker, and only
 * a complete time counts as picked (a field cleared half-way through editing picks nothing).
 */
export function TimePickerInput({
  children,
  time,
  label,
  onPicked,
  testId,
  style,
}: TimePickerInputProps): ReactNode {
  return (
    <div className="lv-focus-face" style={{ position: 'relative', ...style }}>
      {children}
      <input
        type="time"
        aria-label={label}
        data-testid={testId}
        value={`${two(time.getHours())}:${two(time.getMinutes())}`}
        onChange={(event) => {
          const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
          if (match) onPicked({ hour: Number(match[1]), minute: Number(match[2]) });
        }}
        onClick={(event) => {
          try {
            event.currentTarget.showPicker();
          } catch {
            // Without showPicker the field still opens its picker or takes typed input.
          }
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          padding: 0,
          margin: 0,
          cursor: 'pointer',
          colorScheme: 'dark',
        }}
      />
    </div>
  );
}
