import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The app's page stack: the session gate, sign-in and the main screen. */
export type RootStackParamList = {
  Root: undefined;
  Login: undefined;
  Home: undefined;
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;
