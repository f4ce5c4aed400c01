import { createContext, createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';

const rgbaCache = new Map<number, string>();

/**
 * Turns a 0xAARRGGBB colour into a CSS colour. Results are cached, so a colour constant costs one
 * conversion for the whole process.
 */
export function argb(value: number): string {
  const cached = rgbaCache.get(value);
  if (cached !== undefined) return cached;
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  const text = `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
  rgbaCache.set(value, text);
  return text;
}

/**
 * Every colour of the app, as 0xAARRGGBB: the one place a colour is written. Screens read `LVColor`
 * for a CSS colour and `LVPalette` where a view takes the number (a tint, a button's colour).
 */
export const LVPalette = {
  screenBackground: 0xff121121,
  sheetBackground: 0xff1d1a2e,
  accent: 0xff6337ea,
  mainText: 0xfff9f9f9,
  secondaryText: 0xffaaaaaa,
  lightSecondaryText: 0xffd0d0d0,
  transparent: 0x00000000,
  snackBarBackground: 0xff323142,
  /** The drop shadow under sheets, cards and notices. */
  shadow: 0x80000000,
  /** The pressed highlight of round icon buttons. */
  pressedInk: 0x14ffffff,
  /** The focus ring: the accent, lightened to read on the dark screens. */
  focusRing: 0xffa08bff,
  // The dream editor and its tools (recording, picture, drawing, interpretation, random dream)
  /** The accent is too dark for text on the dark screens (under 3:1); this tint of it reads at 4.5:1. */
  accentText: 0xff8f6ff5,
  cardShadow: 0x66000000,
  characters: 0xffe19822,
  locations: 0xffff5a5a,
  moods: 0xff0d58ed,
  tags: 0xff5025ab,
  lucidityRating: 0xffe19822,
  notificationDot: 0xffff5a5a,
  imagePlaceholder: 0x12ffffff,
  uploadingVeil: 0x33ffffff,
  keyboardBarBackground: 0xff1f1e31,
  /** The usual accent text reads at only 4.48:1 on the keyboard bar; this lighter violet passes 4.5:1. */
  keyboardBarAction: 0xff9272f2,
  pickerOption: 0xff8f8f8f,
  barrier: 0x80000000,
  /** Lighter than `deletion`, which reads under 4.5:1 as text on the sheets. */
  deletionText: 0xffe8728d,
  deletion: 0xffda3768,
  audioRowBackground: 0xff1f1e31,
  recordingWave: 0xff7d7f81,
  waveformCursor: 0xffffffff,
  downloadShimmerEdge: 0x0dffffff,
  downloadShimmerPeak: 0x1affffff,
  uploadShimmerEdge: 0x26ffffff,
  uploadShimmerPeak: 0x4dffffff,
  sheetHandle: 0xff7d7f81,
  selectionBarDivider: 0xff2f2c31,
  drawingPlaceholderBorder: 0xff555566,
  progressTrack: 0xff2c2940,
  imageViewerBackground: 0xff000000,
  realisticTileLight: 0xff44637a,
  realisticTileMiddle: 0xff1f2b36,
  realisticTileDark: 0xff0e141a,
  paintTileLight: 0xffe2a15b,
  paintTileMiddle: 0xffa8476d,
  paintTileDark: 0xff3a2a6e,
  animeTileTop: 0xff7fc8f8,
  animeTileBottom: 0xfff6a6c8,
  lineArtTilePaper: 0xfff4f1ea,
  lineArtTileInk: 0xff2b2b2b,
  vibrantTileStart: 0xffff3d7f,
  vibrantTileMiddle: 0xffffcc00,
  vibrantTileEnd: 0xff00d1b2,

  // The journal, tools, settings and start screens
  /** Buttons that carry a screen's main step (continue, try again). */
  primaryButton: 0xff5025ab,
  /** The accent as a text colour: the accent itself falls short of 4.5:1 on the dark screens. */
  accentTextBright: 0xff9272f2,
  /** Something that wants the user's attention: a red dot, a "new" badge, a warning sign. */
  attention: 0xffff5a5a,
  /** The dots that say which page of several is shown. */
  pageIndicator: 0xffd0d0d0,
  tabUnselected: 0xff7d7f81,
  /** Lays over everything while a long task runs. */
  loadingScrim: 0x7f000000,
  dialogScrim: 0x8a000000,
  barDivider: 0xff25233a,
  emptyListText: 0xff8f8f8f,
  journalCardBodyText: 0xffa3a3b0,
  /** The unlit part of the journal list's spinner. */
  spinnerTrack: 0x406337ea,
  shimmerBase: 0xff1b1a2b,
  shimmerHighlight: 0xff29263f,
  statsCardBackground: 0xff1f1e31,
  statsLabel: 0xff9a99a6,
  heatMapNoEntry: 0xff181628,
  heatMapFew: 0x666337ea,
  heatMapSome: 0xb26337ea,
  heatMapMany: 0xff6337ea,
  /** The lucidity levels from 1 to 5: the lucid dream's colour, stronger with each level. */
  lucidityLevel1: 0x23e19822,
  lucidityLevel2: 0x5ae19822,
  lucidityLevel3: 0x9be19822,
  lucidityLevel4: 0xc8e19822,
  lucidityLevel5: 0xffe19822,
  /** The vividness levels from 1 to 5: the vivid dream's colour, stronger with each level. */
  vividnessLevel1: 0x1900bf79,
  vividnessLevel2: 0x3700bf79,
  vividnessLevel3: 0x7300bf79,
  vividnessLevel4: 0xaf00bf79,
  vividnessLevel5: 0xff00bf79,
  reminderPanelShadow: 0x59000000,
  reminderTimeTile: 0xff2a2640,
  reminderTimeLabel: 0xffb0b0b0,
  /** Lighter, so that the label still reads while its panel is dimmed. */
  reminderTimeLabelDimmed: 0xffe0e0e0,
  reminderTimeText: 0xffffffff,
  /** Darkens a guide's cover under its title. */
  guideCoverScrim: 0x66000000,
  guideCoverSubtitle: 0xffc8c8d0,
  lessonCategoryText: 0xffa0a0a8,
  lessonSeparator: 0xff0b0a16,
  settingIcon: 0xffffffff,
  settingChevron: 0xff8a8a8e,
  /** Captions over the settings' panels and the version under them. */
  settingCaption: 0xff9a9a9a,
  /** A setting's current value, and a language's name in the app language. */
  settingValueText: 0xffa0a0a0,
  settingSeparator: 0xff29262b,
  passcodeDot: 0xff8b6cf6,
  passcodeError: 0xffff6b6b,
  splashProgressTrack: 0x33ffffff,
  splashProgress: 0x996337ea,
  /** The logo's colours, as public/assets/images/lumivale_logo.svg draws it. */
  logoDisc: 0xff1d1a2e,
  logoMoonLight: 0xff9d86ff,
  logoMoonDeep: 0xff6337ea,
  logoStar: 0xfff9f9f9,

  // Chat, the wall, the account screens and the views every screen shares
  /** White, for text and icons on coloured fills and for the wall's titles. */
  brightText: 0xffffffff,
  /** Over a screen that waits, or behind a sheet that slides in. */
  dim: 0x7f000000,
  /** Over a screen that may not be left while it works (signing out, deleting the account). */
  busyDim: 0x80000000,
  /** Under a button that floats over content, and under an error's snack bar. */
  floatingShadow: 0x66000000,
  /** A snack bar that tells of a failure. */
  errorSnackBarBackground: 0xffda3768,
  /** The thin line between rows. */
  separator: 0xff333035,
  /** The line under a top bar. */
  topBarDivider: 0xff29262b,
  /** Fields and pills on the screen background, and the account screen's notice. */
  fieldBackground: 0xff1f1e31,
  /** Hints, authors, ages: a dimmer grey than the secondary text. */
  hintText: 0xff8f8f8f,
  /** A value beside its row's title, such as the account name. */
  valueText: 0xff9a9a9a,
  /** The accent lightened for text on the dark sheets, so that it keeps its contrast. */
  accentTextPale: 0xffa08bff,
  /** The highlighted row of an action sheet. */
  actionHighlight: 0xff744eff,
  /** Buttons that delete. */
  destructive: 0xffce3c68,
  /** The text of a dialog action that cannot be undone. */
  alertText: 0xffff3b30,
  /** The alert red as it reads at 70% over the dark background, drawn opaque for small text. */
  softAlertText: 0xffff6961,
  /** The chat's field. */
  chatInputBackground: 0xff26233a,
  /** The chat screens' raised shade: the history's top line, a chatbot picture still loading. */
  chatRaised: 0xff2c2840,
  /** Quiet text of the chat screens: a chatbot's title, an empty history. */
  chatMutedText: 0xffa8a6b5,
  /** The last message under a chat in the history. */
  chatPreviewText: 0xffc9c7d4,
  /** The outline of a chatbot's pill buttons. */
  chatbotChipBorder: 0xff4a4560,
  /** The gap between the wall's cards and around its comments. */
  wallGap: 0xff0c0a16,
  /** An upvote, and the admin's name. */
  wallUpvote: 0xffff5a5a,
  wallDownvote: 0xff295dc5,
  /** The NSFW pill. */
  wallBadge: 0xffc82828,
  /** The bright phase of a placeholder's pulse (the dark one is the sheet background). */
  wallShimmerHighlight: 0xff2a2740,
  wallAddButton: 0xff4323b8,
  signInButton: 0xff40128e,
  signInButtonPressed: 0xff5025ab,
  /** The screen background fully transparent: where a fade into it ends. */
  screenBackgroundClear: 0x00121121,
  /** A sheet's row while pressed. */
  sheetRowPressed: 0xff2a2640,
  /** The line between a sheet's message and its actions. */
  sheetDivider: 0xff2f2b45,
  /** The outline of a capsule not selected. */
  capsuleBorder: 0xff2f2c31,
  switchOnThumb: 0xfff0f0f0,
  switchOffThumb: 0xff9a9a9a,
  switchOffTrack: 0xff4e4e4e,
  // The dream types: each entry's type keeps its colour in the stored format, so these never change.
  dreamNormal: 0xff5025ab,
  dreamLucid: 0xffe19822,
  dreamNightmare: 0xffff5a5a,
  dreamRecurring: 0xfff02ca8,
  dreamProphetic: 0xff0d58ed,
  dreamVivid: 0xff00bf79,
} as const;

type CssColors<T> = { readonly [K in keyof T]: string };

function cssColors<T extends Record<string, number>>(palette: T): CssColors<T> {
  const colors: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) colors[name] = argb(value);
  return colors as CssColors<T>;
}

/** `LVPalette` as CSS colours. */
export const LVColor = cssColors(LVPalette);

/**
 * The colours the page's own HTML and stylesheet (styles/global.css) use, as custom properties
 * (`screenBackground` is `--lv-screen-background`). The build writes them into the page's head, so
 * the first frame, drawn before any script runs, takes them from the palette too.
 */
export const pageColorNames = ['screenBackground', 'mainText', 'pressedInk', 'focusRing'] as const;

export function pageColorProperties(): string {
  return pageColorNames
    .map(
      (name) => `--lv-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}: ${LVColor[name]};`,
    )
    .join(' ');
}

/**
 * The opacity of rows that a switch has turned off: dimmed, yet what they hold still reads at 4.5:1 on
 * the dark sheets.
 */
export const switchedOffOpacity = 0.6;

export interface LVColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** The dark look of every time picker, whatever theme surrounds it. */
export interface TimePickerThemeData extends Omit<LVColorScheme, 'brightness'> {
  readonly dialogBackground: string;
  readonly textButtonForeground: string;
}

const timePickerColorScheme: LVColorScheme = {
  brightness: 'dark',
  primary: argb(0xff6337ea),
  onPrimary: argb(0xfff9f9f9),
  secondary: argb(0xff03dac6),
  onSecondary: argb(0xff000000),
  error: argb(0xffcf6679),
  onError: argb(0xff000000),
  background: argb(0xff121212),
  onBackground: argb(0xffffffff),
  surface: argb(0xff1d1a2e),
  onSurface: argb(0xffffffff),
};

const { brightness: _brightness, ...timePickerColors } = timePickerColorScheme;

const timePickerThemeData: TimePickerThemeData = {
  dialogBackground: argb(0xff1d1a2e),
  ...timePickerColors,
  textButtonForeground: argb(0xfff9f9f9),
};

// Time pickers read these custom properties ("--lv-on-primary" for onPrimary...), so the scope works
// for any picker markup inside it.
const timePickerScopeStyle = {
  display: 'contents',
  ...Object.fromEntries(
    Object.entries(timePickerThemeData).map(([name, value]) => [
      `--lv-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`,
      value,
    ]),
  ),
} as CSSProperties;

/** The theme in force at a place of the view tree: what themed views such as dialogs draw with. */
export interface LVThemeData {
  readonly fontFamily: string;
  readonly dialogBackground: string;
  readonly colorScheme: LVColorScheme;
  readonly textButtonForeground: string;
}

const darkScheme: LVColorScheme = {
  brightness: 'dark',
  primary: argb(0xffbb86fc),
  onPrimary: argb(0xff000000),
  secondary: argb(0xff03dac6),
  onSecondary: argb(0xff000000),
  error: argb(0xffcf6679),
  onError: argb(0xff000000),
  background: argb(0xff121212),
  onBackground: argb(0xffffffff),
  surface: argb(0xff121212),
  onSurface: argb(0xffffffff),
};

/** The app's own theme: dark, in Poppins, with the toolkit's dark defaults for everything else. */
export const appThemeData: LVThemeData = {
  fontFamily: 'Poppins',
  dialogBackground: darkScheme.surface,
  colorScheme: darkScheme,
  textButtonForeground: darkScheme.primary,
};

/** Where views read the theme in force around them; the app's theme unless a view replaces it. */
export const LVThemeContext = createContext<LVThemeData>(appThemeData);

export class LVTheme {
  private constructor() {}

  /** The values behind `timePickerTheme`, for pickers that style themselves from data. */
  static readonly timePickerThemeData: TimePickerThemeData = timePickerThemeData;

  /**
   * Wraps a time picker dialog in the dark picker theme, derived from `context`, the theme in force
   * where the picker opens (`useContext(LVThemeContext)`). Only the dialog background, the colour
   * scheme and the text buttons are replaced, and none of them depends on `context`, so a light
   * surrounding theme still gives the dark picker; everything else, the font included, is kept.
   */
  static timePickerTheme(context: LVThemeData, child: ReactNode): ReactElement {
    const theme: LVThemeData = {
      ...context,
      dialogBackground: timePickerThemeData.dialogBackground,
      colorScheme: timePickerColorScheme,
      textButtonForeground: timePickerThemeData.textButtonForeground,
    };
    return createElement(
      LVThemeContext.Provider,
      { value: theme },
      createElement('div', { style: timePickerScopeStyle, 'data-lv-theme': 'time-picker' }, child),
    );
  }
}
