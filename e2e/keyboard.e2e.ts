import type { BrowserContext, Page } from 'playwright-core';

import { e2eSuite, screenshot } from './harness';
import {
  announcements,
  demoAccount,
  type Language,
  LANGUAGES,
  openPhonePage,
  RECORD_ANNOUNCEMENTS,
  signedInHome,
  tabInPlace,
  UI,
} from './journey';

/**
 * The keyboard and a screen reader at twice the text size on two small
 * phones: dialogs that hold the focus and give it back, focus that stays
 * with the user through a connect and across pages, tabs and radio groups
 * by their standard keys, no unnamed stop, still pictures with reduced
 * motion, and what a reader is told of the connection.
 */
const suite = e2eSuite();

const PHONES = [
  { width: 320, height: 640 },
  { width: 360, height: 780 },
] as const;
type Phone = (typeof PHONES)[number];
const FONT_SCALE = 2;

const openPhone = (
  language: Language,
  phone: Phone,
  options: { reducedMotion?: 'reduce' } = {},
): Promise<{ context: BrowserContext; page: Page }> =>
  openPhonePage(suite.env, language, phone, { ...options, query: `?fontScale=${FONT_SCALE}` });

/** The focused element's name: its label, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return active.getAttribute('aria-label') ?? (active.textContent ?? '').trim();
  });

/**
 * The focused element's name once it is `expected`, or as it stands when it
 * has not become that within a few seconds (a page under a closed one is
 * shown a frame or two later).
 */
async function focusSettlesOn(page: Page, expected: string): Promise<string | null> {
  await page
    .waitForFunction(
      (name) => {
        const active = document.activeElement;
        if (!active || active === document.body) return false;
        return (active.getAttribute('aria-label') ?? (active.textContent ?? '').trim()) === name;
      },
      expected,
      { timeout: 3_000 },
    )
    .catch(() => {
      // Not there: the name returned says where the focus is instead.
    });
  return focused(page);
}

/** What the page has told a screen reader, once it is `expected` or after a few seconds. */
async function saidSettles(page: Page, expected: string[]): Promise<string[]> {
  await page
    .waitForFunction(
      (all) => JSON.stringify((window as { __announced?: string[] }).__announced) === all,
      JSON.stringify(expected),
      { timeout: 5_000 },
    )
    .catch(() => {
      // Not so: the list returned shows what was said.
    });
  return announcements(page);
}

/** Whether the focused element sits inside the element the selector finds. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((within) => {
    const box = document.querySelector(within);
    return box !== null && box.contains(document.activeElement);
  }, selector);

/** Every Tab stop from the focused element on, until the walk comes round again. */
async function tabStops(page: Page, limit = 40): Promise<{ name: string; onScreen: boolean }[]> {
  const stops: { name: string; onScreen: boolean }[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return null;
      const box = active.getBoundingClientRect();
      const name =
        active.getAttribute('aria-label') ??
        active.getAttribute('title') ??
        (active.textContent ?? '').trim();
      return {
        id: active.dataset.tabWalk ?? (active.dataset.tabWalk = String(Math.random())),
        name,
        onScreen: box.right > 0 && box.left < innerWidth && box.width > 0,
      };
    });
    if (!stop || stops.some((seen) => (seen as { id?: string }).id === stop.id)) break;
    stops.push(stop);
  }
  return stops.map(({ name, onScreen }) => ({ name, onScreen }));
}

