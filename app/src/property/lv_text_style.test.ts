import { LVTextStyle } from './lv_text_style';
import { argb, LVTheme } from './lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';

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
      expect(LVTextStyle[name]).toBe(style);
    },
  );
});

describe('LVTheme.timePickerTheme', () => {
  it('wraps a picker in the dark picker colours, whatever surrounds it', () => {
    const scope = LVTheme.timePickerTheme('picker') as { props: { style: Record<string, string> } };
    expect(scope.props.style['--lv-dialog-background']).toBe('rgba(29, 26, 46, 1)');
    expect(scope.props.style['--lv-primary']).toBe('rgba(99, 55, 234, 1)');
    expect(scope.props.style['--lv-text-button-foreground']).toBe('rgba(249, 249, 249, 1)');
    expect(LVTheme.timePickerThemeData.secondary).toBe('rgba(3, 218, 198, 1)');
  });
});
