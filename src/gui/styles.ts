// The app's theme constants: the black palette, the app bar, and the light
// and dark themes of both looks.
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { createMaterialColor, cssColor, type MaterialColor } from './material_color';

export const FONT_FAMILY = 'Montserrat';
export const FONT_FAMILY_BOLD = 'Montserrat-Bold';

/** Opaque light grey 0xFFD9D9D9. */
export const PAGE_BACKGROUND = '#D9D9D9';
/** Black at alpha 0xD8, as the floating buttons and dark check boxes use it. */
export const SOFT_BLACK = cssColor(0xd8000000);
/** Black at 54 %, the primary colour of the iOS-style page theme. */
export const IOS_PRIMARY = 'rgba(0, 0, 0, 0.54)';

/** Material's standard grey swatch. */
export const GREY_SWATCH: Record<number, string> = {
  50: '#FAFAFA',
  100: '#F5F5F5',
  200: '#EEEEEE',
  300: '#E0E0E0',
  400: '#BDBDBD',
  500: '#9E9E9E',
  600: '#757575',
  700: '#616161',
  800: '#424242',
  900: '#212121',
};

export interface TeskAppBarTheme {
  backgroundColor: string;
  foregroundColor: string;
  /** Light icons on a black status bar and system navigation bar. */
  statusBarStyle: 'light-content';
  statusBarColor: string;
  navigationBarColor: string;
}

/** What the themes carry beyond Paper's colour roles. */
export interface TeskExtras {
  pageBackground: string;
  appBar: TeskAppBarTheme;
  fab: { foreground: string; background: string };
  checkboxBorder: string | null;
  switchThumb: string | null;
  switchTrack: string | null;
}

export type TeskTheme = MD3Theme & { tesk: TeskExtras };

const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

function shade(swatch: MaterialColor, key: number): string {
  const value = swatch.shades[key];
  if (value === undefined) throw new Error(`No shade ${key} in the palette`);
  return cssColor(value);
}

let blackMaterialColor: MaterialColor | undefined;
let appBarTheme: TeskAppBarTheme | undefined;
let lightTheme: TeskTheme | undefined;
let darkTheme: TeskTheme | undefined;
let appDarkTheme: TeskTheme | undefined;

function buildLightTheme(): TeskTheme {
  const black = Styles.teskBlackMaterialColor;
  return {
    ...MD3LightTheme,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: cssColor(black.primary),
      primaryContainer: shade(black, 100),
      onPrimary: '#FFFFFF',
      secondary: shade(black, 700),
      background: PAGE_BACKGROUND,
      surface: PAGE_BACKGROUND,
    },
    tesk: {
      pageBackground: PAGE_BACKGROUND,
      appBar: Styles.teskAppBarTheme,
      fab: { foreground: '#FFFFFF', background: SOFT_BLACK },
      checkboxBorder: null,
      switchThumb: null,
      switchTrack: null,
    },
  };
}

function buildDarkTheme(): TeskTheme {
  const black = Styles.teskBlackMaterialColor;
  return {
    ...MD3DarkTheme,
    fonts,
    colors: {
      ...MD3DarkTheme.colors,
      primary: cssColor(black.primary),
      primaryContainer: shade(black, 100),
      onPrimary: '#FFFFFF',
      secondary: shade(black, 700),
      background: PAGE_BACKGROUND,
    },
    tesk: {
      pageBackground: PAGE_BACKGROUND,
      appBar: Styles.teskAppBarTheme,
      fab: { foreground: '#FFFFFF', background: SOFT_BLACK },
      checkboxBorder: SOFT_BLACK,
      switchThumb: '#FFFFFF',
      switchTrack: GREY_SWATCH[500] as string,
    },
  };
}

export class Styles {
  static createMaterialColor = createMaterialColor;

  static get teskBlackMaterialColor(): MaterialColor {
    return (blackMaterialColor ??= createMaterialColor(0xff000000));
  }

  static get teskAppBarTheme(): TeskAppBarTheme {
    return (appBarTheme ??= {
      backgroundColor: '#000000',
      foregroundColor: '#FFFFFF',
      statusBarStyle: 'light-content',
      statusBarColor: '#000000',
      navigationBarColor: '#000000',
    });
  }

  static get teskLightTheme(): TeskTheme {
    return (lightTheme ??= buildLightTheme());
  }

  static get teskDarkTheme(): TeskTheme {
    return (darkTheme ??= buildDarkTheme());
  }

  /** The dark theme as the app shows it: secondary taken from the grey swatch. */
  static get appDarkTheme(): TeskTheme {
    return (appDarkTheme ??= {
      ...Styles.teskDarkTheme,
      colors: { ...Styles.teskDarkTheme.colors, secondary: GREY_SWATCH[500] as string },
    });
  }
}

/**
 * The iOS-style page theme every page is shown in, on both platforms: black
 * bars, grey pages, white bar text.
 */
export function navigationTheme(dark: boolean): ReactNavigation.Theme {
  const base = dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: IOS_PRIMARY,
      background: PAGE_BACKGROUND,
      card: cssColor(Styles.teskBlackMaterialColor.primary),
      text: '#FFFFFF',
    },
    fonts: {
      regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
      medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
      bold: { fontFamily: FONT_FAMILY_BOLD, fontWeight: '600' },
      heavy: { fontFamily: FONT_FAMILY_BOLD, fontWeight: '700' },
    },
  };
}

/** Page transitions run for 200 ms. */
export const ANIMATION_DURATION_MS = 200;

/** The smallest side of a control a finger can hit comfortably, on both platforms. */
export const TOUCH_TARGET = 48;
