/*
 * Draws the wall's icons as inline SVG. A name picks the shapes from one table, and a shared frame
 * adds size, colour and stroke, so a new icon needs only a name in the union and an entry in the
 * table.
 */
import type { ReactNode } from 'react';

/** The wall's small line icons, drawn in the colour of their text. */
type IconName =
  | 'flame'
  | 'lightning'
  | 'chevronDown'
  | 'upvote'
  | 'upvoteFilled'
  | 'downvote'
  | 'downvoteFilled'
  | 'comment'
  | 'more'
  | 'plus'
  | 'close'
  | 'photoAdd'
  | 'trash'
  | 'back';

/**
 * Shapes sit on a 24 by 24 grid. A path with fill="none" overrides the fill inherited from the svg
 * and stays an outline; the filled arrows repeat the same outline without it.
 */
const paths: Record<IconName, ReactNode> = {
  flame: <path d="M12 2c1 4 5 5 5 10a5 5 0 0 1-10 0c0-3 2-4 2-7 2 1 3 3 3 5 1-2 0-6 0-8z" />,
  lightning: <path d="M13 2 4 14h7l-1 8 9-12h-7z" />,
  chevronDown: <path d="m6 9 6 6 6-6" fill="none" />,
  upvote: <path d="M12 4 4 13h5v7h6v-7h5z" fill="none" />,
  upvoteFilled: <path d="M12 4 4 13h5v7h6v-7h5z" />,
  downvote: <path d="M12 20 4 11h5V4h6v7h5z" fill="none" />,
  downvoteFilled: <path d="M12 20 4 11h5V4h6v7h5z" />,
  comment: <path d="M4 5h16v11H9l-5 4z" fill="none" />,
  more: (
    <>
      <circle cx="5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="19" cy="12" r="1.8" />
    </>
  ),
  plus: <path d="M12 4v16M4 12h16" fill="none" />,
  close: <path d="M6 6l12 12M18 6 6 18" fill="none" />,
  photoAdd: (
    <>
      <path d="M3 6h12v12H3zM3 15l4-4 4 4 2-2 2 2M18 3v6M15 6h6" fill="none" />
    </>
  ),
  trash: <path d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13" fill="none" />,
  back: <path d="m15 5-7 7 7 7" fill="none" />,
};

/**
 * The viewBox scales the grid, so at size 20 the stroke of 2 is about 1.7 pixels wide. The icon is
 * hidden from screen readers, so the button around it must carry the label.
 */
export function WallIcon({ name, size, color }: { name: IconName; size: number; color: string }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      fill={color}
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', display: 'block' }}
    >
      {paths[name]}
    </svg>
  );
}
