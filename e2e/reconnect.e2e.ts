import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import {
  announcements,
  clearConnectionPolicies,
  demoAccount,
  hostView,
  LANGUAGE_TAGS,
  LANGUAGES,
  RECORD_ANNOUNCEMENTS,
  setShortConnectionPolicy,
  signIn,
  UI,
} from './journey';

const suite = e2eSuite({ resetAfterEach: [clearConnectionPolicies] });

/** The tunnel drops this long after it came up; the health check after it notices. */
const DROP_AFTER_MS = 3000;

/** The seconds the connection-time line shows, or null while it is not shown. */
async function connectionSeconds(page: Page): Promise<number | null> {
  const line = page.getByTestId('connection-time');
  if ((await line.count()) === 0) return null;
  const match = /(\d+):(\d{2})$/.exec((await line.textContent()) ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Waits until the connection-time line shows at least `seconds`. */
async function waitForSeconds(page: Page, seconds: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (atLeast) => {
      const text = document.querySelector('[data-testid="connection-time"]')?.textContent ?? '';
      const match = /(\d+):(\d{2})$/.exec(text);
      return match !== null && Number(match[1]) * 60 + Number(match[2]) >= atLeast;
    },
    seconds,
    { timeout: timeoutMs, polling: 100 },
  );
}

/** The simulated host's control surface, as far as the in-page waits read it. */
type HostView = { calls: readonly { method: string }[]; state: string } | undefined;

describe.each(LANGUAGES)('connecting from the main page (%s)', (language) => {
  const t = UI[language];

  it('connects, counts the time, and reconnects by itself after the tunnel drops', async () => {
    const demo = demoAccount(suite.env);
    await setShortConnectionPolicy(suite.env, demo.email);
    const { context, page } = await newAppPage(
      suite.env,
      LANGUAGE_TAGS[language],
      `?simhost=drop-after-${DROP_AFTER_MS}`,
    );

    await context.addInitScript(RECORD_ANNOUNCEMENTS);
    await page.reload();
    await signIn(page, language, demo.email, demo.password);
    await page.getByTestId('home-screen').waitFor();
    const place = (await page.getByRole('heading').first().textContent()) ?? '';

    const button = page.getByTestId('connect-button');
    await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
    await button.click();

    // Connected: the button turns into Disconnect and the time ticks.
    await page
      .getByRole('button', { name: t.disconnect, exact: true })
      .waitFor({ timeout: 10_000 });
    await waitForSeconds(page, 2, 5_000);
    await screenshot(page, `home-connected-${language}`);
    expect((await hostView(page)).starts).toBe(1);

    // The tunnel drops; the next health check fails, and after the back-off the
    // controller reconnects on its own, which starts the time again.
    const beforeDrop = (await connectionSeconds(page)) ?? 0;
    await page.waitForFunction(
      () =>
        ((globalThis.__kelvoHost as unknown as HostView)?.calls ?? []).filter(
          (c) => c.method === 'start',
        ).length === 2,
      undefined,
      { timeout: 20_000, polling: 100 },
    );
    await page.waitForFunction(
      () => (globalThis.__kelvoHost as unknown as HostView)?.state === 'CONNECTED',
      undefined,
      {
        timeout: 10_000,
        polling: 100,
      },
    );
    await page.waitForFunction(
      (earlier) => {
        const text = document.querySelector('[data-testid="connection-time"]')?.textContent ?? '';
        const match = /(\d+):(\d{2})$/.exec(text);
        return match !== null && Number(match[1]) * 60 + Number(match[2]) < earlier;
      },
      Math.max(beforeDrop, 3),
      { timeout: 10_000, polling: 100 },
    );
    await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
    await screenshot(page, `home-reconnected-${language}`);
    // A screen reader was told of each step once: the connect, the reconnect, and its end.
    expect(await announcements(page)).toEqual([
      t.said.connecting,
      t.said.connectedTo(place),
      t.said.reconnecting,
      t.said.connectedTo(place),
    ]);

    // A clean end, so the dev server's books show the tunnel down again.
    await button.click();
    await page.getByRole('button', { name: t.connect, exact: true }).waitFor({ timeout: 10_000 });
    await context.close();
  });
});
