import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Fragment, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import { type VpnLocation, vpnLocationDisplayName } from '@/models/vpn_location';
import type { RootStackNavigation } from '@/screens/navigation_types';
import { appColors, whiteAlpha } from '@/theme/app_theme';
import { VpnPushedPage } from '@/ui/figma_widgets';
import { arrowTarget, type KeyPress } from '@/ui/roving_keys';
import { minTapSize } from '@/ui/tap_target';
import { keyDownHandler } from '@/ui/web_only_props';

export interface CountryListScreenProps {
  locations: readonly VpnLocation[];
  selectedLocationId: string;
  /**
   * Called on a tap on any row, including the one already selected.
   */
  onSelected: (location: VpnLocation) => void;
}

/**
 * Every location in a list; a tap chooses one and closes the page at once.
 * The list is one radio group and one Tab stop (the chosen row): the arrow
 * keys move between rows, Space and Enter choose the row that has the focus.
 */
export function CountryListScreen({
  locations,
  selectedLocationId,
  onSelected,
}: CountryListScreenProps) {
  const l10n = useL10n();
  const { languageCode } = useAppLocale();
  const navigation = useNavigation<RootStackNavigation>();
  const rows = useRef<(View | null)[]>([]);
  const chosenIndex = locations.findIndex((location) => location.id === selectedLocationId);
  const keyboardStop = chosenIndex < 0 ? 0 : chosenIndex;

  const choose = (location: VpnLocation) => {
    onSelected(location);
    // The switch runs on; the page does not wait for it.
    navigation.goBack();
  };

  return (
    <VpnPushedPage
      title={l10n.countriesTitle}
      onBack={() => navigation.goBack()}
      testID="country-list-screen"
    >
      {/* A plain scrolling column: the list is a few dozen rows at most, which
          need no virtualized list (nor its code). */}
      <ScrollView accessibilityRole="radiogroup" accessibilityLabel={l10n.countriesTitle}>
        {locations.map((location, index) => (
          <Fragment key={`${location.id}#${index}`}>
            {index > 0 ? <Divider /> : null}
            <CountryRow
              ref={(view) => {
                rows.current[index] = view;
              }}
              name={vpnLocationDisplayName(location, languageCode)}
              flag={location.flagEmoji}
              selected={location.id === selectedLocationId}
              keyboardStop={index === keyboardStop}
              onTap={() => choose(location)}
              onKey={(event) => {
                const target = arrowTarget(event.key, index, locations.length);
                if (target === null) return;
                event.preventDefault();
                rows.current[target]?.focus();
              }}
            />
          </Fragment>
        ))}
      </ScrollView>
    </VpnPushedPage>
  );
}

/**
 * FlatList puts this between rows, not before the first or after the last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

interface CountryRowProps {
  ref: (view: View | null) => void;
  name: string;
  flag: string;
  selected: boolean;
  /** The one row the Tab key reaches. */
  keyboardStop: boolean;
  onTap: () => void;
  /** Keys other than Space and Enter: the group's arrow keys. */
  onKey: (event: KeyPress) => void;
}

function CountryRow({ ref, name, flag, selected, keyboardStop, onTap, onKey }: CountryRowProps) {
  const onKeyDown = (event: KeyPress) => {
    // Enter presses the row by itself; a radio also answers Space.
    if (event.key === ' ') {
      event.preventDefault();
      onTap();
      return;
    }
    onKey(event);
  };
  return (
    <Pressable
      ref={ref}
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityLabel={name}
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      tabIndex={keyboardStop ? 0 : -1}
      {...keyDownHandler(onKeyDown)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? appColors.primary : whiteAlpha.a50}
        testID={selected ? 'radio-checked' : 'radio-unchecked'}
      />
      <Text style={styles.name}>{name}</Text>
      {/* Decoration beside the name, hidden from readers: it keeps its size, so a
          long name at a large font scale has the row's width. */}
      <Text style={styles.flag} importantForAccessibility="no" allowFontScaling={false}>
        {flag}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: Math.max(minTapSize, 56),
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.7 },
  name: { flex: 1, minWidth: 0, fontSize: 16, color: appColors.white },
  flag: { fontSize: 28 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha.a20 },
});
