/*
 * Puts the app through one fault at a time and checks both the state it ends in and that the
 * stored session, location and usage survive. The cases are a table of data and hooks, run by one
 * shared body: seed the store, set the fault, open the page, act, compare the store, then restart
 * without faults. Faults come from two sides: the dev server answers badly or not at all, and the
 * simulated host, chosen in the page address, misbehaves. A last test, run per language, has the
 * browser itself refuse to open a link.
 */
import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import {
  addFault,
  backendDown,
  backendJson,
  clearConnectionPolicies,
  clearFaults,
  demoAccount,
  durationSeconds,
  expectNothingBusy,
  hostView,
  KEPT_KEYS,
  LANGUAGE_TAGS,
  LANGUAGES,
  loginToken,
  pushWidgetFromConsole,
  readSecureStore,
  seedSecureStore,
  setShortConnectionPolicy,
  UI,
} from './journey';

/**
 * Server faults and connection policies belong to the environment the cases share, not to a page,
 * so closing the browser context does not remove them. Without this reset they would reach the
 * next case.
 */
const suite = e2eSuite({ resetAfterEach: [clearFaults, clearConnectionPolicies] });

const t = UI.en;
/** What every case starts with in the secure store, as a signed-in user with some history has it. */
const STORED_LOCATION = 'de1';
const STORED_LOCATION_NAME = 'Germany';
const STORED_USAGE_SECONDS = 42;

/**
 * `vpn` and `me` are fetched before the case sets its fault, so they are good replies to alter.
 * `page` is filled in afterwards, before either hook runs.
 */
interface CaseContext {
  page: Page;
  /** The demo account's real VPN data and account reply, to build altered replies from. */
  vpn: Record<string, unknown>;
  me: Record<string, unknown>;
}

/**
 * `before` runs once the store is seeded but ahead of the page load, so the app meets the fault as
 * it starts. `act` runs after that load, and a fault meant to strike midway is set there.
 */
interface FaultCase {
  name: string;
  /** Simulated host faults of the page address. */
  simhost?: string;
  /** Faults in place before the app starts. */
  before?: (c: CaseContext) => Promise<void>;
  /** Drives the fault and checks the state it ends in. */
  act: (c: CaseContext) => Promise<void>;
  /** The page runs on Playwright's clock, so a case can move time past a long wait. */
  clock?: boolean;
}

/** The first load is done: the backend's four locations are shown, the stored one chosen. */
async function loaded(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  // The stored location is second of the four, so this text shows that the list has arrived and
  // that the stored choice was applied. A sign-in with nothing stored starts on 1 / 4.
  await page.getByText('2 / 4', { exact: true }).waitFor();
}

/**
 * Load errors and a failed cancellation appear in this area on the home pane, while errors of a
 * connect attempt appear in the message bar that `errorBar` reads.
 */
async function errorArea(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-error-area').getByText(text, { exact: true }).waitFor();
}

async function errorBar(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('message-bar-error').getByText(text).waitFor();
}

/** The runtime's time-out names the last state the engine reported. */
const NEVER_CONNECTED =
  'Туннель не поднялся (статус: CONNECTING). Проверьте мобильный интернет или Wi\u2011Fi.';

/**
 * Found by test id because the button's label changes between connect, a spinner and disconnect.
 */
const connectButton = (page: Page) => page.getByTestId('connect-button');

async function connectIsBusy(page: Page): Promise<void> {
  await page.locator('[data-testid="connect-button"][aria-busy="true"]').waitFor();
}

/**
 * The wait for the label comes first because the attribute is read just once. Either a missing
 * `aria-busy` or "false" counts as idle.
 */
async function idleConnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
  expect(await connectButton(page).getAttribute('aria-busy')).not.toBe('true');
}

async function disconnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: t.disconnect, exact: true }).click();
  await idleConnect(page);
}

/**
 * 3,600,000 ms, forty times the runtime's 90 s wait. A wait measured by the wall clock would end
 * at once after a jump forward and last about an hour longer after a jump back.
 */
const HOUR_MS = 60 * 60_000;

/**
 * Sets the page's wall clock as a phone's clock is set (network time, the
 * user), without moving its timers or its monotonic clock.
 */
async function setPhoneClockBy(page: Page, deltaMs: number): Promise<void> {
  // The current time is taken from the page, not from the test process, because the page may be
  // running on a clock that has been moved. With -3,600,000 a page at 12:00 goes to 11:00, and its
  // pending timers stay as far off as they were.
  const nowMs = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(nowMs + deltaMs);
}

