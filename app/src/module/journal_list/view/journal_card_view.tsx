/*
 * Draws one journal entry as a card and tells a tap from a long press by itself, using pointer
 * events and a timer. A press starts the timer; releasing in time counts as a tap, while the timer
 * firing first counts as a long press and silences the release that follows. Keyboard and context
 * menu input end in the same two callbacks. The card does not fetch its picture: it reports that
 * one is needed and shows a shimmer until the `image` prop arrives.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Journal } from '../../../model/journal';
import { argb, LVColor } from '../../../property/lv_theme';
import type { JournalPicture } from '../journal_list_interactor';

/** How long a touch must stay down to count as a long press. */
export const longPressMs = 500;

export interface JournalCardViewProps {
  readonly journal: Journal;
  /**
   * Undefined means not there yet; together with `showsImage` it gives the shimmer and the request
   * for the picture.
   */
  readonly image: JournalPicture | undefined;
  readonly showsImage: boolean;
  readonly showsBody: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** The card shows its picture area but has no picture yet. */
  readonly onPictureNeeded?: () => void;
  readonly testId: string;
}

/**
 * `minWidth: 0` lets the title shrink below its text's width inside the flex row; without it a
 * long title would push the dot out instead of ending in an ellipsis. The minimum height is one
 * line, 16 × 1.5 = 24, so an untitled entry keeps its row.
 */
const titleStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  margin: 0,
  fontSize: 16,
  fontWeight: 600,
  lineHeight: 1.5,
  color: LVColor.mainText,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minHeight: 24,
};

/**
 * Cuts the text after five lines, at most 5 × 14 × 1.45 = 101.5 pixels. The clamp works only
 * together with the box display, the vertical orientation and the hidden overflow.
 */
const bodyStyle: CSSProperties = {
  margin: 0,
  fontSize: 14,
  lineHeight: 1.45,
  color: LVColor.journalCardBodyText,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 5,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

// Light passing over a picture still on its way; the movement is journal_list.css's.
const shimmerStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  backgroundImage: `linear-gradient(90deg, ${LVColor.shimmerBase} 30%, ${LVColor.shimmerHighlight} 50%, ${LVColor.shimmerBase} 70%)`,
};

/** One entry of the journal list: title row with the category dot, the description, its picture. */
export function JournalCardView({
  journal,
  image,
  showsImage,
  showsBody,
  onTap,
  onLongPress,
  onPictureNeeded,
  testId,
}: JournalCardViewProps): ReactNode {
  // Turns false when the picture arrives. The entry's id is watched as well, so a card that is
  // given another entry asks again.
  const wantsPicture = showsImage && image === undefined;
  useEffect(() => {
    if (wantsPicture) onPictureNeeded?.();
    // Asked once per appearance on screen; the caller ignores repeats.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantsPicture, journal.id]);
  const [isPressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true after a long press until the next main-button press, so the release and a late
  // context menu event can both see that the press was already used.
  const longPressed = useRef(false);

  const stopTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A scrolling list can remove the card in mid-press; clearing the timer keeps a long press from
  // firing for a card that is gone.
  useEffect(() => stopTimer, []);

  const cancel = (): void => {
    stopTimer();
    setPressed(false);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-journal-id={journal.id}
      onPointerDown={(event) => {
        // Only the main button, or a touch, starts a press; a right click is left to the context
        // menu handler.
        if (event.button !== 0) return;
        longPressed.current = false;
        setPressed(true);
        // Drops a timer left from an earlier press, for example when a second finger lands, so
        // that only one can fire.
        stopTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          setPressed(false);
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={() => {
        const wasLongPress = longPressed.current;
        stopTimer();
        // `isPressed` is false once the pointer has left the card or the press was cancelled, so
        // sliding off and back before letting go does not open the entry.
        if (!wasLongPress && isPressed) onTap();
        setPressed(false);
      }}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      // A touch screen's own long press opens the browser's menu; here it means the card's actions.
      onContextMenu={(event) => {
        event.preventDefault();
        if (longPressed.current) return;
        // If the menu event comes before the 500 milliseconds are up, this stops the timer, and
        // the flag set next keeps the release from counting as a tap. The long press is thus
        // reported once.
        cancel();
        longPressed.current = true;
        onLongPress();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps the space key from scrolling the list as well.
          event.preventDefault();
          onTap();
        } else if (
          event.key === 'Delete' ||
          event.key === 'ContextMenu' ||
          (event.shiftKey && event.key === 'F10')
        ) {
          event.preventDefault();
          onLongPress();
        }
      }}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: `15px 15px ${showsBody ? 15 : 5}px`,
        borderRadius: 10,
        background: LVColor.sheetBackground,
        opacity: isPressed ? 0.5 : 1,
        transition: 'opacity 100ms',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'pan-y',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <p style={titleStyle}>{journal.title ?? ''}</p>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 6,
            height: 6,
            margin: '0 8px',
            borderRadius: 3,
            background: argb(journal.categoryColor),
          }}
        />
      </div>
      <div style={{ height: 10 }} />
      {showsBody && <p style={bodyStyle}>{journal.description ?? ''}</p>}
      {showsImage && (
        <div
          style={{
            marginTop: 20,
            width: '100%',
            aspectRatio: '1 / 1',
            borderRadius: 10,
            overflow: 'hidden',
          }}
        >
          {image !== undefined ? (
            <img
              src={image}
              alt=""
              loading="lazy"
              decoding="async"
              draggable={false}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <div className="lv-journal-shimmer" style={shimmerStyle} />
          )}
        </div>
      )}
    </div>
  );
}
