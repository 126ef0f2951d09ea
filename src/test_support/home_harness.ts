/* eslint-disable @typescript-eslint/require-await -- the fakes keep the async signatures of what they replace */
/**
 * Fakes of everything the main screen's controller reaches, on one virtual
 * clock: for the controller's own tests and, through home_fixture, for the
 * component tests that render the screen over it. Each fake fails or delays
 * only when a test says so.
 */
import { ApiErrorCode, ApiException } from '@/api';
import { buildSettings } from '@/config/build_settings';
import {
  type AppLocalizations,
  lookupAppLocalizations,
  type SupportedLanguage,
} from '@/l10n/app_localizations';
import type { JsonMap } from '@/lib/json';
import { VpnLocation } from '@/models/vpn_location';
import { textResponse } from '@/platform/fakes/fake_http';
import { FakeLifecycle } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http.types';
import { HttpTransportError } from '@/platform/http.types';
import { HomeController } from '@/screens/home/controller/home_controller';
import type {
  HomeApi,
  HomeControllerDeps,
  HomeSettings,
  HomeTelemetry,
  HomeUsageStore,
  HomeWidgetChannel,
} from '@/screens/home/controller/home_controller_deps';
import type { WidgetActionHandler } from '@/widget_action';

import { FakeEngine } from './fake_engine';

export { type EngineCall, FakeEngine, tunnelFailure } from './fake_engine';

// ---- the two data sets --------------------------------------------------
//
// What the fakes answer until a test changes it. There are two on purpose:
// the controller tests assert against a plain backend (two endpoints on
// `*.nodes.test`, preferences `all`/`off`, engine commands that take time),
// the screen tests against one that has everything the panes show (three
// endpoints on `*.vpn.test`, a 42 ms ping to nl1, preferences DEFAULT/ON, a
// subscription whose renewal can be cancelled, engine commands that end as
// soon as the pending promises have run). The tests' texts and figures come
// from these values, so neither set can take the other's.

/** Where the controller tests' clock starts. */
export const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

export function activeSubscription(): JsonMap {
  return { status: 'ACTIVE', endsAt: '2030-01-01T00:00:00Z', autoRenew: true };
}

export function expiredSubscription(): JsonMap {
  return { status: 'EXPIRED', endsAt: '2020-01-01T00:00:00Z' };
}

/** The controller tests' VPN profile. */
export function vpnData(extra: JsonMap = {}): JsonMap {
  return {
    username: 'User-7',
    protocol: 'trusttunnel',
    endpoints: [
      { id: 'nl1', hostname: 'nl1.nodes.test', port: 443 },
      { id: 'de1', hostname: 'de1.nodes.test', port: 8443 },
    ],
    ...extra,
  };
}

/** Where the screen tests' clock starts. */
export const SCREEN_T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

/** The screen tests' subscription: active, its renewal can be cancelled. */
export function screenSubscription(changes: JsonMap = {}): JsonMap {
  return {
    status: 'ACTIVE',
    endsAt: '2030-05-31T21:00:00Z',
    canCancelRenewal: true,
    autoRenewCancelled: false,
    ...changes,
  };
}

