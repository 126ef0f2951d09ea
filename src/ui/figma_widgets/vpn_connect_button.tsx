/*
 * Draws a wide gradient button from its props alone: `connected` picks one of two fixed looks and
 * the label, and `busy` replaces the drawn label with a spinner. It keeps no state, so a tap only
 * calls `onTap`, and the look changes once the caller passes a new `connected`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { appColors, errorGlow, whiteAlpha } from '@/theme/app_theme';

export interface VpnConnectButtonProps {
  connected: boolean;
  connectLabel: string;
  disconnectLabel: string;
  /** None disables the button, as does `busy`. */
  onTap?: () => void;
  busy: boolean;
  /** The spinner's name for a screen reader. */
  busyLabel: string;
  testID?: string;
}

/**
 * The colours that change together with the connection. `gradient` runs from the left edge to the
 * right, and `textColor` applies to the label only: the spinner keeps the idle text colour in both
 * looks.
 */
interface ConnectLook {
  gradient: readonly [string, string];
  textColor: string;
  glow: string;
}

const idleLook: ConnectLook = {
  gradient: [appColors.connectIdleStart, appColors.connectIdleEnd],
  textColor: appColors.connectIdleText,
  glow: whiteAlpha.a25,
};

const connectedLook: ConnectLook = {
  gradient: [appColors.connectActiveStart, appColors.connectActiveEnd],
  textColor: appColors.white,
  glow: errorGlow,
};

/** The home pane's big button; its look follows the connection, busy or not. */
export function VpnConnectButton(props: VpnConnectButtonProps) {
  const { connected, busy, onTap } = props;
  const look = connected ? connectedLook : idleLook;
  // Names what a tap will do, not the current state: connected gives the disconnect label. It is
  // also the accessible name, even while the spinner hides the text.
  const label = connected ? props.disconnectLabel : props.connectLabel;
  // Since `disabled` is not set, this flag has to drop the press handler itself as well as feed
  // the accessibility state.
  const enabled = !busy && onTap !== undefined;

  return (
    // Never `disabled`: a disabled element loses the keyboard focus, and the
    // focus must stay on the button through a connect and a disconnect.
    <Pressable
      onPress={enabled ? onTap : undefined}
      focusable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-busy={busy}
      aria-disabled={!enabled}
      testID={props.testID}
      style={[styles.glow, { boxShadow: `0px 0px 24px 2px ${look.glow}` }]}
    >
      <LinearGradient
        testID="vpn-connect-gradient"
        colors={look.gradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.bar}
      >
        {busy ? (
          <View style={styles.spinnerBox}>
            <ActivityIndicator
              testID="vpn-connect-spinner"
              accessibilityLabel={props.busyLabel}
              size={22}
              color={appColors.connectIdleText}
            />
          </View>
        ) : (
          <Text variant="titleLarge" style={[styles.label, { color: look.textColor }]}>
            {label}
          </Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `glow` and `bar` share the radius 20 so the shadow follows the bar's corners. `spinnerBox`
 * matches the spinner's size of 22, and `minHeight` keeps the bar at least 64 high when the
 * spinner replaces the label.
 */
const styles = StyleSheet.create({
  glow: { alignSelf: 'stretch', borderRadius: 20 },
  bar: {
    borderRadius: 20,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  spinnerBox: { width: 22, height: 22 },
  label: { fontSize: 18, fontWeight: '700' },
});
