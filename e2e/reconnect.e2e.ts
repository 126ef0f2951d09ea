import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import { clearConnectionPolicies, setShortConnectionPolicy } from './journey';

const suite = e2eSuite({ resetAfterEach: [clearConnectionPolicies] });

const TEXTS = {
  en: {
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    connect: 'Connect',
    disconnect: 'Disconnect',
  },
  ru: {
    email: 'Email',
    password: 'Пароль',
    signIn: 'Войти',
    connect: 'Подключиться',
    disconnect: 'Отключить',
  },
} as const;
type Language = keyof typeof TEXTS;
const LANGUAGE_TAGS: Record<Language, string[]> = { en: ['en-US'], ru: ['ru-RU', 'en-US'] };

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

/** The simulated host's control surface, as far as these tests read it. */
type HostView = { calls: readonly { method: string }[]; state: string } | undefined;

const hostStarts = (page: Page) =>
  page.evaluate(
    () =>
      ((globalThis.__kelvoHost as unknown as HostView)?.calls ?? []).filter(
        (c) => c.method === 'start',
      ).length,
  );

describe.each(['en', 'ru'] as const)('connecting from the main page (%s)', (language) => {
  const t = TEXTS[language];

  it('connects, counts the time, and reconnects by itself after the tunnel drops', async () => {
    const demo = suite.env.server.accounts.find((a) => a.email.startsWith('demo@'));
    if (!demo) throw new Error('no demo account seeded');
    await setShortConnectionPolicy(suite.env, demo.email);
    const { context, page } = await newAppPage(
      suite.env,
      LANGUAGE_TAGS[language],
      `?simhost=drop-after-${DROP_AFTER_MS}`,
    );

    await page.getByLabel(t.email, { exact: true }).fill(demo.email);
    await page.getByLabel(t.password, { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: t.signIn }).click();
    await page.getByTestId('home-screen').waitFor();

    const button = page.getByTestId('connect-button');
    await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
    await button.click();

    // Connected: the button turns into Disconnect and the time ticks.
    await page
      .getByRole('button', { name: t.disconnect, exact: true })
      .waitFor({ timeout: 10_000 });
    await waitForSeconds(page, 2, 5_000);
    await screenshot(page, `home-connected-${language}`);
    expect(await hostStarts(page)).toBe(1);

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

    // A clean end, so the dev server's books show the tunnel down again.
    await button.click();
    await page.getByRole('button', { name: t.connect, exact: true }).waitFor({ timeout: 10_000 });
    await context.close();
  });
});
