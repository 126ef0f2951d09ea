/*
 * Drives the app through its developer console in a real browser and checks each action from more
 * than one side: the console's own notice, then its effect on the app, the simulated engine or the
 * dev server. One case covers opening and folding the console away. The other is a single journey
 * per language whose steps build on each other: sign in, connect and disconnect by widget, go to
 * the background and back, then set faults. A step waits for the previous one to settle before it
 * acts.
 */
import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import {
  clearFaults,
  demoAccount,
  type Language,
  LANGUAGE_TAGS,
  LANGUAGES,
  signIn,
  UI,
} from './journey';

const suite = e2eSuite({ resetAfterEach: [clearFaults] });

/**
 * Returns as soon as the home screen is present, which is before its first load ends. A caller
 * that needs an idle connect button has to wait for that itself.
 */
async function signInAsDemo(page: Page, language: Language): Promise<void> {
  const demo = demoAccount(suite.env);
  await signIn(page, language, demo.email, demo.password);
  await page.getByTestId('home-screen').waitFor();
}

/** The console's own texts are English in every language of the app. */
function consoleButton(page: Page, name: string) {
  // Without `exact`, Playwright matches a name as a case-insensitive substring, so a longer label
  // could match too, and a click on two matches throws.
  return page.getByRole('button', { name, exact: true });
}

async function noticeSays(page: Page, text: string | RegExp): Promise<void> {
  // A notice left by the previous step does not satisfy this wait, because the text is part of the
  // locator. A string matches as a substring.
  await page.getByTestId('dev-console-notice').filter({ hasText: text }).waitFor();
}

describe('the developer console', () => {
  it('opens at once with ?console and folds away to its button', async () => {
    const { context, page } = await newAppPage(suite.env, ['en-US'], '?console');
    await page.getByRole('region', { name: 'Developer console' }).waitFor();
    await consoleButton(page, 'Close developer console').click();
    await consoleButton(page, 'DEV: open the developer console').waitFor();
    expect(await page.getByTestId('dev-console').count()).toBe(0);
    await context.close();
  });
});

describe.each(LANGUAGES)('driving the app from the developer console (%s)', (language) => {
  it('pushes widget actions, plays the lifecycle and refuses an unknown fault', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    await signInAsDemo(page, language);
    const connectButton = page.getByTestId('connect-button');
    // The main screen is drawn while its first load runs, the button busy (its
    // label a spinner) until it ends.
    const idleLabel = UI[language].connect;
    await page.waitForFunction(
      (label) => document.querySelector('[data-testid="connect-button"]')?.textContent === label,
      idleLabel,
    );

    await consoleButton(page, 'DEV: open the developer console').click();
    await page.getByRole('region', { name: 'Developer console' }).waitFor();

    // The widget's "connect" connects the app as a tap on its own button would.
    await consoleButton(page, 'Widget connect').click();
    await page.getByTestId('connection-time').waitFor({ timeout: 20_000 });
    await noticeSays(page, 'Widget "connect" delivered to the app');
    await page.getByTestId('dev-console-engine-state').filter({ hasText: 'CONNECTED' }).waitFor();
    // This reads the label once, and a spinner would pass it too. The wait for CONNECTED above is
    // what proves the connection.
    expect(await connectButton.textContent()).not.toBe(idleLabel);
    // The call log shows the start, never its one-time password.
    const calls = page.getByTestId('dev-console-calls');
    await calls.filter({ hasText: '"password":"<redacted>"' }).waitFor();
    await screenshot(page, `console-connected-${language}`);

    await consoleButton(page, 'Widget disconnect').click();
    await page.getByTestId('connection-time').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForFunction(
      (label) => document.querySelector('[data-testid="connect-button"]')?.textContent === label,
      idleLabel,
    );

    // Back from the background, the app reloads its data from the backend.
    await consoleButton(page, 'Send app to background').click();
    await noticeSays(page, 'App sent to the background (inactive, hidden, paused)');
    // The listener is set up before the click, since a request sent earlier than the call would be
    // missed. The substring also matches longer paths such as `/api-proxy/me/vpn`.
    const reload = page.waitForRequest((request) => request.url().includes('/api-proxy/me'), {
      timeout: 10_000,
    });
    await consoleButton(page, 'Bring app to foreground').click();
    await noticeSays(page, 'App back in the foreground (resumed)');
    await reload;

    await page.getByLabel('Fault name', { exact: true }).fill('never-connect');
    await consoleButton(page, 'Switch fault on').click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Unknown simhost fault "never-connect"; known: engine-missing' })
      .waitFor();
    await screenshot(page, `console-unknown-fault-${language}`);

    // The dev server's faults go through its control route from this page (same origin).
    await consoleButton(page, 'Backend unreachable').click();
    await noticeSays(page, 'Dev server fault set: both drop');
    // Read from the server object in the test process, so it proves the fault was set and not just
    // announced. Comparing the whole list also rules out leftovers.
    expect(suite.env.server.faults.list()).toEqual([{ base: 'both', kind: 'drop' }]);
    await consoleButton(page, 'Clear dev server faults').click();
    await noticeSays(page, 'Dev server faults cleared');
    expect(suite.env.server.faults.list()).toEqual([]);
    await context.close();
  });
});
