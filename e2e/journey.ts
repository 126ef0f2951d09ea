import type { BrowserContext, Page } from 'playwright-core';

import { SESSION_HINT_KEY } from '@/platform/session_hint.web';

import { type E2eEnv, newAppPage } from './harness';

/** The texts these suites look for, as the app shows them in each language. */
export const UI = {
  en: {
    subtitle: 'Sign in to manage your VPN',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    wrong: 'Wrong e-mail or password.',
    home: 'Home',
    settings: 'Settings',
    connect: 'Connect',
    disconnect: 'Disconnect',
    next: 'Next location',
    list: 'List',
    countries: 'Countries to connect',
    back: 'Back',
    technical: 'Technical information',
    config: 'Config',
    advanced: 'Advanced',
    ready: 'VPN profile is ready to connect.',
    logOut: 'Log out',
    refresh: 'Refresh data',
    news: 'News',
    cancel: 'Cancel subscription',
    note: 'Auto-renewal is off',
    routing: 'Routing mode',
    killSwitch: 'Kill switch mode',
    save: 'Save on server',
    saved: 'Saved',
    retry: 'Retry',
    signInAgain: 'Sign in again',
    storeUnreadable:
      'Cannot read the app’s secure storage. Try again; if it keeps failing, sign in again.',
    loadProfile: 'Load profile',
    totalUsage: 'Total VPN usage',
    errorNetwork: 'Cannot reach server. Check your connection and try again.',
    errorAuth: 'Session expired. Please sign in again.',
    errorConfig: 'VPN profile issue. Load the profile from server and try again.',
    errorTunnel:
      'Cannot control the VPN tunnel. On Android, allow VPN in the system dialog and tap Connect again.',
    couldNotOpenLink: 'Could not open link',
    validUntil: 'Valid until',
    connected: 'Connection requested. Current status: connected',
    disconnecting: 'Disconnecting...',
    ping: /^Ping: \d+$/,
    connectionTime: /^Connection time: \d{2}:\d{2}$/,
    switching: (name: string) => `Switching to ${name}\u2026`,
    statusLabel: 'Status:',
    statusOnline: 'Online',
    routeDefault: 'DEFAULT - all traffic via VPN',
    infoPages: [
      { row: 'About VPN', body: /^Orvane VPN is a secure VPN platform/ },
      { row: 'Privacy Policy', body: /^We only process data required/ },
      { row: 'Legal information', body: /^By using the app you agree/ },
    ],
    inProgress: 'In progress…',
    dialogNo: 'Отмена',
    dialogYes: 'Отключить',
    said: {
      connecting: 'Connecting…',
      connectedTo: (name: string) => `Connected to ${name}`,
      disconnected: 'Disconnected',
      reconnecting: 'Reconnecting…',
    },
  },
  ru: {
    subtitle: 'Войдите, чтобы управлять VPN',
    email: 'Email',
    password: 'Пароль',
    signIn: 'Войти',
    wrong: 'Неверный e-mail или пароль.',
    home: 'Главная',
    settings: 'Настройки',
    connect: 'Подключиться',
    disconnect: 'Отключить',
    next: 'Следующая локация',
    list: 'Список',
    countries: 'Список стран для подключения',
    back: 'Назад',
    technical: 'Техническая информация',
    config: 'Конфиг',
    advanced: 'Расширенное',
    ready: 'Профиль VPN готов к подключению.',
    logOut: 'Выйти из аккаунта',
    refresh: 'Обновить данные',
    news: 'Новости',
    cancel: 'Отменить подписку',
    note: 'Автопродление отключено',
    routing: 'Режим маршрутизации',
    killSwitch: 'Режим аварийного отключения',
    save: 'Сохранить на сервер',
    saved: 'Сохранено',
    retry: 'Повторить',
    signInAgain: 'Войти заново',
    storeUnreadable:
      'Не удалось прочитать защищённое хранилище приложения. Попробуйте снова; если ошибка повторяется, войдите заново.',
    loadProfile: 'Загрузить профиль',
    totalUsage: 'Всего использования VPN',
    errorNetwork: 'Нет соединения с сервером. Проверьте сеть и попробуйте снова.',
    errorAuth: 'Сессия истекла. Войдите снова.',
    errorConfig: 'Проблема с профилем VPN. Загрузите профиль с сервера и попробуйте снова.',
    errorTunnel:
      'Не удалось управлять VPN-туннелем. На Android подтвердите разрешение VPN в системном окне и нажмите «Подключиться» снова.',
    couldNotOpenLink: 'Не удалось открыть ссылку',
    validUntil: 'Действительна до',
    connected: 'Подключение запрошено. Текущий статус: connected',
    disconnecting: 'Отключение...',
    // The ping line reads the same in both languages.
    ping: /^Ping: \d+$/,
    connectionTime: /^Время подключения: \d{2}:\d{2}$/,
    switching: (name: string) => `Переключение на ${name}\u2026`,
    statusLabel: 'Статус:',
    statusOnline: 'Онлайн',
    routeDefault: 'DEFAULT - все через VPN',
    infoPages: [
      { row: 'Об VPN', body: /^Orvane VPN — защищённая платформа VPN/ },
      { row: 'Политика конфиденциальности', body: /^Мы обрабатываем только данные/ },
      { row: 'Юридическая информация', body: /^Используя приложение, вы соглашаетесь/ },
    ],
    inProgress: 'Выполняется…',
    dialogNo: 'Отмена',
    dialogYes: 'Отключить',
    said: {
      connecting: 'Подключение…',
      connectedTo: (name: string) => `Подключено: ${name}`,
      disconnected: 'Отключено',
      reconnecting: 'Переподключение…',
    },
  },
} as const;

