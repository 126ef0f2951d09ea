import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import { demoAccount, type Language, LANGUAGE_TAGS, LANGUAGES, UI } from './journey';

/**
 * Sign-in from the keyboard in the browser, in both languages: Enter in the
 * e-mail field goes on to the password, Enter in the password field signs in
 * (a wrong password shows its error, the right one opens the main screen).
 * At the narrow phone widths no sign-in text is cut off with an ellipsis,
 * before or after an error card appears.
 */
const suite = e2eSuite();

const NARROW_WIDTHS = [320, 360] as const;

/** The accessible name of the focused element, or null. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/**
 * Texts drawn cut off: one-line texts that end in an ellipsis because they do
 * not fit, and clamped ones taller than their box. Plain script text, as the
 * suite's transform may lean on helpers the page does not have.
 */
const CUT_OFF_TEXTS = `(() => {
  const cut = [];
  for (const element of Array.from(document.querySelectorAll('#root *'))) {
    const style = getComputedStyle(element);
    const ellipsis = style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1;
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' &&
      element.scrollHeight > element.clientHeight + 1;
    if ((ellipsis || clamped) && element.textContent) cut.push(element.textContent.trim());
  }
  return cut;
})()`;

function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(CUT_OFF_TEXTS);
}

describe.each(LANGUAGES.map((language) => [language] as const))(
  'sign-in from the keyboard (%s)',
  (language: Language) => {
    const t = UI[language];

    it('Enter in the e-mail field moves to the password; Enter there signs in', async () => {
      const demo = demoAccount(suite.env);
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        const email = page.getByLabel(t.email, { exact: true });
        await email.click();
        await page.keyboard.type(demo.email);
        await page.keyboard.press('Enter');
        expect(await focusedName(page)).toBe(t.password);
        expect(await email.inputValue()).toBe(demo.email);

        await page.keyboard.type('not-the-password');
        await page.keyboard.press('Enter');
        await page.getByText(t.wrong).waitFor();
        // The attempt left the inputs as they were.
        expect(await page.getByLabel(t.password, { exact: true }).inputValue()).toBe(
          'not-the-password',
        );

        await page.getByLabel(t.password, { exact: true }).fill(demo.password);
        await page.getByLabel(t.password, { exact: true }).press('Enter');
        await page.getByRole('button', { name: t.connect }).waitFor();
        expect(await page.getByText(t.subtitle).count()).toBe(0);
      } finally {
        await context.close();
      }
    });

    it.each(NARROW_WIDTHS.map((width) => [width] as const))(
      'no sign-in text is cut off at %i px',
      async (width) => {
        const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
        try {
          await page.setViewportSize({ width, height: 640 });
          await page.getByText(t.subtitle).waitFor();
          expect(await cutOffTexts(page)).toEqual([]);

          await page.getByLabel(t.email, { exact: true }).fill(demoAccount(suite.env).email);
          await page.getByLabel(t.password, { exact: true }).fill('not-the-password');
          await page.getByLabel(t.password, { exact: true }).press('Enter');
          await page.getByText(t.wrong).waitFor();
          expect(await cutOffTexts(page)).toEqual([]);
          await screenshot(page, `sign-in-${language}-${width}`);
        } finally {
          await context.close();
        }
      },
    );
  },
);
