import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { appColors } from '@/theme/app_theme';
import { useEscapeKey } from '@/ui/escape_key';
import { moveFocusTo, rememberFocus } from '@/ui/keyboard_focus';
import { tapTargetStyle } from '@/ui/tap_target';
import { headingLevel } from '@/ui/web_only_props';

export interface VpnBackHeaderProps {
  title: string;
  /** The caller closes its page. */
  onBack: () => void;
}

/**
 * The header of a secondary page: a round back button and the title, the
 * page's one top-level heading. A long title takes a second line rather than
 * losing its end. Escape on the web build acts as the back button. The page
 * opens with the focus on its back control, and hands the focus back to the
 * control that opened it when it closes.
 */
export function VpnBackHeader({ title, onBack }: VpnBackHeaderProps) {
  const l10n = useL10n();
  useEscapeKey(onBack);
  const back = useRef<View>(null);
  useEffect(() => {
    const restore = rememberFocus();
    moveFocusTo(back.current);
    return restore;
  }, []);
  return (
    <View style={styles.row}>
      <Pressable
        ref={back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={l10n.back}
        style={({ pressed }) => [tapTargetStyle, pressed && styles.pressed]}
      >
        <View style={styles.circle}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={appColors.white} />
        </View>
      </Pressable>
      <Text
        variant="titleLarge"
        style={styles.title}
        accessibilityRole="header"
        {...headingLevel(1)}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  title: {
    flex: 1,
    minWidth: 0,
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '700',
    color: appColors.white,
  },
});
