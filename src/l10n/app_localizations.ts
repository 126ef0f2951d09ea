import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';

/** A locale as far as the catalogue cares: only the language code decides. */
export interface AppLocale {
  /**
   * Compared exactly with the supported codes, so it has to be lower case; localeFromTag sees to
   * that.
   */
  languageCode: string;
  /**
   * Left out when the tag names no region. It shows up in the lookup error but does not affect
   * which catalogue is chosen.
   */
  countryCode?: string;
}

/** Parses a BCP 47 tag such as "ru-RU" or "zh-Hant-TW"; script codes are ignored. */
export function localeFromTag(tag: string): AppLocale {
  // Underscores count as hyphens, so "ru_BY" and "ru-BY" parse alike.
  const parts = tag.trim().replace(/_/g, '-').split('-');
  const languageCode = (parts[0] ?? '').toLowerCase();
  // A region is two letters or three digits. In "zh-Hant-TW" the four-letter "Hant" fails the
  // pattern and "TW" is taken. The search skips the first part, or the "ru" of a bare "ru" tag
  // would pass for a region.
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/**
 * The message catalogue. Each language is a class that implements this
 * interface, so a language that lacks a message does not compile.
 */
export interface AppLocalizations {
  /**
   * Typed by the language list below, so a catalogue cannot carry a code that is missing from the
   * list.
   */
  readonly localeName: SupportedLanguage;

  readonly appTitle: string;
  readonly checkingSession: string;
  readonly sessionStoreUnreadable: string;

  readonly loginSubtitle: string;
  readonly emailLabel: string;
  readonly passwordLabel: string;
  readonly signIn: string;
  readonly wrongCredentials: string;

  readonly errorNetwork: string;
  readonly errorAuth: string;
  readonly errorConfig: string;
  readonly errorTunnel: string;
  readonly errorIosSetup: string;
  readonly errorGeneric: string;

  readonly actionRetry: string;
  readonly actionSignInAgain: string;
  readonly actionLoadProfile: string;
  readonly actionOpenIosGuide: string;

  readonly navHome: string;
  readonly navSettings: string;
  readonly connect: string;
  readonly disconnect: string;
  readonly loadingVpnSettings: string;
  readonly back: string;
  readonly previousLocation: string;
  readonly nextLocation: string;

  readonly vpnUnavailableOnPlatform: string;
  readonly connectRequestedConnected: string;
  readonly disconnectingInfo: string;
  /** The bar shown while the tunnel moves to another location. */
  switchingTo(locationName: string): string;
  readonly iosGuideTitle: string;
  readonly iosGuideBody: string;
  readonly iosGuideOk: string;

  // Main screen panes and pages.
  readonly statusLabel: string;
  readonly statusOnline: string;
  readonly pingPrefix: string;
  readonly pingPending: string;
  readonly connectionTime: string;
  readonly totalVpnUsage: string;
  readonly locationList: string;
  readonly buildLabel: string;
  readonly apiPrefix: string;
  readonly countriesTitle: string;

  readonly settingsTitle: string;
  readonly subscriptionRow: string;
  readonly subscriptionActive: string;
  readonly subscriptionInactive: string;
  readonly validUntilRow: string;
  readonly apiRow: string;
  readonly serversRow: string;
  readonly noDate: string;
  readonly autoRenewOff: string;
  readonly cancelSubscription: string;
  readonly cancellingEllipsis: string;
  /**
   * This text and the next are two halves of one sentence with a gap for the end date: the first
   * closes on "until " and the second is the full stop.
   */
  readonly cancelRenewalQuestion: string;
  readonly cancelRenewalQuestionEnd: string;
  readonly dialogCancel: string;
  readonly dialogTurnOff: string;
  readonly aboutVpn: string;
  readonly news: string;
  readonly privacyPolicy: string;
  readonly legalInformation: string;
  readonly technicalInformation: string;
  readonly aboutBody: string;
  readonly privacyBody: string;
  readonly legalBody: string;
  readonly couldNotOpenLink: string;
  readonly logOut: string;
  readonly refreshData: string;

  readonly tabConfig: string;
  readonly tabAdvanced: string;
  readonly vpnProfileSection: string;
  readonly vpnProfileHeading: string;
  readonly vpnProfileReady: string;
  readonly vpnProfileNote: string;
  readonly connectRepeat: string;
  readonly technicalSection: string;
  readonly protocolPrefix: string;
  readonly protocolName: string;
  /**
   * The infix texts bring their own separators and spaces, so values can be joined to them
   * directly.
   */
  readonly userInfix: string;
  readonly routeModePrefix: string;
  readonly killSwitchInfix: string;
  readonly ruCidrPrefix: string;
  readonly ruCidrSuffix: string;
  readonly profileUnavailableTitle: string;
  readonly profileUnavailableMessage: string;
  readonly refresh: string;
  readonly routingTitle: string;
  readonly routeDefaultChoice: string;
  readonly routeRuOnlyChoice: string;
  readonly killSwitchOnChoice: string;
  readonly killSwitchOffChoice: string;
  readonly routingModeChooser: string;
  readonly killSwitchChooser: string;
  readonly activePolicyPrefix: string;
  readonly activePolicySuffix: string;
  readonly saveOnServer: string;
  readonly saved: string;
  readonly dismissMessage: string;

  /** The screen reader's word for a spinner. */
  readonly inProgress: string;
  readonly announceConnecting: string;
  /** Followed by the location's name. */
  readonly announceConnectedTo: string;
  readonly announceDisconnected: string;
  readonly announceReconnecting: string;
}

/**
 * The literal tuple is the source of both the run-time check and the SupportedLanguage type, which
 * keeps the two in step.
 */
export const supportedLanguages = ['en', 'ru'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/**
 * The cast widens the tuple to plain strings, since includes on the literal tuple would not accept
 * an arbitrary string.
 */
function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** Raised when the loader is asked for a language it has no catalogue for. */
export class LocalizationLookupError extends Error {
  constructor(locale: AppLocale) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${formatLocale(locale)}". ` +
        'This is a fault of the localization generator: please report it together with ' +
        'the generator configuration that was used.',
    );
    // Without this the error would print under the inherited name "Error".
    this.name = 'LocalizationLookupError';
  }
}

