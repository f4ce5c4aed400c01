/*
 * Holds the app's named text styles behind static getters. Each getter calls a closure made by
 * `lazyStyle`, which builds its style at the first read and returns that same object afterwards.
 * Callers share it, so a change made to one would show wherever that style is used.
 */
import { TextStyleExtension, type TextStyle } from '../extension/text_style_extension';
import { argb } from './lv_theme';

// Each style is built on first use and then shared; the font comes from the app's inherited default.
function lazyStyle(fontSize: number, fontWeight: number, color: number): () => TextStyle {
  let style: TextStyle | undefined;
  return () => (style ??= TextStyleExtension.withDefault({ fontSize, fontWeight, color: argb(color) }));
}

/**
 * Loading the module only stores size, weight and colour here; `argb` and `withDefault` run when a
 * getter is first read.
 */
const barTitle = lazyStyle(15, 600, 0xfff9f9f9);
const heading = lazyStyle(32, 600, 0xfff9f9f9);
const heading2 = lazyStyle(26, 600, 0xfff9f9f9);
const chartTitle1 = lazyStyle(16, 500, 0xfff9f9f9);
const subtitle2 = lazyStyle(18, 600, 0xffd0d0d0);
const subtitle3 = lazyStyle(15, 600, 0xffd0d0d0);
const subtitle4 = lazyStyle(13, 500, 0xffd0d0d0);
const body3 = lazyStyle(14, 400, 0xffd0d0d0);

export class LVTextStyle {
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
