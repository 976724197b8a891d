import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one navigation stack, with its parameters. */
export type RootStackParamList = {
  Onboarding: undefined;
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
