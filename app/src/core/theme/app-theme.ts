import {ARABIC_FONT_FAMILY, installThemes, type ThemeTokens} from '../../platform/ui/theme';
import {cssColorOfArgb, lerpArgb} from './css-color';
import {readableColorOn, textColorOn, TEXT_CONTRAST} from './readable-color';
import './app-theme.css';

// The one look of the app: dark, whatever the system setting says. Colours are ARGB integers;
// the record turns into CSS custom properties that the component classes of app-theme.css read.

const WHITE = 0xffffffff;
const GREY_B0 = 0xffb0b0b0;
const GREY_88 = 0xff888888;
const GREY_66 = 0xff666666;
const ACCENT = 0xff8ca73e;
const ERROR = 0xffef4444;
const PAGE = 0xff1a1a1a;
const FIELD = 0xff2a2a2a;
const DIVIDER = 0xff333333;
const TRANSPARENT = 0x00000000;

const argbOfHex = (hex: string) => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
// White reads at 2.7:1 on the accent green: text and icons on it take the nearest colour that
// reaches 4.5:1, and the green as text on white is darkened as little as that needs.
const ON_ACCENT = argbOfHex(textColorOn(ACCENT));
const ACCENT_ON_WHITE = argbOfHex(readableColorOn(WHITE, ACCENT, TEXT_CONTRAST));

export interface TextSpec {
  readonly size: number;
  readonly weight: number;
  /** Line height as a multiple of the size. */
  readonly height: number;
  readonly color: number;
}

export interface Padding {
  readonly horizontal: number;
  readonly vertical: number;
}

export const TEXT_THEME_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextThemeRole = (typeof TEXT_THEME_ROLES)[number];

/** The app's own palette: fourteen colours beside the colour scheme. */
export interface AppPalette {
  readonly accent: number;
  readonly accentStrong: number;
  readonly accentSoft: number;
  readonly success: number;
  readonly warning: number;
  readonly danger: number;
  readonly info: number;
  readonly surfaceRaised: number;
  readonly surfaceSunken: number;
  readonly border: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly textMuted: number;
  readonly scrim: number;
}

/** The app's own twelve text styles beside the text theme. */
export interface AppTextStyles {
  readonly hero: TextSpec;
  readonly screenTitle: TextSpec;
  readonly sectionTitle: TextSpec;
  readonly cardTitle: TextSpec;
  readonly body: TextSpec;
  readonly bodyStrong: TextSpec;
  readonly caption: TextSpec;
  readonly captionStrong: TextSpec;
  readonly button: TextSpec;
  readonly badge: TextSpec;
  readonly numeric: TextSpec;
  readonly tiny: TextSpec;
}

export interface AppTheme {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly colorScheme: {
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly error: number;
    readonly onError: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly background: number;
    readonly onBackground: number;
  };
  readonly scaffoldBackground: number;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly title: TextSpec;
    readonly iconSize: number;
    readonly iconColor: number;
    readonly statusBarColor: number;
    readonly statusBarIcons: 'light' | 'dark';
  };
  readonly textTheme: Readonly<Record<TextThemeRole, TextSpec>>;
  readonly filledButton: {
    readonly background: number;
    readonly foreground: number;
    readonly disabledBackground: number;
    readonly disabledForeground: number;
    readonly elevation: number;
    readonly radius: number;
    readonly padding: Padding;
    readonly minHeight: number;
    readonly text: TextSpec;
  };
  readonly outlinedButton: {
    readonly foreground: number;
    readonly disabledForeground: number;
    readonly borderColor: number;
    readonly borderWidth: number;
    readonly radius: number;
    readonly padding: Padding;
    readonly minHeight: number;
    readonly text: TextSpec;
  };
  readonly textButton: {
    readonly foreground: number;
    readonly disabledForeground: number;
    readonly radius: number;
    readonly padding: Padding;
    readonly text: TextSpec;
  };
  readonly input: {
    readonly fill: number;
    readonly contentPadding: number;
    readonly radius: number;
    readonly focusedBorder: {readonly color: number; readonly width: number};
    readonly errorBorder: {readonly color: number; readonly width: number};
    readonly focusedErrorBorder: {readonly color: number; readonly width: number};
    readonly label: TextSpec;
    readonly hint: TextSpec;
    readonly errorText: TextSpec;
    readonly floatingLabel: 'auto';
    readonly labelAlignment: 'start';
  };
  readonly checkbox: {
    readonly selectedFill: number;
    readonly idleFill: number;
    readonly checkColor: number;
    readonly radius: number;
    readonly sideWidth: number;
    readonly sideColor: number;
  };
  readonly snackBar: {
    readonly floating: true;
    readonly background: number;
    readonly text: TextSpec;
    readonly elevation: number;
    readonly radius: number;
  };
  readonly tabBar: {
    readonly indicatorColor: number;
    readonly indicatorRadius: number;
    readonly indicatorFillsTab: true;
    readonly divider: false;
    readonly selectedLabel: TextSpec;
    readonly unselectedLabel: TextSpec;
  };
  readonly divider: {readonly color: number; readonly thickness: number; readonly space: number};
  readonly icon: {readonly size: number; readonly color: number};
  readonly palette: AppPalette;
  readonly textStyles: AppTextStyles;
}

