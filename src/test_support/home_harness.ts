/* eslint-disable @typescript-eslint/require-await -- the fakes keep the async signatures of what they replace */
/**
 * Fakes of everything the connection controller reaches, on one virtual
 * clock. Each fake fails or delays only when a test says so.
 */
import { ApiErrorCode, ApiException } from '@/api';
import { buildSettings } from '@/config/build_settings';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import type { JsonMap } from '@/lib/json';
import { textResponse } from '@/platform/fakes/fake_http';
import { FakeLifecycle } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http.types';
import { HttpTransportError } from '@/platform/http.types';
import { HomeController } from '@/screens/home/controller/home_controller';
import type {
  HomeApi,
  HomeControllerDeps,
  HomeTelemetry,
  HomeUsageStore,
  HomeWidgetChannel,
} from '@/screens/home/controller/home_controller_deps';
import type { WidgetActionHandler } from '@/widget_action';

import { FakeEngine } from './fake_engine';

export { type EngineCall, FakeEngine, tunnelFailure } from './fake_engine';

export const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

export function activeSubscription(): JsonMap {
  return { status: 'ACTIVE', endsAt: '2030-01-01T00:00:00Z', autoRenew: true };
}

export function expiredSubscription(): JsonMap {
  return { status: 'EXPIRED', endsAt: '2020-01-01T00:00:00Z' };
}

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

export const networkFailure = () => new ApiException(ApiErrorCode.network, 'Нет сети');
export const authFailure = () => new ApiException(ApiErrorCode.unauthorized, 'Сессия истекла', 401);

type Reply<T> = () => Promise<T>;

/** Each operation answers through a replaceable function; calls are counted by name. */
export class FakeHomeApi implements HomeApi {
  readonly calls: string[] = [];
  ensureWorkingApiBaseReply: Reply<void> = async () => undefined;
  getApiBaseResolvedReply: Reply<string> = async () => 'https://api.test/api-proxy';
  getMeReply: Reply<JsonMap> = async () => ({
    email: 'u@test',
    subscription: activeSubscription(),
  });
  getSubscriptionReply: Reply<JsonMap | null> = async () => null;
  getVpnReply: Reply<JsonMap> = async () => vpnData();
  getVpnPreferencesReply: Reply<JsonMap> = async () => ({
    routeMode: 'all',
    killSwitchMode: 'off',
  });

  private record<T>(name: string, reply: Reply<T>): Promise<T> {
    this.calls.push(name);
    return reply();
  }

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }

  ensureWorkingApiBase = () => this.record('ensureWorkingApiBase', this.ensureWorkingApiBaseReply);
  getApiBaseResolved = () => this.record('getApiBaseResolved', this.getApiBaseResolvedReply);
  getMe = () => this.record('getMe', this.getMeReply);
  getSubscription = () => this.record('getSubscription', this.getSubscriptionReply);
  getVpn = () => this.record('getVpn', this.getVpnReply);
  getVpnPreferences = () => this.record('getVpnPreferences', this.getVpnPreferencesReply);
  putVpnPreferences = async () => {
    this.calls.push('putVpnPreferences');
  };
  cancelSubscriptionRenewal = async () => {
    this.calls.push('cancelSubscriptionRenewal');
    return 'ok';
  };
  logout = async () => {
    this.calls.push('logout');
  };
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
  }

  names(): string[] {
    return this.events.map((event) => event.name);
  }

  named(name: string): TrackedEvent[] {
    return this.events.filter((event) => event.name === name);
  }

  clear(): void {
    this.events.length = 0;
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

export interface HomeHarness {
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
  deps: HomeControllerDeps;
  controller: HomeController;
}

export function createHomeHarness(
  options: { startMs?: number; l10n?: AppLocalizations } = {},
): HomeHarness {
  const clock = new FakeScheduler(options.startMs ?? T0);
  const api = new FakeHomeApi();
  const engine = new FakeEngine(clock);
  const usage = new FakeUsageStore(clock);
  const telemetry = new FakeTelemetry(clock);
  const widget = new FakeWidget();
  const lifecycle = new FakeLifecycle();
  const pings = new Map<string, number | null>();
  const harness = {} as HomeHarness;
  const http = new FakeHealthHttp(async (request) => {
    if (harness.healthLatencyMs > 0) await clock.sleep(harness.healthLatencyMs);
    return answerHealth(harness.healthAnswer(request));
  });
  const l10n = options.l10n ?? new AppLocalizationsEn();
  const deps: HomeControllerDeps = {
    settings: buildSettings,
    api,
    runtime: engine,
    usageStore: usage,
    telemetry,
    ping: async (host) => pings.get(host) ?? null,
    widget,
    lifecycle,
    http,
    catalogue: () => harness.l10n,
    scheduler: clock,
  };
  Object.assign(harness, {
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
export async function startedHarness(
  options: { startMs?: number; l10n?: AppLocalizations } = {},
): Promise<HomeHarness> {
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
  const startedAt = clock.now();
  await clock.flush();
  while (!done) {
    if (clock.now() - startedAt > limitMs) throw new Error('operation did not finish');
    await clock.advanceBy(stepMs);
  }
  await operation;
  return clock.now() - startedAt;
}

/** Started, loaded and connected; the clock stands at the moment the connect finished. */
export async function connectedHarness(): Promise<HomeHarness> {
  const harness = await startedHarness();
  await advanceUntilDone(harness.clock, harness.controller.onMainConnectPressed());
  if (!harness.controller.getSnapshot().tunnelConnected) throw new Error('did not connect');
  return harness;
}
