/*
 * Draws one post as a large button holding author, texts and picture, with a separate row of votes
 * and comment count below. Votes and taps go to the parent through callbacks; the card itself
 * remembers just whether it is pressed. The picture's square is reserved from the post's image
 * count, before the bytes are there, so their arrival doesn't move the cards below.
 */
import { useState, type ReactNode } from 'react';
import type { WallPost } from '../../../model/wall_post';
import { LVColor } from '../../../property/lv_theme';
import { WallAuthorRow, WallBytesImage, WallCommentCountView, WallShimmer, WallVoteView } from './wall_views';

/**
 * Cuts the text after the given number of lines. The as const keeps values such as 'vertical' as
 * literal types, which a style object requires.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

/** One post of the feed; the card opens the post, the arrows vote, the bubble opens it too. */
export function WallPostCardView({
  post,
  image,
  isUpvoted,
  isDownvoted,
  onTap,
  onVoteUp,
  onVoteDown,
  testIdPrefix,
}: {
  post: WallPost;
  /**
   * Null means there are no bytes to draw, and the shimmer shows in their place. It is consulted
   * only when imageCount is at least 1.
   */
  image: Uint8Array | null;
  isUpvoted: boolean;
  isDownvoted: boolean;
  onTap: () => void;
  onVoteUp: () => void;
  onVoteDown: () => void;
  /**
   * Extended for the parts inside: wall.post.3 gives wall.post.3.open and wall.post.3.comments.
   */
  testIdPrefix: string;
}): ReactNode {
  const [isPressed, setPressed] = useState(false);
  // Shared by pointer up, cancel and leave. Cancel matters on touch screens: when the browser
  // takes the gesture over for scrolling no pointer up follows, and the card would stay dim.
  const release = (): void => setPressed(false);
  // The vote row stands outside the opening button, because buttons can't be nested and a vote
  // must not open the post as well. The dimming sits on the article, so a press on the button
  // fades that row too.
  return (
    <article
      data-testid={testIdPrefix}
      aria-label={post.title ?? ''}
      style={{
        background: LVColor.screenBackground,
        opacity: isPressed ? 0.5 : 1,
        transition: 'opacity 100ms',
      }}
    >
      <button
        type="button"
        data-testid={`${testIdPrefix}.open`}
        onPointerDown={() => setPressed(true)}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={() => {
          onTap();
          setPressed(false);
        }}
        style={{
          display: 'block',
          width: '100%',
          padding: '20px 20px 0',
          border: 'none',
          margin: 0,
          background: 'none',
          font: 'inherit',
          color: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <WallAuthorRow username={post.username} displayDate={post.displayDate} isNSFW={post.isNSFW} />
        <div style={{ marginTop: 10, fontSize: 17, fontWeight: 600, color: LVColor.brightText, ...clamp(2) }}>
          {post.title ?? ''}
        </div>
        {post.body !== null && post.body !== '' && (
          <div style={{ marginTop: 15, fontSize: 13, color: LVColor.lightSecondaryText, ...clamp(4) }}>
            {post.body}
          </div>
        )}
        {post.imageCount >= 1 && (
          <div
            style={{
              marginTop: 30,
              aspectRatio: '1 / 1',
              borderRadius: 10,
              overflow: 'hidden',
              background: LVColor.sheetBackground,
            }}
          >
            {image ? (
              <WallBytesImage bytes={image} alt={post.title ?? ''} testId={`${testIdPrefix}.image`} />
            ) : (
              <WallShimmer height="100%" />
            )}
          </div>
        )}
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 25, padding: '14px 20px 10px 15px' }}>
        <WallVoteView
          voteCount={post.voteCount}
          isUpvoted={isUpvoted}
          isDownvoted={isDownvoted}
          onVoteUp={onVoteUp}
          onVoteDown={onVoteDown}
          testIdPrefix={testIdPrefix}
        />
        <WallCommentCountView count={post.commentCount} onTap={onTap} testId={`${testIdPrefix}.comments`} />
      </div>
    </article>
  );
}
