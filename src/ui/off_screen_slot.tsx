import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { setUnreachable } from '@/ui/keyboard_focus';

/**
 * Content that stays laid out while off screen (the tab a pager slid away):
 * while `offScreen` no control in it takes the focus and a screen reader
 * does not find it.
 */
export function OffScreenSlot({
  offScreen,
  children,
}: {
  offScreen: boolean;
  children: ReactNode;
}) {
  const box = useRef<View>(null);
  useEffect(() => setUnreachable(box.current, offScreen), [offScreen]);
  return (
    <View
      ref={box}
      style={styles.fill}
      accessibilityElementsHidden={offScreen}
      importantForAccessibility={offScreen ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
