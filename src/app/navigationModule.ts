import * as NavigationModule from './Navigation';

export type NavigationModuleType = typeof NavigationModule;

/** On the phone the stack is in the one bundle: there from the start. */
export function loadedNavigation(): NavigationModuleType | undefined {
  return NavigationModule;
}

export function loadNavigation(): Promise<NavigationModuleType> {
  return Promise.resolve(NavigationModule);
}
