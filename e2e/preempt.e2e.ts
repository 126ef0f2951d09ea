import type { Page } from 'playwright-core';

import { e2eSuite, screenshot } from './harness';
import {
  expectNothingBusy,
  type Language,
  LANGUAGES,
  openWithStoredSession,
  STORED_LOCATION,
  UI,
} from './journey';

/*
 * A connect whose engine never comes up is replaced by the user: a widget
 * "disconnect" or another country. The page runs on Playwright's clock, held
 * still while the app works, so "within 2 s" below is page time the test
 * hands out, not the machine's: a reply that waited for the connect's
 * 90-second wait would never come in it.
 */

const suite = e2eSuite();

/** How far into the connect the user changes their mind. */
const INTO_THE_CONNECT_MS = 1_500;
const HOLD_AHEAD_MS = 500;
/** The page time handed out in one step while waiting for the engine. */
const STEP_MS = 100;

interface HostCall {
  method: string;
  argument: unknown;
}

async function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() =>
    (globalThis.__kelvoHost as unknown as { calls: HostCall[] }).calls.map((c) => ({
      method: c.method,
      argument: c.argument,
    })),
  );
}

async function engineState(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis.__kelvoHost as unknown as { state: string }).state);
}

/** Hands the page `limitMs` of time in small steps until `done` holds; false if it never did. */
async function runClockUntil(
  page: Page,
  limitMs: number,
  done: () => Promise<boolean>,
): Promise<boolean> {
  for (let givenMs = 0; givenMs <= limitMs; givenMs += STEP_MS) {
    if (await done()) return true;
    await page.clock.runFor(STEP_MS);
  }
  return done();
}

/** The calls the engine got after the last "start" before them was sent. */
function afterFirstStart(calls: HostCall[]): HostCall[] {
  const first = calls.findIndex((c) => c.method === 'start');
  return first < 0 ? [] : calls.slice(first + 1);
}

const nodeOf = (call: HostCall | undefined) => {
  const argument = (call?.argument ?? {}) as { hostname?: unknown; port?: unknown };
  return { hostname: argument.hostname, port: argument.port };
};

async function telemetryNames(): Promise<string[]> {
  return suite.env.server
    .listTelemetryEvents()
    .map((event) => (typeof event['name'] === 'string' ? event['name'] : '(unnamed)'));
}

/**
 * Signed in on the stored country, the engine of `?simhost=never-connects`;
 * the user has tapped Connect and the engine says "CONNECTING" (then the
 * console is opened when asked). From here on the page clock stands still
 * unless handed time.
 */
async function connectThatHangs(language: Language, options: { console: boolean }) {
  const { context, page, t } = await openWithStoredSession(suite.env, language, {
    query: '?simhost=never-connects',
    beforeOpen: (opening) => opening.clock.install(),
  });
  await fetch(`${suite.env.server.controlOrigin}/__dev/telemetry/events`, { method: 'DELETE' });

  await page.getByTestId('connect-button').click();
  await page.waitForFunction(
    () => (globalThis.__kelvoHost as unknown as { state: string }).state === 'CONNECTING',
  );
  if (options.console) {
    await page
      .getByRole('button', { name: 'DEV: open the developer console', exact: true })
      .click();
    await page.getByRole('region', { name: 'Developer console' }).waitFor();
  }
  // Held a little ahead of now, so the page's clock cannot have passed it by the time it holds.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + HOLD_AHEAD_MS);
  await page.clock.runFor(INTO_THE_CONNECT_MS - HOLD_AHEAD_MS);
  expect(await engineState(page)).toBe('CONNECTING');
  return { context, page, t };
}

async function connectShown(page: Page, t: (typeof UI)[Language]): Promise<boolean> {
  const button = page.getByRole('button', { name: t.connect, exact: true });
  return (await button.count()) === 1 && (await button.getAttribute('aria-busy')) !== 'true';
}

/** The phone-width view, then the narrowest phone's, then back. */
async function screenshots(page: Page, name: string): Promise<void> {
  const phone = page.viewportSize();
  await screenshot(page, name);
  await page.setViewportSize({ width: 320, height: phone?.height ?? 915 });
  await screenshot(page, `${name}-320`);
  if (phone) await page.setViewportSize(phone);
}

