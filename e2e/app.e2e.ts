/*
 * Drives the app in a browser through start-up, signing in and one long walk over its main
 * screens, the last two in each language. Each test opens its own page, but all share one suite
 * environment, so backend state outlives a test: faults are cleared after each one, and the walk
 * restarts the suite before it begins. Steps wait for a visible text or state before the next
 * action. Within the walk each step starts from what the one before it left, so their order
 * matters.
 */
import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import {
  clearFaults,
  demoAccount,
  hostView,
  LANGUAGE_TAGS,
  LANGUAGES,
  signIn,
  throughInfoPages,
  UI,
} from './journey';

const suite = e2eSuite({ resetAfterEach: [clearFaults] });

describe('start-up', () => {
  it('a fresh browser opens at the sign-in page in English', async () => {
    // With German first, English could come from the second entry or as a fallback. The next test,
    // with ru-RU in second place, tells the two apart.
    const { context, page } = await newAppPage(suite.env, ['de-DE', 'en-US']);
    await page.getByText(UI.en.subtitle).waitFor();
    expect(await page.title()).toBe('Orvane VPN');
    await context.close();
  });

  it('with Russian preferred it shows Russian', async () => {
    const { context, page } = await newAppPage(suite.env, ['de-DE', 'ru-RU']);
    await page.getByText(UI.ru.subtitle).waitFor();
    await context.close();
  });

  it('with a stored token it opens the main page', async () => {
    const { context, page } = await newAppPage(suite.env);
    await signIn(page, 'en', demoAccount(suite.env).email, demoAccount(suite.env).password);
    await page.getByTestId('home-screen').waitFor();
    // A reload drops all that the page held in memory, so reaching the home screen again without
    // the form depends on what the browser stored.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // count() does not wait. It means something here because the home screen is already up.
    expect(await page.getByText(UI.en.subtitle).count()).toBe(0);
    await context.close();
  });
});

describe.each(LANGUAGES)('signing in (%s)', (language) => {
  const t = UI[language];

  it('the active demo account reaches the main page', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    await page.getByText(t.subtitle).waitFor();
    await screenshot(page, `sign-in-${language}`);
    // The blanks around the address are part of the test: sign-in has to succeed in spite of them.
    await signIn(
      page,
      language,
      `  ${demoAccount(suite.env).email}  `,
      demoAccount(suite.env).password,
    );
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });

  it('a wrong password shows the credentials card with a retry', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    await signIn(page, language, demoAccount(suite.env).email, 'not-the-password');
    await page.getByText(t.wrong).waitFor();
    await page.getByRole('button', { name: t.retry }).waitFor();
    await screenshot(page, `sign-in-${language}-wrong-password`);
    // The typed address must survive the failed attempt, so that a retry does not start from an
    // empty field.
    expect(await page.getByLabel(t.email, { exact: true }).inputValue()).toBe(
      demoAccount(suite.env).email,
    );
    await context.close();
  });

  it('a stopped backend shows the network card', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    await page.getByText(t.subtitle).waitFor();
    // Set only once the sign-in page is up, so the fault meets the sign-in request and not the
    // loading of the page.
    await suite.env.server.faults.set({ base: 'both', kind: 'down' });
    await signIn(page, language, demoAccount(suite.env).email, demoAccount(suite.env).password);
    await page.getByText(t.errorNetwork).waitFor();
    await screenshot(page, `sign-in-${language}-network-error`);
    await context.close();
  });
});

/** The simulated host's control surface, as far as the walk reads it. */
type HostView = { calls: readonly { method: string }[]; state: string };

