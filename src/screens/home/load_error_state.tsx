import { useL10n } from '@/l10n/localization_context';
import { UiErrorType } from '@/ui/ui_error';
import { UiErrorState } from '@/ui/ui_states';

import { useHomeController, useHomeState } from './home_context';
import { useOpenSignIn } from './use_open_sign_in';

/**
 * The last load's failure, wherever the main screen shows it: retry runs a
 * load, and a failed sign-in check adds "Sign in again". Nothing without one.
 */
export function LoadErrorState() {
  const controller = useHomeController();
  const openSignIn = useOpenSignIn();
  const l10n = useL10n();
  const loadError = useHomeState((s) => s.loadError);
  if (!loadError) return null;
  const isAuth = loadError.type === UiErrorType.auth;
  return (
    <UiErrorState
      error={loadError}
      onRetry={() => void controller.load()}
      onSecondaryAction={isAuth ? () => void controller.logout(openSignIn) : undefined}
      secondaryActionLabel={isAuth ? l10n.actionSignInAgain : undefined}
    />
  );
}
