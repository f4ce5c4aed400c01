import type { ReactNode } from 'react';

/** Fades its child in and out over 300 ms; while hidden, fading included, touches pass through it. */
export function IgnoredAnimatedOpacity({
  children,
  visible,
}: {
  children: ReactNode;
  visible: boolean;
}): ReactNode {
  return (
    <div
      data-visible={visible}
      inert={!visible}
      style={{
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: 'opacity 300ms linear',
      }}
    >
      {children}
    </div>
  );
}