/** Every visible control of the page: at least 48 by 48 logical pixels to hit, and a name. */
async function expectUsableControls(page: Page): Promise<void> {
  // The function runs inside the page and cannot see variables of the test. It returns its
  // findings as strings, so a single failed assertion lists every control at fault and not just
  // the first.
  const problems = await page.evaluate(() => {
    const selector =
      '[role="button"],[role="tab"],[role="radio"],[role="combobox"],[role="menuitem"]';
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      // An element without a box takes no space on screen and is skipped. The next check also
      // skips those hidden from assistive technology, by their own attribute or an ancestor's.
      if (box.width === 0 || box.height === 0) continue;
      if (element.getAttribute('aria-hidden') === 'true' || element.closest('[aria-hidden="true"]'))
        continue;
      // Only a missing aria-label falls back to the text. An empty one is kept, so such a control
      // counts as unnamed even if it shows text.
      const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
      // Half a pixel of slack for fractional layout sizes: a width of 47.6 passes, 47.4 is
      // reported.
      if (box.width < 47.5 || box.height < 47.5) found.push(`${name}: ${box.width}x${box.height}`);
      if (name.trim() === '') found.push(`unnamed ${element.getAttribute('role')}`);
    }
    return found;
  });
  expect(problems).toEqual([]);
}

