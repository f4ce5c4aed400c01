/*
 * Draws a recording's row, with play button and waveform, and the sheet that offers to delete it.
 * The player is passed in and owned elsewhere: the row listens to it for redraws, and the waveform
 * shares its media element, so playback and the drawn progress stay in step. A press on the
 * waveform ends in one of two ways, decided by how far the pointer moved: a drag sets the media's
 * time directly, a tap asks the parent to open the actions. Playing, pausing and deleting are left
 * to the parent through callbacks.
 */
import { useEffect, useReducer, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { AudioPlayer } from '../../../platform/audio_player';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { TintedImage } from '../../../view/tinted_image';
import { useEscapeToCancel } from '../../../view/escape_key';
import './dream_detail_audio.css';
import type { JournalAudioStatus } from '../dream_detail_interactor';

/**
 * Built from Vite's base path, so the icons are still found when the app is served from a
 * subfolder.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
/**
 * Sideways movement in pixels that still counts as a tap: 4 is a tap, 5 starts a drag.
 */
const dragSlop = 4;

/** The app's wave style: one bar of 3 px every 6 px, round ends, above and below the middle line. */
const waveStyle = {
  height: 70,
  waveColor: LVColor.recordingWave,
  progressColor: LVColor.accent,
  barWidth: 3,
  barGap: 3,
  barRadius: 1.5,
  cursorColor: LVColor.waveformCursor,
  cursorWidth: 2,
  normalize: true,
  interact: false,
};

/** One recording of the entry: its play button and its waveform, or a shimmer while it comes. */
export function AudioFileView({
  id,
  player,
  status,
  onPlay,
  onPause,
  onOpenActions,
}: {
  id: string;
  /**
   * Null while there is nothing to play; the row then shows a disabled, faded button and an empty
   * waveform.
   */
  player: AudioPlayer | null;
  status: JournalAudioStatus | null;
  onPlay: () => void;
  onPause: () => void;
  onOpenActions: () => void;
}): ReactNode {
  // The player changes its own `playing` value, which React can't notice, so a counter is raised
  // just to force a redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Whatever `onStateChanged` returns becomes the effect's cleanup, so it has to be the function
  // that ends the subscription. A null player gives undefined, which means no cleanup.
  useEffect(() => player?.onStateChanged(redraw), [player]);
  const downloading = status === 'downloading';
  const playing = player?.playing ?? false;
  // A download replaces the button and waveform, which unmounts the waveform and runs its cleanup.
  // An upload keeps them mounted and lays the shimmer over the row. The button's icon and label
  // name the action a click will take, not the current state.
  return (
    <div
      data-testid="dream_detail.audio"
      data-audio-id={id}
      data-status={status ?? 'none'}
      data-playing={playing}
      style={{
        position: 'relative',
        margin: '20px 20px 0',
        height: 70,
        borderRadius: 15,
        background: LVColor.audioRowBackground,
        overflow: 'hidden',
        display: 'flex',
      }}
    >
      {downloading ? (
        <Shimmer edge={LVColor.downloadShimmerEdge} peak={LVColor.downloadShimmerPeak} />
      ) : (
        <>
          <button
            type="button"
            className="lv-ink"
            data-testid="dream_detail.audio.play"
            aria-label={playing ? LVString.dreamAudioRecordingPause : LVString.dreamDetailPlayRecordingLabel}
            disabled={player === null}
            onClick={playing ? onPause : onPlay}
            style={{
              flex: 'none',
              width: 70,
              height: 70,
              padding: 20,
              boxSizing: 'border-box',
              border: 'none',
              background: 'transparent',
              cursor: player === null ? 'default' : 'pointer',
              opacity: player === null ? 0.5 : 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TintedImage
              src={`${imageBase}${playing ? 'player_pause.svg' : 'player_play.svg'}`}
              color={LVColor.secondaryText}
              size={25}
            />
          </button>
          <Waveform player={player} onTap={onOpenActions} />
        </>
      )}
      {status === 'uploading' && (
        <Shimmer edge={LVColor.uploadShimmerEdge} peak={LVColor.uploadShimmerPeak} />
      )}
    </div>
  );
}

/**
 * The player's waveform, drawn by wavesurfer.js, which is fetched only once a recording row is on
 * screen. Dragging along it seeks; a tap opens the recording's actions.
 */
function Waveform({ player, onTap }: { player: AudioPlayer | null; onTap: () => void }): ReactNode {
  // The element wavesurfer draws into; React gives it no children, so the two don't compete over
  // its contents.
  const container = useRef<HTMLDivElement>(null);
  // Kept in a ref because pointer moves come in quick succession and nothing on screen depends on
  // it; null means no press is in progress.
  const drag = useRef<{ startX: number; moved: boolean } | null>(null);
  // A recorder's WebM file states no length, so the element knows none; the decoded sound does.
  const duration = useRef<number | null>(null);
  const media = player?.media ?? null;
  // Runs again when the player or its media element changes, with the old drawing torn down first.
  useEffect(() => {
    const element = container.current;
    if (!element || !player || !media) return undefined;
    let cancelled = false;
    let destroy: (() => void) | null = null;
    // One sample per bar: a bar of 3 px and a gap of 3 px make 6, so a width of 300 gives 50
    // samples and 295 gives 49. The divisor has to change along with `barWidth` and `barGap`.
    const samples = Math.floor(element.clientWidth / 6);
    // The library and the samples load side by side. If either fails, the second callback swallows
    // the error and the row stays usable with an empty waveform.
    void Promise.all([import('wavesurfer.js'), player.waveform(samples)]).then(
      ([{ default: WaveSurfer }, waveform]) => {
        // A sound that cannot be decoded keeps an empty waveform; the player may still play it.
        if (cancelled || waveform === null) return;
        duration.current = waveform.duration;
        // Handing over the player's own media element makes the drawing follow its playback. Peaks
        // and duration are supplied, so wavesurfer has no need to fetch and decode the sound
        // again; the outer array holds one channel.
        const surfer = WaveSurfer.create({
          ...waveStyle,
          container: element,
          media,
          peaks: [[...waveform.peaks]],
          duration: waveform.duration,
        });
        surfer.on('error', () => undefined);
        destroy = () => surfer.destroy();
      },
      () => undefined,
    );
    // Covers both moments of leaving: before loading ends, the flag stops a drawing from being
    // created in a dead element; afterwards, `destroy` removes the existing one.
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [player, media]);

  // Turns the pointer's place into a time. With the box starting at 20 and 300 wide, a pointer at
  // 95 gives (95 - 20) / 300 = 0.25, which in a sound of 60 seconds is second 15.
  const seek = (event: PointerEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    // An element's duration is NaN before its metadata arrives and can be Infinity for a stream
    // without a length, and `isFinite` rejects both in favour of the decoded length.
    const length = media && Number.isFinite(media.duration) ? media.duration : duration.current;
    if (!media || length === null || box.width === 0) return;
    // Clamped because a captured pointer keeps reporting from outside the box, which would give
    // times below zero or past the end.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    media.currentTime = fraction * length;
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={LVString.dreamDetailVoiceRecordingLabel}
      aria-haspopup="dialog"
      data-testid="dream_detail.audio.wave"
      onPointerDown={(event) => {
        drag.current = { startX: event.clientX, moved: false };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        // A mouse also sends moves while merely hovering, with no press to belong to.
        if (!current) return;
        if (!current.moved && Math.abs(event.clientX - current.startX) > dragSlop) {
          current.moved = true;
          // Capture keeps the moves coming after the pointer leaves the waveform. It waits until
          // the press is known to be a drag, and the optional call tolerates environments that
          // lack the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (current.moved) seek(event);
      }}
      onPointerUp={() => {
        const current = drag.current;
        // Cleared before `onTap`, so the press is over by the time the parent reacts. A press that
        // became a drag ends here without opening the actions.
        drag.current = null;
        if (current && !current.moved) onTap();
      }}
      onPointerCancel={() => {
        // `pan-y` lets the browser take over a vertical swipe for scrolling, and it then cancels
        // the pointer; forgetting the press keeps a scroll from counting as a tap.
        drag.current = null;
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Stops Space from scrolling the page, since a div with a button role has none of a real
        // button's key handling.
        event.preventDefault();
        onTap();
      }}
      style={{
        flex: 'none',
        width: 'calc(100% - 80px)',
        height: 70,
        touchAction: 'pan-y',
        cursor: 'pointer',
      }}
    >
      {/* wavesurfer's own markup holds whitespace, which an inherited pre-wrap would lay out as lines. */}
      <div ref={container} style={{ height: 70, whiteSpace: 'normal', lineHeight: 'normal' }} />
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so the row must keep `position: relative`. The gradient
 * starts and ends in the edge colour, so repeated copies join without a visible seam; the movement
 * depends on the `lv-shimmer` keyframes from the stylesheets.
 */
function Shimmer({ edge, peak }: { edge: string; peak: string }): ReactNode {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: `linear-gradient(90deg, ${edge} 0%, ${peak} 50%, ${edge} 100%)`,
    backgroundSize: '200% 100%',
    animation: 'lv-shimmer 1.2s linear infinite',
  };
  return <div aria-hidden="true" data-testid="dream_detail.audio.shimmer" style={style} />;
}

/**
 * The recording's actions, as a dark sheet of one red action above a separate cancel button. The red
 * is a lighter one than the app's deletion red, which reads under 4.5:1 on the sheet.
 */
export function AudioActionSheet({
  onDelete,
  onCancel,
}: {
  onDelete: () => void;
  onCancel: () => void;
}): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  // Escape, a click on the backdrop and the cancel button all end in the same `onCancel`. The
  // sheet doesn't close itself after a deletion either; the parent has to stop drawing it.
  useEscapeToCancel(panel, onCancel);
  const button: CSSProperties = {
    display: 'block',
    width: '100%',
    height: 56,
    border: 'none',
    borderRadius: 14,
    background: LVColor.sheetBackground,
    fontSize: 18,
    fontFamily: 'inherit',
    cursor: 'pointer',
  };
  // The backdrop comes before the panel in the markup, and with no z-index on either the later one
  // is painted on top, so clicks on the buttons don't land on the backdrop.
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 10 }}>
      <div
        data-testid="dream_detail.audioActions.barrier"
        onClick={onCancel}
        style={{ position: 'absolute', inset: 0, background: LVColor.dialogScrim }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={LVString.dreamDetailVoiceRecordingLabel}
        data-testid="dream_detail.audioActions"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 'calc(8px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <button
          type="button"
          data-testid="dream_detail.audioActions.delete"
          onClick={onDelete}
          style={{ ...button, color: LVColor.deletionText }}
        >
          {LVString.dreamAudioRecordingDeleteAudio}
        </button>
        <button
          type="button"
          data-testid="dream_detail.audioActions.cancel"
          onClick={onCancel}
          style={{ ...button, color: LVColor.accentText, fontWeight: 600 }}
        >
          {LVString.commonCancel}
        </button>
      </div>
    </div>
  );
}
