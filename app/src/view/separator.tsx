import type { ReactNode } from 'react';
import { argb, LVPalette } from '../property/lv_theme';

/** A full-width rule; without a thickness it is exactly one device pixel. */
export function Separator({
  color = LVPalette.separator,
  thickness,
}: {
  color?: number;
  thickness?: number;
}): ReactNode {
  const height = thickness ?? 1 / (window.devicePixelRatio || 1);
  return <div style={{ width: '100%', height, flex: 'none', background: argb(color) }} />;
}
