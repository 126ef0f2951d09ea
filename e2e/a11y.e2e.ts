import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage } from './harness';
import {
  backendDown,
  clearFaults,
  demoAccount,
  type Language,
  LANGUAGE_TAGS,
  LANGUAGES,
  signIn,
  throughInfoPages,
  toAdvancedTab,
  UI,
} from './journey';

/**
 * Every screen of the app in both languages through axe: no serious or
 * critical finding. With README_SCREENSHOTS_DIR set, the same walk also saves
 * the pictures the README shows (scripts/screenshots.sh).
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const README_SCREENSHOTS_DIR = process.env.README_SCREENSHOTS_DIR as string | undefined;

const suite = e2eSuite({ resetAfterEach: [clearFaults] });

beforeAll(() => {
  if (README_SCREENSHOTS_DIR) mkdirSync(README_SCREENSHOTS_DIR, { recursive: true });
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe on the page as it stands; the serious and critical findings, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const findings = await page.evaluate<Finding[]>(`
    axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? 'none',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 120)),
      })),
    )`);
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${f.id} (${f.impact}): ${f.help} at ${f.targets.join(' | ')}`);
}

/** Message bars come and go; pictures and checks wait until none is on screen. */
async function noBars(page: Page): Promise<void> {
  await page.getByTestId('message-bar-info').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The tab bar cross-fades two copies of each label; halfway through, both show
 * and a tab reads its name twice. Checks wait for the fade to end.
 */
async function tabsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="tab"] [style*="opacity"]')).every(
      (element) => element.style.opacity === '0' || element.style.opacity === '1',
    ),
  );
}

describe.each(LANGUAGES)('accessibility of every screen (%s)', (language: Language) => {
  const t = UI[language];

  it('has no serious or critical axe findings', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    const problems: Record<string, string[]> = {};
    const check = async (screen: string, picture?: string) => {
      problems[screen] = await axeFindings(page);
      if (picture && README_SCREENSHOTS_DIR) {
        await page.screenshot({
          path: path.join(README_SCREENSHOTS_DIR, `${picture}-${language}.png`),
        });
      }
    };
    try {
      await page.getByText(t.subtitle).waitFor();
      await check('sign-in', 'sign-in');

      await signIn(page, language, demoAccount(suite.env).email, 'not-the-password');
      await page.getByText(t.wrong).waitFor();
      await check('sign-in with an error');

      await signIn(page, language, demoAccount(suite.env).email, demoAccount(suite.env).password);
      await page.getByTestId('home-screen').waitFor();
      await page.getByText('1 / 4', { exact: true }).waitFor();
      await page.getByText(t.ping).waitFor();
      await check('home, disconnected', 'home');
      // A small phone: the README shows the main screen at 360 pixels too.
      const phone = page.viewportSize();
      await page.setViewportSize({ width: 360, height: 760 });
      await page.getByTestId('connect-button').waitFor();
      await check('home at 360 pixels', 'home-360');
      if (phone) await page.setViewportSize(phone);

      await page.getByRole('button', { name: t.list, exact: true }).click();
      await page.getByRole('heading', { name: t.countries }).waitFor();
      await check('country list', 'country-list');
      await page.getByRole('button', { name: t.back }).click();

      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await page.getByTestId('connection-time').waitFor();
      await page.getByTestId('message-bar-info').getByText(t.connected).waitFor();
      await page
        .getByText(/[1-9]$/)
        .and(page.getByTestId('connection-time'))
        .waitFor();
      await check('home, connected', 'connected');
      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      await page.getByRole('button', { name: t.connect, exact: true }).waitFor();

      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByRole('button', { name: t.logOut }).waitFor();
      if (README_SCREENSHOTS_DIR) await noBars(page);
      await check('settings', 'settings');

      await throughInfoPages(page, language, (info) => check(`information page "${info.row}"`));

      await toAdvancedTab(page, language, () => check('technical page, config tab'));
      await tabsAtRest(page);
      await check('technical page, advanced tab', 'technical');
      await page.getByRole('button', { name: t.back }).click();

      // An error state: a start with the backend gone shows the network card. (A
      // refresh would not: the subscription known from before is active, so the
      // failed VPN fetch is passed over.)
      await backendDown(suite.env);
      await page.reload();
      await page.getByTestId('home-error-area').getByText(t.errorNetwork).waitFor();
      await check('home with a load error', 'error');
    } finally {
      await context.close();
    }
    expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((k) => [k, []])));
  });
});
