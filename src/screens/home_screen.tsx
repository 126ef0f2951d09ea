import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import { useServices } from '@/services/services_context';
import { pageBackground } from '@/theme/app_theme';
import { UiErrorState } from '@/ui/ui_states';
import { VpnUsageStore } from '@/vpn_usage_store';

import {
  HomeControllerProvider,
  useHomeController,
  useHomeMessages,
  useHomeState,
} from './home/home_context';
import type { HomeController } from './home/home_controller';
import { isConnectButtonBusy, selectedLocation } from './home/home_state';

/**
 * The main screen: one connection controller per visit, created from the
 * app's services when the screen is shown and disposed when it goes.
 */
export function HomeScreen() {
  const services = useServices();
  const l10n = useL10n();
  const locale = useAppLocale();
  // The controller reads texts when it shows them, so it must see the catalogue of now.
  const ui = useRef({ l10n, languageCode: locale.languageCode });
  ui.current = { l10n, languageCode: locale.languageCode };
  const [controller, setController] = useState<HomeController | null>(null);

  useEffect(() => {
    const created = services.createHomeController({
      catalogue: () => ui.current.l10n,
      uiLanguageCode: () => ui.current.languageCode,
    });
    created.start();
    setController(created);
    return () => created.dispose();
  }, [services]);

  return (
    <View style={styles.page} testID="home-screen">
      {controller && (
        <HomeControllerProvider controller={controller}>
          <HomeSummary />
          <HomeMessageBars />
        </HomeControllerProvider>
      )}
    </View>
  );
}

function HomeSummary() {
  const controller = useHomeController();
  const l10n = useL10n();
  const { languageCode } = useAppLocale();
  const location = useHomeState(selectedLocation);
  const tunnelConnected = useHomeState((s) => s.tunnelConnected);
  const sessionSeconds = useHomeState((s) => s.sessionSeconds);
  const totalUsageSeconds = useHomeState((s) => s.totalUsageSeconds);
  const busy = useHomeState(isConnectButtonBusy);
  const loadError = useHomeState((s) => s.loadError);

  return (
    <View style={styles.summary}>
      <Text variant="headlineSmall" accessibilityRole="header">
        {languageCode === 'ru' ? location.nameRu : location.nameEn}
      </Text>
      <Text variant="bodyMedium" testID="connection-status">
        {`${l10n.statusLabel} ${l10n.statusOnline}`}
      </Text>
      {tunnelConnected && (
        <Text variant="titleMedium" testID="connection-time">
          {`${l10n.connectionTime}: ${VpnUsageStore.formatDuration(sessionSeconds)}`}
        </Text>
      )}
      <Text variant="bodySmall" testID="total-usage">
        {`${l10n.totalVpnUsage}: ${VpnUsageStore.formatDuration(totalUsageSeconds)}`}
      </Text>
      <Button
        mode="contained"
        testID="connect-button"
        loading={busy}
        disabled={busy}
        accessibilityState={{ busy, disabled: busy }}
        onPress={() => void controller.onMainConnectPressed()}
      >
        {tunnelConnected ? l10n.disconnect : l10n.connect}
      </Button>
      {loadError && <UiErrorState error={loadError} onRetry={() => void controller.load()} />}
    </View>
  );
}

/** The controller's bar on screen, and its help sheet, drawn plainly. */
function HomeMessageBars() {
  const { messages } = useHomeController();
  const { bar, sheet } = useHomeMessages();
  const { colors } = useTheme();
  return (
    <>
      <Snackbar
        visible={bar !== null}
        // The queue times plain bars itself; the bar only reports a swipe.
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => bar && messages.dismiss(bar.id)}
        style={bar?.kind === 'error' ? { backgroundColor: colors.error } : undefined}
        action={
          bar?.kind === 'error'
            ? {
                label: bar.actionLabel,
                textColor: colors.onError,
                onPress: () => messages.act(bar.id),
              }
            : undefined
        }
      >
        {bar?.text ?? ''}
      </Snackbar>
      <Portal>
        <Dialog visible={sheet !== null} onDismiss={() => sheet && messages.dismiss(sheet.id)}>
          <Dialog.Title>{sheet?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{sheet?.body ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={() => sheet && messages.dismiss(sheet.id)}>
              {sheet?.okLabel ?? ''}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  summary: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
});
