import type { AppLocalizations } from '@/l10n/app_localizations';
import { type UiError, UiErrorType } from '@/ui/ui_error';

export interface ErrorCardTexts {
  messageOverride?: string;
  actionLabelOverride?: string;
}

/**
 * On the sign-in screen a rejected password is not an expired session: say so,
 * and offer to try again rather than to sign in again. Every other class keeps
 * its standard texts.
 */
export function signInErrorTexts(error: UiError, l10n: AppLocalizations): ErrorCardTexts {
  switch (error.type) {
    case UiErrorType.auth:
      return { messageOverride: l10n.wrongCredentials, actionLabelOverride: l10n.actionRetry };
    case UiErrorType.network:
    case UiErrorType.config:
    case UiErrorType.tunnel:
    case UiErrorType.iosSetup:
    case UiErrorType.generic:
      return {};
  }
}
