/*
 * Draws a wide card for a row that scrolls sideways, stacking cover, dark layer and texts inside
 * one positioned box. The width comes from the viewport and the height from the row, so the parent
 * must have a definite height.
 */
import type { ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import { PressableCard } from '../../../view/pressable_card';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** One guide of the row: its cover under a dark layer, the subtitle over the title at the lower left. */
export function ToolListLargeItemView({
  title,
  subtitle,
  imageName,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  imageName: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // The three layers are absolutely positioned without a z-index, so their order here is their
  // painting order: moved after the texts, the dark layer would dim them too. flex none keeps the
  // card from being squeezed to fit the row.
  return (
    <PressableCard
      onTap={onTap}
      testId={testId}
      style={{
        position: 'relative',
        flex: 'none',
        width: 'calc(100vw * 2 / 3)',
        height: '100%',
        borderRadius: 10,
        overflow: 'hidden',
        background: LVColor.sheetBackground,
      }}
    >
      <img
        src={imageBase + imageName}
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <span style={{ position: 'absolute', inset: 0, background: LVColor.guideCoverScrim }} />
      <span
        style={{
          position: 'absolute',
          left: 15,
          right: 15,
          bottom: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          textAlign: 'left',
        }}
      >
        <span style={{ fontSize: 14, color: LVColor.guideCoverSubtitle }}>{subtitle}</span>
        <span style={{ fontSize: 17, fontWeight: 600, color: LVColor.mainText }}>{title}</span>
      </span>
    </PressableCard>
  );
}
