/*
 * Renders one titled list of an entry with an edit button, and its items as capsules below. It is
 * display only: the pen's onEdit is the sole way out, while the capsules get a tap handler that
 * does nothing.
 */
import type { ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import { barIconButtonStyle } from '../../../view/bar_buttons';
import { capsuleSectionLabelStyle, CapsuleFlowView } from '../../../view/capsule_flow_view';
import { TintedImage } from '../../../view/tinted_image';

/**
 * The path is joined on directly, so the base must end in a slash: '/app/' gives
 * '/app/assets/images/'.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export interface DreamDetailInfoViewProps {
  /** The entry's list this shows ("tags", "moods"...), which names the section's test ids. */
  readonly name: string;
  /**
   * Serves as the visible heading and also as the pen button's spoken name.
   */
  readonly label: string;
  readonly items: readonly string[];
  readonly color: number;
  readonly onEdit: () => void;
}

/** One of the entry's lists: its heading with a pen that opens the list's selection, then its capsules. */
export function DreamDetailInfoView({
  name,
  label,
  items,
  color,
  onEdit,
}: DreamDetailInfoViewProps): ReactNode {
  // With no items the heading and pen stay, so an empty list can still be filled; only the capsule
  // area is left out. Every capsule is drawn as selected because items holds only what the entry
  // already has.
  return (
    <section data-testid={`dream_detail.${name}`} style={{ margin: '10px 5px 0 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ ...capsuleSectionLabelStyle, margin: 0 }}>{label}</h2>
        <button
          type="button"
          className="lv-ink"
          aria-label={label}
          data-testid={`dream_detail.${name}.edit`}
          onClick={onEdit}
          style={barIconButtonStyle}
        >
          <TintedImage src={`${imageBase}long_pen.svg`} color={LVColor.secondaryText} size={18} />
        </button>
      </div>
      {items.length > 0 && (
        <CapsuleFlowView
          items={items}
          color={color}
          isSelected={() => true}
          onTap={() => undefined}
          itemTestId={`dream_detail.${name}.item`}
        />
      )}
    </section>
  );
}
