import { useRef, type ReactNode } from 'react';
import { argb, LVColor } from '../property/lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';

const longPressDelay = 500;
const textStyle = TextStyleExtension.withDefault({ fontSize: 13, fontWeight: 500 });
const selectedText = LVColor.mainText;
const darkSelectedText = LVColor.screenBackground;

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The alpha byte is
 * ignored, so a translucent fill is judged as if opaque.
 */
function luminance(color: number): number {
  const channel = (shift: number): number => {
    const value = ((color >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Light text where it stays readable on the fill (4.5:1), dark text on the bright fills. */
function selectedTextOn(fill: number): string {
  return 1.05 / (luminance(fill) + 0.05) >= 4.5 ? selectedText : darkSelectedText;
}
const plainText = LVColor.secondaryText;
const plainFill = LVColor.fieldBackground;
const plainBorder = LVColor.capsuleBorder;

export interface CapsuleButtonProps {
  readonly title: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly selectedColor: number;
  readonly testId?: string;
}

/** A selectable chip; the caller owns the selection. */
export function CapsuleButton({
  title,
  selected,
  onTap,
  onLongPress,
  selectedColor,
  testId,
}: CapsuleButtonProps): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancelTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fill = selected ? argb(selectedColor) : plainFill;
  return (
    <button
      type="button"
      className="lv-hit"
      data-testid={testId}
      data-selected={selected}
      onPointerDown={() => {
        longPressed.current = false;
        cancelTimer();
        // Without a long-press callback a long hold is an ordinary tap, as nothing else claims it.
        if (onLongPress) {
          timer.current = setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            onLongPress();
          }, longPressDelay);
        }
      }}
      onPointerUp={cancelTimer}
      onPointerCancel={cancelTimer}
      onPointerLeave={cancelTimer}
      onContextMenu={(event) => {
        if (onLongPress) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
      style={{
        ...textStyle,
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: 36,
        // A chip of one character is still as wide as a fingertip; its height grows by its hit area.
        // Never narrower than its one line of text, in a row that scrolls as in one that wraps.
        minWidth: 44,
        flexShrink: 0,
        justifyContent: 'center',
        padding: '0 15px',
        borderRadius: 18,
        border: `1px solid ${selected ? argb(selectedColor) : plainBorder}`,
        background: fill,
        color: selected ? selectedTextOn(selectedColor) : plainText,
        fontFamily: 'inherit',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {title}
    </button>
  );
}
