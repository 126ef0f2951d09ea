import { type UiError, uiErrorActionLabel, uiErrorMessage } from '@/ui/ui_error';

import type { HomeScope } from './home_scope';
import { type StatusClaim, statusClaimHolds } from './status_claims';

/*
 * The bars and the sheet the main screen asks for. Texts are resolved in the
 * active catalogue now; once the screen has gone nothing is shown.
 */

/** A bar with a `claim` about the connection goes once the record no longer bears it out. */
export function showInfo(scope: HomeScope, text: string, claim: StatusClaim | null = null): void {
  if (!scope.store.isShown) return;
  scope.messages.showInfo(text, claim);
}

/** Withdraws the status bars an operation knows to be overtaken, beyond what the record shows. */
export function withdrawStatusBars(
  scope: HomeScope,
  outdated: (claim: StatusClaim) => boolean,
): void {
  scope.messages.withdrawClaims(outdated);
}

/**
 * Keeps the status bars true from now on: at every change of the record the
 * ones it no longer bears out are withdrawn. Gives the unsubscribe.
 */
export function keepStatusBarsTrue(scope: HomeScope): () => void {
  return scope.store.subscribe(() => {
    const state = scope.store.getSnapshot();
    scope.messages.withdrawClaims((claim) => !statusClaimHolds(claim, state));
  });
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