async function engineIn(page: Page, state: 'CONNECTING' | 'DISCONNECTED'): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the wanted state
  // is passed as an argument. It reads the simulated host directly, which tells the engine's state
  // apart from what the button shows.
  await page.waitForFunction(
    (wanted) => (globalThis.__kelvoHost as unknown as { state: string }).state === wanted,
    state,
  );
}

/** From the loaded main page, a tap on connect, and the button busy with it. */
async function startConnect(page: Page): Promise<void> {
  // The button is also busy during the first load. Without this wait, the busy check below could
  // be met by the load and not by the connect.
  await loaded(page);
  await connectButton(page).click();
  await connectIsBusy(page);
}

/** Past the runtime's 90 s wait for a tunnel that never comes up: its error, the engine stopped. */
async function expectConnectTimedOut(page: Page): Promise<void> {
  // One minute 31 seconds is 91 s, one second past the wait. Callers first wait for the engine to
  // be CONNECTING, so that the timer is running and the error names that state.
  await page.clock.fastForward('01:31');
  await errorBar(page, NEVER_CONNECTED);
  await idleConnect(page);
  // An idle button alone would not show that the engine was stopped too.
  await engineIn(page, 'DISCONNECTED');
}

/** Connected by a single start with nothing left busy; then disconnected by the user. */
async function expectConnectedByOneStart(page: Page): Promise<void> {
  // The host is read once, without retry, so callers must already have seen the disconnect button.
  // The count of 1 catches a second start that the screen would not reveal.
  expect(await hostView(page)).toEqual({ state: 'CONNECTED', starts: 1 });
  await expectNothingBusy(page);
  await disconnect(page);
}

/**
 * Replaces the reply of one route on both bases. With status 200 it serves an altered but
 * successful reply, which is how the cases with malformed data work.
 */
const routeFault = (route: string, status: number, body: unknown) =>
  addFault(suite.env, { base: 'both', route, kind: 'status', status, body: JSON.stringify(body) });

