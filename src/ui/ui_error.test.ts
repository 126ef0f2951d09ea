/*
 * Pins how a thrown value becomes the error a screen shows, in two stages. The first block feeds
 * ApiExceptions, plain texts, host errors and broken values to mapUiError and compares the whole
 * pair of type and message. The second builds classified errors directly with uiError and checks
 * the message and the button label in English and Russian. Texts are matched against an ordered
 * list of fragments, so several rows hold two fragments at once and fail when the rules are
 * reordered.
 */
import fc from 'fast-check';

import { ApiErrorCode, ApiException } from '@/api';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { AppLocalizationsRu } from '@/l10n/app_localizations_ru';
import { HostError } from '@/platform/host_channels.types';
import {
  mapUiError,
  uiError,
  uiErrorActionLabel,
  uiErrorMessage,
  UiErrorType,
} from '@/ui/ui_error';

/**
 * Written out rather than imported from ui_error.ts, so a change to the exported wording shows up
 * as a failing row.
 */
const profileInstall =
  'Не удалось установить VPN-профиль. Разрешите добавление VPN в системном диалоге iOS и попробуйте снова.';

const { network, auth, config, tunnel, iosSetup, generic } = UiErrorType;

/**
 * Reaches the rules through String(thrown): the first "Exception:" is cut, and the lower-cased
 * rest contains "not logged in".
 */
class NotLoggedInFailure {
  toString(): string {
    return 'Exception: user is Not Logged In';
  }
}

const throwingToString = {
  toString(): string {
    throw new Error('no text form');
  },
};

function errorWithThrowingMessage(): Error {
  const error = new Error('hidden');
  // The constructor's own message property is configurable, so it can be swapped for a getter.
  // Error's toString reads message, which makes String(error) throw as well.
  Object.defineProperty(error, 'message', {
    get(): string {
      throw new Error('message getter fails');
    },
  });
  return error;
}

const hostileProxy = new Proxy(
  {},
  {
    // The instanceof test in mapUiError asks for the prototype and trips this trap before any text
    // is made, so the value ends in the outer catch and not in the one in textForm.
    getPrototypeOf(): object | null {
      throw new Error('no prototype for you');
    },
    get(): never {
      throw new Error('no properties either');
    },
  },
);

