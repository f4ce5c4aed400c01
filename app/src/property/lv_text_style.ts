/*
 * Offers the app's shared text styles as static getters. Each getter calls a module-level function
 * that holds one size, weight and palette colour, and that function builds its style at the first
 * read.
 */
import { TextStyleExtension, type TextStyle } from '../extension/text_style_extension';
import { argb, LVPalette } from './lv_theme';

// Each style is built on first use and then shared; the font comes from the app's inherited default.
function lazyStyle(fontSize: number, fontWeight: number, color: number): () => TextStyle {
  let style: TextStyle | undefined;
  // Later reads return the same object, so a change made to it by one reader would show for all of
  // them. The colour is converted here too: mainText 0xfff9f9f9 becomes rgba(249, 249, 249, 1).
  return () => (style ??= TextStyleExtension.withDefault({ fontSize, fontWeight, color: argb(color) }));
}

const barTitle = lazyStyle(15, 600, LVPalette.mainText);
const heading = lazyStyle(32, 600, LVPalette.mainText);
const heading2 = lazyStyle(26, 600, LVPalette.mainText);
const chartTitle1 = lazyStyle(16, 500, LVPalette.mainText);
const subtitle2 = lazyStyle(18, 600, LVPalette.lightSecondaryText);
const subtitle3 = lazyStyle(15, 600, LVPalette.lightSecondaryText);
const subtitle4 = lazyStyle(13, 500, LVPalette.lightSecondaryText);
const body3 = lazyStyle(14, 400, LVPalette.lightSecondaryText);

export class LVTextStyle {
  /**
   * Private, so the type checker rejects `new LVTextStyle()`.
   */
  private constructor() {}

  static get barTitle(): TextStyle {
    return barTitle();
  }
  static get heading(): TextStyle {
    return heading();
  }
  static get heading2(): TextStyle {
    return heading2();
  }
  static get chartTitle1(): TextStyle {
    return chartTitle1();
  }
  static get subtitle2(): TextStyle {
    return subtitle2();
  }
  static get subtitle3(): TextStyle {
    return subtitle3();
  }
  static get subtitle4(): TextStyle {
    return subtitle4();
  }
  static get body3(): TextStyle {
    return body3();
  }
}
