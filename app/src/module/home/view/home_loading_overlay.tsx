import type { CSSProperties, ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import { SpinnerView } from '../../../view/spinner_view';

const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: LVColor.loadingScrim,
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
      <SpinnerView />
    </div>
  );
}
