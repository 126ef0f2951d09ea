import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BackgroundHealthReporter } from '@/analytics/startup_telemetry';
import { useL10n } from '@/l10n/localization_context';
import type { AppLifecycle } from '@/platform/lifecycle.types';
import type { SessionHint } from '@/platform/session_hint.types';
import { LoginScreen } from '@/screens/login_screen';
import { useServices } from '@/services/services_context';
import { appType, pageBackground } from '@/theme/app_palette';
import { FilledButton } from '@/ui/basic/filled_button';
import { UiLoadingState } from '@/ui/ui_states';

/** What the gate shows: checking, one of the two screens, or an unreadable store. */
export type GateState =
  { kind: 'checking' } | { kind: 'decided'; hasSession: boolean } | { kind: 'storeUnreadable' };

export interface RootGateProps {
  lifecycle: AppLifecycle;
  /** Says at once when no session can be stored, so the store is read only when one may be. */
  sessionHint: Pick<SessionHint, 'mayHaveSession' | 'clear'>;
  backgroundHealth: Pick<BackgroundHealthReporter, 'onLifecycleState'>;
  /** What "the main screen" is on this page: the app frame's page stack, opening on it. */
  mainScreen: ReactNode;
  /** Runs once the gate has shown sign-in, so the frame can fetch what comes after it. */
  onSignInShown?: () => void;
}

/** Signed out at once when the hint rules a session out; otherwise the token must be read. */
function firstState(hint: RootGateProps['sessionHint']): GateState {
  return hint.mayHaveSession() ? { kind: 'checking' } : { kind: 'decided', hasSession: false };
}

/**
 * The session gate: reads the stored token once and opens sign-in or the main
 * screen. A first or signed-out start is decided before the first frame, from
 * the hint alone, and draws sign-in in that frame without opening the store.
 */
export function RootGate(props: RootGateProps) {
  const l10n = useL10n();
  const { api } = useServices();
  const { sessionHint } = props;
  const [state, setState] = useState<GateState>(() => firstState(sessionHint));
  const mounted = useRef(true);
  const observing = useRef(false);

  const _check = useCallback(async () => {
    // The same state when already checking, so the first check redraws nothing before its paint.
    setState((current) => (current.kind === 'checking' ? current : { kind: 'checking' }));
    try {
      const token = await api.getToken();
      // A hint that promised more than the store holds is put right for the next start.
      if (!token) sessionHint.clear();
      if (mounted.current) setState({ kind: 'decided', hasSession: !!token });
    } catch {
      // The store could not be read: no decision is possible, so offer a retry
      // rather than a spinner that never ends.
      if (mounted.current) setState({ kind: 'storeUnreadable' });
    }
  }, [api, sessionHint]);

  // What the gate does when it appears, fixed at its first render: once per
  // gate, so the check never runs again on a redraw.
  const [appear] = useState(() => {
    const { lifecycle, backgroundHealth } = props;
    const checkFirst = state.kind === 'checking';
    return () => {
      if (!observing.current) {
        observing.current = true;
        // Background health summaries belong to the process, not to this page:
        // the observer is never unregistered, also after the gate's page is replaced.
        lifecycle.addObserver((state) => backgroundHealth.onLifecycleState(state));
      }
      if (checkFirst) void _check();
    };
  });

  // A layout effect, so the read starts before the loading view is painted
  // rather than after: sign-in or the main screen comes one paint sooner.
  useLayoutEffect(() => {
    mounted.current = true;
    appear();
    return () => {
      mounted.current = false;
    };
  }, [appear]);

  const signInShown = state.kind === 'decided' && !state.hasSession;
  const { onSignInShown } = props;
  useEffect(() => {
    if (signInShown) onSignInShown?.();
  }, [signInShown, onSignInShown]);

  switch (state.kind) {
    case 'checking':
      return (
        <View style={styles.page} testID="gate-checking">
          <UiLoadingState message={l10n.checkingSession} />
        </View>
      );
    case 'storeUnreadable':
      return (
        <View style={styles.page} testID="gate-store-error">
          <Text style={styles.errorText} accessibilityRole="alert">
            {l10n.sessionStoreUnreadable}
          </Text>
          <FilledButton label={l10n.actionRetry} onPress={() => void _check()} />
        </View>
      );
    case 'decided':
      return state.hasSession ? props.mainScreen : <LoginScreen />;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  errorText: { ...appType.bodyLarge, textAlign: 'center', maxWidth: 440 },
});
