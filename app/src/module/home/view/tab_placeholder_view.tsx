import type { ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';

/** The body of a tab whose screen is still to come: the dark background, nothing on it. */
export function TabPlaceholderView({ testId }: { readonly testId: string }): ReactNode {
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: LVColor.screenBackground }}
      data-testid={testId}
    />
  );
}
