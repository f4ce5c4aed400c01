import type { CSSProperties, ReactNode } from 'react';

/** An image asset drawn in one colour: its alpha is the mask, the colour fills it. */
export function TintedImage({
  src,
  color,
  size,
  style,
}: {
  src: string;
  color: string;
  size: number;
  style?: CSSProperties;
}): ReactNode {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        background: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