const CASES: FaultCase[] = [
  {
    name: 'backend down at start: the network card with retry',
    before: () => backendDown(suite.env),
    async act({ page }) {
      await page.getByTestId('home-screen').waitFor();
      await errorArea(page, t.errorNetwork);
      await page.getByTestId('home-error-area').getByRole('button', { name: t.retry }).waitFor();
      await idleConnect(page);
    },
  },
  {
    name: 'backend down during a connect: the network error bar, still disconnected',
    simhost: 'permission-delay-1500',
    // The permission delay of 1.5 s keeps the connect pending long enough to take the backend down
    // in the middle of it. Zero starts then shows that the attempt ended before reaching the
    // engine.
    async act({ page }) {
      await startConnect(page);
      await backendDown(suite.env);
      await errorBar(page, t.errorNetwork);
      await idleConnect(page);
      expect((await hostView(page)).starts).toBe(0);
    },
  },
  {
    name: '401 on load: the session card offers to sign in again',
    // The token itself stays valid; just this route refuses it. The shared body later checks that
    // the app did not drop the stored token because of the 401.
    before: () => routeFault('/me/vpn', 401, { message: 'Unauthorized' }),
    async act({ page }) {
      await page.getByTestId('home-screen').waitFor();
      await errorArea(page, t.errorAuth);
      // The card's own control (reload) and the secondary one (sign out) read alike.
      const area = page.getByTestId('home-error-area');
      expect(await area.getByRole('button', { name: t.signInAgain }).count()).toBe(2);
      await idleConnect(page);
    },
  },
  {
    name: '500 on cancel renewal: the backend message on the home pane, the button back',
    // This can be set before the load because the load does not depend on the cancel route, unlike
    // the preferences route in the next case.
    before: () => routeFault('/me/subscription/cancel', 500, { message: 'Billing is down' }),
    async act({ page }) {
      await loaded(page);
      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByRole('button', { name: t.cancel }).click();
      await page.getByTestId('cancel-renewal-dialog').waitFor();
      // `last()` takes the final match in document order, so an earlier button with the same name
      // does not get the click.
      await page.getByRole('button', { name: 'Отключить', exact: true }).last().click();
      await page.getByTestId('cancel-renewal-dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.cancel }).waitFor();
      expect(await page.getByText(t.note, { exact: true }).count()).toBe(0);
      // The failure is reported on the home pane although the action was taken in settings, so the
      // test has to switch tabs to see it.
      await page.getByRole('tab', { name: t.home }).click();
      await errorArea(page, 'Billing is down');
    },
  },
  {
    name: '400 on saving preferences: nothing shown, the choices kept',
    async act({ page }) {
      await loaded(page);
      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByRole('button', { name: t.technical }).click();
      await page.getByRole('tab', { name: t.advanced }).click();
      // Waits until the saved preferences are on screen, so the choice made next is not mixed up
      // with their first load.
      await page.getByText(/^routeMode: DEFAULT · killSwitch: ON$/).waitFor();
      await page.getByRole('combobox', { name: t.routing }).click();
      await page.getByRole('menuitem', { name: 'RU_ONLY' }).click();
      // Only now: the preferences read of the load goes through the same route.
      await routeFault('/me/vpn/preferences', 400, { message: 'Bad preferences' });
      // Registered before the click so that a quick reply is not missed. The method is checked
      // because reads go through the same address.
      const put = page.waitForResponse(
        (r) => r.url().endsWith('/me/vpn/preferences') && r.request().method() === 'PUT',
      );
      // The failed save ends in the device log line; a success would have shown its bar by then.
      const failureLogged = page.waitForEvent('console', (line) =>
        line.text().startsWith('VPN preferences were not saved'),
      );
      await page.getByRole('button', { name: t.save }).click();
      expect((await put).status()).toBe(400);
      await failureLogged;
      expect(await page.getByText(t.saved, { exact: true }).count()).toBe(0);
      expect(await page.getByTestId('message-bar-error').count()).toBe(0);
      expect(await page.getByRole('combobox', { name: t.routing }).textContent()).toContain(
        'RU_ONLY',
      );
      // The saved values still read DEFAULT while the box above holds RU_ONLY: the failed save
      // neither undid the user's choice nor passed it off as stored.
      await page.getByText(/^routeMode: DEFAULT · killSwitch: ON$/).waitFor();
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('tab', { name: t.home }).click();
    },
  },
  {
    name: 'VPN data without endpoints: the built-in location, no error',
    before: ({ vpn }) => {
      // Removes the key altogether, which the app treats differently from a value of the wrong
      // type: a missing list gives the built-in location, a string in its place gives the profile
      // error of the next case.
      const { endpoints: _dropped, ...rest } = vpn;
      return routeFault('/me/vpn', 200, rest);
    },
    async act({ page }) {
      // `loaded` cannot be used here, since it waits for "2 / 4" and this reply leaves a single
      // location with no position counter.
      await page.getByTestId('home-screen').waitFor();
      // The servers row shows once VPN data is loaded: one server, the built-in one.
      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByText('Серверы', { exact: true }).waitFor();
      await page.getByTestId('settings-pane').getByText('1', { exact: true }).waitFor();
      await page.getByRole('tab', { name: t.home }).click();
      await page.getByRole('heading', { name: 'Netherlands' }).waitFor();
      expect(await page.getByTestId('location-position').count()).toBe(0);
      expect(await page.getByTestId('home-error-area').count()).toBe(0);
      await idleConnect(page);
    },
  },
  {
    name: 'endpoints not a list: the profile card with "Load profile"',
    before: ({ vpn }) => routeFault('/me/vpn', 200, { ...vpn, endpoints: 'nl1.example:443' }),
    async act({ page }) {
      await page.getByTestId('home-screen').waitFor();
      await errorArea(page, t.errorConfig);
      await page
        .getByTestId('home-error-area')
        .getByRole('button', { name: t.loadProfile })
        .waitFor();
      await idleConnect(page);
    },
  },
  {
    name: 'an "endsAt" that is not a date: shown as sent',
    before: ({ me }) => {
      // The nested object is copied as well, so `endsAt` is the one field that differs and the
      // original reply in the context stays unchanged.
      const subscription = { ...(me.subscription as Record<string, unknown>), endsAt: 'soon-ish' };
      return routeFault('/me', 200, { ...me, subscription });
    },
    async act({ page }) {
      await loaded(page);
      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByText('soon-ish', { exact: true }).waitFor();
      await page.getByText('Active', { exact: true }).waitFor();
      await page.getByRole('tab', { name: t.home }).click();
    },
  },
  {
    name: 'permission denied: the tunnel error bar, still disconnected',
    simhost: 'deny-permission',
    async act({ page }) {
      await loaded(page);
      await connectButton(page).click();
      await errorBar(page, t.errorTunnel);
      await idleConnect(page);
      // No start was recorded, so the refusal stopped the attempt before the engine was asked.
      expect((await hostView(page)).starts).toBe(0);
    },
  },
  {
    name: 'engine missing: the tunnel error bar, still disconnected',
    simhost: 'engine-missing',
    async act({ page }) {
      await loaded(page);
      await connectButton(page).click();
      await errorBar(page, t.errorTunnel);
      await idleConnect(page);
    },
  },
  {
    name: 'engine never connecting: after the 90 s wait, the error bar and the engine stopped',
    simhost: 'never-connects',
    clock: true,
    // The wait is the runtime's own and not configurable; the page clock is
    // moved past it instead of waiting it out.
    async act({ page }) {
      await startConnect(page);
      await engineIn(page, 'CONNECTING');
      await expectConnectTimedOut(page);
    },
  },
  {
    name: 'phone clock set back an hour during a connect that never comes up: the 90 s wait still ends it',
    simhost: 'never-connects',
    clock: true,
    async act({ page }) {
      await startConnect(page);
      await engineIn(page, 'CONNECTING');
      // Moved after the wait has begun. With the clock an hour back and then 91 s forward, a
      // wall-clock deadline would still be 3,599 s away, so the error can appear only if the wait
      // ignores the wall clock.
      await setPhoneClockBy(page, -HOUR_MS);
      await expectConnectTimedOut(page);
    },
  },
  {
    name: 'phone clock set forward an hour during a 6 s start: connected as without the jump',
    simhost: 'start-delay-6000',
    clock: true,
    async act({ page }) {
      await startConnect(page);
      await engineIn(page, 'CONNECTING');
      await setPhoneClockBy(page, HOUR_MS);
      // Seven seconds pass the 6 s start delay and stay far below the 90 s limit. If the hour's
      // jump counted towards the wait, an error bar would show instead of a connection.
      await page.clock.fastForward('00:07');
      await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
      expect(await page.getByTestId('message-bar-error').count()).toBe(0);
      await expectConnectedByOneStart(page);
    },
  },
  {
    name: 'tunnel dropping while connected: reconnected by itself',
    simhost: 'drop-after-3000',
    async before() {
      // Set for the account before the page opens, so that the app already has it when it
      // connects.
      await setShortConnectionPolicy(suite.env, demoAccount(suite.env).email);
    },
    async act({ page }) {
      await loaded(page);
      await connectButton(page).click();
      await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
      // Both conditions must hold at the same moment. CONNECTED alone is true of the first
      // connection, and a second start alone may still be on its way up.
      await page.waitForFunction(
        () =>
          (globalThis.__kelvoHost as unknown as { calls: { method: string }[] }).calls.filter(
            (c) => c.method === 'start',
          ).length === 2 &&
          (globalThis.__kelvoHost as unknown as { state: string }).state === 'CONNECTED',
        undefined,
        { timeout: 25_000, polling: 100 },
      );
      await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="connect-button"]')?.ariaBusy !== 'true',
      );
      await expectNothingBusy(page);
      await disconnect(page);
    },
  },
  {
    name: 'widget "connect" during a connect: ignored, one start',
    simhost: 'permission-delay-1500',
    async act({ page }) {
      await startConnect(page);
      // Arrives while the first connect is still held by the permission delay. A single start
      // afterwards shows that the push was neither queued as another connect nor taken as a
      // cancel.
      await pushWidgetFromConsole(page, 'connect');
      await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
      await expectConnectedByOneStart(page);
    },
  },
];

