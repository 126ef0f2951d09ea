/*
 * The main screen's controller over fakes, without React: for logic tests and,
 * through home_fixture, for component tests.
 */
import { buildSettings } from '@/config/build_settings';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { AppLocalizationsRu } from '@/l10n/app_localizations_ru';
import type { JsonMap } from '@/lib/json';
import { VpnLocation } from '@/models/vpn_location';
import { FakeHttpClient } from '@/platform/fakes/fake_http';
import { FakeLifecycle } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { HomeController } from '@/screens/home/controller/home_controller';
import type { HomeApi, HomeControllerDeps } from '@/screens/home/controller/home_controller_deps';
import type { HomePageEnvironment } from '@/screens/home/home_actions_context';
import type { VpnProtocol } from '@/vpn_protocol_runtime';

export type TestLanguage = 'en' | 'ru';

/**
 * Anything but 'ru' falls through to English, so a language added to `TestLanguage` needs its own
 * branch here.
 */
function testCatalogue(language: TestLanguage): AppLocalizations {
  return language === 'ru' ? new AppLocalizationsRu() : new AppLocalizationsEn();
}

/**
 * A function rather than a ready promise: the API methods call it anew each time, so a reply
 * replaced in mid-test counts from the next call, and a rejecting default creates no rejection
 * before it is asked for.
 */
type Reply<T> = () => Promise<T>;

/** The backend as the main screen sees it; each reply can be replaced by a test. */
export class FakeHomeApi implements HomeApi {
  /**
   * Oldest first. Each entry is pushed before its reply is asked for, so a call whose reply is
   * held or rejects is still listed.
   */
  readonly calls: string[] = [];
  apiBase = 'http://api.test/api-proxy';
  me: Reply<JsonMap> = () => Promise.resolve({ subscription: activeSubscription() });
  subscription: Reply<JsonMap | null> = () => Promise.resolve(null);
  vpn: Reply<JsonMap> = () => Promise.resolve(vpnProfileFixture());
  prefs: Reply<JsonMap> = () => Promise.resolve({ routeMode: 'DEFAULT', killSwitchMode: 'ON' });
  putPrefs: (routeMode: string, killSwitchMode: string) => Promise<void> = () => Promise.resolve();
  cancelRenewal: Reply<string> = () => Promise.resolve('Автопродление отключено');
  logoutReply: Reply<void> = () => Promise.resolve();

  ensureWorkingApiBase(): Promise<void> {
    this.calls.push('ensureWorkingApiBase');
    return Promise.resolve();
  }
  /**
   * Leaves no entry in `calls`, so a test comparing the whole log need not count these lookups.
   */
  getApiBaseResolved(): Promise<string> {
    return Promise.resolve(this.apiBase);
  }
  getMe(): Promise<JsonMap> {
    this.calls.push('getMe');
    return this.me();
  }
  getSubscription(): Promise<JsonMap | null> {
    this.calls.push('getSubscription');
    return this.subscription();
  }
  getVpn(): Promise<JsonMap> {
    this.calls.push('getVpn');
    return this.vpn();
  }
  getVpnPreferences(): Promise<JsonMap> {
    this.calls.push('getVpnPreferences');
    return this.prefs();
  }
  putVpnPreferences(routeMode: string, killSwitchMode: string): Promise<void> {
    // The modes are part of the entry, as in `putVpnPreferences DEFAULT ON`, so the log alone
    // shows what was saved and in which order.
    this.calls.push(`putVpnPreferences ${routeMode} ${killSwitchMode}`);
    return this.putPrefs(routeMode, killSwitchMode);
  }
  cancelSubscriptionRenewal(): Promise<string> {
    this.calls.push('cancelSubscriptionRenewal');
    return this.cancelRenewal();
  }
  logout(): Promise<void> {
    this.calls.push('logout');
    return this.logoutReply();
  }
}

/**
 * `changes` is spread last and wins key by key: `{ canCancelRenewal: false }` alters that member
 * and keeps the other three.
 */
export function activeSubscription(changes: JsonMap = {}): JsonMap {
  return {
    status: 'ACTIVE',
    endsAt: '2030-05-31T21:00:00Z',
    canCancelRenewal: true,
    autoRenewCancelled: false,
    ...changes,
  };
}

/**
 * The merge is shallow, so passing `endpoints` replaces the whole list. The hostnames follow the
 * `<id>.vpn.test` pattern that `locationFixture` and the fixture's `ping` also use; change them
 * together.
 */
export function vpnProfileFixture(changes: JsonMap = {}): JsonMap {
  return {
    username: 'vpn-user-1',
    protocol: 'trusttunnel',
    routeMode: 'DEFAULT',
    killSwitchMode: 'ON',
    endpoints: [
      { id: 'nl1', hostname: 'nl1.vpn.test', port: 443 },
      { id: 'de1', hostname: 'de1.vpn.test', port: 443 },
      { id: 'us1', hostname: 'us1.vpn.test', port: 443 },
    ],
    ...changes,
  };
}

