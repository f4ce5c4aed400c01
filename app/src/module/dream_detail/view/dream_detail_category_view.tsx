/*
 * Draws one row of capsules from a fixed table of dream types and can scroll that row to the last
 * chosen one. The view holds no state: the caller passes the chosen types and the row's ref, and
 * gets each tap back through onTap. The scroll helper finds its capsule by the test id the view
 * wrote, so the two must keep the same id pattern.
 */
import type { ReactNode, RefObject } from 'react';
import { DreamType } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { CapsuleButton } from '../../../view/capsule_button';
import { capsuleSectionLabelStyle } from '../../../view/capsule_flow_view';

/**
 * The order here is the order of the capsules on screen. Labels are functions, so the text is
 * looked up at each render instead of once at load.
 */
const categoryLabels: ReadonlyArray<readonly [DreamType, () => string]> = [
  [DreamType.normal, () => LVString.dreamDetailCategoryNormal],
  [DreamType.lucid, () => LVString.dreamDetailCategoryLucid],
  [DreamType.nightmare, () => LVString.dreamDetailCategoryNightmare],
  [DreamType.recurring, () => LVString.dreamDetailCategoryRecurring],
  [DreamType.prophetic, () => LVString.dreamDetailCategoryProphetic],
  [DreamType.vivid, () => LVString.dreamDetailCategoryVivid],
];

export interface DreamDetailCategoryViewProps {
  readonly categories: readonly DreamType[];
  /** The row that scrolls sideways, so the screen can bring the chosen ones into view. */
  readonly row: RefObject<HTMLDivElement | null>;
  readonly onTap: (type: DreamType) => void;
}

/** Every dream type as a capsule in one sideways row, the entry's own ones filled. */
export function DreamDetailCategoryView({ categories, row, onTap }: DreamDetailCategoryViewProps): ReactNode {
  return (
    <div role="group" aria-labelledby="dream_detail.category.label" style={{ paddingTop: 10 }}>
      <div id="dream_detail.category.label" style={{ ...capsuleSectionLabelStyle, marginLeft: 20 }}>
        {LVString.dreamDetailCategory}
      </div>
      <div
        ref={row}
        style={{
          display: 'flex',
          gap: 10,
          overflowX: 'auto',
          padding: '15px 20px 10px',
          scrollbarWidth: 'none',
        }}
      >
        {categoryLabels.map(([type, label]) => (
          <CapsuleButton
            key={type.name}
            title={label()}
            selected={categories.includes(type)}
            selectedColor={type.color}
            onTap={() => onTap(type)}
            testId={`dream_detail.category.${type.name}`}
          />
        ))}
      </div>
    </div>
  );
}

/** Scrolls the category row so the last chosen category ends 20 px inside its right edge. */
export function showLastChosenCategory(row: HTMLDivElement, categories: readonly DreamType[]): void {
  // Filtering the table rather than reading categories makes "last" mean furthest along the row,
  // whatever order the types were chosen in.
  const chosen = categoryLabels.filter(([type]) => categories.includes(type));
  // With nothing chosen this falls back to normal, the first capsule.
  const last = chosen[chosen.length - 1]?.[0] ?? DreamType.normal;
  const capsule = row.querySelector<HTMLElement>(`[data-testid="dream_detail.category.${last.name}"]`);
  if (!capsule) return;
  const rowBox = row.getBoundingClientRect();
  const box = capsule.getBoundingClientRect();
  // Example: a row 360 px wide at left 0, with a capsule at left 400 and 80 wide, gives 400 + 80 +
  // 20 - 360 = 140. Both boxes are viewport positions, so the sum is a scroll position for a row
  // that still stands at scrollLeft 0. Zero or less means the capsule already fits.
  const offset = box.left - rowBox.left + box.width + 20 - rowBox.width;
  if (offset > 0) row.scrollLeft = offset;
}
