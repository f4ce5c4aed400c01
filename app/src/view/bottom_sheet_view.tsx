/*
 * Shows a title, a body text and one confirm button stacked in a column, and reports the tap
 * through onConfirm without closing anything itself. The text styles are built once when the
 * module loads, while the button's word is looked up on each render. The column style is exported
 * because other sheets lay themselves out with it too.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LVColor } from '../property/lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';
// The catalogue's own table, read without the whole catalogue: sheets are part of the app's start.
import { commonTexts } from '../property/lv_string/common_texts';
import { resolveText } from '../property/lv_string/text_table';

const titleStyle = TextStyleExtension.withDefault({
  fontSize: 24,
  fontWeight: 700,
  color: LVColor.mainText,
  margin: 20,
});
/**
 * The top margin of 5 adds to the title's bottom margin of 20, so the two texts stand 25 pixels
 * apart.
 */
const bodyStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 500,
  color: LVColor.secondaryText,
  margin: '5px 15px 10px 20px',
});
const labelStyle = TextStyleExtension.withDefault({ fontSize: 14, fontWeight: 600, color: LVColor.mainText });

// Flex items keep their margins apart, as the stacked boxes of the design do.
export const sheetColumnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'left',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

export interface BottomSheetViewProps {
  readonly title: string;
  readonly body: string;
  /**
   * Runs on each click; the button is never disabled here, so a caller that must act once has to
   * see to that.
   */
  readonly onConfirm: () => void;
}

/** A message sheet with one confirm button. */
export function BottomSheetView({ title, body, onConfirm }: BottomSheetViewProps): ReactNode {
  // In the button's style labelStyle is spread first, so that the margin and the other values
  // after it win.
  return (
    <div
      style={{ ...sheetColumnStyle, background: LVColor.sheetBackground, borderRadius: 20 }}
      data-testid="bottomSheet"
    >
      <p style={titleStyle} data-testid="bottomSheet.title" data-sheet-title>
        {title}
      </p>
      <p style={bodyStyle} data-testid="bottomSheet.body">
        {body}
      </p>
      <button
        type="button"
        data-testid="bottomSheet.confirm"
        onClick={onConfirm}
        style={{
          ...labelStyle,
          minHeight: 44,
          margin: '30px 15px 15px',
          padding: '0 16px',
          border: 'none',
          borderRadius: 35,
          background: LVColor.accent,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {resolveText(commonTexts.commonConfirm)}
      </button>
    </div>
  );
}
