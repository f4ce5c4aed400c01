/*
 * Shows an entry's picture in a square frame, or a plain gap, depending on upload status and
 * address. Status decides first whether there is a frame at all; then url chooses between a
 * placeholder and the tappable picture. The uploading veil is decided separately, so it can lie
 * over either of them.
 */
import type { ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { CoverImageButton } from '../../../view/cover_image_button';
import type { JournalImageStatus } from '../dream_detail_interactor';

export interface DreamDetailImageViewProps {
  /**
   * Null means the entry has no picture to show.
   */
  readonly status: JournalImageStatus | null;
  /** The picture's object address; null while its bytes are on their way. */
  readonly url: string | null;
  /**
   * Reached only through the picture button, so the placeholder does not answer taps.
   */
  readonly onTap: () => void;
}

/** The entry's picture, a square veiled while it uploads; only a gap when there is none to show. */
export function DreamDetailImageView({ status, url, onTap }: DreamDetailImageViewProps): ReactNode {
  // A failed upload looks the same as no picture, even when url is set. The 30 px gap equals the
  // frame's bottom padding, so what follows keeps its distance.
  if (status === null || status === 'failed') return <div style={{ height: 30 }} />;
  return (
    <div style={{ padding: '20px 20px 30px' }}>
      <div
        data-testid="dream_detail.image"
        data-status={status}
        style={{
          position: 'relative',
          aspectRatio: '1 / 1',
          borderRadius: 10,
          overflow: 'hidden',
          background: LVColor.sheetBackground,
        }}
      >
        {url === null ? (
          <div style={{ position: 'absolute', inset: 0, background: LVColor.imagePlaceholder }} />
        ) : (
          <CoverImageButton
            src={url}
            label={LVString.dreamDetailAddImageLabel}
            testId="dream_detail.imageButton"
            onTap={onTap}
          />
        )}
        {status === 'uploading' && (
          <div
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, background: LVColor.uploadingVeil }}
          />
        )}
      </div>
    </div>
  );
}
