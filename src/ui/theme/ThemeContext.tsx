import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ThemeController } from '@/ui/theme/ThemeController';

const ThemeControllerContext = createContext<ThemeController | null>(null);

export function ThemeControllerProvider({
  controller,
  children,
}: {
  controller: ThemeController;
  children: ReactNode;
}) {
  return <ThemeControllerContext.Provider value={controller}>{children}</ThemeControllerContext.Provider>;
}

export function useThemeController(): ThemeController {
  const controller = useContext(ThemeControllerContext);
  if (!controller) throw new Error('useThemeController outside ThemeControllerProvider');
  return controller;
}

/** The dark test in listening form: the component re-renders when the appearance changes. */
export function useIsDark(): boolean {
  const controller = useThemeController();
  return useSyncExternalStore(controller.subscribe, () => controller.isDark);
}

/** Whether the appearance follows the system's, in listening form. */
export function useFollowsSystem(): boolean {
  const controller = useThemeController();
  return useSyncExternalStore(controller.subscribe, () => controller.followsSystem);
}