describe('faults end in their named state and keep what is stored', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, fault) => {
      const demo = demoAccount(suite.env);
      // Signing in through the backend skips the form and gives the test the very token it will
      // seed and later compare.
      const token = await loginToken(suite.env, demo.email, demo.password);
      const context: CaseContext = {
        page: undefined as unknown as Page,
        vpn: await backendJson(suite.env, token, '/me/vpn'),
        me: await backendJson(suite.env, token, '/me'),
      };
      const { context: browserContext, page } = await newAppPage(suite.env);
      context.page = page;
      try {
        // This first opening is signed out and serves to give the seeding a page of the app to
        // write through. The app picks up the seeded values at the next `goto`.
        await page.getByText(t.subtitle).waitFor();
        // The type demands an entry for each of `KEPT_KEYS`, so a key added to that list does not
        // compile until it is seeded here.
        const stored: Record<(typeof KEPT_KEYS)[number], string> = {
          jwt: token,
          api_base_override: suite.env.server.fallbackBase,
          vpn_total_usage_seconds: String(STORED_USAGE_SECONDS),
          vpn_selected_location_id: STORED_LOCATION,
        };
        await seedSecureStore(page, stored);
        // Installed before the app loads so that its timers and dates use this clock from the
        // start. It runs at normal speed until a case moves it.
        if (fault.clock) await page.clock.install();
        await fault.before?.(context);
        await page.goto(suite.env.appUrl + (fault.simhost ? `?simhost=${fault.simhost}` : ''));

        await fault.act(context);
        await expectNothingBusy(page);
        // Pictures are numbered by position in the table, from `fault-1`, so inserting or moving a
        // case renames those after it.
        await screenshot(page, `fault-${CASES.indexOf(fault) + 1}`);

        // What is stored survived: compared, never printed (the token is a secret).
        const after = await readSecureStore(page, KEPT_KEYS);
        expect(after.jwt === stored.jwt).toBe(true);
        expect(after.api_base_override).toBe(stored.api_base_override);
        expect(after.vpn_selected_location_id).toBe(STORED_LOCATION);
        // A lower bound, because a case that connects adds time: 42 may become 45, while a case
        // without a connection leaves 42. A lost value turns into NaN or 0 and fails as well.
        expect(Number(after.vpn_total_usage_seconds)).toBeGreaterThanOrEqual(STORED_USAGE_SECONDS);

        // And the app still uses it: a healthy restart opens the main page on the stored choice.
        await clearFaults(suite.env);
        await page.goto(suite.env.appUrl);
        await loaded(page);
        await page.getByRole('heading', { name: STORED_LOCATION_NAME }).waitFor();
        const usage = (await page.getByTestId('total-usage').textContent()) ?? '';
        expect(durationSeconds(usage)).toBeGreaterThanOrEqual(STORED_USAGE_SECONDS);
        // The sign-in page's subtitle is absent, so the restart used the stored token.
        expect(await page.getByText(t.subtitle).count()).toBe(0);
        await expectNothingBusy(page);
      } finally {
        await browserContext.close();
      }
    },
    60_000,
  );
});

