import {
  isJsonMap,
  type JsonMap,
  jsonText,
  jsonTextExceedsNesting,
  type JsonValue,
} from '@/lib/json';
import type { Scheduler } from '@/lib/scheduler';
import { decodeBody } from '@/lib/text_decoding';
import { withTimeout } from '@/lib/timeout';
import { type HttpClient, type HttpResponse, HttpTransportError } from '@/platform/http.types';
import type { SecureStore } from '@/platform/secure_store.types';
import { parseApiMap } from '@/subscription_utils';

export enum ApiErrorCode {
  unauthorized = 'unauthorized',
  network = 'network',
  server = 'server',
  unknown = 'unknown',
}

/** Every backend failure the client recognises. Consumers read the fields, not the text. */
export class ApiException extends Error {
  readonly code: ApiErrorCode;
  readonly statusCode: number | null;

  constructor(code: ApiErrorCode, message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }
}

/**
 * A reply body that is not JSON, or nests deeper than `MAX_JSON_NESTING`: the
 * parser's format error, deliberately not an `ApiException`.
 */
export class JsonFormatError extends SyntaxError {
  constructor() {
    // The parser's own text quotes the body; a body may carry anything, so it stays out.
    super('Server reply is not valid JSON');
    this.name = 'SyntaxError';
  }
}

const MSG_SESSION_NOT_KEPT = 'Не удалось сохранить сессию на устройстве';

/**
 * The session token the backend issued could not be written to the device, so
 * the sign-in cannot hold past this screen. Its text form is the message alone:
 * the classification shows it as it stands.
 */
