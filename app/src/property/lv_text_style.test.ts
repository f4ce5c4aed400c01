/*
 * Covers the path from a colour number to what the screen draws with: `argb` turns it into CSS
 * text, `LVTextStyle` puts that text into shared styles, and `LVTheme.timePickerTheme` hands it to
 * pickers. The theme is checked both ways a picker can receive it, through React context and
 * through CSS custom properties on the wrapping element.
 */
import { LVTextStyle } from './lv_text_style';
import { createElement, useContext, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { appThemeData, argb, LVTheme, LVThemeContext, type LVThemeData } from './lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';

// The top byte is the alpha, divided by 255 and rounded to three decimals: 0x7f is 127, giving
// 0.498, and 0x14 is 20, giving 0.078. A full 0xff prints as 1, without trailing zeros.
describe('argb', () => {
  it.each([
    [0xff121121, 'rgba(18, 17, 33, 1)'],
    [0xff6337ea, 'rgba(99, 55, 234, 1)'],
    [0x7f000000, 'rgba(0, 0, 0, 0.498)'],
    [0x14ffffff, 'rgba(255, 255, 255, 0.078)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('turns %s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('TextStyleExtension.withDefault', () => {
  it('keeps size, weight, colour and font and sets letter spacing 0, whatever it was', () => {
    const style = { fontSize: 21, fontWeight: 300, color: 'red', fontFamily: 'Other', letterSpacing: 3 };
    expect(TextStyleExtension.withDefault(style)).toEqual({ ...style, letterSpacing: 0 });
    // The style passed in must stay as it was: the spacing of 0 belongs to a new object.
    expect(style.letterSpacing).toBe(3);
  });
});

describe('LVTextStyle', () => {
  it.each([
    ['barTitle', 15, 600, 0xfff9f9f9],
    ['heading', 32, 600, 0xfff9f9f9],
    ['heading2', 26, 600, 0xfff9f9f9],
    ['chartTitle1', 16, 500, 0xfff9f9f9],
    ['subtitle2', 18, 600, 0xffd0d0d0],
    ['subtitle3', 15, 600, 0xffd0d0d0],
    ['subtitle4', 13, 500, 0xffd0d0d0],
    ['body3', 14, 400, 0xffd0d0d0],
  ] as const)(
    '%s is %s / %s in its colour, letter spacing 0, no font of its own',
    (name, size, weight, color) => {
      const style = LVTextStyle[name];
      expect(style).toEqual({ fontSize: size, fontWeight: weight, color: argb(color), letterSpacing: 0 });
      // A second read gives the same object, so the style is built once and views can compare it
      // by identity.
      expect(LVTextStyle[name]).toBe(style);
    },
  );
});

describe('LVTheme.timePickerTheme', () => {
  // Each colour here, and the brightness, differs from the picker's, so a value leaking through
  // from the surrounding theme would fail the comparison. The font alone is expected to survive.
  const lightTheme: LVThemeData = {
    fontFamily: 'Poppins',
    dialogBackground: argb(0xffffffff),
    colorScheme: {
      brightness: 'light',
      primary: argb(0xff6200ee),
      onPrimary: argb(0xffffffff),
      secondary: argb(0xff018786),
      onSecondary: argb(0xffffffff),
      error: argb(0xffb00020),
      onError: argb(0xffffffff),
      background: argb(0xffffffff),
      onBackground: argb(0xff000000),
      surface: argb(0xffffffff),
      onSurface: argb(0xff000000),
    },
    textButtonForeground: argb(0xff6200ee),
  };

  // Stands in for a picker: it writes the theme it finds in context into the page as JSON, where
  // the test can parse it back.
  function Probe(): ReactNode {
    const theme = useContext(LVThemeContext);
    return createElement('span', { 'data-testid': 'probe' }, JSON.stringify(theme));
  }

  it.each([
    ['the app theme', appThemeData],
    ['a light theme', lightTheme],
  ])('gives a picker opened in %s the dark picker colours and keeps the font', (_case, surrounding) => {
    render(LVTheme.timePickerTheme(surrounding, createElement(Probe)));
    const theme = JSON.parse(screen.getByTestId('probe').textContent) as LVThemeData;
    expect(theme).toEqual({
      fontFamily: surrounding.fontFamily,
      dialogBackground: 'rgba(29, 26, 46, 1)',
      colorScheme: {
        brightness: 'dark',
        primary: 'rgba(99, 55, 234, 1)',
        onPrimary: 'rgba(249, 249, 249, 1)',
        secondary: 'rgba(3, 218, 198, 1)',
        onSecondary: 'rgba(0, 0, 0, 1)',
        error: 'rgba(207, 102, 121, 1)',
        onError: 'rgba(0, 0, 0, 1)',
        background: 'rgba(18, 18, 18, 1)',
        onBackground: 'rgba(255, 255, 255, 1)',
        surface: 'rgba(29, 26, 46, 1)',
        onSurface: 'rgba(255, 255, 255, 1)',
      },
      textButtonForeground: 'rgba(249, 249, 249, 1)',
    });
    // The probe sits inside the element that carries the custom properties, so `closest` climbs to
    // it. Names are turned from camel case to dashes: `dialogBackground` is read as
    // `--lv-dialog-background`.
    const scope = screen.getByTestId('probe').closest<HTMLElement>('[data-lv-theme="time-picker"]');
    expect(scope?.style.getPropertyValue('--lv-dialog-background')).toBe('rgba(29, 26, 46, 1)');
    expect(scope?.style.getPropertyValue('--lv-primary')).toBe('rgba(99, 55, 234, 1)');
    expect(scope?.style.getPropertyValue('--lv-text-button-foreground')).toBe('rgba(249, 249, 249, 1)');
    expect(LVTheme.timePickerThemeData.secondary).toBe('rgba(3, 218, 198, 1)');
  });
});
