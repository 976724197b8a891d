import type { StyleProp, ViewStyle } from 'react-native';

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
};
