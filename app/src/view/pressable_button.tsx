import { useState, type CSSProperties, type ReactNode } from 'react';

export interface PressableButtonProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly disabled: boolean;
  readonly testId?: string;
  readonly className?: string;
  /** The look for the current press; called on every redraw. */
  readonly style: (pressed: boolean) => CSSProperties;
}

/**
 * The touch handling both filled buttons share: `pressed` lasts only while a finger is down, and a
 * completed tap clears it before reporting. A disabled native button receives no pointer events.
 */
export function PressableButton({
  children,
  onTap,
  disabled,
  testId,
  className,
  style,
}: PressableButtonProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const release = (): void => setPressed(false);
  return (
    <button
      type="button"
      disabled={disabled}
      className={className}
      data-testid={testId}
      data-pressed={pressed}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        setPressed(false);
        onTap();
      }}
      style={style(pressed)}
    >
      {children}
    </button>
  );
}
