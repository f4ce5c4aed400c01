/*
 * Draws a card as wide as its grid cell, with the picture at half that width and the title in a
 * band of fixed height, so the cards of a row come out equally tall whatever their titles' length.
 */
import type { ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import { PressableCard } from '../../../view/pressable_card';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** One tool of the grid: its picture over its title, on a card. */
export function ToolListItemView({
  title,
  imageName,
  onTap,
  testId,
}: {
  title: string;
  imageName: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // On a tile 110 wide the height is 16 + 55 + 50 = 121. A title line takes 11 * 1.25 = 13.75
  // pixels, so three lines fit the band of 50.
  return (
    <PressableCard
      onTap={onTap}
      testId={testId}
      style={{ width: '100%', borderRadius: 10, background: LVColor.sheetBackground, overflow: 'hidden' }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16 }}>
        <img
          src={imageBase + imageName}
          alt=""
          style={{ width: '50%', aspectRatio: '1 / 1', display: 'block' }}
        />
        <span
          style={{
            height: 50,
            width: '100%',
            boxSizing: 'border-box',
            padding: '0 6px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            fontSize: 11,
            // German compounds are longer than a tile is wide.
            hyphens: 'auto',
            overflowWrap: 'anywhere',
            lineHeight: 1.25,
            color: LVColor.mainText,
          }}
        >
          {title}
        </span>
      </span>
    </PressableCard>
  );
}
