import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one navigation stack, with its parameters. */
export type RootStackParamList = {
  /**
   * The start gate. `next`: the address the browser build was opened at, where the gate goes
   * once the introduction is known to be finished; `parentBehind`: that address was a reload of
   * a screen that needs the running app, and its parent's history entry lies just before it;
   * `introduction`: the introduction is shown.
   */
  Onboarding: { next?: string; parentBehind?: boolean; introduction?: boolean } | undefined;
  Home: undefined;
  Chat: undefined;
  /** A full-screen page of HTML from a chat answer. */
  WebPage: { html: string };
  ImageStudio: undefined;
  /**
   * One picture full screen. The record and the actions bound to it are handed over
   * through `imageViewerSession` (functions do not belong in navigation state).
   */
  ImageViewer: { imageId: string };
  Toolbox: undefined;
  Settings: undefined;
  QuestionLookup: undefined;
  HotList: undefined;
  LifeCalculator: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