export type Language = keyof typeof UI;
export const LANGUAGES: readonly Language[] = ['en', 'ru'];
export const LANGUAGE_TAGS: Record<Language, string[]> = {
  en: ['en-US'],
  ru: ['ru-RU', 'en-US'],
};

export function demoAccount(env: E2eEnv) {
  const account = env.server.accounts.find((a) => a.email.startsWith('demo@'));
  if (!account) throw new Error('no demo account seeded');
  return account;
}

export async function signIn(page: Page, language: Language, email: string, password: string) {
  const t = UI[language];
  await page.getByLabel(t.email, { exact: true }).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.signIn }).click();
}

/** Signs the demo account in from a freshly opened sign-in page; resolves once home shows its ping. */
export async function signedInHome(env: E2eEnv, page: Page, language: Language): Promise<void> {
  const account = demoAccount(env);
  const t = UI[language];
  await page.getByText(t.subtitle).waitFor();
  await signIn(page, language, account.email, account.password);
  await page.getByTestId('home-screen').waitFor();
  await page.getByText(t.ping).waitFor();
}

/**
 * The developer console's corner button belongs to the simulated host, not
 * to the app; it is left out of the pictures and the checks.
 */
const HIDE_DEV_CONSOLE = '#orvane-dev-console { display: none !important; }';

