import type { ReactNode } from 'react';

export interface CoverImageButtonProps {
  readonly src: string;
  readonly label: string;
  readonly testId: string;
  readonly onTap: () => void;
}

/** A picture that fills its positioned frame edge to edge, cropped to it, and opens when tapped. */
export function CoverImageButton({ src, label, testId, onTap }: CoverImageButtonProps): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
      }}
    >
      <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </button>
  );
}
