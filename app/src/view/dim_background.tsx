import type { ReactNode } from 'react';
import { argb } from '../property/lv_theme';

const dim = argb(0x7f000000);
const clear = argb(0x00000000);

/** Fills its parent; while visible it dims and takes every touch, while hidden it lets touches through at once. */
export function DimBackground({ visible }: { visible: boolean }): ReactNode {
  return (
    <div
      data-testid="dimBackground"
      data-visible={visible}
      style={{
        position: 'absolute',
        inset: 0,
        background: visible ? dim : clear,
        pointerEvents: visible ? 'auto' : 'none',
        transition: 'background-color 200ms linear',
      }}
    />
  );
}
