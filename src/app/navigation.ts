import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one navigation stack, with its parameters. */
export type RootStackParamList = {
  Home: undefined;
  Chat: undefined;
  ImageStudio: undefined;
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
