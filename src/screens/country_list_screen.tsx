import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import { type VpnLocation, vpnLocationDisplayName } from '@/models/vpn_location';
import type { RootStackNavigation } from '@/screens/navigation_types';
import { appColors, whiteAlpha } from '@/theme/app_theme';
import { VpnPushedPage } from '@/ui/figma_widgets';
import { minTapSize } from '@/ui/tap_target';

export interface CountryListScreenProps {
  locations: readonly VpnLocation[];
  selectedLocationId: string;
  onSelected: (location: VpnLocation) => void;
}

/** Every location in a list; a tap chooses one and closes the page at once. */
export function CountryListScreen({
  locations,
  selectedLocationId,
  onSelected,
}: CountryListScreenProps) {
  const l10n = useL10n();
  const { languageCode } = useAppLocale();
  const navigation = useNavigation<RootStackNavigation>();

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
              name={vpnLocationDisplayName(location, languageCode)}
              flag={location.flagEmoji}
              selected={location.id === selectedLocationId}
              onTap={() => choose(location)}
            />
          </Fragment>
        ))}
      </ScrollView>
    </VpnPushedPage>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

interface CountryRowProps {
  name: string;
  flag: string;
  selected: boolean;
  onTap: () => void;
}

function CountryRow({ name, flag, selected, onTap }: CountryRowProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityLabel={name}
      aria-checked={selected}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? appColors.primary : whiteAlpha.a50}
        testID={selected ? 'radio-checked' : 'radio-unchecked'}
      />
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.flag} importantForAccessibility="no">
        {flag}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: Math.max(minTapSize, 56),
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.7 },
  name: { flex: 1, fontSize: 16, color: appColors.white },
  flag: { fontSize: 28 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha.a20 },
});
