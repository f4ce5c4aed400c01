import type { ReactNode } from 'react';

export interface VirtualListRowProps {
  /** The row's place in the list, which the virtualizer reads back when it measures the row. */
  readonly index: number;
  /** Where the row starts, from the top of the rows' container. */
  readonly top: number;
  /** The virtualizer's `measureElement`: a row's height is known only once it is drawn. */
  readonly measure: (element: Element | null) => void;
  /** 'listitem' where the rows' container is a list; a log's rows take none. */
  readonly role?: 'listitem';
  readonly children: ReactNode;
}

/** One drawn row of a list that draws only the rows on screen, laid over its place. */
export function VirtualListRow({ index, top, measure, role, children }: VirtualListRowProps): ReactNode {
  return (
    <div
      role={role}
      data-index={index}
      ref={measure}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}
    >
      {children}
    </div>
  );
}
