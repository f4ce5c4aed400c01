/*
 * Draws a tappable box by giving PressableButton a style function that turns its pressed flag into
 * the button's look. Colours arrive as numbers and become CSS through argb, and the caller's
 * alignment picks the flex rules that place the children. No state is kept here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { argb, LVPalette } from '../property/lv_theme';
import { PressableButton } from './pressable_button';

export type ValeButtonAlignment = 'center' | 'centerLeft' | 'centerRight' | 'topLeft' | 'topCenter';

/**
 * The button is a flex row, so justifyContent places the child across and alignItems places it
 * down: topCenter is center across and flex-start down. The Record type demands an entry for each
 * alignment in the union.
 */
const placement: Record<ValeButtonAlignment, CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
};

export interface ValeButtonProps {
  readonly children: ReactNode;
  readonly color: number;
  readonly onTap: () => void;
  /**
   * In pixels; left out, the button takes its parent's full width.
   */
  readonly width?: number;
  readonly height?: number;
  readonly cornerRadius?: number;
  readonly disabled?: boolean;
  readonly borderColor?: number;
  /**
   * Lies inside the width, as the box is border-box: 100 wide with a border of 1 leaves 98 for
   * content, even when the border is transparent.
   */
  readonly borderWidth?: number;
  readonly pressedOpacity?: number;
  readonly alignment?: ValeButtonAlignment;
  readonly testId?: string;
  /**
   * Takes taps 44 pixels each way around its middle when drawn smaller. Its content is then not
   * clipped to its corners, so only for content that stays inside them (an icon).
   */
  readonly growsHitArea?: boolean;
}

/** A bordered button whose pressed opacity, size and child placement come from its caller. */
export function ValeButton({
  children,
  color,
  onTap,
  width,
  height,
  cornerRadius = 27,
  disabled = false,
  borderColor = LVPalette.transparent,
  borderWidth = 1,
  pressedOpacity = 0.4,
  alignment = 'center',
  testId,
  growsHitArea = false,
}: ValeButtonProps): ReactNode {
  // Pressed is tested before disabled, so pressedOpacity wins over 0.5 should both hold.
  return (
    <PressableButton
      onTap={onTap}
      disabled={disabled}
      testId={testId}
      {...(growsHitArea ? { className: 'lv-hit' } : {})}
      style={(pressed) => ({
        display: 'flex',
        boxSizing: 'border-box',
        width: width ?? '100%',
        height,
        padding: 0,
        margin: 0,
        font: 'inherit',
        color: 'inherit',
        textAlign: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        background: argb(color),
        border: `${borderWidth}px solid ${argb(borderColor)}`,
        borderRadius: cornerRadius,
        overflow: growsHitArea ? 'visible' : 'hidden',
        opacity: pressed ? pressedOpacity : disabled ? 0.5 : 1,
        transition: 'opacity 100ms linear',
        ...placement[alignment],
      })}
    >
      {children}
    </PressableButton>
  );
}