/** A tunnel engine whose connects and disconnects succeed unless a test holds them. */
export class FakeTunnelRuntime {
  readonly calls: string[] = [];
  connectReply: () => Promise<void> = () => Promise.resolve();
  disconnectReply: () => Promise<void> = () => Promise.resolve();

  /**
   * Takes neither the profile nor the options, so an abort signal does not end a held connect: the
   * test's `connectReply` has to settle it. No stop is logged before a connect, unlike with
   * `FakeEngine`.
   */
  connectProtocol(locationId: string, protocol: VpnProtocol): Promise<void> {
    this.calls.push(`connect ${locationId} ${protocol}`);
    return this.connectReply();
  }
  disconnectProtocol(protocol: VpnProtocol): Promise<void> {
    this.calls.push(`disconnect ${protocol}`);
    return this.disconnectReply();
  }
}

export interface TrackedEvent {
  name: string;
  params?: Readonly<Record<string, unknown>>;
}

export interface HomeFixture {
  api: FakeHomeApi;
  runtime: FakeTunnelRuntime;
  scheduler: FakeScheduler;
  lifecycle: FakeLifecycle;
  events: TrackedEvent[];
  /**
   * Backs the usage store under the keys `total` and `location`. A test can seed it before the
   * controller loads, or read it to see what was saved.
   */
  stored: Map<string, string>;
  opened: string[];
  /** What the link opener answers. */
  openResult: { value: boolean };
  environment: HomePageEnvironment;
  language: TestLanguage;
  deps: HomeControllerDeps;
  createController(): HomeController;
}

/**
 * Every call builds its own fakes, so fixtures share no calls, events or stored values. The fakes
 * returned are the very objects inside `deps`, which is how a test's change reaches a controller
 * that already exists.
 */
export function createHomeFixture(options: { language?: TestLanguage } = {}): HomeFixture {
  const language = options.language ?? 'en';
  const api = new FakeHomeApi();
  const runtime = new FakeTunnelRuntime();
  // A fixed start keeps time-dependent results repeatable. It lies before the `endsAt` of
  // `activeSubscription`, so that subscription has not run out when a test begins.
  const scheduler = new FakeScheduler(Date.UTC(2026, 0, 1, 12));
  const lifecycle = new FakeLifecycle();
  const events: TrackedEvent[] = [];
  const stored = new Map<string, string>();
  const opened: string[] = [];
  // Held in an object so that `openUrl` and the test share it; a bare boolean would be copied into
  // the fixture and later changes would go unseen.
  const openResult = { value: true };
  const deps: HomeControllerDeps = {
    settings: buildSettings,
    api,
    runtime,
    usageStore: {
      // Totals are kept as text: 90 is stored as '90' and read back as 90, and a missing entry
      // reads as 0.
      loadTotalSeconds: () => Promise.resolve(Number(stored.get('total') ?? '0')),
      saveTotalSeconds: (seconds) => {
        stored.set('total', String(seconds));
        return Promise.resolve();
      },
      loadSelectedLocationId: () => Promise.resolve(stored.get('location') ?? null),
      saveSelectedLocationId: (id) => {
        stored.set('location', id);
        return Promise.resolve();
      },
    },
    telemetry: {
      // Without params the key is left out instead of being set to undefined, so a strict
      // comparison with `{ name }` holds.
      track: (name, params) => events.push(params === undefined ? { name } : { name, params }),
      setUserIdentity: () => undefined,
      // Goes into the same list as the tracked events, so a test can check its order among them.
      clearUserId: () => events.push({ name: '(clearUserId)' }),
    },
    // Only the first endpoint of `vpnProfileFixture` answers; de1 and us1 give null, so both
    // outcomes appear with the default profile.
    ping: (host) => Promise.resolve(host === 'nl1.vpn.test' ? 42 : null),
    widget: {
      consumeWidgetAction: () => Promise.resolve(null),
      installWidgetActionHandler: () => undefined,
    },
    lifecycle,
    http: new FakeHttpClient(scheduler),
    catalogue: () => testCatalogue(language),
    uiLanguageCode: () => language,
    scheduler,
  };
  return {
    api,
    runtime,
    scheduler,
    lifecycle,
    events,
    stored,
    opened,
    openResult,
    language,
    environment: {
      newsLinkUrl: 'https://t.me/',
      openUrl: (url) => {
        // Recorded before the answer, so a link the opener refuses is listed as well.
        opened.push(url);
        return Promise.resolve(openResult.value);
      },
    },
    deps,
    // Each call makes a new controller over the same `deps`, so a second one finds what the first
    // one stored.
    createController: () => new HomeController(deps),
  };
}

/**
 * The id supplies the rest: 'nl1' gives country code 'NL' and host 'nl1.vpn.test'. It must
 * therefore begin with the two-letter country code.
 */
export function locationFixture(id: string, nameEn: string, pingMs: number | null = null) {
  return new VpnLocation({
    id,
    nameEn,
    nameRu: `${nameEn} (ru)`,
    countryCode: id.slice(0, 2).toUpperCase(),
    host: `${id}.vpn.test`,
    port: 443,
    pingMs,
  });
}
