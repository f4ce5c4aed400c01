import type { ReactNode } from 'react';
import { LVColor } from '../property/lv_theme';

const onThumb = LVColor.switchOnThumb;
const onTrack = LVColor.accent;
const offThumb = LVColor.switchOffThumb;
const offTrack = LVColor.switchOffTrack;

export interface LVSwitchProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly testId?: string;
  /** What a screen reader calls the switch, when the row's own text is not its label. */
  readonly label?: string;
}

/** The app's on/off switch; the caller stores the new value and redraws. */
export function LVSwitch({ value, onChanged, testId, label }: LVSwitchProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        flex: 'none',
        width: 52,
        height: 32,
        padding: 0,
        border: 'none',
        borderRadius: 16,
        background: value ? onTrack : offTrack,
        cursor: 'pointer',
        transition: 'background-color 150ms linear',
      }}
    >
      {/* Taps 52 pixels high, as wide as it is: still 44 where a screen draws the switch smaller. */}
      <span aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, top: -10, bottom: -10 }} />
      <span
        style={{
          position: 'absolute',
          top: value ? 4 : 8,
          left: value ? 24 : 8,
          width: value ? 24 : 16,
          height: value ? 24 : 16,
          borderRadius: '50%',
          background: value ? onThumb : offThumb,
          transition: 'all 150ms ease-out',
        }}
      />
    </button>
  );
}
