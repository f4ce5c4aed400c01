/*
 * Lays out the row of round icon buttons under an entry's text and passes each tap on to the
 * caller. The left group records, adds a picture and draws; the right group shares, when enabled,
 * and interprets. Most buttons share one component, while the picture button wraps a file input
 * and the interpretation button can carry a dot. The picture button alone does work of its own: it
 * reads the chosen file and delivers the bytes later, through a promise.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { TintedImage } from '../../../view/tinted_image';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export interface DreamDetailToolBoxViewProps {
  /**
   * When false the share button is not rendered at all, rather than shown disabled.
   */
  readonly wallEnabled: boolean;
  readonly showsInterpretationDot: boolean;
  readonly onRecord: () => void;
  /**
   * Runs on the click on the button, before any file is chosen; the result comes separately
   * through onImagePicked.
   */
  readonly onAddImage: () => void;
  /** The picked file's bytes; empty when the file could not be read. */
  readonly onImagePicked: (bytes: Uint8Array) => void;
  readonly onDrawing: () => void;
  readonly onShare: () => void;
  readonly onInterpretation: () => void;
}

/** A round toolbox button with the given space around its picture. */
function toolButton(inset: number): CSSProperties {
  // The inset counts inside the 44 px minimum because of border-box. A 19 px picture with inset 10
  // needs 39 and is raised to 44; with inset 15 it needs 49 and stays at 49.
  return {
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: inset,
    minWidth: 44,
    minHeight: 44,
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: 9999,
    background: 'transparent',
    cursor: 'pointer',
  };
}

/**
 * A button with one tinted picture. Since there is no visible text, label is the only name a
 * screen reader gets; image is a file name under imageBase.
 */
function ToolButton({
  label,
  testId,
  image,
  size,
  inset,
  onTap,
}: {
  label: string;
  testId: string;
  image: string;
  size: number;
  inset: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="lv-ink"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={toolButton(inset)}
    >
      <TintedImage src={`${imageBase}${image}`} color={LVColor.secondaryText} size={size} />
    </button>
  );
}

/** The row under the text: record, add a picture, draw; share and interpret at the right. */
export function DreamDetailToolBoxView({
  wallEnabled,
  showsInterpretationDot,
  onRecord,
  onAddImage,
  onImagePicked,
  onDrawing,
  onShare,
  onInterpretation,
}: DreamDetailToolBoxViewProps): ReactNode {
  return (
    <div
      data-testid="dream_detail.toolBox"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '10px 15px 0 20px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ToolButton
          label={LVString.dreamDetailVoiceRecordingLabel}
          testId="dream_detail.record"
          image="microphone.svg"
          size={19}
          inset={15}
          onTap={onRecord}
        />
        <PictureButton onTap={onAddImage} onPicked={onImagePicked} />
        <ToolButton
          label={LVString.dreamDrawingTitle}
          testId="dream_detail.drawing"
          image="paint_brush.svg"
          size={19}
          inset={10}
          onTap={onDrawing}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {wallEnabled && (
          <ToolButton
            label={LVString.wallTopBar}
            testId="dream_detail.share"
            image="planet.svg"
            size={23}
            inset={10}
            onTap={onShare}
          />
        )}
        <InterpretationButton dot={showsInterpretationDot} onTap={onInterpretation} />
      </div>
    </div>
  );
}

/**
 * A label around a file input, so a click on it opens the file chooser without any script. The
 * input is shrunk to a transparent pixel instead of being hidden with display: none, which would
 * take it out of keyboard reach.
 */
function PictureButton({
  onTap,
  onPicked,
}: {
  onTap: () => void;
  onPicked: (bytes: Uint8Array) => void;
}): ReactNode {
  return (
    <label
      className="lv-ink"
      data-testid="dream_detail.addImage"
      style={{ ...toolButton(15), position: 'relative' }}
      onClick={onTap}
    >
      <TintedImage src={`${imageBase}file_upload.svg`} color={LVColor.secondaryText} size={19} />
      <input
        type="file"
        accept="image/*"
        aria-label={LVString.dreamDetailAddImageLabel}
        data-testid="dream_detail.picker"
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the input lets the same file be picked twice in a row, since an unchanged
          // value fires no change event. The file has to be taken out first, because clearing also
          // empties the list.
          event.target.value = '';
          // No file means there is nothing to read, and onPicked is not called.
          if (!file) return;
          // A failed read still calls onPicked, with zero bytes, so the caller hears about it.
          void file.arrayBuffer().then(
            (buffer) => onPicked(new Uint8Array(buffer)),
            () => onPicked(new Uint8Array(0)),
          );
        }}
      />
    </label>
  );
}

/**
 * The dot must not shift the bulb: 2 px padding + 6 px dot + 2 px margin equals the 10 px top
 * padding used without it. Change one of these numbers and the others have to follow.
 */
function InterpretationButton({ dot, onTap }: { dot: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="lv-ink"
      aria-label={LVString.dreamInterpretationTitle}
      data-testid="dream_detail.interpretation"
      onClick={onTap}
      style={{ ...toolButton(10), paddingTop: dot ? 2 : 10, flexDirection: 'column' }}
    >
      {dot && (
        <span
          data-testid="dream_detail.interpretationDot"
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            background: LVColor.notificationDot,
            marginBottom: 2,
          }}
        />
      )}
      <TintedImage src={`${imageBase}idea_bulb.svg`} color={LVColor.secondaryText} size={20} />
    </button>
  );
}
