import { useCallback, useEffect, useRef, useState } from 'react';

import { setTelemetryUserIdentity } from '@/analytics/telemetry_identity';
import { useServices } from '@/services/services_context';
import { mapUiError, type UiError } from '@/ui/ui_error';

export interface SignInState {
  busy: boolean;
  error: UiError | null;
  /** One attempt at a time; a call while one runs does nothing. */
  signIn: (email: string, password: string) => Promise<void>;
}

/**
 * The sign-in attempt of the sign-in screen. `onSignedIn` runs only while the
 * screen is still shown; the token and the telemetry of a success are kept either way.
 */
export function useSignIn(onSignedIn: () => void | Promise<void>): SignInState {
  const { api, telemetry } = useServices();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<UiError | null>(null);
  // State alone lets a second submit through before the first one's redraw.
  const inFlight = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signIn = useCallback(
    async (email: string, password: string) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setError(null);
      setBusy(true);
      try {
        await api.login(email, password);
        setTelemetryUserIdentity(email, 'login_email', telemetry);
        telemetry.track('login_success');
        if (!mounted.current) return;
        // Busy until the main screen is there, so the button never offers a second sign-in.
        await onSignedIn();
      } catch (failure) {
        const classified = mapUiError(failure);
        telemetry.track('login_failed', { error_type: classified.type });
        if (mounted.current) setError(classified);
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [api, telemetry, onSignedIn],
  );

  return { busy, error, signIn };
}
