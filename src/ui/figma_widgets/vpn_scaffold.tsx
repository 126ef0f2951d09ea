/*
 * Stacks the body, the message bar clearance and the bottom nav in one column inside the safe
 * area.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appColors } from '@/theme/app_palette';
import { MessageBarClearance } from '@/ui/message_bar_clearance';

/**
 * The pushed pages use this limit too, so a change here keeps their column as wide as the main
 * screen's.
 */
export const maxContentWidth = 440;

export interface VpnScaffoldProps {
  body: ReactNode;
  bottomNav: ReactNode;
}

/** The main screen's frame: a centred column at most 440 wide, the bottom nav under the body. */
export function VpnScaffold({ body, bottomNav }: VpnScaffoldProps) {
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.column} testID="vpn-scaffold-column">
          <View style={styles.body}>{body}</View>
          <MessageBarClearance />
          {bottomNav}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * `flex: 1` on `body` takes the height the other two parts leave, which holds the nav at the
 * bottom even under a short body.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.pageBackground },
  safeArea: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' },
  body: { flex: 1 },
});
