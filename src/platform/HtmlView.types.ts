import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the holder of a page can ask of it. */
export type HtmlViewHandle = {
  /**
   * Steps back in the page's own history (its jumps within itself, the only navigations it is
   * allowed); false when there is nothing to go back to.
   */
  goBack(): boolean;
};

export type HtmlViewProps = {
  /** The page, loaded as an HTML string without a base URL, under the app's page policy. */
  html: string;
  /** Script run in the page after each finished load. */
  pageScript: string;
  /** Lets the page load scripts, styles, pictures, fonts and fetches from http(s) hosts. */
  allowNetwork: boolean;
  /**
   * The page asks to go to another document (a link, a new window, a script or refresh on the
   * phone). It never loads in the view; what to do with the address is the caller's choice.
   * Requests are already thinned out per load (LeaveRequestGate).
   */
  onLeave: (url: string) => void;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the page area. */
  accessibilityLabel?: string;
  ref?: Ref<HtmlViewHandle>;
};
