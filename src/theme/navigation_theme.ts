import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import { appColors } from '@/theme/app_theme';

/**
 * Theme for the navigation container: pages and headers on the page background.
 * It lives apart from the app theme so that the first page, which has no
 * navigator, never pulls in the navigation packages.
 */
export function buildNavigationTheme(): NavigationTheme {
  return {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: appColors.primary,
      background: appColors.pageBackground,
      card: appColors.pageBackground,
      text: appColors.white,
    },
  };
}
