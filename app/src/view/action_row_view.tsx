import type { ReactNode } from 'react';
import { LVColor, LVPalette } from '../property/lv_theme';
import { LVButton } from './lv_button';

/**
 * The row of buttons at the foot of a tool screen, below its scrolling content and clear of the home
 * indicator; its buttons share the width.
 */
export function ActionRowView({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        gap: 10,
        padding: '12px 20px calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      {children}
    </div>
  );
}

export interface PrimaryActionButtonProps {
  readonly title: string;
  readonly disabled: boolean;
  readonly onTap: () => void;
  readonly testId: string;
  readonly cornerRadius?: number;
}

/** A tool's main action: the filled accent button, 50 high, taking what width its row leaves. */
export function PrimaryActionButton({
  title,
  disabled,
  onTap,
  testId,
  cornerRadius = 25,
}: PrimaryActionButtonProps): ReactNode {
  return (
    <div style={{ flex: 1 }}>
      <LVButton
        color={LVPalette.accent}
        height={50}
        cornerRadius={cornerRadius}
        disabled={disabled}
        onTap={onTap}
        testId={testId}
      >
        <span style={{ fontSize: 15, fontWeight: 600, color: LVColor.mainText }}>{title}</span>
      </LVButton>
    </div>
  );
}
