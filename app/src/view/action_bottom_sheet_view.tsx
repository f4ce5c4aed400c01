/*
 * Turns a list of items into a column of full-width ValeButtons between two 10-pixel spacers. Each
 * item's highlighted flag decides the colour and weight of its row, and its onTap goes to the
 * button unchanged. The view holds no state and does not close the sheet itself.
 */
import type { ReactNode } from 'react';
import { argb, LVColor, LVPalette } from '../property/lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';
import type { ActionBottomSheetItem } from './action_bottom_sheet_item';
import { ValeButton } from './ValeButton';
import { TintedImage } from './tinted_image';
import { sheetColumnStyle } from './bottom_sheet_view';

const highlightColor = LVColor.actionHighlight;
const plainColor = LVColor.mainText;

export interface ActionBottomSheetViewProps {
  /**
   * May be empty: the sheet is then just its two spacers, 20 pixels, plus the bottom safe area.
   */
  readonly items: readonly ActionBottomSheetItem[];
  /** 0xAARRGGBB; null means the sheet background. */
  readonly backgroundColor: number | null;
}

/** A sheet of action rows in list order. */
export function ActionBottomSheetView({ items, backgroundColor }: ActionBottomSheetViewProps): ReactNode {
  // Only null falls back to the sheet background; a colour of 0 is kept, since ?? does not treat
  // it as missing.
  return (
    <div
      style={{
        ...sheetColumnStyle,
        background: argb(backgroundColor ?? LVPalette.sheetBackground),
        borderRadius: '10px 10px 0 0',
      }}
      data-testid="actionSheet"
    >
      <div style={{ height: 10, flex: 'none' }} />
      {items.map((item, index) => {
        // One colour serves both icon and title, so the two cannot drift apart.
        const color = item.highlighted ? highlightColor : plainColor;
        const titleStyle = TextStyleExtension.withDefault({
          fontSize: 15,
          fontWeight: item.highlighted ? 600 : 500,
          color,
        });
        // The inner span fills the button, so the row reads from the left despite the center
        // alignment. Inside the border a title starts at 10 + 30 + 15 = 55 pixels with an icon,
        // but at 10 + 15 = 25 without one. Keys are list positions, so items may share a title.
        return (
          <ValeButton
            key={index}
            color={LVPalette.transparent}
            onTap={item.onTap}
            cornerRadius={27}
            borderColor={LVPalette.transparent}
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
