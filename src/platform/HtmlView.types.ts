import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlViewProps = {
  /** The page, loaded as an HTML string without a base URL. */
  html: string;
  /** Script run in the page after each finished load. */
  pageScript: string;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the page area. */
  accessibilityLabel?: string;
};