/** The screen tests' VPN profile. */
export function screenVpnProfile(changes: JsonMap = {}): JsonMap {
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

/** A location as the screen tests' profile yields it. */
export function screenLocation(id: string, nameEn: string, pingMs: number | null = null) {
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

export type HomeDataSetName = 'controller' | 'screen';

export interface HomeDataSet {
  startMs: number;
  apiBase: string;
  me: () => JsonMap;
  vpn: () => JsonMap;
  vpnPreferences: () => JsonMap;
  /** The backend's answer to a cancelled renewal. */
  cancelRenewalText: string;
  /** Round trips by host; any other host gives no ping. */
  pingsMs: Readonly<Record<string, number>>;
  engine: { startDelayMs: number; stopDelayMs: number };
}

export const homeDataSets: Readonly<Record<HomeDataSetName, HomeDataSet>> = {
  controller: {
    startMs: T0,
    apiBase: 'https://api.test/api-proxy',
    me: () => ({ email: 'u@test', subscription: activeSubscription() }),
    vpn: () => vpnData(),
    vpnPreferences: () => ({ routeMode: 'all', killSwitchMode: 'off' }),
    cancelRenewalText: 'ok',
    pingsMs: {},
    engine: { startDelayMs: 1500, stopDelayMs: 300 },
  },
  screen: {
    startMs: SCREEN_T0,
    apiBase: 'http://api.test/api-proxy',
    me: () => ({ subscription: screenSubscription() }),
    vpn: () => screenVpnProfile(),
    vpnPreferences: () => ({ routeMode: 'DEFAULT', killSwitchMode: 'ON' }),
    cancelRenewalText: 'Автопродление отключено',
    pingsMs: { 'nl1.vpn.test': 42 },
    engine: { startDelayMs: 0, stopDelayMs: 0 },
  },
};

// ---- the fakes ----------------------------------------------------------

export const networkFailure = () => new ApiException(ApiErrorCode.network, 'Нет сети');
export const authFailure = () => new ApiException(ApiErrorCode.unauthorized, 'Сессия истекла', 401);

type Reply<T> = () => Promise<T>;

/**
 * Each operation answers through a replaceable `<operation>Reply`. `calls`
 * holds the operations in order, a preferences save with its two modes
 * (`putVpnPreferences DEFAULT ON`); `count` counts by operation name.
 */
export class FakeHomeApi implements HomeApi {
  readonly calls: string[] = [];
  ensureWorkingApiBaseReply: Reply<void> = async () => undefined;
  getApiBaseResolvedReply: Reply<string>;
  getMeReply: Reply<JsonMap>;
  getSubscriptionReply: Reply<JsonMap | null> = async () => null;
  getVpnReply: Reply<JsonMap>;
  getVpnPreferencesReply: Reply<JsonMap>;
  putVpnPreferencesReply: (routeMode: string, killSwitchMode: string) => Promise<void> = async () =>
    undefined;
  cancelSubscriptionRenewalReply: Reply<string>;
  logoutReply: Reply<void> = async () => undefined;

  constructor(data: HomeDataSet) {
    this.getApiBaseResolvedReply = async () => data.apiBase;
    this.getMeReply = async () => data.me();
    this.getVpnReply = async () => data.vpn();
    this.getVpnPreferencesReply = async () => data.vpnPreferences();
    this.cancelSubscriptionRenewalReply = async () => data.cancelRenewalText;
  }

  private record<T>(call: string, reply: () => Promise<T>): Promise<T> {
    this.calls.push(call);
    return reply();
  }

  count(name: string): number {
    return this.calls.filter((call) => call.split(' ')[0] === name).length;
  }

  ensureWorkingApiBase = () => this.record('ensureWorkingApiBase', this.ensureWorkingApiBaseReply);
  getApiBaseResolved = () => this.record('getApiBaseResolved', this.getApiBaseResolvedReply);
  getMe = () => this.record('getMe', this.getMeReply);
  getSubscription = () => this.record('getSubscription', this.getSubscriptionReply);
  getVpn = () => this.record('getVpn', this.getVpnReply);
  getVpnPreferences = () => this.record('getVpnPreferences', this.getVpnPreferencesReply);
  putVpnPreferences = (routeMode: string, killSwitchMode: string) =>
    this.record(`putVpnPreferences ${routeMode} ${killSwitchMode}`, () =>
      this.putVpnPreferencesReply(routeMode, killSwitchMode),
    );
  cancelSubscriptionRenewal = () =>
    this.record('cancelSubscriptionRenewal', this.cancelSubscriptionRenewalReply);
  logout = () => this.record('logout', this.logoutReply);
}

export class FakeUsageStore implements HomeUsageStore {
  totalSeconds: string | null = null;
  locationId: string | null = null;
  readonly totalWrites: { atMs: number; totalSeconds: number }[] = [];
  readonly locationWrites: string[] = [];
  failWrites: Error | null = null;

  constructor(private readonly scheduler: FakeScheduler) {}

  async loadTotalSeconds(): Promise<number> {
    return this.totalSeconds === null ? 0 : Number(this.totalSeconds);
  }

  async saveTotalSeconds(totalSeconds: number): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.totalWrites.push({ atMs: this.scheduler.now(), totalSeconds });
    this.totalSeconds = String(totalSeconds);
  }

  async loadSelectedLocationId(): Promise<string | null> {
    return this.locationId;
  }

  async saveSelectedLocationId(locationId: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.locationWrites.push(locationId);
    this.locationId = locationId;
  }
}

export interface TrackedEvent {
  name: string;
  params: Readonly<Record<string, unknown>>;
  atMs: number;
}

export class FakeTelemetry implements HomeTelemetry {
  readonly events: TrackedEvent[] = [];
  userId: string | null = null;
  userIdSource: string | null = null;
  /** How often the user part of the identity was cleared. */
  userIdClears = 0;

  constructor(private readonly scheduler: FakeScheduler) {}

  track(name: string, params: Readonly<Record<string, unknown>> = {}): void {
    this.events.push({ name, params, atMs: this.scheduler.now() });
  }

  setUserIdentity(userId: string, source: string): void {
    this.userId = userId.trim().toLowerCase();
    this.userIdSource = source;
  }

  clearUserId(): void {
    this.userId = null;
    this.userIdSource = null;
    this.userIdClears += 1;
  }

  names(): string[] {
    return this.events.map((event) => event.name);
  }

  named(name: string): TrackedEvent[] {
    return this.events.filter((event) => event.name === name);
  }

  /** The events without their times, for comparing whole events. */
  tracked(): Omit<TrackedEvent, 'atMs'>[] {
    return this.events.map(({ name, params }) => ({ name, params }));
  }

  clear(): void {
    this.events.length = 0;
    this.userIdClears = 0;
  }
}

/**
 * The health checks' client. Unlike the platform fake it keeps no time-out of
 * its own on the real clock: a request that hangs hangs, and only the virtual
 * clock decides what happens meanwhile.
 */
export class FakeHealthHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly answer: (request: HttpRequest) => Promise<HttpResponse>) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export class FakeWidget implements HomeWidgetChannel {
  pending: string | null = null;
  handler: WidgetActionHandler | null = null;