describe('mapUiError', () => {
  describe('an ApiException is classified by its code alone', () => {
    // The unauthorized and network codes drop the exception's message; server and unknown keep it.
    // The row whose message holds both "401" and "tunnel" stays generic, which shows that the text
    // rules are not consulted for an ApiException.
    it.each([
      [
        'unauthorized',
        new ApiException(ApiErrorCode.unauthorized, 'Сессия истекла', 401),
        auth,
        '',
      ],
      ['network', new ApiException(ApiErrorCode.network, 'Нет сети'), network, ''],
      [
        'server',
        new ApiException(ApiErrorCode.server, 'Ошибка сервера', 500),
        generic,
        'Ошибка сервера',
      ],
      [
        'unknown whose message says 401',
        new ApiException(ApiErrorCode.unknown, 'Gateway said 401 tunnel', 404),
        generic,
        'Gateway said 401 tunnel',
      ],
      [
        'server without a token',
        new ApiException(ApiErrorCode.server, 'Сервер не вернул токен сессии'),
        generic,
        'Сервер не вернул токен сессии',
      ],
    ])('%s', (_name, thrown, type, message) => {
      expect(mapUiError(thrown)).toEqual({ type, message });
    });
  });

  describe('other failures by fragments of their text form, first rule wins', () => {
    // Rows with two matching fragments fix the rule order: "VPN_CONNECT_FAILED: network down" is a
    // network error because that rule stands earlier in the list. Matching is by plain substring,
    // so 14012 counts as 401. Only "Exception:" itself is cut and only the ends are trimmed, hence
    // the two blanks left between "Plan" and "Expired".
    it.each<[string, unknown, UiErrorType, string]>([
      ['"not logged in" after "Exception:", any case', 'Exception: NOT LOGGED IN', auth, ''],
      ['"401" inside a longer number', 'request 14012 refused', auth, ''],
      ['"unauthorized" beats "network"', 'Unauthorized network access', auth, ''],
      ['"socket" and "tunnel": network rule first', 'Socket closed inside tunnel', network, ''],
      ['"networkextension" before "network"', 'NEVPNError: NetworkExtension failed', iosSetup, ''],
      ['"network"', 'Network is unreachable', network, ''],
      [
        'profile install time-out before "timed out"',
        'Profile install timed out',
        tunnel,
        profileInstall,
      ],
      ['other "timed out"', 'Connection timed out', network, ''],
      ['"endpoint"', 'No endpoint for location nl', config, ''],
      ['"пустой конфиг"', 'Пустой конфиг', config, ''],
      ['"packettunnelprovider"', 'PacketTunnelProvider crashed', iosSetup, ''],
      ['"engine_not_installed"', 'ENGINE_NOT_INSTALLED', tunnel, ''],
      ['"engine_update_failed"', 'ENGINE_UPDATE_FAILED', tunnel, profileInstall],
      ['connect failure without status', 'Bad state: VPN_CONNECT_FAILED:', tunnel, ''],
      ['connect failure with a blank status', 'VPN_CONNECT_FAILED:   ', tunnel, ''],
      ['connect failure without a colon', 'VPN_CONNECT_FAILED', tunnel, ''],
      ['"vpn_connect_failed" with "network"', 'VPN_CONNECT_FAILED: network down', network, ''],
      ['"last state:"', 'Gave up, last state: CONNECTING', tunnel, ''],
      ['"wireguard"', 'WireGuard handshake missing', tunnel, ''],
      ['a class with its own text form', new NotLoggedInFailure(), auth, ''],
      [
        'nothing matches: the trimmed text in its own case',
        '  Quota Exceeded  ',
        generic,
        'Quota Exceeded',
      ],
      ['"Exception:" is removed once only', 'Exception: Exception: Odd', generic, 'Exception: Odd'],
      ['"Exception:" anywhere in the text', 'Plan Exception: Expired', generic, 'Plan  Expired'],
      ['"Exception:" and blanks only', 'Exception:   ', generic, ''],
      ['an Error prints with its name', new Error('Disk full'), generic, 'Error: Disk full'],
    ])('%s', (_name, thrown, type, message) => {
      expect(mapUiError(thrown)).toEqual({ type, message });
    });

    it('a connect failure names the status as the engine spelled it', () => {
      // The text becomes "Error: Bad state: VPN_CONNECT_FAILED:DISCONNECTED". The rule matches it
      // in lower case, but the status is what follows the last colon of the text in its own case.
      const result = mapUiError(new Error('Bad state: VPN_CONNECT_FAILED:DISCONNECTED'));
      expect(result).toEqual({
        type: tunnel,
        message:
          'Туннель не поднялся (статус: DISCONNECTED). Проверьте мобильный интернет или Wi\u2011Fi.',
      });
      // The non-breaking hyphen looks like an ordinary one in an editor, so this catches a slip
      // back to the plain character.
      expect(result.message).not.toContain('Wi-Fi');
      expect(mapUiError(new Error('VPN_CONNECT_FAILED:  AUTH_FAILED ')).message).toContain(
        '(статус: AUTH_FAILED)',
      );
    });

    it('a host error "vpn_permission_denied" is a tunnel failure without a message', () => {
      const thrown = new HostError('vpn_permission_denied', 'VPN permission denied');
      // Pins the text the rules see, since mapUiError has no branch for HostError and classifies
      // it by its string alone.
      expect(String(thrown)).toBe(
        'PlatformException(vpn_permission_denied, VPN permission denied)',
      );
      expect(mapUiError(thrown)).toEqual({ type: tunnel, message: '' });
    });
  });

  describe('odd thrown values', () => {
    // String() accepts a symbol, where joining one to a text would throw. An object without a
    // prototype has no toString, so its conversion throws and leaves an empty message. The number
    // 401 turns into the text "401" and matches like any other.
    it.each<[string, unknown, UiErrorType, string]>([
      ['null', null, generic, 'null'],
      ['undefined', undefined, generic, 'undefined'],
      ['a number', 42, generic, '42'],
      ['the number 401', 401, auth, ''],
      ['a symbol', Symbol('odd'), generic, 'Symbol(odd)'],
      ['an empty text', '', generic, ''],
      ['an object whose toString throws', throwingToString, generic, ''],
      ['an Error whose message getter throws', errorWithThrowingMessage(), generic, ''],
      ['an object without a prototype', Object.create(null), generic, ''],
      ['a proxy whose traps throw', hostileProxy, generic, ''],
    ])('%s', (_name, thrown, type, message) => {
      expect(mapUiError(thrown)).toEqual({ type, message });
    });

    it('never throws, whatever is thrown', () => {
      const members = Object.values(UiErrorType) as string[];
      fc.assert(
        fc.property(
          fc.oneof(fc.anything(), fc.string(), fc.constant(throwingToString)),
          (thrown) => {
            const result = mapUiError(thrown);
            expect(members).toContain(result.type);
            expect(typeof result.message).toBe('string');
          },
        ),
      );
    });
  });

  it('reports "iosSetup" with its capital S as the type name', () => {
    // Compared with a literal and not with the enum member, which would still agree with itself
    // after its value changed.
    expect(mapUiError('NetworkExtension').type).toBe('iosSetup');
  });
});

