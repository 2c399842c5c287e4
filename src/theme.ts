import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

type MD3Type = MD3Theme['fonts']['titleMedium'];

/** The app's colours by role. */
export interface Palette {
  pageBackground: string;
  titleBar: string;
  surface: string;
  raisedSurface: string;
  outline: string;
  primaryText: string;
  secondaryText: string;
  mutedText: string;
  accent: string;
  primaryAction: string;
  secondary: string;
  error: string;
  /** Labels and icons on error-coloured surfaces (destructive buttons). */
  onError: string;
  warning: string;
  success: string;
}

export const palette: Readonly<Palette> = Object.freeze({
  pageBackground: '#060818',
  titleBar: '#0A0E26',
  surface: '#0E1430',
  raisedSurface: '#141B3F',
  outline: '#222C62',
  primaryText: '#F4F6FF',
  secondaryText: '#B9C0E0',
  mutedText: '#7D85AD',
  accent: '#2AB6F0',
  primaryAction: '#3A2FD6',
  secondary: '#7C56EA',
  error: '#F55F6D',
  // Dark on the bright red: white on it reads at only 3.1:1.
  onError: '#060818',
  warning: '#F5B53D',
  success: '#2FD09B',
});

export const BODY_FAMILY = 'Inter';
export const HEADING_FAMILY = 'Space Grotesk';

/** Styles the app's own pieces take from the theme (Paper leaves these to each component). */
export interface ComponentStyles {
  titleBarTitle: TextStyle;
  card: ViewStyle;
  input: {
    style: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
    labelColor: string;
  };
  filledButton: {
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
    buttonColor: string;
    textColor: string;
  };
  /** A destructive filled button: the error colour with its own label colour. */
  dangerButton: ComponentStyles['filledButton'];
  outlinedButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle; textColor: string };
  textButtonColor: string;
  dialog: ViewStyle;
  snackbar: { style: ViewStyle; textColor: string };
}

/** Paper's theme, carrying the palette and the component styles so that screens reach them through `useAppTheme`. */
export type AppPaperTheme = MD3Theme & { palette: Palette; components: ComponentStyles };

export interface AppTheme {
  paper: AppPaperTheme;
  navigation: NavigationTheme;
  palette: Palette;
  /** Title bar settings of every pushed screen. */
  stackScreenOptions: NativeStackNavigationOptions;
}

const heading = (fontSize: number, fontWeight: '600' | '700'): MD3Type =>
  // Replaces the baseline style whole: family, size, weight and colour only.
  ({ fontFamily: HEADING_FAMILY, fontSize, fontWeight, color: palette.primaryText }) as unknown as MD3Type;

// Labels wrap rather than being cut off, whatever the width and the text size.
const buttonLabel: TextStyle = { fontFamily: BODY_FAMILY, fontSize: 16, fontWeight: '600', flexShrink: 1 };
const buttonBox: ViewStyle = { alignSelf: 'stretch', borderRadius: 14 };
const buttonContent: ViewStyle = { minHeight: 52 };

/** Builds the one dark theme afresh. */
export function buildTheme(): AppTheme {
  const p: Palette = { ...palette };
  const inter = configureFonts({ config: { fontFamily: BODY_FAMILY } });
  const fonts = {
    ...inter,
    headlineMedium: heading(28, '700'),
    headlineSmall: heading(22, '600'),
    titleLarge: heading(20, '600'),
    titleMedium: heading(16, '600'),
  };
  const titleBarTitle = {
    fontFamily: HEADING_FAMILY,
    fontSize: 18,
    fontWeight: '600',
    color: p.primaryText,
  } as const;
  const components: ComponentStyles = {
    titleBarTitle,
    card: {
      backgroundColor: p.surface,
      elevation: 0,
      shadowOpacity: 0,
      margin: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: p.outline,
    },
    input: {
      style: { backgroundColor: p.surface },
      outlineStyle: { borderRadius: 12 },
      outlineColor: p.outline,
      activeOutlineColor: p.accent,
      labelColor: p.secondaryText,
    },
    filledButton: {
      style: buttonBox,
      contentStyle: buttonContent,
      labelStyle: { ...buttonLabel, color: '#FFFFFF' },
      buttonColor: p.primaryAction,
      textColor: '#FFFFFF',
    },
    dangerButton: {
      style: buttonBox,
      contentStyle: buttonContent,
      labelStyle: { ...buttonLabel, color: p.onError },
      buttonColor: p.error,
      textColor: p.onError,
    },
    outlinedButton: {
      style: { ...buttonBox, borderWidth: 1, borderColor: p.outline },
      contentStyle: buttonContent,
      labelStyle: { ...buttonLabel, color: p.primaryText },
      textColor: p.primaryText,
    },
    textButtonColor: p.accent,
    dialog: { backgroundColor: p.surface },
    snackbar: { style: { backgroundColor: p.raisedSurface }, textColor: p.primaryText },
  };
  const paper: AppPaperTheme = {
    ...MD3DarkTheme,
    dark: true,
    fonts,
    colors: {
      ...MD3DarkTheme.colors,
      primary: p.accent,
      secondary: p.secondary,
      surface: p.surface,
      error: p.error,
      onError: p.onError,
      // The library pieces (pickers, menus, chips) draw with these roles: the app's colours
      // rather than the baseline's purple and grey.
      errorContainer: p.error,
      onErrorContainer: p.onError,
      onPrimary: p.pageBackground,
      primaryContainer: p.primaryAction,
      onPrimaryContainer: '#FFFFFF',
      secondaryContainer: p.raisedSurface,
      onSecondaryContainer: p.primaryText,
      tertiaryContainer: p.primaryAction,
      onTertiaryContainer: '#FFFFFF',
      onSurface: p.primaryText,
      surfaceVariant: p.raisedSurface,
      onSurfaceVariant: p.secondaryText,
      outline: p.mutedText,
      outlineVariant: p.outline,
      background: p.pageBackground,
      onBackground: p.primaryText,
      backdrop: 'rgba(6, 8, 24, 0.7)',
      // Paper draws menus on the second elevation level and dialogs on the third.
      elevation: {
        level0: 'transparent',
        level1: p.surface,
        level2: p.raisedSurface,
        level3: p.surface,
        level4: p.raisedSurface,
        level5: p.raisedSurface,
      },
    },
    palette: p,
    components,
  };
  const navigation: NavigationTheme = {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: p.accent,
      background: p.pageBackground,
      card: p.titleBar,
      text: p.primaryText,
      border: p.outline,
    },
    fonts: {
      regular: { fontFamily: BODY_FAMILY, fontWeight: '400' },
      medium: { fontFamily: BODY_FAMILY, fontWeight: '500' },
      bold: { fontFamily: BODY_FAMILY, fontWeight: '600' },
      heavy: { fontFamily: BODY_FAMILY, fontWeight: '700' },
    },
  };
  const stackScreenOptions: NativeStackNavigationOptions = {
    headerStyle: { backgroundColor: p.titleBar },
    headerTintColor: p.primaryText,
    headerShadowVisible: false,
    headerTitleStyle: titleBarTitle,
    contentStyle: { backgroundColor: p.pageBackground },
  };
  return { paper, navigation, palette: p, stackScreenOptions };
}

/** The app's Paper theme, with its palette and component styles. */
export const useAppTheme = (): AppPaperTheme => useTheme<AppPaperTheme>();
