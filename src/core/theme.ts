import { DarkTheme, type Theme } from '@react-navigation/native';

/** The Material dark baseline, as 32-bit ARGB values turned into CSS colours. */
export const colors = {
  primary: '#BB86FC',
  primaryContainer: '#6200EE',
  secondary: '#03DAC6',
  secondaryContainer: '#005047',
  tertiary: '#03DAC6',
  tertiaryContainer: '#003E3E',
  appBar: '#03DAC6',
  error: '#CF6679',
  background: '#121212',
  surface: '#121212',
  surfaceVariant: '#1E1E1E',
  dialog: '#2C2C2C',
  onPrimary: '#000000',
  onSurface: '#FFFFFF',
  onSurfaceMuted: 'rgba(255,255,255,0.7)',
  outline: 'rgba(255,255,255,0.38)',
  scrim: 'rgba(0,0,0,0.54)',
} as const;

export const fonts = {
  regular: 'Teko_400Regular',
  medium: 'Teko_500Medium',
  bold: 'Teko_700Bold',
} as const;

/** Material type scale sizes used by the screens. */
export const typeScale = {
  displayLarge: 57,
  headlineLarge: 32,
  headlineSmall: 24,
  titleLarge: 22,
  bodyLarge: 16,
  label: 14,
} as const;

export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.onSurface,
    border: colors.outline,
    notification: colors.error,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.bold, fontWeight: '700' },
  },
};
