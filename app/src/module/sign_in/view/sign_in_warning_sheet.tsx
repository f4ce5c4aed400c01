/*
 * Draws the warning shown before a sign-in goes on, as two rounded groups built from the same row
 * component. It only displays and forwards taps: texts and handlers come from the caller, and
 * nothing here closes the sheet.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TextStyleExtension } from '../../../extension/text_style_extension';
import { argb, LVColor, LVPalette } from '../../../property/lv_theme';
import { PressableButton } from '../../../view/pressable_button';

/**
 * Clipping keeps a row's pressed background inside the rounded corners.
 */
const groupStyle: CSSProperties = {
  background: LVColor.sheetBackground,
  borderRadius: 14,
  overflow: 'hidden',
};
const messageStyle = TextStyleExtension.withDefault({
  margin: 0,
  padding: '16px 18px',
  fontSize: 13,
  fontWeight: 500,
  lineHeight: 1.4,
  textAlign: 'center',
  color: LVColor.mainText,
});

// Both actions are large bold text: the action's red on the sheet reads at 3.7:1, enough only there.
function SheetAction({
  title,
  color,
  onTap,
  testId,
}: {
  title: string;
  /**
   * A number from LVPalette, which argb() turns into CSS; an LVColor string does not fit here.
   */
  color: number;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // The text style is spread last on purpose: the font shorthand resets size and weight, so the 20
  // px and 700 have to come after it to take effect.
  return (
    <PressableButton
      onTap={onTap}
      disabled={false}
      testId={testId}
      style={(pressed) => ({
        display: 'block',
        width: '100%',
        height: 56,
        padding: 0,
        border: 'none',
        font: 'inherit',
        cursor: 'pointer',
        background: pressed ? LVColor.sheetRowPressed : 'transparent',
        ...TextStyleExtension.withDefault({ fontSize: 20, fontWeight: 700, color: argb(color) }),
      })}
    >
      {title}
    </PressableButton>
  );
}

export interface SignInWarningSheetProps {
  readonly message: string;
  readonly actionTitle: string;
  readonly cancelTitle: string;
  /**
   * Both handlers have to close the sheet themselves; the screen passes them already wrapped for
   * that.
   */
  readonly onAction: () => void;
  readonly onCancel: () => void;
}

/** A dark action sheet: the message with its one action above, and the cancel button apart below. */
export function SignInWarningSheet({
  message,
  actionTitle,
  cancelTitle,
  onAction,
  onCancel,
}: SignInWarningSheetProps): ReactNode {
  // The bottom padding adds the safe-area inset to its 8 px, so the cancel button stays clear of
  // the device's lower edge. The cancel group reuses the first group's style and adds the 8 px gap
  // that separates the two.
  return (
    <div style={{ padding: '0 8px calc(8px + env(safe-area-inset-bottom))' }} data-testid="sign_in.warning">
      <div style={groupStyle}>
        <p style={messageStyle} data-sheet-title data-testid="sign_in.warning.message">
          {message}
        </p>
        <div style={{ height: 1, background: LVColor.sheetDivider }} />
        <SheetAction
          title={actionTitle}
          color={LVPalette.destructive}
          onTap={onAction}
          testId="sign_in.warning.signIn"
        />
      </div>
      <div style={{ ...groupStyle, marginTop: 8 }}>
        <SheetAction
          title={cancelTitle}
          color={LVPalette.accentTextBright}
          onTap={onCancel}
          testId="sign_in.warning.cancel"
        />
      </div>
    </div>
  );
}
