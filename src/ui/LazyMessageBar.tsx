/** On the phone the whole app is one bundle: the bar is there from the start. */
export { MessageBar as LazyMessageBar } from './MessageBar';

/** Nothing to fetch on the phone. */
export function preloadMessageBar(): void {}
