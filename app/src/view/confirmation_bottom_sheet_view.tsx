/*
 * Asks a question with two stacked buttons and passes the answer on through onConfirm or onCancel;
 * it keeps no state and closes nothing itself. Title, message, confirm word and both colours come
 * from the caller, while the cancel word is looked up in the common texts on each render. The
 * column layout is shared with the message sheet.
 */
import type { ReactNode } from 'react';
import { argb, LVColor, LVPalette } from '../property/lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';
// The catalogue's own table, read without the whole catalogue: sheets are part of the app's start.
import { commonTexts } from '../property/lv_string/common_texts';
import { resolveText } from '../property/lv_string/text_table';
import { LVButton } from './lv_button';
import { sheetColumnStyle } from './bottom_sheet_view';

const titleStyle = TextStyleExtension.withDefault({
  fontSize: 19,
  fontWeight: 700,
  color: LVColor.mainText,
  margin: 20,
});
const messageStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 500,
  color: LVColor.lightSecondaryText,
  margin: '5px 15px 10px 20px',
});
/**
 * Used by both buttons, so the confirm label keeps this colour whatever fill the caller picks;
 * confirmColor has to leave it readable.
 */
const labelStyle = TextStyleExtension.withDefault({ fontSize: 15, fontWeight: 600, color: LVColor.mainText });

export interface ConfirmationBottomSheetViewProps {
  readonly title: string;
  readonly message: string;
  readonly confirmTitle: string;
  /**
   * A colour number that argb turns into CSS. It is required, with no fallback to the default
   * sheet background.
   */
  readonly backgroundColor: number;
  readonly confirmColor: number;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** A two-button sheet: confirm in the caller's colour, and cancel. */
export function ConfirmationBottomSheetView({
  title,
  message,
  confirmTitle,
  backgroundColor,
  confirmColor,
  onConfirm,
  onCancel,
}: ConfirmationBottomSheetViewProps): ReactNode {
  // The gap above the confirm button is 40 pixels: 10 from the message's margin, 20 from the
  // spacer and 10 from the wrapper's padding. The two buttons stand 5 + 5 = 10 apart. Cancel's
  // radius of 25 is half its height of 50, which rounds its ends fully.
  return (
    <div
      style={{ ...sheetColumnStyle, background: argb(backgroundColor), borderRadius: 10 }}
      data-testid="confirmationSheet"
    >
      <p style={titleStyle} data-testid="confirmationSheet.title" data-sheet-title>
        {title}
      </p>
      <p style={messageStyle} data-testid="confirmationSheet.message">
        {message}
      </p>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ padding: '10px 20px 5px' }}>
        <LVButton
          color={confirmColor}
          onTap={onConfirm}
          height={50}
          cornerRadius={15}
          disabled={false}
          testId="confirmationSheet.confirm"
        >
          <span style={labelStyle}>{confirmTitle}</span>
        </LVButton>
      </div>
      <div style={{ padding: '5px 20px' }}>
        <LVButton
          color={LVPalette.transparent}
          onTap={onCancel}
          height={50}
          cornerRadius={25}
          disabled={false}
          testId="confirmationSheet.cancel"
        >
          <span style={labelStyle}>{resolveText(commonTexts.commonCancel)}</span>
        </LVButton>
      </div>
    </div>
  );
}
