/*
 * Shows a card with two drop-downs, one for routing and one for the kill switch, and a button that
 * hands both values to the caller. A pick changes only the card's own state; nothing leaves the
 * card until the save button calls onSave with the two current values. PrefsCard also decides
 * which drop-down is open, while DropDown keeps no state and reports toggles and picks through
 * callbacks. The policy count is the exception to the card's frozen choices: it follows the
 * preferences of the latest render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/localization_context';
import type { JsonMap } from '@/lib/json';
import { appCardStyle, appColors, whiteAlpha } from '@/theme/app_theme';
import { useEscapeKey } from '@/ui/escape_key';
import { KitButton } from '@/ui/kit_button';
import { minTapSize } from '@/ui/tap_target';

import { ruCidrCount } from './controller/technical_texts';

export interface PrefsCardProps {
  prefs: JsonMap;
  /** Sends the two modes as they stand; runs on its own, the card does not wait. */
  onSave: (routeMode: string, killSwitchMode: string) => void;
}

/**
 * One entry of a drop-down. The value is what the card keeps and passes to onSave; the label is a
 * function because the lists are built once, at module load, before a language is known.
 */
interface Choice {
  value: string;
  label: (l10n: AppLocalizations) => string;
}

const routeChoices: readonly Choice[] = [
  { value: 'DEFAULT', label: (l10n) => l10n.routeDefaultChoice },
  { value: 'RU_ONLY', label: (l10n) => l10n.routeRuOnlyChoice },
];

const killSwitchChoices: readonly Choice[] = [
  { value: 'ON', label: (l10n) => l10n.killSwitchOnChoice },
  { value: 'OFF', label: (l10n) => l10n.killSwitchOffChoice },
];

/**
 * Reads one preference as text. A missing key, null, a number or a boolean gives the fallback, but
 * a string is returned as it is, without a check against the choices. A routeMode of 'OTHER' would
 * thus leave the field blank, and saving without a pick would send 'OTHER' back.
 */
function textEntry(prefs: JsonMap, key: string, fallback: string): string {
  const value = prefs[key];
  return typeof value === 'string' ? value : fallback;
}

/**
 * The routing and kill-switch choices and the button that stores them. The
 * choices start from the preferences shown first and stay, unsaved, across
 * redraws with newer preferences.
 */
export function PrefsCard({ prefs, onSave }: PrefsCardProps) {
  const l10n = useL10n();
  // The function form runs on the first render only. To start again from newer preferences, the
  // card has to be mounted anew, for example under another key.
  const [_route, setRoute] = useState(() => textEntry(prefs, 'routeMode', 'DEFAULT'));
  const [_ks, setKs] = useState(() => textEntry(prefs, 'killSwitchMode', 'ON'));
  // One value serves both drop-downs, so at most one is open: opening the kill-switch list while
  // the routing list is open sets 'ks' and closes the other.
  const [openChooser, setOpenChooser] = useState<'route' | 'ks' | null>(null);
  // Computed on each render from the current preferences. At 0 the policy line is left out.
  const cidrs = ruCidrCount(prefs['ruCidrs']);

  return (
    <Card mode="contained" style={appCardStyle} testID="prefs-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{l10n.routingTitle}</Text>
        <DropDown
          name={l10n.routingModeChooser}
          choices={routeChoices}
          value={_route}
          open={openChooser === 'route'}
          onToggle={() => setOpenChooser(openChooser === 'route' ? null : 'route')}
          onPick={(value) => {
            setRoute(value);
            setOpenChooser(null);
          }}
        />
        <DropDown
          name={l10n.killSwitchChooser}
          choices={killSwitchChoices}
          value={_ks}
          open={openChooser === 'ks'}
          onToggle={() => setOpenChooser(openChooser === 'ks' ? null : 'ks')}
          onPick={(value) => {
            // As with the route, picking stores the value locally and folds the list; picking the
            // value already chosen just closes it.
            setKs(value);
            setOpenChooser(null);
          }}
        />
        {cidrs > 0 ? (
          <Text variant="bodySmall">
            {l10n.activePolicyPrefix}
            {cidrs}
            {l10n.activePolicySuffix}
          </Text>
        ) : null}
        <KitButton mode="filled" label={l10n.saveOnServer} onPress={() => onSave(_route, _ks)} />
      </Card.Content>
    </Card>
  );
}

interface DropDownProps {
  /** The chooser's accessible name. */
  name: string;
  choices: readonly Choice[];
  /** A value that is none of the choices shows no choice. */
  value: string;
  /**
   * The parent owns this flag, so a toggle or a pick closes the list only when the parent changes
   * it.
   */
  open: boolean;
  onToggle: () => void;
  onPick: (value: string) => void;
}

/** A field showing the current choice; opened, the choices unfold under it. */
function DropDown({ name, choices, value, open, onToggle, onPick }: DropDownProps) {
  const l10n = useL10n();
  // onToggle flips the state, so it may serve as the Escape handler only while the list is open,
  // where flipping means closing. A closed drop-down passes null; otherwise Escape would open it.
  useEscapeKey(open ? onToggle : null);
  // A value outside the list finds nothing, and the empty label is then used for both the visible
  // text and the accessibility value.
  const current = choices.find((choice) => choice.value === value);
  const currentLabel = current ? current.label(l10n) : '';
  return (
    <View>
      <Pressable
        onPress={onToggle}
        accessibilityRole="combobox"
        accessibilityLabel={name}
        accessibilityValue={{ text: currentLabel }}
        aria-expanded={open}
        style={styles.field}
      >
        <Text style={styles.fieldText}>{currentLabel}</Text>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={whiteAlpha.a70}
        />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu" accessibilityLabel={name}>
          {choices.map((choice) => {
            const label = choice.label(l10n);
            // Compared by value, not by label, so the marked entry stays right when the language
            // changes. With a value outside the list, no entry is marked.
            const selected = choice.value === value;
            return (
              <Pressable
                key={choice.value}
                onPress={() => onPick(choice.value)}
                accessibilityRole="menuitem"
                accessibilityLabel={label}
                aria-selected={selected}
                style={({ pressed }) => [
                  styles.menuItem,
                  (selected || pressed) && styles.menuItemActive,
                ]}
              >
                <Text style={styles.menuItemText}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The field is at least 52 high, or minTapSize if that is larger. Heights of the field and the
 * menu entries are minimums, so longer labels can wrap without being cut.
 */
const styles = StyleSheet.create({
  content: { gap: 12, paddingVertical: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Math.max(minTapSize, 52),
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: whiteAlpha.a50,
    backgroundColor: appColors.surface,
  },
  // The choice wraps at a large font scale; the field grows with it.
  fieldText: { flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 8, color: appColors.white },
  menu: {
    marginTop: 4,
    borderRadius: 12,
    backgroundColor: appColors.navItemIdle,
    overflow: 'hidden',
  },
  menuItem: {
    minHeight: minTapSize,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  menuItemText: { fontSize: 15, lineHeight: 20, color: appColors.white },
  menuItemActive: { backgroundColor: whiteAlpha.a20 },
});
