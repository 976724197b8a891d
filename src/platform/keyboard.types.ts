import type { ReactElement, ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

export type KeyboardRootProps = { children: ReactNode };

export type KeyboardScrollViewProps = ScrollViewProps & {
  /** How far the focused field's bottom edge stays above the keyboard's top. */
  bottomOffset?: number;
  children?: ReactNode;
};

export type KeyboardAvoidingScreenProps = ViewProps;

export type SafeAreaBottomSpaceProps = {
  /** The safe area at the bottom (the navigation strip, the home indicator). */
  height: number;
};

/** Room between a focused form field and the keyboard: the field's helper line and a little air. */
export const FIELD_CLEARANCE = 48;

/** A list's `renderScrollComponent`. */
export type ScrollRenderer = (props: ScrollViewProps) => ReactElement<ScrollViewProps>;