  async consumeWidgetAction(): Promise<string | null> {
    const action = this.pending;
    this.pending = null;
    return action;
  }

  installWidgetActionHandler(handler: WidgetActionHandler): void {
    this.handler = handler;
  }

  /** The host pushes an action; resolves once the handler has finished. */
  push(action: string): Promise<void> {
    if (!this.handler) throw new Error('no widget handler installed');
    return this.handler(action);
  }
}

/** How the health endpoints answer; `traffic` follows the engine unless told otherwise. */
export type HealthAnswer = 'ok' | 'fail' | 'hang' | 'refuse' | { status: number };

export interface HomeHarnessOptions {
  /** Which data set the fakes answer with; the controller tests' unless told. */
  data?: HomeDataSetName;
  /** The screen's language; English unless told. */
  language?: SupportedLanguage;
  /** Where the clock starts, if not where the data set's does. */
  startMs?: number;
  /** Build settings other than the app's defaults. */
  settings?: Partial<HomeSettings>;
}

export interface HomeHarness {
  data: HomeDataSet;
  language: SupportedLanguage;
  clock: FakeScheduler;
  api: FakeHomeApi;
  engine: FakeEngine;
  usage: FakeUsageStore;
  telemetry: FakeTelemetry;
  widget: FakeWidget;
  lifecycle: FakeLifecycle;
  http: FakeHealthHttp;
  pings: Map<string, number | null>;
  /** Decides each health request; by default healthy exactly while the engine is up. */
  healthAnswer: (request: HttpRequest) => HealthAnswer;
  /** How long a health request takes before it is decided. */
  healthLatencyMs: number;
  l10n: AppLocalizations;
  /** Every address the page handed to the link opener. */
  opened: string[];
  /** What the link opener answers. */
  openResult: boolean;
  deps: HomeControllerDeps;
  controller: HomeController;
}

