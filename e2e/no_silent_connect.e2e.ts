import type { Page } from 'playwright-core';

import { type E2eEnv, e2eSuite, newAppPage, screenshot } from './harness';
import {
  addFault,
  clearFaults,
  expectNothingBusy,
  hostView,
  type Language,
  LANGUAGE_TAGS,
  LANGUAGES,
  loginToken,
  pushWidgetFromConsole,
  signIn,
  UI,
} from './journey';

/**
 * A connect that cannot happen because no VPN data arrived says why at once,
 * with an error bar, in both languages: when the load carried on without the
 * data (an active subscription whose VPN data fails, an account without
 * any) and when the load's own card sits below the fold (an expired
 * subscription on a 320-pixel phone).
 */
const suite = e2eSuite({ resetAfterEach: [clearFaults] });

function account(env: E2eEnv, prefix: string) {
  const found = env.server.accounts.find((a) => a.email.startsWith(prefix));
  if (!found) throw new Error(`no ${prefix} account seeded`);
  return found;
}

/** What the backend itself says to the account on the route, as the error bar shows it. */
async function backendMessage(env: E2eEnv, email: string, password: string): Promise<string> {
  const reply = await fetch(`${env.server.primaryOrigin}/api-proxy/me/vpn`, {
    headers: { Authorization: `Bearer ${await loginToken(env, email, password)}` },
  });
  const body = (await reply.json()) as { message?: string };
  if (reply.status === 200 || !body.message) throw new Error(`/me/vpn answered ${reply.status}`);
  return body.message;
}

/** The bar is on screen, inside the viewport, with its retry action; nothing started or stays busy. */
async function saysWhy(page: Page, language: Language, text: string): Promise<void> {
  const bar = page.getByTestId('message-bar-error');
  await bar.getByText(text, { exact: true }).waitFor();
  await bar.getByRole('button', { name: UI[language].retry }).waitFor();
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  await expectNothingBusy(page);
  expect((await hostView(page)).starts).toBe(0);
}

async function signedIn(page: Page, language: Language, email: string, password: string) {
  await signIn(page, language, email, password);
  await page.getByTestId('home-screen').waitFor();
  // The first load has ended: the main button takes taps.
  await page.locator('[data-testid="connect-button"]:not([aria-busy="true"])').waitFor();
}

describe.each(LANGUAGES.map((language) => [language] as const))(
  'a connect without VPN data (%s)',
  (language: Language) => {
    const t = UI[language];

    it('an active subscription whose VPN data fails: the tap shows the failure', async () => {
      const demo = account(suite.env, 'demo@');
      const message = 'VPN data is unavailable right now';
      await addFault(suite.env, {
        base: 'both',
        route: '/me/vpn',
        kind: 'status',
        status: 500,
        body: JSON.stringify({ message }),
      });
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await signedIn(page, language, demo.email, demo.password);
        // The load carried on without the data: no card, no bar yet.
        expect(await page.getByTestId('message-bar-error').count()).toBe(0);
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await saysWhy(page, language, message);
      } finally {
        await context.close();
      }
    });

    it('an account without VPN data: a widget connect shows why', async () => {
      const noVpn = account(suite.env, 'novpn@');
      const message = await backendMessage(suite.env, noVpn.email, noVpn.password);
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await signedIn(page, language, noVpn.email, noVpn.password);
        await pushWidgetFromConsole(page, 'connect');
        await saysWhy(page, language, message);
      } finally {
        await context.close();
      }
    });

    it('an expired subscription at 320 px: the reason is in sight at the tap', async () => {
      const expired = account(suite.env, 'expired@');
      const message = await backendMessage(suite.env, expired.email, expired.password);
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await page.setViewportSize({ width: 320, height: 640 });
        await signedIn(page, language, expired.email, expired.password);
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await saysWhy(page, language, message);
        await screenshot(page, `no-silent-connect-expired-320-${language}`);
      } finally {
        await context.close();
      }
    });
  },
);
