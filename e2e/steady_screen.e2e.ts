import type { Page } from 'playwright-core';

import { e2eSuite, newAppPage, screenshot } from './harness';
import { demoAccount, type Language, LANGUAGE_TAGS, LANGUAGES, signIn, UI } from './journey';

/**
 * A screen that holds still, in both languages at a phone's 320 px: no blank
 * frame between sign-in and the main screen or on a reload with a session
 * (the next page is drawn in the frame the last one goes), List and Connect
 * stay where the main screen's first frame drew them when the list of
 * locations arrives, and the sign-in fields stay put when the error card
 * appears below them.
 */
const suite = e2eSuite();

const PHONE = { width: 320, height: 640 };

interface Frame {
  /** Which pages this frame showed: sign-in, the gate's checking view, the main screen. */
  signIn: boolean;
  checking: boolean;
  main: boolean;
  /** Where this frame drew the List and Connect buttons (null: not drawn). */
  listTop: number | null;
  connectTop: number | null;
}

/**
 * Runs in the page before its own scripts: records, in every animation frame,
 * which page is drawn and where the main screen's two buttons are. Plain
 * script text, as the suite's transform may lean on helpers the page does not
 * have.
 */
function frameProbe(listLabel: string): string {
  return `(() => {
    const frames = [];
    window.__frames = frames;
    const shown = (element) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const top = (element) => (shown(element) ? Math.round(element.getBoundingClientRect().top) : null);
    const tick = () => {
      const connect = document.querySelector('[data-testid="connect-button"]');
      const list = Array.from(document.querySelectorAll('[role="button"]')).find(
        (button) => button.textContent === ${JSON.stringify(listLabel)},
      );
      frames.push({
        signIn: shown(document.querySelector('input[aria-label="Email"]')),
        checking: shown(document.querySelector('[data-testid="gate-checking"]')),
        main: shown(connect),
        listTop: top(list),
        connectTop: top(connect),
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * The frames recorded until the main screen shows the list of locations (its
 * first load has ended) and one frame more has been drawn with it.
 */
async function framesUntilLoaded(page: Page): Promise<Frame[]> {
  await page.getByTestId('location-position').waitFor();
  return page.evaluate(
    () =>
      new Promise<Frame[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve((window as unknown as { __frames: Frame[] }).__frames.splice(0)),
          ),
        ),
      ),
  );
}

/** Frames drawn after the first page appeared that show no page at all. */
function blankFrames(frames: readonly Frame[]): number {
  const firstPage = frames.findIndex((frame) => frame.signIn || frame.checking || frame.main);
  if (firstPage < 0) return frames.length;
  return frames.slice(firstPage).filter((frame) => !frame.signIn && !frame.checking && !frame.main)
    .length;
}

/** The distinct positions a button had in the frames that drew the main screen. */
function positions(frames: readonly Frame[], of: 'listTop' | 'connectTop'): number[] {
  return [...new Set(frames.filter((frame) => frame.main).map((frame) => frame[of]))].map(Number);
}

async function passwordTop(page: Page, language: Language): Promise<number> {
  const box = await page.getByLabel(UI[language].password, { exact: true }).boundingBox();
  if (!box) throw new Error('the password field is not drawn');
  return box.y;
}

describe.each(LANGUAGES.map((language) => [language] as const))(
  'a steady screen (%s)',
  (language: Language) => {
    const t = UI[language];

    it('keeps the sign-in fields where they are when the error card appears', async () => {
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await page.setViewportSize(PHONE);
        await page.getByText(t.subtitle).waitFor();
        const before = await passwordTop(page, language);
        await signIn(page, language, demoAccount(suite.env).email, 'not-the-password');
        await page.getByText(t.wrong).waitFor();
        expect(await passwordTop(page, language)).toBe(before);
        await screenshot(page, `steady-${PHONE.width}-${language}-sign-in-error`);
      } finally {
        await context.close();
      }
    });

    it('goes from sign-in to the main screen, and through a reload, without a blank frame', async () => {
      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await page.setViewportSize(PHONE);
        await context.addInitScript({ content: frameProbe(t.list) });
        await page.reload();
        await page.getByText(t.subtitle).waitFor();
        const demo = demoAccount(suite.env);
        await signIn(page, language, demo.email, demo.password);
        const signedIn = await framesUntilLoaded(page);
        expect(blankFrames(signedIn)).toBe(0);
        // The list of locations arrived meanwhile; the buttons below it never moved.
        expect(positions(signedIn, 'listTop')).toHaveLength(1);
        expect(positions(signedIn, 'connectTop')).toHaveLength(1);
        await screenshot(page, `steady-${PHONE.width}-${language}-main`);

        await page.reload();
        const reloaded = await framesUntilLoaded(page);
        expect(reloaded.some((frame) => frame.signIn)).toBe(false);
        expect(blankFrames(reloaded)).toBe(0);
        expect(positions(reloaded, 'listTop')).toHaveLength(1);
        expect(positions(reloaded, 'connectTop')).toHaveLength(1);
      } finally {
        await context.close();
      }
    });
  },
);
