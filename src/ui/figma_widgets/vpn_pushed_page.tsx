/*
 * Frames a secondary page inside the safe area. Escape handling comes with the header, so on the
 * web build `onBack` runs for the key as well as for the button.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appColors } from '@/theme/app_theme';
import { MessageBarClearance } from '@/ui/message_bar_clearance';

import { VpnBackHeader } from './vpn_back_header';
import { maxContentWidth } from './vpn_scaffold';

export interface VpnPushedPageProps {
  title: string;
  onBack: () => void;
  testID?: string;
  children: ReactNode;
}

/** A page pushed over the main screen: the back header, then its content, in the 440-wide column. */
export function VpnPushedPage({ title, onBack, testID, children }: VpnPushedPageProps) {
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <View style={styles.column}>
        <VpnBackHeader title={title} onBack={onBack} />
        {children}
        <MessageBarClearance />
      </View>
    </SafeAreaView>
  );
}

/**
 * `alignSelf: 'center'` alone would shrink the column to its content, hence the full width beside
 * the maximum: 360 available gives 360, while 800 gives 440, of which 408 remain after the side
 * padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.pageBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: maxContentWidth,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 8,
  },
});
