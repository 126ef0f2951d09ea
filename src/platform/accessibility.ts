import { AccessibilityInfo } from 'react-native';

import type { AppAccessibility } from './accessibility.types';

export type { AppAccessibility } from './accessibility.types';

export function createAppAccessibility(): AppAccessibility {
  let reduceMotion = false;
  const listeners = new Set<(enabled: boolean) => void>();
  const update = (enabled: boolean) => {
    if (enabled === reduceMotion) return;
    reduceMotion = enabled;
    for (const listener of [...listeners]) listener(enabled);
  };
  AccessibilityInfo.isReduceMotionEnabled().then(update, () => {
    // A host that cannot tell leaves the animations on, as the system does by default.
  });
  AccessibilityInfo.addEventListener('reduceMotionChanged', update);
  return {
    announce(text) {
      // Queued, so it does not cut off what the reader is saying (iOS; Android always queues).
      AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
    },
    reduceMotionEnabled: () => reduceMotion,
    onReduceMotionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The system's locale decides the voice on Android; the texts follow it already.
    setContentLanguage() {},
  };
}
