import type { CSSProperties } from 'react';

/** A text style is the set of CSS text properties a view applies; sizes are logical pixels. */
export type TextStyle = Readonly<CSSProperties>;

export class TextStyleExtension {
  private constructor() {}

  /** A copy of `style` with letter spacing 0 and everything else unchanged. */
  static withDefault(style: TextStyle): TextStyle {
    return { ...style, letterSpacing: 0 };
  }
}
