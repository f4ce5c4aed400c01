import type { ReactNode } from 'react';
import { LVColor } from '../property/lv_theme';

/** Fills its parent; while visible it dims and takes every touch, while hidden it lets touches through at once. */
export function DimBackground({ visible }: { visible: boolean }): ReactNode {
  return (
    <div
      data-testid="dimBackground"
      data-visible={visible}
      style={{
        position: 'absolute',
        inset: 0,
        background: visible ? LVColor.dim : LVColor.transparent,
        pointerEvents: visible ? 'auto' : 'none',
        transition: 'background-color 200ms linear',
      }}
    />
  );
}