/** A fresh page in `language` on a phone of `viewport`, the app started on `query`, its console button hidden. */
export async function openPhonePage(
  env: E2eEnv,
  language: Language,
  viewport: { width: number; height: number },
  options: { query?: string; reducedMotion?: 'reduce' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newAppPage(env, LANGUAGE_TAGS[language], options.query ?? '');
  if (options.reducedMotion)
    await opened.page.emulateMedia({ reducedMotion: options.reducedMotion });
  await opened.page.setViewportSize(viewport);
  await opened.page.addStyleTag({ content: HIDE_DEV_CONSOLE });
  return opened;
}

/** Waits for a technical tab to finish sliding into the page's column, at most 440 wide and centred in the window. */
export async function tabInPlace(page: Page, testID: string): Promise<void> {
  await page.waitForFunction((id) => {
    const shown = document.querySelector(`[data-testid="${id}"]`);
    const columnLeft = (innerWidth - Math.min(innerWidth, 440)) / 2;
    return shown !== null && Math.abs(shown.getBoundingClientRect().left - columnLeft) < 0.01;
  }, testID);
}

/**
 * From the settings pane, opens the technical page, runs `atConfig` once its config tab shows
 * the profile, and switches to the advanced tab, resolving once its preferences card shows.
 */
export async function toAdvancedTab(
  page: Page,
  language: Language,
  atConfig: () => Promise<void>,
): Promise<void> {
  const t = UI[language];
  await page.getByRole('button', { name: t.technical }).click();
  await page.getByText(t.ready).waitFor();
  await atConfig();
  await page.getByRole('tab', { name: t.advanced }).click();
  await page.getByTestId('prefs-card').waitFor();
}

export type InfoPage = (typeof UI)[Language]['infoPages'][number];

/**
 * From the settings pane, opens each information page in turn, runs `atPage`
 * once its text shows, and goes back to the settings pane with its Back control.
 */
export async function throughInfoPages(
  page: Page,
  language: Language,
  atPage: (info: InfoPage) => Promise<void>,
): Promise<void> {
  const t = UI[language];
  for (const info of t.infoPages) {
    await page.getByRole('button', { name: info.row }).click();
    await page.getByText(info.body).waitFor();
    await atPage(info);
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('button', { name: t.logOut }).waitFor();
  }
}

/** A fault as the dev server's control route takes it. */
export interface ControlFault {
  base: 'primary' | 'fallback' | 'both';
  kind: 'down' | 'slow' | 'status' | 'nonjson' | 'drop';
  route?: string;
  status?: number;
  body?: string;
  delayMs?: number;
}

/** Adds a fault through the control listener, as a script outside the app would. */
export async function addFault(env: E2eEnv, fault: ControlFault): Promise<void> {
  const reply = await fetch(`${env.server.controlOrigin}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (reply.status !== 200) throw new Error(`fault refused: ${reply.status} ${await reply.text()}`);
}

/**
 * The shortest policy the client accepts for one account: a check every 5 s,
 * one failed check is enough, a 2 s back-off. Set through the dev server's
 * control route, as a demo would.
 */
export async function setShortConnectionPolicy(env: E2eEnv, email: string): Promise<void> {
  const reply = await fetch(`${env.server.controlOrigin}/__dev/connection-policy`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      connectionPolicy: {
        healthCheckIntervalSec: 5,
        healthCheckTimeoutMs: 1000,
        failureThreshold: 1,
        maxBackoffSec: 2,
        autoRecoverCooldownSec: 10,
      },
    }),
  });
  expect(reply.status).toBe(200);
}

/** Every account's connection policy back to the server's defaults. */
export async function clearConnectionPolicies(env: E2eEnv): Promise<void> {
  await fetch(`${env.server.controlOrigin}/__dev/connection-policy`, { method: 'DELETE' });
}

/** Forgets the failed sign-ins the backend counted, so its limit starts afresh. */
export async function clearSignInAttempts(env: E2eEnv): Promise<void> {
  const reply = await fetch(`${env.server.controlOrigin}/__dev/sign-in-attempts`, {
    method: 'DELETE',
  });
  if (reply.status !== 200) throw new Error(`sign-in attempts not cleared: ${reply.status}`);
}

export async function clearFaults(env: E2eEnv): Promise<void> {
  const reply = await fetch(`${env.server.controlOrigin}/__dev/faults`, { method: 'DELETE' });
  if (reply.status !== 200) throw new Error(`faults not cleared: ${reply.status}`);
}

/**
 * The backend unreachable while the page itself is still served: the fallback
 * stops listening and every backend route of the primary drops its socket.
 */
export async function backendDown(env: E2eEnv): Promise<void> {
  await addFault(env, { base: 'fallback', kind: 'down' });
  await addFault(env, { base: 'primary', kind: 'drop' });
}

/** The keys of the app's secure store that must survive every fault. */
export const KEPT_KEYS = [
  'jwt',
  'api_base_override',
  'vpn_total_usage_seconds',
  'vpn_selected_location_id',
] as const;
export type KeptKey = (typeof KEPT_KEYS)[number];

/*
 * The two helpers below run in the page as plain script text: the suite's
 * transform rewrites async functions into helpers the page does not have.
 * They use the secure store as the page itself does: sealed values in
 * IndexedDB, opened with the page's own non-extractable key.
 */
const IN_PAGE_STORE = String.raw`{
  ask(request) {
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error || new Error('IndexedDB request failed'));
    });
  },
  async exists() {
    const databases = await indexedDB.databases();
    return databases.some((database) => database.name === 'orvane-secure-store');
  },
  async ready() {
    const { db, master } = await this.open();
    if (db) db.close();
    return Boolean(master);
  },
  // Never opens a database the app has not made: an open would create it
  // without its stores.
  async open() {
    if (!(await this.exists())) return { db: null, master: null };
    const db = await this.ask(indexedDB.open('orvane-secure-store'));
    const master = await this.ask(db.transaction('keys', 'readonly').objectStore('keys').get('master'));
    return { db, master };
  },
  async read(keys) {
    const { db, master } = await this.open();
    if (!db) return Object.fromEntries(keys.map((key) => [key, null]));
    try {
      const found = {};
      for (const key of keys) {
        const sealed = await this.ask(db.transaction('values', 'readonly').objectStore('values').get(key));
        if (!sealed || !master) { found[key] = null; continue; }
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, master, sealed.data);
        found[key] = new TextDecoder().decode(plain);
      }
      return found;
    } finally { db.close(); }
  },
  async write(entries) {
    const { db, master } = await this.open();
    if (!db) throw new Error('the page has not made its secure store yet');
    try {
      if (!master) throw new Error('the page has not made its secure store key yet');
      for (const [key, value] of Object.entries(entries)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(value));
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, key);
        await new Promise((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error || new Error('IndexedDB transaction failed'));
        });
      }
    } finally { db.close(); }
  },
}`;

/** Reads values from the app's secure store (null where a key holds none). */
export async function readSecureStore(
  page: Page,
  keys: readonly string[],
): Promise<Record<string, string | null>> {
  return page.evaluate<Record<string, string | null>>(
    `(${IN_PAGE_STORE}).read(${JSON.stringify(keys)})`,
  );
}

/**
 * Writes values into the secure store with the page's own key, as the app
 * would have left them (a session token with its hint). The page must have written to the store once (its
 * telemetry identity does so right after the first frame); the store is
 * waited for until then.
 */
export async function seedSecureStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.waitForFunction(`(${IN_PAGE_STORE}).ready()`, undefined, { polling: 50 });
  // As the app does: a stored session comes with the hint that one may exist, set first.
  if (values.jwt) {
    await page.evaluate((key) => localStorage.setItem(key, '1'), SESSION_HINT_KEY);
  }
  await page.evaluate(`(${IN_PAGE_STORE}).write(${JSON.stringify(values)})`);
}

/** A session token for the account, from the backend's own login route. */
export async function loginToken(env: E2eEnv, email: string, password: string): Promise<string> {
  const reply = await fetch(`${env.server.primaryOrigin}/api-proxy/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, clientType: 'mobile' }),
  });
  const body = (await reply.json()) as { token?: string };
  if (reply.status !== 200 || !body.token) throw new Error(`login failed: ${reply.status}`);
  return body.token;
}

