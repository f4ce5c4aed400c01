/*
 * Shows the wall's posts in a virtualized list that scrolls inside its own element. Scrolling and
 * pulling down from the top both end in report, which passes the parent an offset and the largest
 * possible one; a pull is told apart by its negative offset. The parent owns the posts, images and
 * votes, and this view keeps just the state of the pull.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type ReactNode } from 'react';
import type { WallPost } from '../../../model/wall_post';
import { LVColor } from '../../../property/lv_theme';
import { VirtualListRow } from '../../../view/virtual_list_row';
import { WallPostCardView } from './wall_post_card_view';

/** The sort button, then the cards, drawing only the rows on screen. */
export function WallFeedView({
  label,
  header,
  posts,
  images,
  isUpvoted,
  isDownvoted,
  onScroll,
  onTap,
  onVoteUp,
  onVoteDown,
}: {
  label: string;
  header: ReactNode;
  posts: readonly WallPost[];
  images: ReadonlyMap<string, Uint8Array | null>;
  isUpvoted: (post: WallPost) => boolean;
  isDownvoted: (post: WallPost) => boolean;
  onScroll: (offset: number, maxScrollExtent: number) => void;
  onTap: (post: WallPost) => void;
  onVoteUp: (post: WallPost) => void;
  onVoteDown: (post: WallPost) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's height on screen where the pull began, or null when the touch began away from the
  // top. A ref, since changing it needs no redraw.
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scroller.current,
    // Stands in for a row's height until measureElement has read the real one.
    estimateSize: () => 200,
    overscan: 3,
    scrollMargin: 65,
    // Keyed by post, so a measured height stays with its post when the list's order changes; the
    // index is the fallback for a missing post.
    getItemKey: (index) => posts[index]?.id ?? index,
  });
  // The extent is held at zero or more for a list shorter than its window. The offset goes through
  // as given, negative for a pull.
  const report = (offset: number): void => {
    const list = scroller.current;
    if (!list) return;
    onScroll(offset, Math.max(0, list.scrollHeight - list.clientHeight));
  };
  return (
    <div
      ref={scroller}
      data-testid="wall.list"
      onScroll={(event) => report(event.currentTarget.scrollTop)}
      // A browser list stops at its top, so a drag down from there stands in for the pull past it.
      onTouchStart={(event) => {
        pull.current = scroller.current?.scrollTop === 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (pull.current === null) return;
        // The list follows at half the finger's distance, up to 80: a drag of 100 moves it 50 and
        // reports -100, while one of 200 moves it 80 and still reports -200. An upward drag moves
        // nothing and reports nothing here.
        const distance = (event.touches[0]?.clientY ?? pull.current) - pull.current;
        setPulled(Math.max(0, Math.min(80, distance / 2)));
        if (distance > 0) report(-distance);
      }}
      onTouchEnd={() => {
        pull.current = null;
        setPulled(0);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <div
        style={{
          transform: `translateY(${pulled}px)`,
          transition: pulled === 0 ? 'transform 200ms' : 'none',
        }}
      >
        <div style={{ height: 65 }}>{header}</div>
        <div
          role="list"
          aria-label={label}
          style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            // Item starts include the scrollMargin of 65, the header's height, but the rows sit in
            // a box below the header. Subtracting it puts the first row at 65 - 65 = 0; the two
            // numbers must change together.
            const post = posts[item.index];
            if (!post) return null;
            return (
              <VirtualListRow
                key={item.key}
                role="listitem"
                index={item.index}
                top={item.start - virtualizer.options.scrollMargin}
                measure={virtualizer.measureElement}
              >
                <WallPostCardView
                  post={post}
                  image={images.get(post.id) ?? null}
                  isUpvoted={isUpvoted(post)}
                  isDownvoted={isDownvoted(post)}
                  onTap={() => onTap(post)}
                  onVoteUp={() => onVoteUp(post)}
                  onVoteDown={() => onVoteDown(post)}
                  testIdPrefix={`wall.post.${item.index}`}
                />
                <div style={{ height: 4, background: LVColor.wallGap }} />
              </VirtualListRow>
            );
          })}
        </div>
        <div style={{ height: 90 }} />
      </div>
    </div>
  );
}
