/*
 * Leaves a fixed gap between siblings; `flex: 'none'` stops a flex parent from squeezing it.
 */
import type { ReactNode } from 'react';

/** An empty box. */
export function Space({ width, height }: { width?: number; height?: number }): ReactNode {
  return <div style={{ width, height, flex: 'none' }} />;
}
