/*
 * Draws a ring with a gap and lets SVG's own animation turn it once a second, with no state or
 * timer in React.
 */
import type { ReactNode } from 'react';
import { LVColor } from '../property/lv_theme';

/** The accent-coloured turning ring shown while something loads. */
export function SpinnerView({ testId }: { testId?: string }): ReactNode {
  // The circle is 2π × 15, about 94, long: a dash of 70 leaves a gap of about 24.
  return (
    <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden data-testid={testId}>
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke={LVColor.accent}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 100"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