const text = (size: number, weight: number, height: number, color: number = WHITE): TextSpec => ({
  size,
  weight,
  height,
  color,
});

const TEXT_THEME: Readonly<Record<TextThemeRole, TextSpec>> = {
  displayLarge: text(32, 800, 1.2),
  displayMedium: text(28, 700, 1.2),
  displaySmall: text(24, 700, 1.3),
  headlineLarge: text(20, 700, 1.3),
  headlineMedium: text(18, 600, 1.3),
  headlineSmall: text(16, 600, 1.4),
  titleLarge: text(20, 700, 1.3),
  titleMedium: text(18, 600, 1.3),
  titleSmall: text(16, 600, 1.4),
  bodyLarge: text(16, 400, 1.5),
  bodyMedium: text(14, 400, 1.5),
  bodySmall: text(12, 400, 1.4, GREY_B0),
  labelLarge: text(16, 600, 1.4),
  labelMedium: text(14, 600, 1.4),
  labelSmall: text(12, 600, 1.4, GREY_B0),
};

const PALETTE: AppPalette = {
  accent: ACCENT,
  accentStrong: 0xff617a24,
  accentSoft: 0xffb5c97a,
  success: 0xff10b981,
  warning: 0xfff59e0b,
  danger: ERROR,
  info: 0xff3b82f6,
  surfaceRaised: FIELD,
  surfaceSunken: 0xff121212,
  border: DIVIDER,
  textPrimary: WHITE,
  textSecondary: GREY_B0,
  textMuted: GREY_88,
  scrim: 0x8a000000,
};

const TEXT_STYLES: AppTextStyles = {
  hero: text(32, 800, 1.2),
  screenTitle: text(24, 700, 1.3),
  sectionTitle: text(18, 700, 1.3),
  cardTitle: text(16, 600, 1.4),
  body: text(14, 400, 1.5),
  bodyStrong: text(14, 600, 1.5),
  caption: text(12, 400, 1.4, GREY_B0),
  captionStrong: text(12, 600, 1.4, GREY_B0),
  button: text(16, 600, 1.2),
  badge: text(10, 700, 1.2),
  numeric: text(20, 700, 1.2),
  tiny: text(10, 400, 1.3, GREY_88),
};

function buildAppTheme(): AppTheme {
  return {
    useMaterial3: true,
    brightness: 'dark',
    fontFamily: ARABIC_FONT_FAMILY,
    colorScheme: {
      primary: ACCENT,
      onPrimary: ON_ACCENT,
      secondary: ACCENT,
      onSecondary: ON_ACCENT,
      error: ERROR,
      onError: WHITE,
      surface: PAGE,
      onSurface: WHITE,
      background: PAGE,
      onBackground: WHITE,
    },
    scaffoldBackground: PAGE,
    appBar: {
      background: PAGE,
      foreground: WHITE,
      elevation: 0,
      centerTitle: true,
      title: text(28, 700, 1.2),
      iconSize: 24,
      iconColor: WHITE,
      statusBarColor: TRANSPARENT,
      statusBarIcons: 'light',
    },
    textTheme: TEXT_THEME,
    filledButton: {
      background: ACCENT,
      foreground: ON_ACCENT,
      disabledBackground: GREY_66,
      disabledForeground: GREY_88,
      elevation: 0,
      radius: 12,
      padding: {horizontal: 24, vertical: 16},
      minHeight: 48,
      text: text(16, 600, 1.2),
    },
    outlinedButton: {
      foreground: ACCENT,
      disabledForeground: GREY_66,
      borderColor: ACCENT,
      borderWidth: 1.5,
      radius: 12,
      padding: {horizontal: 24, vertical: 16},
      minHeight: 48,
      text: text(16, 600, 1.2, ACCENT),
    },
    textButton: {
      foreground: ACCENT,
      disabledForeground: GREY_66,
      radius: 8,
      padding: {horizontal: 16, vertical: 8},
      text: text(14, 600, 1.2, ACCENT),
    },
    input: {
      fill: FIELD,
      contentPadding: 16,
      radius: 12,
      focusedBorder: {color: ACCENT, width: 2},
      errorBorder: {color: ERROR, width: 1},
      focusedErrorBorder: {color: ERROR, width: 2},
      label: text(14, 600, 1.4),
      hint: text(16, 400, 1.4, GREY_88),
      errorText: text(12, 400, 1.3, ERROR),
      floatingLabel: 'auto',
      labelAlignment: 'start',
    },
    checkbox: {
      selectedFill: ACCENT,
      idleFill: TRANSPARENT,
      checkColor: ON_ACCENT,
      radius: 4,
      sideWidth: 2,
      sideColor: GREY_88,
    },
    snackBar: {
      floating: true,
      background: FIELD,
      text: text(14, 400, 1.5),
      elevation: 8,
      radius: 8,
    },
    tabBar: {
      indicatorColor: ACCENT,
      indicatorRadius: 12,
      indicatorFillsTab: true,
      divider: false,
      selectedLabel: text(14, 600, 1.4),
      unselectedLabel: text(14, 500, 1.4, GREY_88),
    },
    divider: {color: DIVIDER, thickness: 1, space: 1},
    icon: {size: 24, color: WHITE},
    palette: PALETTE,
    textStyles: TEXT_STYLES,
  };
}

