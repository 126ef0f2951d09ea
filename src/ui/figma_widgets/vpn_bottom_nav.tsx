import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { appColors, whiteAlpha } from '@/theme/app_theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface VpnBottomNavProps {
  /** 0 selects home, 1 settings; anything else selects neither. */
  currentIndex: number;
  /** Called with the tapped item's index, also when it is already selected. */
  onChanged: (index: number) => void;
  homeLabel: string;
  settingsLabel: string;
}

/** The two-item bar at the bottom of the main screen. */
export function VpnBottomNav({
  currentIndex,
  onChanged,
  homeLabel,
  settingsLabel,
}: VpnBottomNavProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      <_NavItem
        icon="home-variant"
        label={homeLabel}
        selected={currentIndex === 0}
        onTap={() => onChanged(0)}
      />
      <_NavItem
        icon="cog"
        label={settingsLabel}
        selected={currentIndex === 1}
        onTap={() => onChanged(1)}
      />
    </View>
  );
}

interface NavItemProps {
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
}

function _NavItem({ icon, label, selected, onTap }: NavItemProps) {
  return (
    <TouchableRipple
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      borderless
      style={[
        styles.item,
        { backgroundColor: selected ? appColors.primary : appColors.navItemIdle },
      ]}
    >
      <View style={styles.itemContent}>
        <MaterialCommunityIcons name={icon} size={26} color={appColors.white} />
        <Text
          variant="labelSmall"
          numberOfLines={1}
          style={[styles.label, { fontWeight: selected ? '600' : '500' }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: appColors.black,
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  item: { flex: 1, borderRadius: 12, paddingVertical: 8 },
  itemContent: { alignItems: 'center', gap: 4 },
  label: { fontSize: 11, color: whiteAlpha.a90 },
});
