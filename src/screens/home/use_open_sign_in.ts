import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootStackNavigation } from '@/screens/navigation_types';

/** Replaces everything on the page stack with sign-in, for the controller's sign-out. */
export function useOpenSignIn(): () => void {
  const navigation = useNavigation<RootStackNavigation>();
  return useCallback(
    // Nothing stays under sign-in: the back action cannot return to the main screen.
    () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    [navigation],
  );
}
