/*
 * Draws a sheet as one column: a 10 px strip, a tappable row per item, and another 10 px strip.
 * Nothing is stored here, so taps go straight to the item's own callback and closing the sheet is
 * left to others. The column layout comes from the style shared with the other sheets.
 */
import type { ReactNode } from 'react';
import { argb } from '../property/lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';
import type { ActionBottomSheetItem } from './action_bottom_sheet_item';
import { ValeButton } from './ValeButton';
import { TintedImage } from './tinted_image';
import { sheetColumnStyle } from './bottom_sheet_view';

const highlightColor = argb(0xff744eff);
const plainColor = argb(0xfff9f9f9);

export interface ActionBottomSheetViewProps {
  /**
   * An empty list still draws the sheet, with just its two strips.
   */
  readonly items: readonly ActionBottomSheetItem[];
  /** 0xAARRGGBB; null means the sheet colour 0xFF1D1A2E. */
  readonly backgroundColor: number | null;
}

/** A sheet of action rows in list order. */
export function ActionBottomSheetView({ items, backgroundColor }: ActionBottomSheetViewProps): ReactNode {
  // Only a missing colour falls back to the default: 0x00000000 is kept and gives a transparent
  // sheet.
  return (
    <div
      style={{
        ...sheetColumnStyle,
        background: argb(backgroundColor ?? 0xff1d1a2e),
        borderRadius: '10px 10px 0 0',
      }}
      data-testid="actionSheet"
    >
      <div style={{ height: 10, flex: 'none' }} />
      {items.map((item, index) => {
        // One colour serves both the icon and the title, so a highlighted row changes as a whole.
        const color = item.highlighted ? highlightColor : plainColor;
        const titleStyle = TextStyleExtension.withDefault({
          fontSize: 15,
          fontWeight: item.highlighted ? 600 : 500,
          color,
        });
        // Only a null icon drops the 30 px icon slot. The title then starts 10 + 15 = 25 px into
        // the row, against 10 + 30 + 15 = 55 px with an icon, so mixed lists do not line up.
        return (
          <ValeButton
            key={index}
            color={0x00000000}
            onTap={item.onTap}
            cornerRadius={27}
            borderColor={0x00000000}
            borderWidth={1}
            pressedOpacity={0.4}
            alignment="center"
            testId={`actionSheet.item.${index}`}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                boxSizing: 'border-box',
                padding: '12px 10px',
              }}
            >
              {item.icon !== null && (
                <span
                  style={{
                    display: 'flex',
                    width: 30,
                    paddingLeft: 5,
                    boxSizing: 'border-box',
                    flex: 'none',
                  }}
                >
                  <TintedImage src={item.icon} color={color} size={item.iconSize} />
                </span>
              )}
              <span style={{ width: 15, flex: 'none' }} />
              <span style={titleStyle} data-testid={`actionSheet.item.${index}.title`}>
                {item.title}
              </span>
            </span>
          </ValeButton>
        );
      })}
      <div style={{ height: 10, flex: 'none' }} />
    </div>
  );
}