/**
 * Gives "ru_RU" when a region is known and just "de" when it is not.
 */
function formatLocale(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Builds a new catalogue on each call. The default branch means the compiler will not point out a
 * supported language that lacks a case; such a language would pass isSupported and then throw
 * here.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    default:
      throw new LocalizationLookupError(locale);
  }
}

/** The loader the app frame installs; a loaded catalogue is never reloaded. */
class _AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return isSupportedLanguage(locale.languageCode);
  }

  /**
   * The lookup runs before the promise is made, so an unsupported locale throws at the call and
   * does not give a rejected promise. Check with isSupported first, or take the locale from
   * resolveAppLocale.
   */
  load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
/**
 * The class itself is not exported, so this alias is how other modules name its type.
 */
export type AppLocalizationsDelegate = _AppLocalizationsDelegate;

/**
 * The active language: the first preferred language that is supported, in the
 * device's order; English when none is.
 */
export function resolveAppLocale(preferredTags: readonly string[]): AppLocale {
  // For "de-DE" then "ru-RU", the German locale is skipped and the Russian one is returned with
  // its region RU. An empty tag parses to an empty language code and is skipped as well.
  for (const tag of preferredTags) {
    const locale = localeFromTag(tag);
    if (appLocalizationsDelegate.isSupported(locale)) return locale;
  }
  return { languageCode: 'en' };
}

/** True exactly when the Russian catalogue is the active one. */
export function isRussian(l10n: AppLocalizations): boolean {
  // Tests the class, not localeName, so an object that merely has the same fields does not count
  // as Russian.
  return l10n instanceof AppLocalizationsRu;
}