describe.each(LANGUAGES)('the main screen walk (%s)', (language) => {
  const t = UI[language];

  beforeAll(async () => {
    // The walk changes the demo account (renewal, preferences): each language starts fresh.
    await suite.restart();
  });

  it('signs in, connects, uses settings and the technical page, and signs out', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    const shot = (name: string) => screenshot(page, `main-${language}-${name}`);
    await signIn(page, language, demoAccount(suite.env).email, demoAccount(suite.env).password);
    await page.getByTestId('home-screen').waitFor();

    // Locations with measured pings.
    await page.getByText(t.ping).first().waitFor();
    await page.getByText('1 / 4').waitFor();
    await shot('home');
    await expectUsableControls(page);

    // Step the carousel, then pick the last location from the list.
    await page.getByRole('button', { name: t.next }).click();
    await page.getByText('2 / 4').waitFor();
    await page.getByRole('button', { name: t.list, exact: true }).click();
    await page.getByRole('heading', { name: t.countries }).waitFor();
    const radios = page.getByRole('radio');
    // Four radios for the four locations of "1 / 4". Index 1 is the checked one because the
    // carousel was just stepped to "2 / 4".
    expect(await radios.count()).toBe(4);
    expect(await radios.nth(1).getAttribute('aria-checked')).toBe('true');
    await shot('country-list');
    await expectUsableControls(page);
    // Both names are read while the list is open. lastName confirms the pick below; firstName is
    // needed later, when the carousel comes round to the first location.
    const firstName = (await radios.nth(0).getAttribute('aria-label')) ?? '';
    const lastName = (await radios.nth(3).getAttribute('aria-label')) ?? '';
    await radios.nth(3).click();
    await page.getByText('4 / 4').waitFor();
    await page.getByText(lastName, { exact: true }).first().waitFor();

    // Connect, watch the connection time tick, disconnect.
    await page.getByRole('button', { name: t.connect, exact: true }).click();
    const time = page.getByTestId('connection-time');
    await time.waitFor();
    const first = await time.textContent();
    expect(first).toMatch(t.connectionTime);
    // The earlier text goes in as an argument, since the function runs in the page. Any change of
    // the text ends the wait.
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="connection-time"]')?.textContent !== before,
      first,
    );
    await shot('connected');

    // Switch location while connected: the tunnel moves there and stays up.
    await page.getByRole('button', { name: t.next }).click();
    await page.getByText('1 / 4').waitFor();
    await page.getByText(t.switching(firstName), { exact: true }).waitFor();
    // One start came from the connect and one from the switch, which makes two. The state is
    // checked with the count, because a start can be on record while the tunnel is still coming
    // up.
    await page.waitForFunction(
      () =>
        (globalThis.__kelvoHost as unknown as HostView).calls.filter((c) => c.method === 'start')
          .length === 2 && (globalThis.__kelvoHost as unknown as HostView).state === 'CONNECTED',
      undefined,
      { polling: 100, timeout: 15_000 },
    );
    await page.getByRole('heading', { name: firstName }).waitFor();
    // The button must be out of its busy state before the click, so that the disconnect does not
    // land in the middle of the switch.
    await page.locator('[data-testid="connect-button"]:not([aria-busy="true"])').waitFor();
    await page.getByRole('button', { name: t.disconnect, exact: true }).click();
    await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
    expect(await page.getByTestId('connection-time').count()).toBe(0);

    // Settings: cancel auto-renewal through the dialog and see the note.
    await page.getByRole('tab', { name: t.settings }).click();
    await page.getByRole('button', { name: t.cancel }).click();
    await page.getByTestId('cancel-renewal-dialog').waitFor();
    await shot('cancel-dialog');
    await expectUsableControls(page);
    // The dialog's button is found by its Russian text in both languages. last() takes the final
    // match in the document, should the page hold another button of that name.
    await page.getByRole('button', { name: 'Отключить', exact: true }).last().click();
    await page.getByText(t.note, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: t.cancel }).count()).toBe(0);
    await shot('settings');
    await expectUsableControls(page);

    // Refresh: a foreground load reads the account again; the note stays.
    const reloaded = page.waitForResponse(
      (r) => r.url().endsWith('/me/vpn') && r.request().method() === 'GET' && r.status() === 200,
    );
    await page.getByRole('button', { name: t.refresh }).click();
    await reloaded;
    await page.getByText(t.note, { exact: true }).waitFor();

    // Each information page.
    await throughInfoPages(page, language, async (info) => {
      await page.getByRole('heading', { name: info.row }).waitFor();
    });

    // The technical page: both tabs, both preferences changed, saved and reloaded.
    await page.getByRole('button', { name: t.technical }).click();
    await page.getByText(t.ready).waitFor();
    await page.getByRole('tab', { name: t.advanced }).click();
    // The defaults show here because the suite was restarted before this walk. Without that, the
    // second language would find the RU_ONLY and OFF saved by the first.
    await page.getByText(/^routeMode: DEFAULT · killSwitch: ON$/).waitFor();
    await page.getByRole('combobox', { name: t.routing }).click();
    await page.getByRole('menuitem', { name: 'RU_ONLY' }).click();
    await expectUsableControls(page);
    await page.getByRole('combobox', { name: t.killSwitch }).click();
    await page.getByRole('menuitem', { name: 'Kill switch OFF' }).click();
    await page.getByRole('button', { name: t.save }).click();
    await page.getByText(t.saved, { exact: true }).waitFor();
    await page.getByText(/^routeMode: RU_ONLY · killSwitch: OFF$/).waitFor();
    await shot('technical-advanced');
    await page.getByRole('tab', { name: t.config }).click();
    await page.getByText(t.ready).waitFor();
    await page.getByRole('button', { name: t.back }).click();

    // Opened again, the card starts from the preferences the backend now holds.
    await page.getByRole('button', { name: t.technical }).click();
    await page.getByRole('tab', { name: t.advanced }).click();
    await page.getByText(/^routeMode: RU_ONLY · killSwitch: OFF$/).waitFor();
    expect(await page.getByRole('combobox', { name: t.routing }).textContent()).toContain(
      'RU_ONLY',
    );
    expect(await page.getByRole('combobox', { name: t.killSwitch }).textContent()).toContain(
      'Kill switch OFF',
    );
    await page.getByRole('button', { name: t.back }).click();

    // Connected again, then sign out: the sign-in page, with the tunnel left up.
    await page.getByRole('tab', { name: t.home }).click();
    await page.getByRole('button', { name: t.connect, exact: true }).click();
    await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
    await page.getByRole('tab', { name: t.settings }).click();
    await page.getByRole('button', { name: t.logOut }).click();
    await page.getByText(t.subtitle).waitFor();
    expect((await hostView(page)).state).toBe('CONNECTED');
    await shot('signed-out');
    await context.close();
  });
});
