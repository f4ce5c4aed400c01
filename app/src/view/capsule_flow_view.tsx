import type { CSSProperties, ReactNode } from 'react';
import { LVColor } from '../property/lv_theme';
import { CapsuleButton } from './capsule_button';

/** The heading above a group of capsules on the editor and its selection screens. */
export const capsuleSectionLabelStyle: CSSProperties = {
  fontSize: 14,
  fontWeight: 500,
  color: LVColor.secondaryText,
};

export interface CapsuleFlowViewProps {
  readonly items: readonly string[];
  /** 0xAARRGGBB fill of the chosen capsules. */
  readonly color: number;
  readonly isSelected: (item: string) => boolean;
  readonly onTap: (item: string) => void;
  readonly onLongPress?: (item: string) => void;
  /** The flow's own test id; its capsules get `<itemTestId>`. */
  readonly testId?: string;
  readonly itemTestId: string;
}

/** Capsules that wrap onto as many lines as they need, 10 apart. */
export function CapsuleFlowView({
  items,
  color,
  isSelected,
  onTap,
  onLongPress,
  testId,
  itemTestId,
}: CapsuleFlowViewProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }} data-testid={testId}>
      {items.map((item, index) => (
        <CapsuleButton
          key={`${index}:${item}`}
          title={item}
          selected={isSelected(item)}
          selectedColor={color}
          onTap={() => onTap(item)}
          onLongPress={onLongPress ? () => onLongPress(item) : undefined}
          testId={itemTestId}
        />
      ))}
    </div>
  );
}
