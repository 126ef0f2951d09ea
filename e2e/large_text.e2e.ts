/*
 * Walks one signed-in journey through the app once per combination of font scale, phone and
 * language, each in a browser context of its own. At each stop `look` runs script text inside the
 * page, which measures the boxes of texts and controls, and files the offenders under that
 * screen's name beside a screenshot. These findings are only asserted after the walk, so a single
 * failure lists the trouble on all screens visited. The steps share one page and run in order:
 * each leaves the app where the next one starts.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { e2eSuite, screenshot } from './harness';
import {
  demoAccount,
  type Language,
  LANGUAGES,
  openPhonePage,
  signIn,
  tabInPlace,
  throughInfoPages,
  toAdvancedTab,
  UI,
} from './journey';

/**
 * Large text, as Android's font scale sets it (the web build takes it from
 * its `fontScale` query setting): at twice the size and at 1.3 no text is
 * cut or pushed off screen, on two small phones, in both languages.
 */
const suite = e2eSuite();

/** Set by scripts/screenshots.sh: the README's picture of the main screen at twice the size. */
const README_SCREENSHOTS_DIR = process.env.README_SCREENSHOTS_DIR as string | undefined;
/**
 * Scale, width and language must all equal those of one generated case. A width of 375, say, would
 * match no phone below, and the picture would be skipped without failing anything.
 */
const README_PICTURE = { fontScale: 2, width: 360, language: 'ru', name: 'home-large-text-ru' };

/**
 * Only the width goes into screenshot names, so two phones of equal width and different height
 * would share them.
 */
const PHONES = [
  { width: 320, height: 640 },
  { width: 360, height: 780 },
] as const;
const FONT_SCALES = [2, 1.3] as const;

/** In-page checks, as plain script text (see journey.ts). */
const IN_PAGE = String.raw`{
  shown(element) {
    if (element.closest('#orvane-dev-console, [aria-hidden="true"], [inert]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  },
  // Texts that are cut: an ellipsis or a clamp, content wider or taller than
  // its box, a part clipped sideways by a box around it, or off the screen's sides.
  cutTexts() {
    const found = [];
    for (const element of document.querySelectorAll('body *')) {
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
      );
      if (!own || !this.shown(element)) continue;
      const style = getComputedStyle(element);
      const text = (element.textContent || '').trim();
      const clamped = style.webkitLineClamp && style.webkitLineClamp !== 'none';
      const box = element.getBoundingClientRect();
      if ((style.textOverflow === 'ellipsis' || clamped) &&
          (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
        found.push('cut: ' + text);
        continue;
      }
      if (style.display !== 'inline' && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        found.push('wider than its box: ' + text);
        continue;
      }
      if (box.left < -1 || box.right > innerWidth + 1) {
        found.push('off screen: ' + text);
        continue;
      }
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        if (parentStyle.overflowX === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        if (box.left < clip.left - 1 || box.right > clip.right + 1) {
          found.push('clipped: ' + text);
          break;
        }
      }
    }
    return found;
  },
  // Controls that reach past the screen's sides (the carousel's arrows, the refresh button).
  controlsOffScreen() {
    const found = [];
    for (const element of document.querySelectorAll('[role="button"],[role="tab"],[role="radio"],[role="combobox"],input')) {
      if (!this.shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1) {
        found.push(element.getAttribute('aria-label') || (element.textContent || '').trim());
      }
    }
    return found;
  },
  // Each field's drawn label against the text typed into it.
  labelsOverTypedText() {
    const found = [];
    for (const input of document.querySelectorAll('input')) {
      const field = input.parentElement;
      const label = field && field.querySelector('[aria-hidden="true"] div[dir], [aria-hidden="true"] [dir]');
      if (!label || input.value === '') continue;
      const l = label.getBoundingClientRect();
      const i = input.getBoundingClientRect();
      const size = parseFloat(getComputedStyle(input).fontSize);
      // The typed line: the input's font size, centred in the input.
      const lineTop = i.top + (i.height - size) / 2;
      const lineBottom = lineTop + size;
      if (l.bottom > lineTop + 1 && l.top < lineBottom - 1) found.push(input.getAttribute('aria-label'));
    }
    return found;
  },
}`;

/** Where the main button sits in the home pane's scrolled content. */
const buttonPlace = (page: Page) =>
  page.getByTestId('connect-button').evaluate((button) => {
    // Climbs to the nearest ancestor whose content is taller than its visible height. If none
    // overflows, this ends as null and the position is measured from the viewport's top instead.
    let scroller = button.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
      scroller = scroller.parentElement;
    }
    const box = button.getBoundingClientRect();
    // Adding scrollTop cancels out scrolling: a button 300 px down an unscrolled pane gives 300,
    // and after a 40 px scroll it gives 260 + 40, again 300. Subtracting the pane's own top does
    // the same for a pane that moves on the page.
    const top = scroller
      ? box.top - scroller.getBoundingClientRect().top + scroller.scrollTop
      : box.top;
    // Whole pixels keep tiny layout differences out of the exact comparison: 300.2 and 300.4 both
    // become 300.
    return { top: Math.round(top), height: Math.round(box.height) };
  });

