import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Palette } from './palette';

/** Material 3 themes of the app, with the scheme colours of the palette. */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    // The toolkit draws text buttons in the primary colour: the accent's shade that reads on dark.
    primary: Palette.indigoLight,
    onPrimary: '#000000',
    secondary: Palette.violet,
    onSecondary: '#000000',
    error: Palette.darkThemeError,
    onError: '#000000',
    surface: Palette.slate800,
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
};

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    // Text buttons in the primary colour, and white on its fill: the accent's deeper shade.
    primary: Palette.indigoDeep,
    onPrimary: '#FFFFFF',
    secondary: Palette.violet,
    onSecondary: '#000000',
    error: Palette.lightThemeError,
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
};
