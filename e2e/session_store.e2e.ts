import type { Page } from 'playwright-core';

import { SESSION_HINT_KEY } from '@/platform/session_hint.web';

import { e2eSuite, newAppPage, screenshot } from './harness';
import {
  demoAccount,
  expectNothingBusy,
  type Language,
  LANGUAGE_TAGS,
  LANGUAGES,
  loginToken,
  readSecureStore,
  seedSecureStore,
  signIn,
  UI,
} from './journey';

/**
 * The stored session when the phone's storage lets the app down, in both
 * languages: a token the secure store can no longer decrypt ends on a screen
 * with a way to sign in again, and local storage that refuses writes (where
 * the session hint lives) never blocks sign-in nor hides the session at the
 * next start.
 */
const suite = e2eSuite();

/** The developer console reseals the stored session so the page's key no longer opens it. */
async function sealWithLostKey(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DEV: open the developer console' }).click();
  await page.getByRole('button', { name: 'Seal the stored session with a lost key' }).click();
  await page
    .getByTestId('dev-console-notice')
    .filter({ hasText: 'The stored session is sealed with a lost key' })
    .waitFor();
}

/** A 320-pixel phone with its text set large, as the gate's screenshots are taken. */
async function smallPhoneLargeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.evaluate(() => {
    document.body.style.setProperty('zoom', '1.3');
  });
}

describe.each(LANGUAGES.map((language) => [language] as const))(
  'the stored session (%s)',
  (language: Language) => {
    const t = UI[language];

    it('a token that cannot be decrypted ends on the store error, whose second action signs in again', async () => {
      const demo = demoAccount(suite.env);
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await page.getByText(t.subtitle).waitFor();
        await seedSecureStore(page, {
          jwt: await loginToken(suite.env, demo.email, demo.password),
        });
        await sealWithLostKey(page);
        await page.reload();

        await page.getByText(t.storeUnreadable).waitFor();
        // Retry reads the same sealed bytes again and lands where it started.
        await page.getByRole('button', { name: t.retry }).click();
        await page.getByText(t.storeUnreadable).waitFor();
        await expectNothingBusy(page);
        await smallPhoneLargeText(page);
        await screenshot(page, `session-store-unreadable-${language}`);

        await page.getByRole('button', { name: t.signInAgain }).click();
        await page.getByText(t.subtitle).waitFor();
        expect(await readSecureStore(page, ['jwt'])).toEqual({ jwt: null });
        expect(
          await page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY),
        ).toBeNull();

        await signIn(page, language, demo.email, demo.password);
        await page.getByRole('button', { name: t.connect }).waitFor();
        await page.reload();
        await page.getByRole('button', { name: t.connect }).waitFor();
      } finally {
        await context.close();
      }
    });

    it('local storage that refuses writes never blocks sign-in, nor hides the session next time', async () => {
      const demo = demoAccount(suite.env);
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await context.addInitScript(() => {
          Storage.prototype.setItem = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        });
        await page.reload();
        await signIn(page, language, demo.email, demo.password);
        await page.getByRole('button', { name: t.connect }).waitFor();
        expect((await readSecureStore(page, ['jwt'])).jwt).toBeTruthy();

        // No hint could be written, so the next start reads the store itself.
        await page.reload();
        await page.getByRole('button', { name: t.connect }).waitFor();
        expect(await page.getByText(t.subtitle).count()).toBe(0);
      } finally {
        await context.close();
      }
    });
  },
);
