import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme } from '@react-navigation/native';

import { Palette } from './palette';

import { colorsFor } from './colors';

/** The navigation container's theme: the screen background and top bar of each appearance. */
export function navigationTheme(isDark: boolean): Theme {
  const base = isDark ? NavigationDark : NavigationLight;
  const colors = colorsFor(isDark);
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: Palette.indigo,
      background: colors.surfaceSunken,
      card: colors.topBar,
      text: colors.onTopBar,
    },
  };
}
