/*
 * Lays out a 48 px high row of buttons and hands their taps straight to the callbacks passed in.
 * It keeps no state, so what leaving, the action menu or saving means is up to the component that
 * renders it.
 */
import type { ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { BarBackButton, barIconButtonStyle, BarTextButton } from '../../../view/bar_buttons';
import { TintedImage } from '../../../view/tinted_image';

/**
 * Starts from the base path of the build, so the icon still loads when the app is served below a
 * subfolder.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export interface DreamDetailTopBarViewProps {
  readonly onBack: () => void;
  readonly onMore: () => void;
  readonly onSave: () => void;
}

/** Back at the left; the entry's actions and "Save" at the right. */
export function DreamDetailTopBarView({ onBack, onMore, onSave }: DreamDetailTopBarViewProps): ReactNode {
  // The empty flex box takes the spare width and so pushes the last two buttons to the right edge.
  return (
    <div style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center' }}>
      <BarBackButton testId="dream_detail.back" onTap={onBack} />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="lv-ink"
        aria-label={LVString.journalDeletionBottomSheetTitle}
        data-testid="dream_detail.more"
        onClick={onMore}
        style={barIconButtonStyle}
      >
        <TintedImage src={`${imageBase}more_horizontal.svg`} color={LVColor.accent} size={24} />
      </button>
      <BarTextButton
        title={LVString.dreamDetailSave}
        testId="dream_detail.save"
        onTap={onSave}
        fontSize={16}
        padding="0 16px 0 8px"
      />
    </div>
  );
}