export class SessionStoreError extends Error {
  constructor(cause: unknown) {
    super(MSG_SESSION_NOT_KEPT, { cause });
    this.name = 'SessionStoreError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Raised inside `_request` when one base gives no reply in time. */
class RequestTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`No reply within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

export interface ApiSettings {
  apiBase: string;
  productionApiHost: string;
  productionApiBase: string;
  directFallbackApiBase: string;
}

export interface KelvoApiDeps {
  storage: SecureStore;
  http: HttpClient;
  settings: ApiSettings;
  /** Time-outs, overridable so tests against real sockets need not wait 25 seconds. */
  requestTimeoutMs?: number;
  healthTimeoutMs?: number;
  /** Times the per-base request time-out. */
  scheduler: Scheduler;
}

export const TOKEN_KEY = 'jwt';
export const API_BASE_OVERRIDE_KEY = 'api_base_override';
const REQUEST_TIMEOUT_MS = 25_000;
const HEALTH_TIMEOUT_MS = 10_000;

const MSG_NO_SESSION = 'Сессия не найдена';
const MSG_SESSION_EXPIRED = 'Сессия истекла';
const MSG_SERVER_ERROR = 'Ошибка сервера';
const MSG_NO_REPLY = 'Сервер не отвечает';
const MSG_NO_NETWORK = 'Нет сети';
const MSG_TLS = 'Ошибка защищённого соединения с сервером';

const FALLBACK = {
  login: 'Не удалось выполнить вход',
  getMe: 'Не удалось загрузить профиль',
  getVpn: 'Не удалось загрузить данные VPN',
  getVpnPreferences: 'Не удалось загрузить настройки VPN',
  putVpnPreferences: 'Не удалось сохранить настройки VPN',
  cancelSubscriptionRenewal: 'Не удалось отменить подписку',
  createVpnRevealToken: 'Не удалось запросить reveal token',
  exchangeRevealTokenForPassword: 'Не удалось получить пароль VPN',
} as const;

const MSG_NO_TOKEN = 'Сервер не вернул токен сессии';
const MSG_NO_REVEAL_TOKEN = 'Сервер не вернул reveal token';
const MSG_NO_PASSWORD = 'Сервер не вернул пароль VPN';
const MSG_RENEWAL_CANCELLED = 'Автопродление отключено';

/** The client's own texts, for the layers that show or classify them. */
export const API_MESSAGES = Object.freeze({
  noSession: MSG_NO_SESSION,
  sessionExpired: MSG_SESSION_EXPIRED,
  serverError: MSG_SERVER_ERROR,
  noReply: MSG_NO_REPLY,
  noNetwork: MSG_NO_NETWORK,
  tls: MSG_TLS,
  noToken: MSG_NO_TOKEN,
  sessionNotKept: MSG_SESSION_NOT_KEPT,
  noRevealToken: MSG_NO_REVEAL_TOKEN,
  noPassword: MSG_NO_PASSWORD,
  renewalCancelled: MSG_RENEWAL_CANCELLED,
  /** Per operation: the message of an unaccepted status when the reply names none. */
  fallback: FALLBACK,
});

type Sender = (base: string) => Promise<HttpResponse>;

/** The client of the account backend: base selection, transport, token and operations. */
export class KelvoApi {
  readonly storage: SecureStore;
  workingApiBase: string | null = null;

  /**
   * What the store holds as the override, as far as this client has read or
   * written it; undefined before either.
   */
  private storedOverride: string | null | undefined = undefined;
  /** The override write under way; a change meanwhile waits in `overrideToWrite`. */
  private overrideWrite: Promise<void> | null = null;
  private overrideToWrite: string | null = null;

  private readonly http: HttpClient;
  private readonly settings: ApiSettings;
  private readonly requestTimeoutMs: number;
  private readonly healthTimeoutMs: number;
  private readonly scheduler: Scheduler;

  constructor(deps: KelvoApiDeps) {
    this.storage = deps.storage;
    this.http = deps.http;
    this.settings = deps.settings;
    this.requestTimeoutMs = deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.healthTimeoutMs = deps.healthTimeoutMs ?? HEALTH_TIMEOUT_MS;
    this.scheduler = deps.scheduler;
  }

  // ---- token -------------------------------------------------------------

  getToken(): Promise<string | null> {
    return this.storage.read(TOKEN_KEY);
  }

  async setToken(token: string | null | undefined): Promise<void> {
    if (token) await this.storage.write(TOKEN_KEY, token);
    else await this.storage.delete(TOKEN_KEY);
  }

  // ---- base selection ----------------------------------------------------

  async ensureWorkingApiBase(): Promise<void> {
    let bases: string[];
    try {
      bases = await this._candidateApiBases();
    } catch {
      // An unreadable override leaves the choice to the next request, which reports it.
      return;
    }
    for (const base of bases) {
      try {
        // Our own bound as well as the client's: the wait must end on any client,
        // also one that keeps reading a body that never finishes.
        const timeoutMs = this.healthTimeoutMs;
        const reply = await withTimeout(
          () => this.http.send({ method: 'GET', url: `${base}/health`, timeoutMs }),
          timeoutMs,
          () => new RequestTimeout(timeoutMs),
          this.scheduler,
        );
        if (reply.status === 200) {
          this._rememberWorkingApiBase(base);
          return;
        }
      } catch {
        // A base that does not answer is simply not healthy; the next one is tried.
      }
    }
  }

  async getApiBaseResolved(): Promise<string> {
    if (this.workingApiBase) return this.workingApiBase;
    return (await this.readOverride()) || this.settings.apiBase;
  }

  private async _candidateApiBases(): Promise<string[]> {
    let primary = this.workingApiBase ?? '';
    if (!primary) primary = await this.readOverride();
    if (!primary) primary = this.settings.apiBase;
    return this._withAlternates(primary);
  }

  /** The stored override, trimmed; the empty text when there is none. */
  private async readOverride(): Promise<string> {
    const override = (await this.storage.read(API_BASE_OVERRIDE_KEY))?.trim() ?? '';
    if (this.overrideWrite === null) this.storedOverride = override || null;
    return override;
  }

  private _withAlternates(base: string): string[] {
    const { productionApiHost, directFallbackApiBase, productionApiBase } = this.settings;
    const bases = [base];
    if (base.includes(productionApiHost)) {
      if (!bases.includes(directFallbackApiBase)) bases.push(directFallbackApiBase);
    } else if (base === directFallbackApiBase) {
      if (!bases.includes(productionApiBase)) bases.push(productionApiBase);
    }
    return bases;
  }

  /**
   * Best effort: the base is used from now on whatever the store does, and
   * nothing waits for the write. A lost override costs only a slower next
   * start, so a failed write is tried again at the next change of base rather
   * than failing the request that the base just answered.
   */
  private _rememberWorkingApiBase(base: string): void {
    const changed = base !== this.workingApiBase;
    this.workingApiBase = base;
    if (changed && base !== this.settings.apiBase) this.storeOverride(base);
  }

  /** One write at a time, so an older base can never land over a newer one. */
  private storeOverride(base: string): void {
    if (this.overrideWrite !== null) {
      this.overrideToWrite = base;
      return;
    }
    if (base === this.storedOverride) return;
    // Through a promise, so a store that throws before it returns fails like one that rejects.
    const written = new Promise<void>((start) =>
      start(this.storage.write(API_BASE_OVERRIDE_KEY, base)),
    );
    this.overrideWrite = written
      .then(
        () => {
          this.storedOverride = base;
        },
        () => {
          // Nothing to tell the user: the base still serves this launch, and
          // the next change of base writes again.
        },
      )
      .finally(() => {
        this.overrideWrite = null;
        const next = this.overrideToWrite;
        this.overrideToWrite = null;
        if (next !== null) this.storeOverride(next);
      });
  }

  // ---- transport ---------------------------------------------------------

  private async _request(sender: Sender): Promise<HttpResponse> {
    const bases = await this._candidateApiBases();
    let lastError: unknown = null;
    for (const base of bases) {
      let reply: HttpResponse;
      try {
        const timeoutMs = this.requestTimeoutMs;
        reply = await withTimeout(
          () => sender(base),
          timeoutMs,
          () => new RequestTimeout(timeoutMs),
          this.scheduler,
        );
      } catch (error) {
        lastError = error;
        continue;
      }
      this._rememberWorkingApiBase(base);
      return reply;
    }
    return this._throwTransportError(lastError);
  }

  /** One request to the first base that answers; `auth: false` sends no token. */
  private _send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    { auth = true, body }: { auth?: boolean; body?: string } = {},
  ): Promise<HttpResponse> {
    return this._request(async (base) => {
      const url = base + path;
      const headers = auth ? await this._authHeaders() : { 'Content-Type': 'application/json' };
      const timeoutMs = this.requestTimeoutMs;
      // A GET carries no body; the others name theirs, also when there is none.
      return this.http.send(
        method === 'GET'
          ? { method, url, headers, timeoutMs }
          : { method, url, headers, body, timeoutMs },
      );
    });
  }

  private async _authHeaders(): Promise<Record<string, string>> {
    const token = await this.getToken();
    if (!token) throw new ApiException(ApiErrorCode.unauthorized, MSG_NO_SESSION, 401);
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  private _decodeMap(reply: HttpResponse): JsonMap {
    const text = decodeBody(reply.body, reply.headers['content-type']);
    if (text === '') return {};
    // Checked before parsing: some engines' parsers recurse, and every reader after
    // this one may rely on replies being shallow.
    if (jsonTextExceedsNesting(text)) throw new JsonFormatError();
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch {
      throw new JsonFormatError();
    }
    return isJsonMap(value) ? value : {};
  }

  private _throwApiError(body: JsonMap, fallback: string, status: number): never {
    const raw = body.message ?? body.error;
    const detail = raw === undefined || raw === null ? fallback : jsonText(raw);
    if (status === 401) {
      throw new ApiException(ApiErrorCode.unauthorized, detail || MSG_SESSION_EXPIRED, 401);
    }
    if (status < 500) throw new ApiException(ApiErrorCode.unknown, detail || fallback, status);
    throw new ApiException(ApiErrorCode.server, detail || MSG_SERVER_ERROR, status);
  }

  private _throwTransportError(error: unknown): never {
    if (error instanceof ApiException) throw error;
    if (error instanceof RequestTimeout) throw new ApiException(ApiErrorCode.network, MSG_NO_REPLY);
    if (error instanceof HttpTransportError) {
      switch (error.kind) {
        case 'timeout':
          throw new ApiException(ApiErrorCode.network, MSG_NO_REPLY);
        case 'connection':
        case 'other':
          throw new ApiException(ApiErrorCode.network, MSG_NO_NETWORK);
        case 'tls':
          throw new ApiException(ApiErrorCode.network, MSG_TLS);
      }
    }
    throw new ApiException(ApiErrorCode.network, String(error));
  }

  // ---- operations --------------------------------------------------------

  async login(email: string, password: string): Promise<JsonMap> {
    const body = JSON.stringify({ email, password, clientType: 'mobile' });
    const reply = await this._send('POST', '/auth/login', { auth: false, body });
    const map = this._decodeMap(reply);
    if (reply.status < 200 || reply.status > 299) {
      this._throwApiError(map, FALLBACK.login, reply.status);
    }
    const token = map.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError(`Expected the session token to be text, got ${typeof token}`);
    }
    if (!token) throw new ApiException(ApiErrorCode.server, MSG_NO_TOKEN);
    try {
      await this.setToken(token);
    } catch (error) {
      // Unlike the override, a token that is not kept loses the session itself.
      throw new SessionStoreError(error);
    }
    return map;
  }

  async logout(): Promise<void> {
    const token = await this.getToken();
    if (token) {
      try {
        await this._send('POST', '/auth/logout', { body: '{}' });
      } catch {
        // The local session ends whether or not the backend heard about it.
      }
    }
    await this.setToken(null);
    this.workingApiBase = null;
  }

  getMe(): Promise<JsonMap> {
    return this.readMap('/me', FALLBACK.getMe);
  }

  async getSubscription(): Promise<JsonMap | null> {
    try {
      const reply = await this._send('GET', '/me/subscription');
      if (reply.status === 200) {
        const subscription = parseApiMap(this._decodeMap(reply).subscription);
        if (subscription) return subscription;
      }
    } catch {
      // Older backends lack this route or answer oddly; the profile carries the same object.
    }
    return parseApiMap((await this.getMe()).subscription);
  }

  getVpn(): Promise<JsonMap> {
    return this.readMap('/me/vpn', FALLBACK.getVpn);
  }

  getVpnPreferences(): Promise<JsonMap> {
    return this.readMap('/me/vpn/preferences', FALLBACK.getVpnPreferences);
  }

  async putVpnPreferences(routeMode: string, killSwitchMode: string): Promise<void> {
    const reply = await this._send('PUT', '/me/vpn/preferences', {
      body: JSON.stringify({ routeMode, killSwitchMode }),
    });
    if (reply.status === 200) return;
    this._throwApiError(this._decodeMap(reply), FALLBACK.putVpnPreferences, reply.status);
  }

  async cancelSubscriptionRenewal(): Promise<string> {
    const reply = await this._send('POST', '/me/subscription/cancel');
    const map = this._decodeMap(reply);
    if (reply.status !== 200) {
      this._throwApiError(map, FALLBACK.cancelSubscriptionRenewal, reply.status);
    }
    const message = map.message;
    return typeof message === 'string' && message !== '' ? message : MSG_RENEWAL_CANCELLED;
  }

  async createVpnRevealToken(): Promise<string> {
    const reply = await this._send('POST', '/me/vpn/reveal-token', { body: '{}' });
    const map = this._decodeMap(reply);
    if (reply.status !== 200) {
      this._throwApiError(map, FALLBACK.createVpnRevealToken, reply.status);
    }
    const revealToken = jsonText(map.revealToken);
    if (!revealToken) throw new ApiException(ApiErrorCode.server, MSG_NO_REVEAL_TOKEN);
    return revealToken;
  }

  async exchangeRevealTokenForPassword(revealToken: string): Promise<string> {
    const reply = await this._send('POST', '/me/vpn/exchange', {
      body: JSON.stringify({ revealToken }),
    });
    const map = this._decodeMap(reply);
    if (reply.status !== 200) {
      this._throwApiError(map, FALLBACK.exchangeRevealTokenForPassword, reply.status);
    }
    const password = jsonText(map.password);
    if (!password) throw new ApiException(ApiErrorCode.server, MSG_NO_PASSWORD);
    return password;
  }

  private async readMap(path: string, fallback: string): Promise<JsonMap> {
    const reply = await this._send('GET', path);
    const map = this._decodeMap(reply);
    if (reply.status !== 200) this._throwApiError(map, fallback, reply.status);
    return map;
  }
}
