import type { RootStackParamList } from '@/ui/navigation';
import { serviceKey, useService } from '@/ui/serviceContext';

/**
 * Fetches the code of a screen before it is pushed. The shell fills it in where screens load on
 * demand; elsewhere (component tests) there is nothing to fetch.
 */
export const ScreenPreloadService = serviceKey<(route: keyof RootStackParamList) => void>(
  'screen-preload',
  () => () => {},
);

/** `onPressIn` handlers that fetch a screen's code while the finger is still down. */
export function usePreloadOnPressIn(): (route: keyof RootStackParamList) => () => void {
  const preload = useService(ScreenPreloadService);
  return (route) => () => preload(route);
}