export function createHomeHarness(options: HomeHarnessOptions = {}): HomeHarness {
  const data = homeDataSets[options.data ?? 'controller'];
  const language = options.language ?? 'en';
  const clock = new FakeScheduler(options.startMs ?? data.startMs);
  const api = new FakeHomeApi(data);
  const engine = new FakeEngine(clock);
  engine.startDelayMs = data.engine.startDelayMs;
  engine.stopDelayMs = data.engine.stopDelayMs;
  const usage = new FakeUsageStore(clock);
  const telemetry = new FakeTelemetry(clock);
  const widget = new FakeWidget();
  const lifecycle = new FakeLifecycle();
  const pings = new Map<string, number | null>(Object.entries(data.pingsMs));
  const harness = {} as HomeHarness;
  const http = new FakeHealthHttp(async (request) => {
    if (harness.healthLatencyMs > 0) await clock.sleep(harness.healthLatencyMs);
    return answerHealth(harness.healthAnswer(request));
  });
  const l10n = lookupAppLocalizations({ languageCode: language });
  const opened: string[] = [];
  const deps: HomeControllerDeps = {
    settings: { ...buildSettings, ...options.settings },
    api,
    runtime: engine,
    usageStore: usage,
    telemetry,
    ping: async (host) => pings.get(host) ?? null,
    widget,
    lifecycle,
    http,
    urlOpener: {
      open: async (url: string) => {
        opened.push(url);
        return harness.openResult;
      },
    },
    catalogue: () => harness.l10n,
    // As in the app, the location names follow the language the texts are in.
    uiLanguageCode: () => harness.l10n.localeName,
    scheduler: clock,
  };
  Object.assign(harness, {
    data,
    language,
    clock,
    api,
    engine,
    usage,
    telemetry,
    widget,
    lifecycle,
    http,
    pings,
    healthAnswer: () => (engine.state === 'CONNECTED' ? 'ok' : 'refuse'),
    healthLatencyMs: 0,
    l10n,
    opened,
    openResult: true,
    deps,
    controller: new HomeController(deps),
  });
  return harness;
}

function answerHealth(answer: HealthAnswer): Promise<HttpResponse> {
  if (answer === 'ok') return Promise.resolve(textResponse(204, '', 'text/plain'));
  if (answer === 'fail') return Promise.resolve(textResponse(503, '', 'text/plain'));
  if (answer === 'hang') return new Promise<HttpResponse>(() => undefined);
  if (answer === 'refuse') {
    return Promise.reject(new HttpTransportError('connection', 'Connection refused'));
  }
  return Promise.resolve(textResponse(answer.status, '', 'text/plain'));
}

/** Starts the controller and lets the first load finish. */
export async function startedHarness(options: HomeHarnessOptions = {}): Promise<HomeHarness> {
  const harness = createHomeHarness(options);
  harness.controller.start();
  await harness.clock.flush();
  return harness;
}

/** Moves the clock in small steps until `operation` has finished; gives the time it took. */
export async function advanceUntilDone(
  clock: FakeScheduler,
  operation: Promise<unknown>,
  stepMs = 100,
  limitMs = 10 * 60_000,
): Promise<number> {
  let done = false;
  void operation.finally(() => {
    done = true;
  });
  const startedAt = clock.monotonicNow();
  await clock.flush();
  while (!done) {
    if (clock.monotonicNow() - startedAt > limitMs) throw new Error('operation did not finish');
    await clock.advanceBy(stepMs);
  }
  await operation;
  return clock.monotonicNow() - startedAt;
}

/** Started, loaded and connected; the clock stands at the moment the connect finished. */
export async function connectedHarness(): Promise<HomeHarness> {
  const harness = await startedHarness();
  await advanceUntilDone(harness.clock, harness.controller.onMainConnectPressed());
  if (!harness.controller.getSnapshot().tunnelConnected) throw new Error('did not connect');
  return harness;
}
