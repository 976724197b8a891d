import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useColors } from '@/ui/theme/colors';
import { darkTheme, lightTheme } from '@/ui/theme/themes';

import { paperSettings } from './paperIcon';

/**
 * The UI kit's theme (and the host of its dialogs) around one screen. Home draws nothing of
 * the kit, so the kit comes with the first screen that does rather than with the app's start;
 * each such screen has its own, and a dialog covers the screen that opened it.
 */
export function ToolkitProvider({ children }: { children: ReactNode }) {
  const { isDark } = useColors();
  return (
    <PaperProvider theme={isDark ? darkTheme : lightTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** `Screen` inside the kit's theme. */
export function withToolkit<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function InToolkit(props: P) {
    return (
      <ToolkitProvider>
        <Screen {...props} />
      </ToolkitProvider>
    );
  }
  InToolkit.displayName = `InToolkit(${Screen.displayName ?? Screen.name})`;
  return InToolkit;
}