/**
 * Serves the app's page under a policy that sandboxes it without pop-ups, so
 * the browser itself refuses every new window the page asks for.
 */
async function servePopUpsBlocked(page: Page): Promise<void> {
  // The pattern is the bare page address, so scripts and other requests go through untouched. The
  // real reply is fetched and passed on with one header replaced. Scripts and the page's own
  // origin stay allowed, since without them the app could not run or reach its stored token;
  // pop-ups are left out.
  await page.route(suite.env.appUrl, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'content-security-policy': 'sandbox allow-scripts allow-same-origin',
      },
    });
  });
}

describe.each(LANGUAGES)('a link the browser will not open (%s)', (language) => {
  it('the news link of a page whose pop-ups are blocked: "Could not open link"', async () => {
    const tl = UI[language];
    const demo = demoAccount(suite.env);
    const token = await loginToken(suite.env, demo.email, demo.password);
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    try {
      await page.getByText(tl.subtitle).waitFor();
      await seedSecureStore(page, { jwt: token });
      // Takes effect at the next navigation, so it has to come before the `goto` below.
      await servePopUpsBlocked(page);
      const opened: Page[] = [];
      // Added once the test's own page exists, so that page is not counted and any entry means a
      // new window did open.
      context.on('page', (other) => opened.push(other));
      // Set up before the navigation and awaited after the click, so the browser's message cannot
      // slip by in between.
      const refused = page.waitForEvent('console', (line) =>
        line.text().includes("'allow-popups' permission is not set"),
      );
      await page.goto(suite.env.appUrl);
      await page.getByTestId('home-screen').waitFor();
      await page.getByRole('tab', { name: tl.settings }).click();
      await page.getByRole('button', { name: tl.news }).click();
      // The browser's own refusal, then the app's word for it.
      await refused;
      await page.getByTestId('message-bar-info').getByText(tl.couldNotOpenLink).waitFor();
      expect(opened).toEqual([]);
      await expectNothingBusy(page);
      await screenshot(page, `fault-popup-blocked-${language}`);
      await page.setViewportSize({ width: 320, height: 720 });
      // Confirms that the bar is still visible after the resize, so the narrow picture really
      // contains it.
      await page.getByTestId('message-bar-info').getByText(tl.couldNotOpenLink).waitFor();
      await screenshot(page, `fault-popup-blocked-${language}-320`);
    } finally {
      await context.close();
    }
  });
});
