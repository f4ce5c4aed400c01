import { useState, type CSSProperties, type ReactNode } from 'react';

export interface PressableCardProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly testId?: string;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/**
 * A tappable card, tile or row: drawn at half opacity from the touch-down (a 100 ms fade), it runs its
 * action on release and returns to full opacity; a cancelled touch, or a finger that slides off to
 * scroll, runs nothing.
 */
export function PressableCard({ children, onTap, testId, label, style }: PressableCardProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const release = (): void => setPressed(false);
  return (
    <button
      type="button"
      data-testid={testId}
      data-pressed={pressed}
      aria-label={label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        setPressed(false);
        onTap();
      }}
      style={{
        display: 'block',
        padding: 0,
        border: 'none',
        margin: 0,
        font: 'inherit',
        color: 'inherit',
        textAlign: 'inherit',
        cursor: 'pointer',
        background: 'transparent',
        opacity: pressed ? 0.5 : 1,
        transition: 'opacity 100ms',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
