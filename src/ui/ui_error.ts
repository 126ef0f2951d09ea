import { ApiErrorCode, ApiException } from '@/api';
import type { AppLocalizations } from '@/l10n/app_localizations';

/**
 * The classes a failure is shown as. Each member's value is its own name,
 * which is what telemetry reports as "error_type".
 */
export enum UiErrorType {
  network = 'network',
  auth = 'auth',
  config = 'config',
  tunnel = 'tunnel',
  iosSetup = 'iosSetup',
  generic = 'generic',
}

/** A classified failure; `message` replaces the standard text of `tunnel` and `generic`. */
export interface UiError {
  readonly type: UiErrorType;
  readonly message: string;
}

export function uiError(type: UiErrorType, message = ''): UiError {
  return Object.freeze({ type, message });
}

export const profileInstallMessage =
  'Не удалось установить VPN-профиль. Разрешите добавление VPN в системном диалоге iOS и попробуйте снова.';

export function tunnelStatusMessage(status: string): string {
  // U+2011 keeps "Wi‑Fi" on one line.
  return `Туннель не поднялся (статус: ${status}). Проверьте мобильный интернет или Wi\u2011Fi.`;
}

/** The status of a connect failure: what follows the last colon, or nothing without one. */
function connectFailureStatus(cleaned: string): string {
  if (!cleaned.includes(':')) return '';
  const pieces = cleaned.split(':');
  // Stryker disable next-line StringLiteral: split always gives a last piece; the fallback is for the type checker
  return (pieces[pieces.length - 1] ?? '').trim();
}

interface TextRule {
  readonly fragments: readonly string[];
  readonly classify: (cleaned: string) => UiError;
}

const always =
  (type: UiErrorType, message = '') =>
  () =>
    uiError(type, message);

/** First match wins, so the order of this list is part of the behaviour. */
const textRules: readonly TextRule[] = [
  { fragments: ['not logged in', '401', 'unauthorized'], classify: always(UiErrorType.auth) },
  { fragments: ['socket'], classify: always(UiErrorType.network) },
  { fragments: ['networkextension'], classify: always(UiErrorType.iosSetup) },
  { fragments: ['network'], classify: always(UiErrorType.network) },
  {
    fragments: ['profile install timed out'],
    classify: always(UiErrorType.tunnel, profileInstallMessage),
  },
  { fragments: ['timed out'], classify: always(UiErrorType.network) },
  {
    fragments: ['endpoint', 'пустой конфиг', 'wireguardconfig'],
    classify: always(UiErrorType.config),
  },
  {
    fragments: [
      'invalidprotocolconfiguration',
      'cantparsewgquickconfig',
      'packettunnelprovider',
      'wgextension',
    ],
    classify: always(UiErrorType.iosSetup),
  },
  {
    fragments: [
      'engine_not_installed',
      'trusttunnel native engine',
      'runtime is disabled',
      'permissions are not given',
      'vpn permission denied',
      'vpn_permission_denied',
    ],
    classify: always(UiErrorType.tunnel),
  },
  {
    fragments: ['engine_update_failed'],
    classify: always(UiErrorType.tunnel, profileInstallMessage),
  },
  {
    fragments: ['vpn_connect_failed'],
    classify: (cleaned) => {
      const status = connectFailureStatus(cleaned);
      return uiError(UiErrorType.tunnel, status ? tunnelStatusMessage(status) : '');
    },
  },
  {
    fragments: [
      'tunnel not connected',
      'tunnel did not connect',
      'last state:',
      'vpn',
      'wireguard',
      'tunnel',
    ],
    classify: always(UiErrorType.tunnel),
  },
];

function classifyApiException(error: ApiException): UiError {
  switch (error.code) {
    case ApiErrorCode.unauthorized:
      return uiError(UiErrorType.auth);
    case ApiErrorCode.network:
      return uiError(UiErrorType.network);
    case ApiErrorCode.server:
    case ApiErrorCode.unknown:
      return uiError(UiErrorType.generic, error.message);
  }
}

/** The thrown value's ordinary string conversion; empty when even that fails. */
function textForm(thrown: unknown): string {
  try {
    return String(thrown);
  } catch {
    // A value that cannot describe itself (throwing toString, no prototype) has no text to match.
    return '';
  }
}

function classifyText(text: string): UiError {
  const cleaned = text.replace('Exception:', '').trim();
  const lower = cleaned.toLowerCase();
  for (const rule of textRules) {
    if (rule.fragments.some((fragment) => lower.includes(fragment))) {
      return rule.classify(cleaned);
    }
  }
  return uiError(UiErrorType.generic, cleaned);
}

/** Turns anything that was thrown into the one form the screens show. Never throws. */
export function mapUiError(thrown: unknown): UiError {
  try {
    if (thrown instanceof ApiException) return classifyApiException(thrown);
    return classifyText(textForm(thrown));
  } catch {
    // Only a hostile value gets here (a proxy whose traps throw, a throwing getter on an
    // ApiException); showing the standard text beats failing inside an error handler.
    return uiError(UiErrorType.generic);
  }
}

/** The text the user reads for this error. */
export function uiErrorMessage(error: UiError, l10n: AppLocalizations): string {
  switch (error.type) {
    case UiErrorType.network:
      return l10n.errorNetwork;
    case UiErrorType.auth:
      return l10n.errorAuth;
    case UiErrorType.config:
      return l10n.errorConfig;
    case UiErrorType.tunnel:
      return error.message || l10n.errorTunnel;
    case UiErrorType.iosSetup:
      return l10n.errorIosSetup;
    case UiErrorType.generic:
      return error.message || l10n.errorGeneric;
  }
}

/** The label of the button that offers the next step; by type only. */
export function uiErrorActionLabel(error: UiError, l10n: AppLocalizations): string {
  switch (error.type) {
    case UiErrorType.auth:
      return l10n.actionSignInAgain;
    case UiErrorType.config:
      return l10n.actionLoadProfile;
    case UiErrorType.iosSetup:
      return l10n.actionOpenIosGuide;
    case UiErrorType.network:
    case UiErrorType.tunnel:
    case UiErrorType.generic:
      return l10n.actionRetry;
  }
}
