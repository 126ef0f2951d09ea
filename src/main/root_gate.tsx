import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BackgroundHealthReporter } from '@/analytics/startup_telemetry';
import { useL10n } from '@/l10n/localization_context';
import type { AppLifecycle } from '@/platform/lifecycle.types';
import type { SessionHint } from '@/platform/session_hint.types';
import { LoginScreen } from '@/screens/login_screen';
import { useServices } from '@/services/services_context';
import { appColors, appType, pageBackground } from '@/theme/app_palette';
import { FilledButton } from '@/ui/basic/filled_button';
import { TextButton } from '@/ui/basic/text_button';
import { UiLoadingState } from '@/ui/ui_states';

/**
 * What the gate shows: checking, one of the two screens, or an unreadable
 * store (`leaving` while its unreadable session is being removed for sign-in).
 */
export type GateState =
  | { kind: 'checking' }
  | { kind: 'decided'; hasSession: boolean }
  | { kind: 'storeUnreadable'; leaving: boolean };

export interface RootGateProps {
  lifecycle: AppLifecycle;
  /** Says at once when no session can be stored, so the store is read only when one may be. */
  sessionHint: Pick<SessionHint, 'mayHaveSession' | 'clear'>;
  backgroundHealth: Pick<BackgroundHealthReporter, 'onLifecycleState'>;
  /** What "the main screen" is on this page: the app frame's page stack, opening on it. */
  mainScreen: ReactNode;
  /**
   * Fetches what the main screen needs before it can be drawn; resolves once
   * it can be (also when the fetch failed: the main screen shows that), never
   * rejects. Started alongside the token read, so the gate opens the main
   * screen in one step instead of a blank page while its code arrives.
   */
  prepareMainScreen?: () => Promise<void>;
  /** Runs once the gate has shown sign-in, so the frame can fetch what comes after it. */
  onSignInShown?: () => void;
}

/** Signed out at once when the hint rules a session out; otherwise the token must be read. */
function firstState(hint: RootGateProps['sessionHint']): GateState {
  try {
    return hint.mayHaveSession() ? { kind: 'checking' } : { kind: 'decided', hasSession: false };
  } catch {
    // A hint that cannot answer spares nothing: the store decides, as without one.
    return { kind: 'checking' };
  }
}

/** Puts a hint right that promised more than the store holds, if it can be. */
function clearHint(hint: RootGateProps['sessionHint']): void {
  try {
    hint.clear();
  } catch {
    // Left behind, the hint costs the next start one store read and nothing else.
  }
}

/**
 * The session gate: reads the stored token once and opens sign-in or the main
 * screen. A first or signed-out start is decided before the first frame, from
 * the hint alone, and draws sign-in in that frame without opening the store.
 */
export function RootGate(props: RootGateProps) {
  const l10n = useL10n();
  const { api } = useServices();
  const { sessionHint, prepareMainScreen } = props;
  const [state, setState] = useState<GateState>(() => firstState(sessionHint));
  const mounted = useRef(true);
  const observing = useRef(false);

  const _check = useCallback(async () => {
    // The same state when already checking, so the first check redraws nothing before its paint.
    setState((current) => (current.kind === 'checking' ? current : { kind: 'checking' }));
    const mainScreenReady = prepareMainScreen?.();
    try {
      const token = await api.getToken();
      // A hint that promised more than the store holds is put right for the next start.
      if (!token) clearHint(sessionHint);
      else await mainScreenReady;
      if (mounted.current) setState({ kind: 'decided', hasSession: !!token });
    } catch {
      // The store could not be read: no decision is possible, so offer a retry
      // rather than a spinner that never ends, and a way to sign in again.
      if (mounted.current) setState({ kind: 'storeUnreadable', leaving: false });
    }
  }, [api, sessionHint, prepareMainScreen]);

  // The way out of a session that will never be readable again (a keystore
  // key that was invalidated, data restored onto another phone): the
  // unreadable entry goes, its hint with it, and sign-in opens.
  const signInAgain = useCallback(async () => {
    setState({ kind: 'storeUnreadable', leaving: true });
    try {
      await api.setToken(null);
    } catch {
      // An entry that cannot be removed either is overwritten by the next
      // sign-in's token; sign-in stays the way out, so it opens all the same.
    }
    if (mounted.current) setState({ kind: 'decided', hasSession: false });
  }, [api]);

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
          <FilledButton
            label={l10n.actionRetry}
            busy={state.leaving}
            onPress={() => void _check()}
          />
          <TextButton
            label={l10n.actionSignInAgain}
            color={appColors.primary}
            onPress={() => {
              // One removal at a time; sign-in follows it.
              if (!state.leaving) void signInAgain();
            }}
          />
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
