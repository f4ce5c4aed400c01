import type { CSSProperties, ReactNode } from 'react';
import { LVString } from '../property/lv_string';
import { LVColor } from '../property/lv_theme';
import { TintedImage } from './tinted_image';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** A fingertip-sized button without a fill, for a bar's icon or word. */
export const barIconButtonStyle: CSSProperties = {
  flex: 'none',
  width: 48,
  height: 48,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/** The chevron at the left of a bar that leaves the screen. */
export function BarBackButton({
  testId,
  onTap,
}: {
  readonly testId: string;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="lv-ink"
      aria-label={LVString.commonBack}
      data-testid={testId}
      onClick={onTap}
      style={barIconButtonStyle}
    >
      <TintedImage src={`${imageBase}chevron_left.svg`} color={LVColor.mainText} size={24} />
    </button>
  );
}

export interface BarTextButtonProps {
  readonly title: string;
  readonly testId: string;
  readonly onTap: () => void;
  readonly fontSize: number;
  readonly padding: CSSProperties['padding'];
}

/** A word in the accent's readable tint at the right of a bar: the screen's way to finish. */
export function BarTextButton({ title, testId, onTap, fontSize, padding }: BarTextButtonProps): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...barIconButtonStyle,
        width: 'auto',
        padding,
        color: LVColor.accentText,
        fontSize,
        fontWeight: 600,
      }}
    >
      {title}
    </button>
  );
}