/**
 * The parentheses make the braces parse as an object rather than a block, and calling through that
 * object is what lets the checks reach `this.shown`. Neither `name` nor `T` is verified by the
 * compiler, so both must match a method in the script text.
 */
const check = <T>(page: Page, name: string) => page.evaluate<T>(`(${IN_PAGE}).${name}()`);

const openPhone = (
  language: Language,
  phone: (typeof PHONES)[number],
  fontScale: number,
): Promise<{ context: BrowserContext; page: Page }> =>
  openPhonePage(suite.env, language, phone, { query: `?fontScale=${fontScale}` });

// Each flatMap removes one level of nesting, leaving a flat list of [scale, phone, language]
// tuples: 2 scales × 2 phones gives four cases per language.
describe.each(
  FONT_SCALES.flatMap((fontScale) =>
    PHONES.flatMap((phone) => LANGUAGES.map((language) => [fontScale, phone, language] as const)),
  ),
)('text at %d times its size on a %o phone in %s', (fontScale, phone, language) => {
  const t = UI[language];

  it('cuts no text and keeps every control on screen, on every page', async () => {
    const { context, page } = await openPhone(language, phone, fontScale);
    const found: Record<string, string[]> = {};
    const name = `large-${fontScale}x-${phone.width}-${language}`;
    // Screen names must be unique within a walk, since a repeated one would overwrite the earlier
    // findings. Clean screens are stored too, as empty lists.
    const look = async (screen: string) => {
      const cut = await check<string[]>(page, 'cutTexts');
      const off = await check<string[]>(page, 'controlsOffScreen');
      found[screen] = [...cut, ...off.map((label) => 'control off screen: ' + label)];
      await screenshot(page, `${name}-${screen}`);
    };
    try {
      await page.getByText(t.subtitle).waitFor();
      const account = demoAccount(suite.env);
      await page.getByLabel(t.email, { exact: true }).fill(account.email);
      // A refused sign-in comes first, because it puts the error text on screen while both fields
      // still hold typed text.
      await page.getByLabel(t.password, { exact: true }).fill('wrong password');
      await page.getByRole('button', { name: t.signIn }).click();
      await page.getByText(t.wrong).waitFor();
      await look('sign-in-error');
      // Has to run while the fields are filled: the check skips empty inputs and would pass
      // without comparing anything.
      found['labels over typed text'] = await check<string[]>(page, 'labelsOverTypedText');

      await signIn(page, language, account.email, account.password);
      await page.getByTestId('home-screen').waitFor();
      await page.getByText(t.ping).waitFor();
      await look('home');
      const picture = README_PICTURE;
      if (
        README_SCREENSHOTS_DIR &&
        fontScale === picture.fontScale &&
        phone.width === picture.width &&
        language === picture.language
      ) {
        await page.screenshot({ path: path.join(README_SCREENSHOTS_DIR, `${picture.name}.png`) });
      }

      await page.getByRole('button', { name: t.list, exact: true }).click();
      await page.getByRole('heading', { name: t.countries }).waitFor();
      await look('country-list');
      await page.getByRole('button', { name: t.back }).click();

      // The connection time appears above the button, which stays where it was
      // in the pane (the pane itself may scroll to make room for a bar).
      const idle = await buttonPlace(page);
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await page.getByTestId('connection-time').waitFor();
      // Height is compared as well, so a button that grows while connected fails too. A mismatch
      // throws here, ending the walk before the collected findings are asserted.
      expect(await buttonPlace(page)).toEqual(idle);
      await look('connected');
      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      await page.getByRole('button', { name: t.connect, exact: true }).waitFor();

      await page.getByRole('tab', { name: t.settings }).click();
      await page.getByRole('button', { name: t.logOut }).waitFor();
      await page.getByText(t.validUntil).waitFor();
      await look('settings');
      // Either the pane or its first div may be the one that scrolls, so both are set; the browser
      // limits the value to the furthest scroll position. The checks ignore the screen's top and
      // bottom edges, so this mainly brings the lower rows into the picture.
      await page.getByTestId('settings-pane').evaluate((pane) => {
        const scroller = pane.querySelector('div') ?? pane;
        pane.scrollTop = pane.scrollHeight;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await look('settings-end');

      await page.getByRole('button', { name: t.cancel }).click();
      await page.getByTestId('cancel-renewal-dialog').waitFor();
      await look('cancel-dialog');
      // Leaves the dialog without pressing any of its buttons. Waiting until it is detached keeps
      // it from covering the pages opened next.
      await page.keyboard.press('Escape');
      await page.getByTestId('cancel-renewal-dialog').waitFor({ state: 'detached' });

      await throughInfoPages(page, language, (info) => look(`page-${info.row}`));

      await toAdvancedTab(page, language, () => look('technical-config'));
      await tabInPlace(page, 'technical-advanced-tab');
      await look('technical-advanced');
    } finally {
      await context.close();
    }
    // The expected value has the same keys with empty lists, so the diff names the screen and the
    // text, as in settings: ['cut: …'] against settings: []. It cannot notice a screen that was
    // never visited; the waits along the walk do that.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});
