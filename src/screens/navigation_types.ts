import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The app's page stack: the session gate, sign-in, the main screen and the
 * pages pushed over it. Pages over the main screen take their live inputs
 * from the main screen's controller, so their parameters stay plain texts.
 */
export type RootStackParamList = {
  Root: undefined;
  Login: undefined;
  Home: undefined;
  CountryList: undefined;
  ContentPage: { title: string; body: string };
  Technical: undefined;
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;
