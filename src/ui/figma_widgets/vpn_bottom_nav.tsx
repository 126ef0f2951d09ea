import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { appColors, whiteAlpha } from '@/theme/app_theme';
import type { NavIconName } from '@/ui/nav_icon_paths';
import { arrowTarget } from '@/ui/roving_keys';
import { keyDownHandler } from '@/ui/web_only_props';

import { NavIcon } from './nav_icon';

export interface VpnBottomNavProps {
  /** 0 selects home, 1 settings; anything else selects neither. */
  currentIndex: number;
  /** Called with the tapped item's index, also when it is already selected. */
  onChanged: (index: number) => void;
  homeLabel: string;
  settingsLabel: string;
}

const ITEM_COUNT = 2;

/**
 * The two-item bar at the bottom of the main screen, a tab list: from the
 * keyboard it is one stop, and the arrow keys (Home and End too) move to and
 * select the other tab.
 */
export function VpnBottomNav({
  currentIndex,
  onChanged,
  homeLabel,
  settingsLabel,
}: VpnBottomNavProps) {
  const items = useRef<(View | null)[]>([]);
  // With no tab selected the first one takes the keyboard.
  const stop = currentIndex >= 0 && currentIndex < ITEM_COUNT ? currentIndex : 0;
  const moveTo = (index: number) => {
    onChanged(index);
    items.current[index]?.focus();
  };
  const onKey = (from: number, event: { key: string; preventDefault(): void }) => {
    const target = arrowTarget(event.key, from, ITEM_COUNT);
    if (target === null) return;
    event.preventDefault();
    moveTo(target);
  };
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      <_NavItem
        ref={(view) => {
          items.current[0] = view;
        }}
        icon="home-variant"
        label={homeLabel}
        selected={currentIndex === 0}
        keyboardStop={stop === 0}
        onTap={() => onChanged(0)}
        onKey={(event) => onKey(0, event)}
      />
      <_NavItem
        ref={(view) => {
          items.current[1] = view;
        }}
        icon="cog"
        label={settingsLabel}
        selected={currentIndex === 1}
        keyboardStop={stop === 1}
        onTap={() => onChanged(1)}
        onKey={(event) => onKey(1, event)}
      />
    </View>
  );
}

interface NavItemProps {
  ref: (view: View | null) => void;
  icon: NavIconName;
  label: string;
  selected: boolean;
  /** The one item the Tab key reaches. */
  keyboardStop: boolean;
  onTap: () => void;
  onKey: (event: { key: string; preventDefault(): void }) => void;
}

function _NavItem({ ref, icon, label, selected, keyboardStop, onTap, onKey }: NavItemProps) {
  return (
    <TouchableRipple
      ref={ref}
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      tabIndex={keyboardStop ? 0 : -1}
      {...keyDownHandler(onKey)}
      borderless
      style={[
        styles.item,
        { backgroundColor: selected ? appColors.primary : appColors.navItemIdle },
      ]}
    >
      <View style={styles.itemContent}>
        <NavIcon name={icon} size={26} color={appColors.white} />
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
