/*
 * Draws one full-width provider button for the sign-in screen. It keeps no state: the caller
 * supplies texts, colours and the tap handler, and PressableButton tells the style callback
 * whether the button is pressed, which picks the fill.
 */
import type { ReactNode } from 'react';
import { TextStyleExtension } from '../../../extension/text_style_extension';
import { argb, LVColor } from '../../../property/lv_theme';
import { PressableButton } from '../../../view/pressable_button';
import { TintedImage } from '../../../view/tinted_image';

const titleStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 500,
  color: LVColor.mainText,
  textAlign: 'center',
});

export interface SignInProviderButtonProps {
  readonly title: string;
  readonly logo: string;
  /**
   * Both fills are numbers that argb() turns into CSS colours, unlike the ready-made CSS strings
   * of LVColor.
   */
  readonly color: number;
  readonly pressedColor: number;
  readonly onTap: () => void;
  readonly testId: string;
}

/** A pill with the provider's logo at its left edge and the title centred across the whole width. */
export function SignInProviderButton({
  title,
  logo,
  color,
  pressedColor,
  onTap,
  testId,
}: SignInProviderButtonProps): ReactNode {
  // The logo is positioned outside the flex flow, so it does not push the title off centre. It
  // ends at 22 + 22 = 44 px, and the 52 px padding leaves 8 px before the title; the same padding
  // on the right keeps the centring. The margin of -11 is half the logo's size, so a new size
  // needs a new margin and padding.
  return (
    <PressableButton
      onTap={onTap}
      disabled={false}
      testId={testId}
      style={(pressed) => ({
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: 54,
        padding: '0 52px',
        font: 'inherit',
        cursor: 'pointer',
        background: argb(pressed ? pressedColor : color),
        border: `1px solid ${LVColor.signInButton}`,
        borderRadius: 30,
        transition: 'background-color 100ms linear',
      })}
    >
      <TintedImage
        src={logo}
        color={LVColor.mainText}
        size={22}
        style={{ position: 'absolute', left: 22, top: '50%', marginTop: -11 }}
      />
      <span style={titleStyle}>{title}</span>
    </PressableButton>
  );
}