async function closeConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close developer console', exact: true }).click();
  await page.getByRole('region', { name: 'Developer console' }).waitFor({ state: 'detached' });
}

/** The connect that was replaced ends without a word: no error bar, no failure recorded. */
async function expectReplacedQuietly(page: Page): Promise<void> {
  // Past the replaced connect's 90 seconds: nothing of it may surface then either.
  await page.clock.fastForward('01:31');
  await page.clock.runFor(3_000);
  expect(await page.getByTestId('message-bar-error').count()).toBe(0);
  let names = await telemetryNames();
  for (let attempt = 0; !names.includes('vpn_disconnect_requested'); attempt += 1) {
    if (attempt > 50) throw new Error('the telemetry of the case never reached the collector');
    await page.clock.runFor(2_000);
    await page.waitForTimeout(100);
    names = await telemetryNames();
  }
  expect(names.filter((name) => name.includes('failed'))).toEqual([]);
}

describe.each(LANGUAGES)('a connect the user replaces ends at once (%s)', (language) => {
  it('a widget "disconnect" 1.5 s into it stops the engine within 2 s; the button says Connect', async () => {
    const { context, page, t } = await connectThatHangs(language, { console: true });
    try {
      await page.getByRole('button', { name: 'Widget disconnect', exact: true }).click();
      const stopped = await runClockUntil(
        page,
        2_000,
        async () =>
          afterFirstStart(await hostCalls(page)).some((c) => c.method === 'stop') &&
          (await engineState(page)) === 'DISCONNECTED' &&
          (await connectShown(page, t)),
      );
      expect(stopped).toBe(true);
      await page
        .getByTestId('dev-console-notice')
        .filter({ hasText: 'Widget "disconnect" delivered to the app' })
        .waitFor();
      await closeConsole(page);
      await screenshots(page, `preempt-widget-disconnect-${language}`);

      await expectReplacedQuietly(page);
      expect((await hostCalls(page)).filter((c) => c.method === 'start')).toHaveLength(1);
      expect(await engineState(page)).toBe('DISCONNECTED');
      expect(await connectShown(page, t)).toBe(true);
      await expectNothingBusy(page);
    } finally {
      await context.close();
    }
  });

  it('another country 1.5 s into it sends "stop", then a "start" for that node within 5 s', async () => {
    const { context, page, t } = await connectThatHangs(language, { console: false });
    try {
      // The next node answers as nodes usually do.
      await page.evaluate(() =>
        (
          globalThis.__kelvoHost as unknown as { setFaults(f: { neverConnects: boolean }): void }
        ).setFaults({ neverConnects: false }),
      );
      const nodes = suite.env.server.nodes;
      const next = nodes[nodes.findIndex((node) => node.id === STORED_LOCATION) + 1];
      await page.getByRole('button', { name: t.next, exact: true }).click();

      const restarted = await runClockUntil(page, 5_000, async () => {
        const after = afterFirstStart(await hostCalls(page));
        const stop = after.findIndex((c) => c.method === 'stop');
        return stop >= 0 && after.slice(stop + 1).some((c) => c.method === 'start');
      });
      expect(restarted).toBe(true);
      const calls = await hostCalls(page);
      const starts = calls.filter((c) => c.method === 'start');
      expect(starts).toHaveLength(2);
      const de = nodes.find((node) => node.id === STORED_LOCATION);
      expect(nodeOf(starts[0])).toEqual({ hostname: de?.hostname, port: de?.port });
      expect(nodeOf(starts[1])).toEqual({ hostname: next?.hostname, port: next?.port });

      const connected = await runClockUntil(
        page,
        5_000,
        async () =>
          (await page.getByRole('button', { name: t.disconnect, exact: true }).count()) === 1,
      );
      expect(connected).toBe(true);
      await page.getByText('3 / 4', { exact: true }).waitFor();
      await screenshots(page, `preempt-switch-${language}`);

      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      expect(await runClockUntil(page, 2_000, () => connectShown(page, t))).toBe(true);
      await expectReplacedQuietly(page);
      expect(await engineState(page)).toBe('DISCONNECTED');
      await expectNothingBusy(page);
    } finally {
      await context.close();
    }
  });
});
