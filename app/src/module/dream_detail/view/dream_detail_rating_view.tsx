import type { ReactNode } from 'react';
import { argb } from '../../../property/lv_theme';
import { capsuleSectionLabelStyle } from '../../../view/capsule_flow_view';

export interface DreamDetailRatingViewProps {
  readonly name: 'vividness' | 'lucidity';
  readonly label: string;
  /** 1 to 5. */
  readonly level: number;
  /** 0xAARRGGBB of the slider. */
  readonly color: number;
  /** 0 to 1 in steps of a quarter. */
  readonly onChanged: (value: number) => void;
}

/** A five-step slider under its label. */
export function DreamDetailRatingView({
  name,
  label,
  level,
  color,
  onChanged,
}: DreamDetailRatingViewProps): ReactNode {
  return (
    <div style={{ paddingTop: 15 }}>
      <label
        htmlFor={`dream_detail.${name}`}
        style={{ ...capsuleSectionLabelStyle, display: 'block', margin: '0 0 5px 20px' }}
      >
        {label}
      </label>
      <input
        id={`dream_detail.${name}`}
        type="range"
        min={0}
        max={1}
        step={0.25}
        value={(level - 1) / 4}
        aria-valuetext={String(level)}
        data-testid={`dream_detail.${name}`}
        onChange={(event) => onChanged(Number(event.currentTarget.value))}
        // As tall as a fingertip around the drawn track, the height taken back so nothing moves.
        style={{
          display: 'block',
          width: 'calc(100% - 40px)',
          height: 44,
          margin: '-14px 20px',
          accentColor: argb(color),
        }}
      />
    </div>
  );
}
