/*
 * Draws a filled button by giving the shared press handling a style that depends on the press. The
 * outer button carries opacity and clipping, while an inner span carries height and fill.
 */
import type { ReactNode } from 'react';
import { argb } from '../property/lv_theme';
import { PressableButton } from './pressable_button';

export interface LVButtonProps {
  readonly children: ReactNode;
  /** 0xAARRGGBB fill. */
  readonly color: number;
  /**
   * Not called while disabled, because the flag also reaches the native button.
   */
  readonly onTap: () => void;
  readonly height: number;
  readonly cornerRadius: number;
  readonly disabled: boolean;
  readonly testId?: string;
}

/** A full-width filled button that dims to half opacity while pressed or disabled. */
export function LVButton({
  children,
  color,
  onTap,
  height,
  cornerRadius,
  disabled,
  testId,
}: LVButtonProps): ReactNode {
  // Pressed and disabled share one opacity, so a press cannot dim a disabled button further. The
  // outer corner radius clips the inner span, whose own radius stays 8.
  return (
    <PressableButton
      onTap={onTap}
      disabled={disabled}
      testId={testId}
      style={(pressed) => ({
        display: 'block',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        font: 'inherit',
        color: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        borderRadius: cornerRadius,
        overflow: 'hidden',
        opacity: pressed || disabled ? 0.5 : 1,
        transition: 'opacity 100ms linear',
      })}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height,
          borderRadius: 8,
          overflow: 'hidden',
          background: argb(color),
        }}
      >
        {children}
      </span>
    </PressableButton>
  );
}
