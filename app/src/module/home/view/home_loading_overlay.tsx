import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../property/lv_theme';

const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: argb(0x7f000000),
  touchAction: 'none',
};

/** Dims everything, tab bar included, and takes every touch while a long task runs. */
export function HomeLoadingOverlay(): ReactNode {
  return (
    // Busy rather than a nameless progress bar: the catalogue has no word for the wait, and a screen
    // reader announces the busy state on its own.
    <div
      style={overlayStyle}
      aria-busy="true"
      data-testid="home.loading"
      onPointerDown={(event) => event.stopPropagation()}
    >
      <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden>
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke={argb(0xff6337ea)}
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
    </div>
  );
}
