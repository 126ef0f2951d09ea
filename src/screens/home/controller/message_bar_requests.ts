import { type UiError, uiErrorActionLabel, uiErrorMessage } from '@/ui/ui_error';

import type { HomeScope } from './home_scope';

/*
 * The bars and the sheet the main screen asks for. Texts are resolved in the
 * active catalogue now; once the screen has gone nothing is shown.
 */

export function showInfo(scope: HomeScope, text: string): void {
  if (!scope.store.isShown) return;
  scope.messages.showInfo(text);
}

/** A persistent error bar whose one action runs `retry`. */
export function showUiError(
  scope: HomeScope,
  error: UiError,
  retry: () => void | Promise<void>,
): void {
  if (!scope.store.isShown) return;
  const l10n = scope.deps.catalogue();
  scope.messages.showError(
    {
      text: uiErrorMessage(error, l10n),
      actionLabel: uiErrorActionLabel(error, l10n),
      errorType: error.type,
    },
    retry,
  );
}

export function showIosSetupGuide(scope: HomeScope): void {
  if (!scope.store.isShown) return;
  scope.deps.telemetry.track('ios_setup_guide_opened');
  const l10n = scope.deps.catalogue();
  scope.messages.showIosGuide({
    title: l10n.iosGuideTitle,
    body: l10n.iosGuideBody,
    okLabel: l10n.iosGuideOk,
  });
}
