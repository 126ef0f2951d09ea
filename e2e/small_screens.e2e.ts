/*
 * Drives the web build at phone sizes and checks its layout, its keyboard handling and what a
 * screen reader is given. The page-side checks are kept as the text of one object literal; small
 * wrappers paste it into an expression, run one of its methods in the page and get a plain list of
 * texts back. The layout journey files those lists under screen names and judges them at its end,
 * while the other tests assert as they go. Steps wait for something on screen before they measure,
 * because a box or list read too early would describe the previous screen.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import {
  clearFaults,
  type Language,
  LANGUAGE_TAGS,
  LANGUAGES,
  openPhonePage,
  signedInHome,
  tabInPlace,
  throughInfoPages,
  toAdvancedTab,
  UI,
} from './journey';

/**
 * Small phones and the keyboard: every screen at 320 and 360 pixels in both
 * languages with nothing cut off, a connect button that stays put, no
 * control under a message bar, drop-downs that keep the page still; then the
 * keyboard and screen-reader cases of the web build.
 */
const suite = e2eSuite({ resetAfterEach: [clearFaults] });

const SMALL_WIDTHS = [320, 360] as const;
/**
 * Shared by the pages that openPhone opens, whatever their width. The first-frame test goes
 * through newAppPage and does not use it.
 */
const PHONE_HEIGHT = 640;

/** The in-page helpers the checks below share, as plain script text (see journey.ts). */
const IN_PAGE = String.raw`{
  shown(element) {
    if (element.closest('#orvane-dev-console, [aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  },
  // The part of an element its scrolling and clipping ancestors leave on screen.
  visibleBox(element) {
    let box = element.getBoundingClientRect();
    let left = box.left, top = box.top, right = box.right, bottom = box.bottom;
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      left = Math.max(left, clip.left); top = Math.max(top, clip.top);
      right = Math.min(right, clip.right); bottom = Math.min(bottom, clip.bottom);
    }
    right = Math.min(right, innerWidth); bottom = Math.min(bottom, innerHeight);
    return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
  },
  // Texts that end in an ellipsis because they do not fit, or lose lines to a clamp.
  cutOff() {
    const found = [];
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      const clamped = style.webkitLineClamp && style.webkitLineClamp !== 'none';
      if (style.textOverflow !== 'ellipsis' && !clamped) continue;
      if (style.display === 'inline' || !this.shown(element)) continue;
      const wide = element.scrollWidth > element.clientWidth + 1;
      const tall = clamped && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) found.push((element.textContent || '').trim());
    }
    return found;
  },
  // Controls that a message bar on screen covers, even in part.
  underBar() {
    const bar = document.querySelector('[data-testid="message-bar-info"], [data-testid="message-bar-error"]');
    if (!bar) throw new Error('no message bar on screen');
    const b = bar.getBoundingClientRect();
    const selector = '[role="button"],[role="tab"],[role="radio"],[role="combobox"],[role="menuitem"],[role="link"],input';
    const found = [];
    for (const element of document.querySelectorAll(selector)) {
      if (bar.contains(element) || !this.shown(element)) continue;
      const v = this.visibleBox(element);
      if (v && v.left < b.right && v.right > b.left && v.top < b.bottom && v.bottom > b.top) {
        found.push(element.getAttribute('aria-label') || (element.textContent || '').trim());
      }
    }
    return found;
  },
  levelOneHeadings() {
    return Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
      .filter((element) => this.shown(element))
      .map((element) => (element.textContent || '').trim());
  },
}`;

/**
 * The parentheses make the braces an object literal instead of a block, so a method can be called
 * on it and `this` inside the helpers is that object. It is built afresh in each call, so a reload
 * of the page loses nothing.
 */
const cutOffTexts = (page: Page) => page.evaluate<string[]>(`(${IN_PAGE}).cutOff()`);
/**
 * The controls a showing bar covers once the page has made room for it: the
 * page learns where the bar begins only after the bar is laid out, a frame
 * or two after it appears.
 */
async function controlsUnderBar(page: Page): Promise<string[]> {
  await page
    .waitForFunction(`(${IN_PAGE}).underBar().length === 0`, undefined, { timeout: 2_000 })
    .catch(() => {
      // Still covered: the list below says what.
    });
  // Reads the list again after the wait: empty when the bar is clear, otherwise the names of the
  // covered controls, which tell more than a timeout would. Edges that only touch do not count, so
  // a control ending at 560 is clear of a bar starting at 560. With no bar on screen this throws,
  // so callers make sure one is up first.
  return page.evaluate<string[]>(`(${IN_PAGE}).underBar()`);
}
/**
 * Returns the headings in document order and skips those inside an aria-hidden subtree, so a page
 * kept mounted but hidden behind another adds nothing to the list.
 */
