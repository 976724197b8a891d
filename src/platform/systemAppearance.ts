import { Appearance } from 'react-native';

/** The phone's (or the browser's) own light or dark setting, and its changes. */
export type SystemAppearance = {
  /** true dark, false light, undefined when the system says nothing. */
  isDark(): boolean | undefined;
  /** Calls `listener` after every change; gives what stops it. */
  subscribe(listener: () => void): () => void;
};

/**
 * React Native's Appearance, which the browser build answers from `prefers-color-scheme`.
 * On phones it follows the system only because app.json asks for "automatic".
 */
export const systemAppearance: SystemAppearance = {
  isDark: () => {
    const scheme = Appearance.getColorScheme();
    return scheme === 'dark' ? true : scheme === 'light' ? false : undefined;
  },
  subscribe: (listener) => {
    const subscription = Appearance.addChangeListener(() => listener());
    return () => subscription.remove();
  },
};
