import type { ReactNode } from 'react';
import { argb } from '../../../property/lv_theme';

/** The body of a tab whose screen is still to come: the dark background, nothing on it. */
export function TabPlaceholderView({ testId }: { readonly testId: string }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: argb(0xff121121) }} data-testid={testId} />
  );
}