/** The location a signed-in user has chosen before: the second of the backend's four. */
export const STORED_LOCATION = 'de1';

/**
 * A fresh page in `language` whose secure store holds the demo account's session and
 * `STORED_LOCATION`, as a returning user's does; `beforeOpen` readies the page (its clock, its
 * size) before the app starts on `query`. Resolves once the first load shows that location.
 */
export async function openWithStoredSession(
  env: E2eEnv,
  language: Language,
  options: { query?: string; beforeOpen?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page; t: (typeof UI)[Language] }> {
  const demo = demoAccount(env);
  const token = await loginToken(env, demo.email, demo.password);
  const { context, page } = await newAppPage(env, LANGUAGE_TAGS[language]);
  const t = UI[language];
  await page.getByText(t.subtitle).waitFor();
  await seedSecureStore(page, { jwt: token, vpn_selected_location_id: STORED_LOCATION });
  await options.beforeOpen?.(page);
  await page.goto(env.appUrl + (options.query ?? ''));
  await page.getByTestId('home-screen').waitFor();
  await page.getByText('2 / 4', { exact: true }).waitFor();
  return { context, page, t };
}

/** A backend reply read with a token, for tests that build altered replies from real ones. */
export async function backendJson(
  env: E2eEnv,
  token: string,
  route: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${env.server.primaryOrigin}/api-proxy${route}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (reply.status !== 200) throw new Error(`${route} answered ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** Nothing left busy: no busy control, no progress indicator on screen. */
export async function expectNothingBusy(page: Page): Promise<void> {
  const left = await page.evaluate(() => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"]');
    };
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('[aria-busy="true"]'))) {
      if (visible(element)) found.push(`busy: ${element.getAttribute('aria-label') ?? '?'}`);
    }
    for (const element of Array.from(document.querySelectorAll('[role="progressbar"]'))) {
      if (visible(element)) found.push('progress indicator');
    }
    return found;
  });
  expect(left).toEqual([]);
}

/** The host's engine state and its "start" calls, from the simulated host's control surface. */
export async function hostView(page: Page): Promise<{ state: string; starts: number }> {
  return page.evaluate(() => {
    const host = globalThis.__kelvoHost as unknown as
      { calls: readonly { method: string }[]; state: string } | undefined;
    return {
      state: host?.state ?? 'none',
      starts: (host?.calls ?? []).filter((c) => c.method === 'start').length,
    };
  });
}

/** The seconds of a "…: mm:ss" or "…: h:mm:ss" text. */
export function durationSeconds(text: string): number {
  const match = /(?:(\d+):)?(\d+):(\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`not a duration: ${text}`);
  return Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * Taps a widget action as a person would: through the developer console's
 * button, then waits for the console to say the app took it, and closes it.
 */
export async function pushWidgetFromConsole(
  page: Page,
  action: 'connect' | 'disconnect' | 'open',
): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const region = page.getByRole('region', { name: 'Developer console' });
  if ((await region.count()) === 0) await button('DEV: open the developer console').click();
  await region.waitFor();
  await button(`Widget ${action}`).click();
  await page
    .getByTestId('dev-console-notice')
    .filter({ hasText: `Widget "${action}" delivered to the app` })
    .waitFor();
  // Folded away again, so the panel covers none of the app's controls.
  await button('Close developer console').click();
  await region.waitFor({ state: 'detached' });
}

/**
 * Keeps, in the page, every text the app hands a screen reader to say
 * (its polite announcer), from the page's start; read with `announcements`.
 */
export const RECORD_ANNOUNCEMENTS = String.raw`(() => {
  window.__announced = [];
  const watch = () => {
    const region = document.getElementById('orvane-announcer');
    if (!region) return false;
    new MutationObserver(() => {
      const text = (region.textContent || '').trim();
      if (text !== '') window.__announced.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
    return true;
  };
  if (watch()) return;
  new MutationObserver((_records, observer) => {
    if (watch()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})()`;

export function announcements(page: Page): Promise<string[]> {
  return page.evaluate<string[]>('window.__announced || []');
}
