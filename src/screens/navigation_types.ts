import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The app's page stack: the main screen, sign-in after a sign-out, and the
 * pages pushed over the main screen. Pages over the main screen take their live inputs
 * from the main screen's controller, so their parameters stay plain texts.
 */
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  CountryList: undefined;
  ContentPage: { title: string; body: string };
  Technical: undefined;
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;