describe.each(PHONES.flatMap((phone) => LANGUAGES.map((language) => [phone, language] as const)))(
  'at twice the text size on a %o phone in %s',
  (phone, language) => {
    const t = UI[language];
    const shot = (page: Page, name: string) =>
      screenshot(page, `keys-${phone.width}-${language}-${name}`);

    it('keeps the cancel dialog to the keyboard and gives the focus back', async () => {
      const { context, page } = await openPhone(language, phone);
      try {
        await signedInHome(suite.env, page, language);
        await page.getByRole('tab', { name: t.settings }).click();
        const cancel = page.getByRole('button', { name: t.cancel });
        await cancel.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: t.cancel });
        await dialog.waitFor();
        // The safe choice has the focus; Tab and Shift+Tab stay inside.
        expect(await focusSettlesOn(page, t.dialogNo)).toBe(t.dialogNo);
        await shot(page, 'dialog');
        for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          expect(await focusInside(page, '[role="dialog"]')).toBe(true);
        }
        // Escape answers no: the dialog goes, the focus is back on its opener, nothing is sent.
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        expect(await focusSettlesOn(page, t.cancel)).toBe(t.cancel);
        await expect(cancel.textContent()).resolves.toBe(t.cancel);
        // Enter on the safe choice answers no as well; the page behind takes no key.
        await page.keyboard.press('Enter');
        await dialog.waitFor();
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        expect(await focusSettlesOn(page, t.cancel)).toBe(t.cancel);
        expect(await page.getByTestId('content-page-screen').count()).toBe(0);
      } finally {
        await context.close();
      }
    });

    it('keeps the focus on the main button and on the control that opened a page', async () => {
      const { context, page } = await openPhone(language, phone);
      await context.addInitScript(RECORD_ANNOUNCEMENTS);
      try {
        await page.reload();
        await signedInHome(suite.env, page, language);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
        const place = (await page.getByRole('heading').first().textContent()) ?? '';

        // Through a connect: busy (a named spinner), connected, the focus stays on the button.
        await page.getByTestId('connect-button').focus();
        await page.keyboard.press('Enter');
        await page.getByRole('progressbar', { name: t.inProgress }).waitFor();
        await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
        expect(await focused(page)).toBe(t.disconnect);
        await page.getByTestId('connection-time').waitFor();
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
        expect(await focused(page)).toBe(t.connect);
        expect(
          await saidSettles(page, [
            t.said.connecting,
            t.said.connectedTo(place),
            t.said.disconnected,
          ]),
        ).toEqual([t.said.connecting, t.said.connectedTo(place), t.said.disconnected]);

        // A page opens on its back control and hands the focus back when it closes.
        await page.getByRole('button', { name: t.list, exact: true }).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: t.countries }).waitFor();
        expect(await focusSettlesOn(page, t.back)).toBe(t.back);
        await page.keyboard.press('Escape');
        expect(await focusSettlesOn(page, t.list)).toBe(t.list);

        await page.getByRole('tab', { name: t.settings }).click();
        for (const row of [t.infoPages[0].row, t.technical]) {
          await page.getByRole('button', { name: row }).focus();
          await page.keyboard.press('Enter');
          await page.getByRole('button', { name: t.back }).waitFor();
          expect(await focusSettlesOn(page, t.back)).toBe(t.back);
          await page.keyboard.press('Escape');
          expect(await focusSettlesOn(page, row)).toBe(row);
        }
      } finally {
        await context.close();
      }
    });

    it('lands on the error after a failed sign-in', async () => {
      const { context, page } = await openPhone(language, phone);
      try {
        await page.getByText(t.subtitle).waitFor();
        await page.getByLabel(t.email, { exact: true }).fill(demoAccount(suite.env).email);
        await page.getByLabel(t.password, { exact: true }).fill('not the password');
        await page.keyboard.press('Enter');
        await page.getByText(t.wrong).waitFor();
        expect(await focusSettlesOn(page, t.wrong)).toBe(t.wrong);
        await shot(page, 'sign-in-error');
      } finally {
        await context.close();
      }
    });

    it('moves through tabs and radios by their keys and has no unnamed or hidden stop', async () => {
      const { context, page } = await openPhone(language, phone);
      try {
        await signedInHome(suite.env, page, language);

        // The country list is one radio group: one stop, arrows move, Space chooses.
        await page.getByRole('button', { name: t.list, exact: true }).click();
        await page.getByRole('heading', { name: t.countries }).waitFor();
        const radios = page.getByRole('radio');
        const names = await radios.evaluateAll((all) =>
          all.map((radio) => radio.getAttribute('aria-label') ?? ''),
        );
        const stops = await tabStops(page);
        expect(stops.filter((stop) => names.includes(stop.name))).toEqual([
          { name: names[0], onScreen: true },
        ]);
        await radios.nth(0).focus();
        await page.keyboard.press('ArrowDown');
        expect(await focused(page)).toBe(names[1]);
        expect(await radios.nth(1).getAttribute('aria-checked')).toBe('false');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        expect(await focused(page)).toBe(names[names.length - 1]);
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        await shot(page, 'country-list-focus');
        await page.keyboard.press(' ');
        await page.getByRole('heading', { name: t.countries }).waitFor({ state: 'detached' });
        await page.getByRole('heading', { name: names[1] }).waitFor();
        expect(await focusSettlesOn(page, t.list)).toBe(t.list);
        // Enter chooses as Space does; the chosen row is now the group's stop.
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: t.countries }).waitFor();
        expect(await focusSettlesOn(page, t.back)).toBe(t.back);
        await page.keyboard.press('Tab');
        expect(await focused(page)).toBe(names[1]);
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: t.countries }).waitFor({ state: 'detached' });
        await page.getByRole('heading', { name: names[2] }).waitFor();

        // Settings: every stop is named and on screen.
        await page.getByRole('tab', { name: t.settings }).click();
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const settingsStops = await tabStops(page);
        expect(settingsStops.filter((stop) => stop.name === '' || !stop.onScreen)).toEqual([]);
        expect(settingsStops.map((stop) => stop.name)).toContain(t.refresh);

        // The technical tabs take the arrow keys; the hidden tab's controls take no focus.
        await page.getByRole('button', { name: t.technical }).click();
        await page.getByText(t.ready).waitFor();
        const config = page.getByRole('tab', { name: t.config });
        await config.focus();
        await page.keyboard.press('ArrowRight');
        const advanced = page.getByRole('tab', { name: t.advanced });
        expect(await advanced.getAttribute('aria-selected')).toBe('true');
        expect(await focused(page)).toBe(t.advanced);
        await page.getByTestId('prefs-card').waitFor();
        await tabInPlace(page, 'technical-advanced-tab');
        const technicalStops = await tabStops(page);
        expect(technicalStops.filter((stop) => stop.name === '' || !stop.onScreen)).toEqual([]);
        expect(technicalStops.map((stop) => stop.name)).toContain(t.routing);
        await shot(page, 'technical-advanced');
        await page.keyboard.press('Home');
        await page.getByRole('tab', { name: t.config }).focus();
        await page.keyboard.press('ArrowLeft');
        expect(await advanced.getAttribute('aria-selected')).toBe('true');
        await page.keyboard.press('ArrowLeft');
        expect(await config.getAttribute('aria-selected')).toBe('true');
        await tabInPlace(page, 'technical-config-tab');
        const configStops = await tabStops(page);
        expect(configStops.filter((stop) => stop.name === '' || !stop.onScreen)).toEqual([]);
        expect(configStops.map((stop) => stop.name)).not.toContain(t.routing);
      } finally {
        await context.close();
      }
    });

    it('holds the tabs and the dialog still with reduced motion', async () => {
      const { context, page } = await openPhone(language, phone, { reducedMotion: 'reduce' });
      try {
        await signedInHome(suite.env, page, language);
        await page.getByRole('tab', { name: t.settings }).click();
        // From the frame it appears in, the dialog is drawn whole: no fade.
        await page.evaluate(`(() => {
          window.__dialogOpacity = null;
          const least = (box) => {
            let value = 1;
            for (let e = box; e; e = e.parentElement) value = Math.min(value, Number(getComputedStyle(e).opacity));
            return value;
          };
          new MutationObserver((_records, observer) => {
            const box = document.querySelector('[data-testid="cancel-renewal-dialog"]');
            if (!box) return;
            observer.disconnect();
            let frames = 0;
            window.__dialogOpacity = least(box);
            const sample = () => {
              window.__dialogOpacity = Math.min(window.__dialogOpacity, least(box));
              if (++frames < 20) requestAnimationFrame(sample);
              else window.__dialogSampled = true;
            };
            requestAnimationFrame(sample);
          }).observe(document.body, { childList: true, subtree: true });
        })()`);
        await page.getByRole('button', { name: t.cancel }).click();
        await page.waitForFunction('window.__dialogSampled === true');
        expect(await page.evaluate('window.__dialogOpacity')).toBe(1);
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: t.technical }).click();
        await page.getByText(t.ready).waitFor();
        // Every frame from the tap until the tab rests shows it either where it was or in its
        // place, never on the way: it does not slide. (A loaded machine may take a few frames to
        // draw the switch at all, so the first frame alone proves nothing.)
        const columnLeft = (phone.width - Math.min(phone.width, 440)) / 2;
        await page.evaluate(`(() => {
          window.__tabLefts = [];
          const sample = () => {
            const tab = document.querySelector('[data-testid="technical-advanced-tab"]');
            const left = tab ? tab.getBoundingClientRect().left : NaN;
            window.__tabLefts.push(left);
            const rested = Math.abs(left - ${columnLeft}) < 0.5;
            if (!rested && window.__tabLefts.length < 600) requestAnimationFrame(sample);
            else window.__tabRested = true;
          };
          requestAnimationFrame(sample);
        })()`);
        await page.waitForFunction('window.__tabLefts.length > 0');
        const startLeft = await page.evaluate<number>('window.__tabLefts[0]');
        await page.getByRole('tab', { name: t.advanced }).click();
        await page.waitForFunction('window.__tabRested === true');
        const lefts = await page.evaluate<number[]>('window.__tabLefts');
        expect(lefts[lefts.length - 1]).toBeCloseTo(columnLeft, 0);
        const onTheWay = lefts.filter(
          (left) => Math.abs(left - startLeft) >= 0.5 && Math.abs(left - columnLeft) >= 0.5,
        );
        expect(onTheWay).toEqual([]);
      } finally {
        await context.close();
      }
    });
  },
);