describe('texts of a classified error', () => {
  const en = new AppLocalizationsEn();
  const ru = new AppLocalizationsRu();

  // Rows given 'ignored' show that network, auth and iosSetup keep their fixed text even when a
  // message is present. Tunnel and generic prefer the message and fall back to the standard text
  // when it is empty. A message is shown as it came, so the Russian server text stays Russian
  // here.
  it.each([
    [
      uiError(network, 'ignored'),
      'Cannot reach server. Check your connection and try again.',
      'Retry',
    ],
    [uiError(auth, 'ignored'), 'Session expired. Please sign in again.', 'Sign in again'],
    [
      uiError(config),
      'VPN profile issue. Load the profile from server and try again.',
      'Load profile',
    ],
    [
      uiError(tunnel),
      'Cannot control the VPN tunnel. On Android, allow VPN in the system dialog and tap Connect again.',
      'Retry',
    ],
    [uiError(tunnel, profileInstall), profileInstall, 'Retry'],
    [
      uiError(iosSetup, 'ignored'),
      'VPN connection on iOS is temporarily unavailable. Contact support.',
      'Open iOS guide',
    ],
    [uiError(generic), 'Something went wrong. Please try again.', 'Retry'],
    [uiError(generic, 'Ошибка сервера'), 'Ошибка сервера', 'Retry'],
  ])('English: %o', (error, message, action) => {
    expect(uiErrorMessage(error, en)).toBe(message);
    expect(uiErrorActionLabel(error, en)).toBe(action);
  });

  // uiError without a second argument stores an empty message, so these rows take their text from
  // the Russian localization, apart from the quota row, whose message passes through untranslated.
  it.each([
    [
      uiError(network),
      'Нет соединения с сервером. Проверьте сеть и попробуйте снова.',
      'Повторить',
    ],
    [uiError(auth), 'Сессия истекла. Войдите снова.', 'Войти заново'],
    [
      uiError(config),
      'Проблема с профилем VPN. Загрузите профиль с сервера и попробуйте снова.',
      'Загрузить профиль',
    ],
    [
      uiError(tunnel),
      'Не удалось управлять VPN-туннелем. На Android подтвердите разрешение VPN в системном окне и нажмите «Подключиться» снова.',
      'Повторить',
    ],
    [
      uiError(iosSetup),
      'Подключение VPN на iOS временно недоступно. Обратитесь в поддержку.',
      'Открыть iOS-гайд',
    ],
    [uiError(generic), 'Произошла ошибка. Попробуйте еще раз.', 'Повторить'],
    [uiError(generic, 'Quota exceeded'), 'Quota exceeded', 'Повторить'],
  ])('Russian: %o', (error, message, action) => {
    expect(uiErrorMessage(error, ru)).toBe(message);
    expect(uiErrorActionLabel(error, ru)).toBe(action);
  });
});