let built: AppTheme | null = null;

/** The app's theme, built on first use and kept. */
export function appTheme(): AppTheme {
  built ??= buildAppTheme();
  return built;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export function lerpTextSpec(a: TextSpec, b: TextSpec, t: number): TextSpec {
  return {
    size: lerp(a.size, b.size, t),
    // Font weights exist in steps of 100.
    weight: Math.round(lerp(a.weight, b.weight, t) / 100) * 100,
    height: lerp(a.height, b.height, t),
    color: lerpArgb(a.color, b.color, t),
  };
}

function lerpFields<T extends object>(
  a: T,
  b: T,
  blend: (x: T[keyof T], y: T[keyof T]) => T[keyof T],
): T {
  const out: Partial<T> = {};
  for (const key of Object.keys(a) as (keyof T)[]) out[key] = blend(a[key], b[key]);
  return out as T;
}

/** Blends two palettes colour by colour, as when one theme animates into another. */
export function lerpAppPalette(a: AppPalette, b: AppPalette, t: number): AppPalette {
  return lerpFields(a, b, (x, y) => lerpArgb(x, y, t));
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function textTokens(prefix: string, shape: TextSpec): Record<string, string> {
  return {
    [`${prefix}-size`]: `${shape.size}px`,
    [`${prefix}-weight`]: String(shape.weight),
    [`${prefix}-height`]: String(shape.height),
    [`${prefix}-color`]: cssColorOfArgb(shape.color),
  };
}

const px = (n: number) => `${n}px`;

/**
 * The theme as CSS custom properties: the UI layer's own (background, surface, primary, font
 * family, ...) and the app's (text roles, component looks, the extension records).
 */
export function appThemeTokens(theme: AppTheme = appTheme()): ThemeTokens {
  const c = cssColorOfArgb;
  const s = theme.colorScheme;
  const tokens: Record<string, string> = {
    '--vg-font-family': theme.fontFamily,
    '--vg-color-background': c(theme.scaffoldBackground),
    '--vg-color-on-background': c(s.onBackground),
    '--vg-color-surface': c(s.surface),
    '--vg-color-on-surface': c(s.onSurface),
    '--vg-color-on-surface-muted': c(theme.textTheme.bodySmall.color),
    '--vg-color-primary': c(s.primary),
    '--vg-color-on-primary': c(s.onPrimary),
    '--vg-color-primary-on-white': c(ACCENT_ON_WHITE),
    '--vg-color-secondary': c(s.secondary),
    '--vg-color-on-secondary': c(s.onSecondary),
    '--vg-color-error': c(s.error),
    '--vg-color-on-error': c(s.onError),
    '--vg-color-outline': c(theme.divider.color),

    '--vg-app-bar-bg': c(theme.appBar.background),
    '--vg-app-bar-fg': c(theme.appBar.foreground),
    '--vg-app-bar-icon-size': px(theme.appBar.iconSize),
    '--vg-app-bar-icon-color': c(theme.appBar.iconColor),
    ...textTokens('--vg-app-bar-title', theme.appBar.title),

    '--vg-filled-button-bg': c(theme.filledButton.background),
    '--vg-filled-button-fg': c(theme.filledButton.foreground),
    '--vg-filled-button-disabled-bg': c(theme.filledButton.disabledBackground),
    '--vg-filled-button-disabled-fg': c(theme.filledButton.disabledForeground),
    '--vg-filled-button-radius': px(theme.filledButton.radius),
    '--vg-filled-button-padding': `${px(theme.filledButton.padding.vertical)} ${px(theme.filledButton.padding.horizontal)}`,
    '--vg-filled-button-min-height': px(theme.filledButton.minHeight),
    ...textTokens('--vg-filled-button-text', theme.filledButton.text),

    '--vg-outlined-button-fg': c(theme.outlinedButton.foreground),
    '--vg-outlined-button-disabled-fg': c(theme.outlinedButton.disabledForeground),
    '--vg-outlined-button-border': `${px(theme.outlinedButton.borderWidth)} solid ${c(theme.outlinedButton.borderColor)}`,
    '--vg-outlined-button-radius': px(theme.outlinedButton.radius),
    '--vg-outlined-button-padding': `${px(theme.outlinedButton.padding.vertical)} ${px(theme.outlinedButton.padding.horizontal)}`,
    '--vg-outlined-button-min-height': px(theme.outlinedButton.minHeight),
    ...textTokens('--vg-outlined-button-text', theme.outlinedButton.text),

    '--vg-text-button-fg': c(theme.textButton.foreground),
    '--vg-text-button-disabled-fg': c(theme.textButton.disabledForeground),
    '--vg-text-button-radius': px(theme.textButton.radius),
    '--vg-text-button-padding': `${px(theme.textButton.padding.vertical)} ${px(theme.textButton.padding.horizontal)}`,
    ...textTokens('--vg-text-button-text', theme.textButton.text),

    '--vg-input-fill': c(theme.input.fill),
    '--vg-input-padding': px(theme.input.contentPadding),
    '--vg-input-radius': px(theme.input.radius),
    '--vg-input-focused-border': `${px(theme.input.focusedBorder.width)} solid ${c(theme.input.focusedBorder.color)}`,
    '--vg-input-error-border': `${px(theme.input.errorBorder.width)} solid ${c(theme.input.errorBorder.color)}`,
    '--vg-input-focused-error-border': `${px(theme.input.focusedErrorBorder.width)} solid ${c(theme.input.focusedErrorBorder.color)}`,
    ...textTokens('--vg-input-label', theme.input.label),
    ...textTokens('--vg-input-hint', theme.input.hint),
    ...textTokens('--vg-input-error', theme.input.errorText),

    '--vg-checkbox-fill': c(theme.checkbox.selectedFill),
    '--vg-checkbox-idle-fill': c(theme.checkbox.idleFill),
    '--vg-checkbox-check': c(theme.checkbox.checkColor),
    '--vg-checkbox-radius': px(theme.checkbox.radius),
    '--vg-checkbox-side': `${px(theme.checkbox.sideWidth)} solid ${c(theme.checkbox.sideColor)}`,

    '--vg-snack-bar-bg': c(theme.snackBar.background),
    '--vg-snack-bar-radius': px(theme.snackBar.radius),
    '--vg-snack-bar-shadow': `0 ${px(theme.snackBar.elevation / 2)} ${px(theme.snackBar.elevation * 1.5)} rgba(0, 0, 0, 0.4)`,
    ...textTokens('--vg-snack-bar-text', theme.snackBar.text),

    '--vg-tab-indicator': c(theme.tabBar.indicatorColor),
    '--vg-tab-indicator-radius': px(theme.tabBar.indicatorRadius),
    ...textTokens('--vg-tab-selected', theme.tabBar.selectedLabel),
    ...textTokens('--vg-tab-unselected', theme.tabBar.unselectedLabel),

    '--vg-divider-color': c(theme.divider.color),
    '--vg-divider-thickness': px(theme.divider.thickness),
    '--vg-divider-space': px(theme.divider.space),
    '--vg-icon-size': px(theme.icon.size),
    '--vg-icon-color': c(theme.icon.color),
  };
  for (const role of TEXT_THEME_ROLES) {
    Object.assign(tokens, textTokens(`--vg-text-${kebab(role)}`, theme.textTheme[role]));
  }
  for (const [name, argb] of Object.entries(theme.palette)) {
    tokens[`--vg-palette-${kebab(name)}`] = c(argb);
  }
  for (const [name, shape] of Object.entries(theme.textStyles)) {
    Object.assign(tokens, textTokens(`--vg-style-${kebab(name)}`, shape));
  }
  return tokens;
}

/** Installs the app theme as both the light and the dark theme, so the app always looks dark. */
export function installAppTheme(doc: Document = document): void {
  const tokens = appThemeTokens();
  installThemes({light: tokens, dark: tokens}, doc);
}
