/*
 * Draws the home tab as one scrolling column, from the location carousel down to the last load's
 * error. The parts share no props: each takes what it shows from the home state through a
 * useHomeState selector and sends taps to the controller from useHomeController. A tap's result
 * comes back as changed state, so the parts keep no copy of the selection, the times or the
 * connection. Both hooks come from home_context, so the pane has to be rendered where that context
 * is available.
 */
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import { vpnLocationDisplayName } from '@/models/vpn_location';
import type { RootStackNavigation } from '@/screens/navigation_types';
import { appColors } from '@/theme/app_theme';
import { CountryCarousel, VpnConnectButton, VpnPillButton } from '@/ui/figma_widgets';
import { withWholeHyphenatedWords } from '@/ui/whole_words';
import { formatDuration } from '@/vpn_usage_store';

import { carouselTargetId, isConnectButtonBusy, selectedLocation } from './controller/home_state';
import { useHomeController, useHomeState } from './home_context';
import { LoadErrorState } from './load_error_state';

/**
 * The home tab. Each part below reads only its own slice of the record, so a
 * usage tick redraws the two time texts and nothing else.
 */
export const HomePane = memo(function HomePane() {
  const l10n = useL10n();
  return (
    <ScrollView contentContainerStyle={styles.column} testID="home-pane">
      <Carousel />
      <ConnectionTime />
      <TotalUsage />
      <ListButton />
      <ConnectButton />
      <Text variant="bodySmall" style={styles.centred}>
        {l10n.buildLabel}
      </Text>
      <ErrorArea />
    </ScrollView>
  );
});

function Carousel() {
  const controller = useHomeController();
  const l10n = useL10n();
  const { languageCode } = useAppLocale();
  const locations = useHomeState((s) => s.locations);
  const selectedLocationId = useHomeState((s) => s.selectedLocationId);
  // The location shown and the index below are looked up separately, so the card still has a
  // location to draw when the selected id is not in the list.
  const location = selectedLocation({ locations, selectedLocationId });
  // With three locations and the second one selected, the index is 1 and the position reads "2 /
  // 3". An id that is not in the list gives -1, which the position text turns into 1, so it reads
  // "1 / 3". With one location or none, no position is passed.
  const index = locations.findIndex((candidate) => candidate.id === selectedLocationId);
  // Both arrows end here. The neighbour is worked out from the list and id of the latest render,
  // and only its id goes to the controller; the carousel moves once the state carries the new
  // selection.
  const step = (direction: 'next' | 'previous') => {
    const target = carouselTargetId(locations, selectedLocationId, direction);
    void controller.selectLocation(target, l10n);
  };
  return (
    <CountryCarousel
      flag={location.flagEmoji}
      title={vpnLocationDisplayName(location, languageCode)}
      pingText={location.pingMs === null ? l10n.pingPending : l10n.pingPrefix + location.pingMs}
      statusLabel={l10n.statusLabel}
      statusValue={l10n.statusOnline}
      onPrevious={() => step('previous')}
      onNext={() => step('next')}
      statusTestID="connection-status"
      position={
        locations.length > 1
          ? {
              text: `${index < 0 ? 1 : index + 1} / ${locations.length}`,
              testID: 'location-position',
            }
          : undefined
      }
    />
  );
}

function ConnectionTime() {
  const l10n = useL10n();
  // Connection and time are folded into one value: while the tunnel is down the selector gives
  // null, whatever sessionSeconds holds. The check below is against null, not falsiness, so a
  // session at 0 seconds shows its time instead of the hidden line.
  const sessionSeconds = useHomeState((s) => (s.tunnelConnected ? s.sessionSeconds : null));
  // The row keeps its height while there is no time to show, so the connect
  // button under it stays where the thumb found it: an unseen line of the same
  // words holds the place, as many lines high as the text size makes it.
  return (
    <View style={styles.connectionTimeRow}>
      {sessionSeconds === null ? (
        <Text
          style={[styles.connectionTime, styles.placeHolder]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {`${l10n.connectionTime}: ${formatDuration(0)}`}
        </Text>
      ) : (
        <Text style={styles.connectionTime} testID="connection-time">
          {`${l10n.connectionTime}: ${formatDuration(sessionSeconds)}`}
        </Text>
      )}
    </View>
  );
}

function TotalUsage() {
  const l10n = useL10n();
  const totalUsageSeconds = useHomeState((s) => s.totalUsageSeconds);
  return (
    <Text variant="bodyMedium" style={styles.centred} testID="total-usage">
      {`${l10n.totalVpnUsage}: ${formatDuration(totalUsageSeconds)}`}
    </Text>
  );
}

function ListButton() {
  const controller = useHomeController();
  const navigation = useNavigation<RootStackNavigation>();
  const l10n = useL10n();
  // The list takes the locations and the choice as they are now (see CountryListRoute).
  return (
    <VpnPillButton
      label={l10n.locationList}
      onTap={() => {
        // The controller is asked at the moment of the tap, not at render, so a tap that arrives
        // after it was disposed opens no list.
        if (!controller.isDisposed) navigation.navigate('CountryList');
      }}
    />
  );
}

function ConnectButton() {
  const controller = useHomeController();
  const l10n = useL10n();
  const connected = useHomeState((s) => s.tunnelConnected);
  // While busy, the button gets no tap handler at all, so a second press cannot start another
  // connect or disconnect on top of the running one.
  const busy = useHomeState(isConnectButtonBusy);
  return (
    <View style={styles.connectBox}>
      <VpnConnectButton
        testID="connect-button"
        connected={connected}
        connectLabel={l10n.connect}
        disconnectLabel={l10n.disconnect}
        busy={busy}
        busyLabel={l10n.inProgress}
        onTap={busy ? undefined : () => void controller.onMainConnectPressed()}
      />
    </View>
  );
}

function ErrorArea() {
  const l10n = useL10n();
  const loadError = useHomeState((s) => s.loadError);
  const resolvedApiBase = useHomeState((s) => s.resolvedApiBase);
  // LoadErrorState also draws nothing without an error, but this check is still needed: it keeps
  // the API address line and the column's extra gap away too.
  if (!loadError) return null;
  return (
    <View style={styles.errorArea} testID="home-error-area">
      <LoadErrorState />
      {resolvedApiBase ? (
        <Text variant="bodySmall" style={styles.centred}>
          {withWholeHyphenatedWords(l10n.apiPrefix + resolvedApiBase)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Used both as the text's line height and as the row's minimum height. Change it here, so that the
 * two stay equal.
 */
const CONNECTION_TIME_LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  column: { padding: 20, gap: 14, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  connectionTimeRow: { minHeight: CONNECTION_TIME_LINE_HEIGHT, justifyContent: 'center' },
  connectionTime: {
    textAlign: 'center',
    fontSize: 16,
    lineHeight: CONNECTION_TIME_LINE_HEIGHT,
    fontWeight: '600',
    color: appColors.primary,
  },
  placeHolder: { opacity: 0 },
  connectBox: { alignSelf: 'stretch', marginTop: 8 },
  errorArea: { gap: 8, alignSelf: 'stretch' },
});
