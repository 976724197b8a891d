import type { InitialState, LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/ui/navigation';

type RouteName = keyof RootStackParamList;
type Route = { name: RouteName; params?: object };
type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of each screen in the browser build. */
export const SCREEN_PATHS: Readonly<Record<RouteName, string>> = {
  Onboarding: '/welcome',
  Home: '/',
  Chat: '/chat',
  WebPage: '/chat/page',
  ImageStudio: '/image',
  ImageViewer: '/image/view/:imageId',
  Toolbox: '/tools',
  QuestionLookup: '/tools/question',
  HotList: '/tools/hot',
  LifeCalculator: '/tools/life',
  Settings: '/settings',
};

/** The screen each one is opened from: after a reload the stack is rebuilt down to home. */
const PARENTS: Partial<Record<RouteName, RouteName>> = {
  Chat: 'Home',
  WebPage: 'Chat',
  ImageStudio: 'Home',
  ImageViewer: 'ImageStudio',
  Toolbox: 'Home',
  QuestionLookup: 'Toolbox',
  HotList: 'Toolbox',
  LifeCalculator: 'Toolbox',
  Settings: 'Home',
};

/**
 * Screens that live on what only the running app holds: the page's HTML (a navigation
 * parameter, never put in the address) and the viewer's record with its actions. An address
 * alone opens their parent instead.
 */
const NEEDS_RUNNING_APP: ReadonlySet<RouteName> = new Set<RouteName>(['WebPage', 'ImageViewer']);

const trimmed = (path: string) => {
  const bare = path.split(/[?#]/)[0] ?? '';
  const noSlash = bare.replace(/\/+$/, '');
  return noSlash === '' ? '/' : noSlash;
};

/** The screen an address names, with its parameters; unknown addresses name none. */
function screenAt(path: string): Route | undefined {
  const segments = trimmed(path).split('/');
  for (const name of Object.keys(SCREEN_PATHS) as RouteName[]) {
    const pattern = SCREEN_PATHS[name].split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      const segment = segments[i] ?? '';
      if (!part.startsWith(':')) return part === segment;
      if (segment === '') return false;
      try {
        params[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        return false;
      }
      return true;
    });
    if (fits) return Object.keys(params).length > 0 ? { name, params } : { name };
  }
  return undefined;
}

/**
 * The stack an address opens, home at the bottom: "/tools/hot" is home, the toolbox and the hot
 * list. The introduction and unknown addresses open home; a screen that needs the running app
 * opens its parent.
 */
export function routesForPath(path: string): Route[] {
  let top = screenAt(path);
  if (top?.name === 'Onboarding') top = undefined;
  while (top && NEEDS_RUNNING_APP.has(top.name)) {
    const parent = PARENTS[top.name];
    top = parent && { name: parent };
  }
  const routes: Route[] = [];
  for (let at: Route | undefined = top; at && at.name !== 'Home';) {
    routes.unshift(at);
    const parent: RouteName | undefined = PARENTS[at.name];
    at = parent && { name: parent };
  }
  routes.unshift({ name: 'Home' });
  return routes;
}

/** The navigation state an address opens. */
export function stateForPath(path: string): PartialState<NavigationState> {
  const routes = routesForPath(path);
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The address of one screen; only path parameters go in, never the others (the page's HTML). */
export function pathOfRoute(name: RouteName, params?: object): string {
  if (name === 'Onboarding') {
    const gate = params as RootStackParamList['Onboarding'];
    // The start gate keeps the address it was opened at until it knows where it goes.
    return gate?.introduction || gate?.next === undefined ? SCREEN_PATHS.Onboarding : trimmed(gate.next);
  }
  return SCREEN_PATHS[name].replace(/:(\w+)/g, (_, key: string) => {
    const value = (params as Record<string, unknown> | undefined)?.[key];
    return encodeURIComponent(typeof value === 'string' ? value : '');
  });
}

/** The address of the screen on top of the stack. */
export function pathForState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return '/';
  return pathOfRoute(route.name as RouteName, route.params);
}

/**
 * The browser's history follows the stack: each screen has an address, the browser's back and
 * forward move through the stack, and a reload opens the same screen. Native builds keep their
 * navigation as it was (the app has no link scheme, and nothing opens it by address), so linking
 * is on in the browser only.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
  // An address the history has no record of replaces the whole stack, so it is always complete.
  getActionFromState: () => undefined,
};

/**
 * Whether a start with the introduction finished opens on home alone (the address is home's or
 * one the app does not know): then `startState(true)` is home alone, and touches no history.
 */
export function startsAtHome(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  const { pathname } = window.location;
  const named = screenAt(pathname);
  const lost = named !== undefined && NEEDS_RUNNING_APP.has(named.name);
  return !lost && routesForPath(pathname).length < 2;
}

/**
 * Whether the start is at home's own address, so home may be drawn before the stack exists
 * (the address needs no rewriting: an unknown one becomes "/" as the stack starts).
 */
export function atHomeAddress(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  return trimmed(window.location.pathname) === '/';
}

/** The stack of a start that goes straight home. */
const HOME_ONLY: InitialState = { routes: [{ name: 'Home' }] };

/**
 * The first state of the stack in the browser: the start gate, told the address it was opened
 * at. An address typed or opened from outside (a history entry the app has not written yet)
 * gets the entries of the screens below it first, so the browser's back from there walks down
 * to home rather than out of the app. A reload of a screen that lived on the running app (an
 * entry the app wrote, so its parent's entry lies just before it) tells the gate to step back
 * to that entry. Native builds start as before (undefined).
 *
 * `introductionFinished`: the flag was read before the first frame and is set. Where the gate
 * would only replace itself by home (the address is home's or one the app does not know), the
 * stack starts as home alone; every other address still goes through the gate.
 */
export function startState(introductionFinished = false): InitialState | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return introductionFinished ? HOME_ONLY : undefined;
  const { pathname, search } = window.location;
  const next = pathname + search;
  const opens = routesForPath(pathname).map((r) => pathOfRoute(r.name, r.params));
  const top = opens[opens.length - 1];
  const named = screenAt(pathname);
  const lost = named !== undefined && NEEDS_RUNNING_APP.has(named.name);
  if (introductionFinished && startsAtHome()) return HOME_ONLY;
  if (window.history.state != null) {
    return { routes: [{ name: 'Onboarding', params: lost ? { next, parentBehind: true } : { next } }] };
  }
  const below = opens.slice(0, -1);
  if (below.length > 0 && top !== undefined) {
    window.history.replaceState(null, '', below[0]);
    for (const path of below.slice(1)) window.history.pushState(null, '', path);
    window.history.pushState(null, '', lost ? top : next);
  }
  return { routes: [{ name: 'Onboarding', params: { next } }] };
}

/** The reloaded screen lived on the running app: the browser steps back to its parent's entry. */
export function backToParentEntry(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.back();
}