const levelOneHeadings = (page: Page) => page.evaluate<string[]>(`(${IN_PAGE}).levelOneHeadings()`);

/**
 * The query carries its own question mark. The caller owns the returned context and has to close
 * it, which the tests do in a finally block.
 */
const openPhone = (
  language: Language,
  width: number,
  query = '',
): Promise<{ context: BrowserContext; page: Page }> =>
  openPhonePage(suite.env, language, { width, height: PHONE_HEIGHT }, { query });

async function connectBox(page: Page) {
  // boundingBox gives null for an element that is not visible. Throwing here keeps two missing
  // buttons from comparing as equal.
  const box = await page.getByTestId('connect-button').boundingBox();
  if (!box) throw new Error('no connect button on screen');
  return box;
}

// Pairs each width with each language, so 320 runs in all languages before 360 starts. The pair
// fills the title in order: %i takes the width, %s the language.
describe.each(
  SMALL_WIDTHS.flatMap((width) => LANGUAGES.map((language) => [width, language] as const)),
)('a %i-pixel phone in %s', (width, language) => {
  const t = UI[language];

  it('cuts off no text on any screen and keeps every control clear of the bars', async () => {
    const { context, page } = await openPhone(language, width);
    const shot = (name: string) => screenshot(page, `small-${width}-${language}-${name}`);
    // Findings are gathered here and compared after the context is closed, so one run names all
    // the screens at fault instead of stopping at the first.
    const cutOff: Record<string, string[]> = {};
    const underBar: Record<string, string[]> = {};
    // The name is both the key of the finding and part of the screenshot's name. Using one twice
    // would overwrite the earlier list and hide what it found.
    const look = async (screen: string) => {
      cutOff[screen] = await cutOffTexts(page);
      await shot(screen);
    };
    try {
      await page.getByText(t.subtitle).waitFor();
      await look('sign-in');

      await signedInHome(suite.env, page, language);
      // The status line has to be filled in before the button is measured, since the box taken
      // below is the baseline for exact comparisons.
      await page.getByText('1 / 4', { exact: true }).waitFor();
      await look('home');
      const idle = await connectBox(page);

      await page.getByRole('button', { name: t.list, exact: true }).click();
      await page.getByRole('heading', { name: t.countries }).waitFor();
      await look('country-list');
      await page.getByRole('button', { name: t.back }).click();

      // Connected: the time row appears above the button, which stays where it was.
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await page.getByTestId('connection-time').waitFor();
      // Both the time row and the bar must be on screen before the button is measured again;
      // either could push it, and measuring sooner would prove nothing.
      await page.getByTestId('message-bar-info').getByText(t.connected).waitFor();
      // Compares x, y, width and height exactly, so a shift of a single pixel fails.
      expect(await connectBox(page)).toEqual(idle);
      underBar['home'] = await controlsUnderBar(page);
      await look('connected');
      // The bar is still up on the settings pane, over its menu.
      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByRole('button', { name: t.logOut }).waitFor();
      // The bar may have gone by now, and count() does not wait for it. In that case no settings
      // entry is made, and the final comparison, built from the keys present, still holds.
      if ((await page.getByTestId('message-bar-info').count()) > 0) {
        underBar['settings'] = await controlsUnderBar(page);
      }
      await page.getByRole('tab', { name: t.home }).click();
      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
      // The button is compared once more only after the bar has left the DOM, which shows that
      // neither its arrival nor its removal moves the button.
      await page.getByTestId('message-bar-info').waitFor({ state: 'detached', timeout: 15_000 });
      expect(await connectBox(page)).toEqual(idle);

      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByRole('button', { name: t.logOut }).waitFor();
      await look('settings');
      await throughInfoPages(page, language, (info) => look(`page-${info.row}`));

      await toAdvancedTab(page, language, () => look('technical-config'));
      await page.getByText(/^routeMode: /).waitFor();
      // The page and the tab finish sliding in first.
      const tab = page.getByTestId('technical-advanced-tab');
      await tabInPlace(page, 'technical-advanced-tab');
      await look('technical-advanced');

      // A drop-down unfolds in place: the tab does not slide, its items sit centred in their rows.
      const before = await tab.boundingBox();
      await page.getByRole('combobox', { name: t.routing }).click();
      const item = page.getByRole('menuitem', { name: 'RU_ONLY' });
      await item.waitFor();
      // With 0 digits the match allows a difference under 0.5: from 16, a tab at 16.4 passes and
      // one at 16.6 fails. A missing first box becomes NaN, which is close to nothing, so it fails
      // too.
      expect((await tab.boundingBox())?.x).toBeCloseTo(before?.x ?? NaN, 0);
      // Measures the distance between the vertical middles of the row and its first child. A row
      // at 100 with height 48 has its middle at 124; a text at 116 with height 20 has it at 126,
      // so the result is 2 and the limit of 1 is broken.
      const offCentre = await item.evaluate((element) => {
        const row = element.getBoundingClientRect();
        const text = (element.firstElementChild as Element).getBoundingClientRect();
        return Math.abs(row.top + row.height / 2 - (text.top + text.height / 2));
      });
      expect(offCentre).toBeLessThanOrEqual(1);
      await look('technical-drop-down');
      await item.click();
      expect((await tab.boundingBox())?.x).toBeCloseTo(before?.x ?? NaN, 0);

      // "Saved" shows over the technical page: the save button stays clear of it.
      await page.getByRole('combobox', { name: t.routing }).click();
      // Goes back to the default route before saving, so the RU_ONLY picked above is not the
      // choice being saved.
      await page.getByRole('menuitem', { name: t.routeDefault }).click();
      await page.getByRole('button', { name: t.save }).click();
      await page.getByTestId('message-bar-info').getByText(t.saved, { exact: true }).waitFor();
      underBar['technical'] = await controlsUnderBar(page);
      // Takes a picture only; this state gets no cut-off entry.
      await shot('technical-saved');
    } finally {
      await context.close();
    }
    // The expected value has the same keys with empty lists, so a failure shows the screen
    // together with the offending texts. A screen that was never looked at has no key and cannot
    // fail here.
    expect(cutOff).toEqual(Object.fromEntries(Object.keys(cutOff).map((k) => [k, []])));
    expect(underBar).toEqual(Object.fromEntries(Object.keys(underBar).map((k) => [k, []])));
  });

  it('keeps the main screen clear of a long error bar', async () => {
    const { context, page } = await openPhone(language, width, '?simhost=deny-permission');
    try {
      await signedInHome(suite.env, page, language);
      // With this query the connect attempt ends in the tunnel error, which brings up the error
      // bar instead of the info one.
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await page.getByTestId('message-bar-error').getByText(t.errorTunnel).waitFor();
      // Taken ahead of the checks so that a picture exists even when they fail.
      await screenshot(page, `small-${width}-${language}-error-bar`);
      expect(await controlsUnderBar(page)).toEqual([]);
      expect(await cutOffTexts(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe.each(LANGUAGES)('the keyboard and a screen reader (%s)', (language: Language) => {
  const t = UI[language];

  it('draws the bottom bar icons in the main screen first frame', async () => {
    const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
    // Looks at the page the moment the main screen is first put in, before it is painted.
    const watchFirstFrame = `(() => {
      window.__firstHomeFrame = null;
      new MutationObserver((_records, observer) => {
        const tabs = Array.from(document.querySelectorAll('[data-testid="home-screen"] [role="tab"]'));
        if (tabs.length === 0) return;
        observer.disconnect();
        window.__firstHomeFrame = tabs.map((tab) => {
          const icon = tab.querySelector('svg path');
          const box = icon && icon.getBoundingClientRect();
          return Boolean(box && box.width > 0 && box.height > 0);
        });
      }).observe(document, { childList: true, subtree: true });
    })()`;
    try {
      // Must be in place before signing in, as an observer reports only later changes. Its
      // callback runs as a microtask after the DOM change, ahead of the next paint, and it
      // disconnects at the first sight of tabs, so an icon that arrives late cannot turn a false
      // into a true.
      await page.evaluate(watchFirstFrame);
      await signedInHome(suite.env, page, language);
      // Holds one flag per tab: a second tab without a drawn icon gives [true, false], and null
      // means no tabs were ever seen.
      expect(await page.evaluate('window.__firstHomeFrame')).toEqual([true, true]);
      // A start with the session stored opens on the main screen.
      await context.addInitScript(watchFirstFrame);
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      expect(await page.evaluate('window.__firstHomeFrame')).toEqual([true, true]);
    } finally {
      await context.close();
    }
  });

  it('moves through tabs with the arrow keys, closes pages with Escape, and names what it reads', async () => {
    const { context, page } = await openPhone(language, 360);
    // A locator is resolved at each use, so it can be made before sign-in. It takes the last
    // tablist in the document and is used only while the main screen is in front.
    const tabs = page.getByRole('tablist').last().getByRole('tab');
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    try {
      await signedInHome(suite.env, page, language);
      // Only the number is checked here, not the heading's text.
      expect(await levelOneHeadings(page)).toHaveLength(1);

      // The status lines read one by one, each with its label.
      const facts = page.getByRole('list').filter({ hasText: t.statusLabel }).getByRole('listitem');
      // The whole list is compared, so an extra, missing or reordered line fails. Label and value
      // are separate texts that join without a space, and the ping line is matched loosely.
      expect(await facts.allTextContents()).toEqual([
        expect.stringMatching(t.ping),
        `${t.statusLabel}${t.statusOnline}`,
        '1 / 4',
      ]);

      // The bottom bar is one tab stop; the arrow keys move between and select its tabs.
      expect(
        await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('tabindex'))),
      ).toEqual(['0', '-1']);
      // From here focus, aria-selected and the tabindex pair have to move together: one ArrowRight
      // turns ['0', '-1'] into ['-1', '0'].
      await tabs.nth(0).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: t.logOut }).waitFor();
      expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
      expect(await focusedLabel()).toBe(t.settings);
      expect(
        await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('tabindex'))),
      ).toEqual(['-1', '0']);
      expect(await levelOneHeadings(page)).toEqual([t.settings]);
      // Past the last tab the selection wraps round: with two tabs, a step right from index 1
      // lands on index 0.
      await page.keyboard.press('ArrowRight');
      expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
      expect(await focusedLabel()).toBe(t.home);
      await page.keyboard.press('End');
      expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('Home');
      expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');

      // Escape closes the country list as its back control does.
      await page.getByRole('button', { name: t.list, exact: true }).click();
      await page.getByRole('heading', { name: t.countries }).waitFor();
      expect(await levelOneHeadings(page)).toEqual([t.countries]);
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: t.countries }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.connect, exact: true }).waitFor();

      // ... and an information page.
      await page.getByRole('tab', { name: t.settings }).click();
      for (const info of t.infoPages) {
        await page.getByRole('button', { name: info.row }).click();
        await page.getByText(info.body).waitFor();
        // Exactly one heading may be left, so the settings heading behind the page must not be
        // exposed as well.
        expect(await levelOneHeadings(page)).toEqual([info.row]);
        await page.keyboard.press('Escape');
        // Waits until the page is gone before the next row is clicked; otherwise the click or the
        // next Escape could meet the page that is still closing.
        await page.getByText(info.body).waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: t.logOut }).waitFor();

      // The technical page has one top-level heading; Escape closes an open
      // drop-down first, then the page.
      await page.getByRole('button', { name: t.technical }).click();
      await page.getByText(t.ready).waitFor();
      await page.getByRole('tab', { name: t.advanced }).click();
      await page.getByTestId('prefs-card').waitFor();
      expect(await levelOneHeadings(page)).toEqual([t.technical]);
      const routing = page.getByRole('combobox', { name: t.routing });
      await routing.click();
      await page.getByRole('menuitem', { name: 'RU_ONLY' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem', { name: 'RU_ONLY' }).waitFor({ state: 'detached' });
      expect(await routing.getAttribute('aria-expanded')).toBe('false');
      // The first Escape may close only the drop-down. The page has to be there still, so that the
      // second press is what closes it.
      await page.getByTestId('technical-page').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('technical-page').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.logOut }).waitFor();

      // A plain bar is a polite status, read when the reader is free.
      await page.getByRole('tab', { name: t.home }).click();
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      const status = page.getByRole('status').filter({ hasText: t.connected });
      await status.waitFor();
      expect(await status.getAttribute('aria-live')).toBe('polite');
      // count() answers at once, so it is asked only after the status is on screen; sooner, a zero
      // would mean nothing.
      expect(await page.getByRole('alert').count()).toBe(0);
      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('announces an error bar as an alert', async () => {
    const { context, page } = await openPhone(language, 360, '?simhost=deny-permission');
    try {
      await signedInHome(suite.env, page, language);
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await page.getByRole('alert').filter({ hasText: t.errorTunnel }).waitFor();
      // The error must not appear in a polite status as well, or a reader could be told of it
      // twice.
      expect(await page.getByRole('status').filter({ hasText: t.errorTunnel }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens the messenger at its root from the News row', async () => {
    const { context, page } = await openPhone(language, 360);
    // No network here: the messenger's page is answered by the test.
    await context.route('https://t.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>t.me</title>' }),
    );
    try {
      await signedInHome(suite.env, page, language);
      await page.getByRole('tab', { name: t.settings }).click();
      // Starts listening before the click and is awaited after it. Begun after the click, the wait
      // could miss a page that had already opened.
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: t.news }).click();
      const opened = await popup;
      // Matches the bare root only, so a link to a channel or any other path would run into the
      // timeout.
      await opened.waitForURL('https://t.me/');
      expect(opened.url()).toBe('https://t.me/');
    } finally {
      await context.close();
    }
  });
});
