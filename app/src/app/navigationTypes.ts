import type { NavigatorScreenParams } from '@react-navigation/native';

export type HomeTabParamList = {
  Map: undefined;
  Feed: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  GLORP: undefined;
  LocationAccuracyPicker: undefined;
  Feedback: undefined;
  FeedbackTags: undefined;
  onboarding: undefined;
  permissions: undefined;
};

declare global {
  // React Navigation learns the app's routes through this global namespace.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets `useNavigation()` know the app's routes without a type argument.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
