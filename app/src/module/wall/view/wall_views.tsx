/*
 * Draws the small pieces wall posts and comments are built from: author line, vote controls,
 * comment count, picture and loading block. Data and tap handlers come in as props and taps go
 * back out through them, so a vote or a count changes here only when the caller renders again with
 * new values. The colour constants and one bare button style are shared between the pieces. Only
 * the picture and the loading block hold a resource, an object URL and a timer, and both give it
 * back in an effect cleanup.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { WallIcon } from './wall_icons';

export const wallRed = LVColor.wallUpvote;
export const wallBlue = LVColor.wallDownvote;
export const wallGrey = LVColor.hintText;
export const wallLightGrey = LVColor.lightSecondaryText;

/** The author line of a post or a comment: name, a dot, the age, and the NSFW pill. */
export function WallAuthorRow({
  username,
  displayDate,
  isNSFW,
}: {
  username: string | null;
  displayDate: string;
  isNSFW: boolean;
}): ReactNode {
  // Only null or undefined falls back to Anonymous.
  const name = username ?? 'Anonymous';
  // The dot, the age and the pill refuse to shrink, so a long name is the part that gives way and
  // ends in an ellipsis. The pill's automatic left margin pushes it to the far edge.
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: wallGrey, minWidth: 0 }}
    >
      <span
        style={{
          color: name === 'admin' ? wallRed : wallGrey,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
      <span
        aria-hidden
        style={{ width: 4, height: 4, borderRadius: 2, background: wallGrey, flex: 'none' }}
      />
      <span style={{ flex: 'none' }}>{displayDate}</span>
      {isNSFW && (
        <span
          style={{
            marginLeft: 'auto',
            background: LVColor.wallBadge,
            color: LVColor.brightText,
            fontSize: 11,
            fontWeight: 600,
            padding: '2px 8px',
            borderRadius: 10,
            flex: 'none',
          }}
        >
          NSFW
        </span>
      )}
    </div>
  );
}

/**
 * Strips the browser's own button look. The comment button spreads this first and sets its colour
 * afterwards, which is what lets grey win over the inherited colour.
 */
const iconButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  padding: 6,
  margin: 0,
  cursor: 'pointer',
  color: 'inherit',
} as const;

/** Up arrow, net count ("Vote" at zero) and down arrow, coloured by the user's own vote. */
export function WallVoteView({
  voteCount,
  isUpvoted,
  isDownvoted,
  onVoteUp,
  onVoteDown,
  testIdPrefix,
}: {
  /**
   * Drawn as it stands, so -2 reads "-2"; only 0 is replaced by the word.
   */
  voteCount: number;
  isUpvoted: boolean;
  isDownvoted: boolean;
  onVoteUp: () => void;
  onVoteDown: () => void;
  /**
   * A prefix "p" gives the ids p.upvote, p.votes and p.downvote.
   */
  testIdPrefix: string;
}): ReactNode {
  // The upvote is tested first, so red would win if both flags came in true; grey means neither is
  // set.
  const countColor = isUpvoted ? wallRed : isDownvoted ? wallBlue : wallGrey;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label={LVString.wallUpvoteLabel}
        aria-pressed={isUpvoted}
        data-testid={`${testIdPrefix}.upvote`}
        onClick={onVoteUp}
        style={iconButton}
      >
        <WallIcon
          name={isUpvoted ? 'upvoteFilled' : 'upvote'}
          size={20}
          color={isUpvoted ? wallRed : wallGrey}
        />
      </button>
      <span
        data-testid={`${testIdPrefix}.votes`}
        style={{ minWidth: 35, textAlign: 'center', fontSize: 13, fontWeight: 600, color: countColor }}
      >
        {voteCount === 0 ? 'Vote' : voteCount}
      </span>
      <button
        type="button"
        aria-label={LVString.wallDownvoteLabel}
        aria-pressed={isDownvoted}
        data-testid={`${testIdPrefix}.downvote`}
        onClick={onVoteDown}
        style={iconButton}
      >
        <WallIcon
          name={isDownvoted ? 'downvoteFilled' : 'downvote'}
          size={20}
          color={isDownvoted ? wallBlue : wallGrey}
        />
      </button>
    </div>
  );
}

/** The comment count with its bubble; a button where tapping it does something. */
export function WallCommentCountView({
  count,
  onTap,
  testId,
}: {
  count: number;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // The label replaces the button's content as its accessible name, so a screen reader says what
  // is counted instead of a bare number.
  return (
    <button
      type="button"
      aria-label={`${LVString.wallPostCommentsLabel}: ${count}`}
      data-testid={testId}
      onClick={onTap}
      style={{ ...iconButton, gap: 6, color: wallGrey, fontSize: 13, fontWeight: 600 }}
    >
      <WallIcon name="comment" size={22} color={wallGrey} />
      <span>{count}</span>
    </button>
  );
}

/** Picture bytes as an image, through an object URL that is let go with the view. */
export function WallBytesImage({
  bytes,
  alt,
  testId,
}: {
  bytes: Uint8Array;
  alt: string;
  testId?: string;
}): ReactNode {
  // Memoised on the array's identity: a render with the same array keeps its URL, while a new
  // array gets a new one even if the bytes are equal.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // The cleanup holds the URL it was made with, so a change of bytes revokes the old one and
  // unmounting revokes the last. Without it the browser would keep each blob alive as long as the
  // page.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <img
      src={url}
      alt={alt}
      data-testid={testId}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A grey block that pulses while its content loads. */
export function WallShimmer({ height }: { height: number | string }): ReactNode {
  const [on, setOn] = useState(false);
  useEffect(() => {
    // The 700 ms step matches the CSS transition below, so one fade ends as the next begins and a
    // full pulse takes 1400 ms. The updater form is needed because the effect runs once and would
    // otherwise keep seeing the first value.
    const timer = setInterval(() => setOn((value) => !value), 700);
    return () => clearInterval(timer);
  }, []);
  return (
    <div
      aria-hidden
      style={{
        height,
        width: '100%',
        background: on ? LVColor.wallShimmerHighlight : LVColor.sheetBackground,
        transition: 'background 700ms',
      }}
    />
  );
}
