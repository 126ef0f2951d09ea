import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '@/services/services_context';

/** Whether the system asks for no animations; follows the setting while the screen is shown. */
export function useReducedMotion(): boolean {
  const { accessibility } = useServices().platform;
  const subscribe = useCallback(
    (onChange: () => void) => accessibility.onReduceMotionChange(onChange),
    [accessibility],
  );
  const current = useCallback(() => accessibility.reduceMotionEnabled(), [accessibility]);
  return useSyncExternalStore(subscribe, current);
}
