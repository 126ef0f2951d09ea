import type { Page } from 'playwright-core';

import { e2eSuite, screenshot } from './harness';
import { expectNothingBusy, type Language, LANGUAGES, openWithStoredSession } from './journey';

/*
 * Info bars queue behind each other for their display time each (4 s), so a
 * bar that states the connection's status could come on screen after the
 * connection had moved on. A disconnect and a switch on the simulated engine
 * end well within one display time, so the bars are read the moment each
 * ends: one left standing would still be on screen then.
 */

const suite = e2eSuite();

const NEXT_LOCATION_NAME = { en: 'United States', ru: 'США' } as const;

const infoBar = (page: Page) => page.getByTestId('message-bar-info');

async function infoBarTexts(page: Page): Promise<string[]> {
  return (await infoBar(page).allTextContents()).map((text) => text.trim());
}

/** The main button reads `label` and is not busy. */
async function settledOn(page: Page, label: string): Promise<void> {
  await page
    .locator('[data-testid="connect-button"]:not([aria-busy="true"])')
    .getByText(label, { exact: true })
    .waitFor();
}

function signedIn(language: Language) {
  return openWithStoredSession(suite.env, language, {
    beforeOpen: (page) => page.setViewportSize({ width: 320, height: 720 }),
  });
}

describe.each(LANGUAGES)('status bars that stay true (%s)', (language) => {
  it('a disconnect right after a connect, then a switch while connected', async () => {
    const { context, page, t } = await signedIn(language);
    try {
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await infoBar(page).getByText(t.connected, { exact: true }).waitFor();

      // Tapped while "connected" is on screen: that bar goes, the disconnect's own comes.
      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      await settledOn(page, t.connect);
      // Read at once: a bar left standing would still be within its display time here.
      expect(await infoBarTexts(page)).not.toContain(t.connected);
      await infoBar(page).getByText(t.disconnecting, { exact: true }).waitFor();
      expect(await infoBarTexts(page)).toEqual([t.disconnecting]);
      await screenshot(page, `status-bars-disconnected-${language}-320`);

      await page.getByRole('button', { name: t.connect, exact: true }).click();
      await settledOn(page, t.disconnect);
      await page.getByRole('button', { name: t.next, exact: true }).click();
      await infoBar(page)
        .getByText(t.switching(NEXT_LOCATION_NAME[language]), { exact: true })
        .waitFor();
      await screenshot(page, `status-bars-switching-${language}-320`);

      // Connected at the new place: neither the switch's bar nor a "Disconnecting..." of its first half.
      await page.getByRole('heading', { name: NEXT_LOCATION_NAME[language] }).waitFor();
      await settledOn(page, t.disconnect);
      const atTheEnd = await infoBarTexts(page);
      expect(atTheEnd).not.toContain(t.switching(NEXT_LOCATION_NAME[language]));
      expect(atTheEnd).not.toContain(t.disconnecting);
      await infoBar(page).getByText(t.connected, { exact: true }).waitFor();
      expect(await infoBarTexts(page)).toEqual([t.connected]);
      await screenshot(page, `status-bars-switched-${language}-320`);

      await page.getByRole('button', { name: t.disconnect, exact: true }).click();
      await settledOn(page, t.connect);
      await expectNothingBusy(page);
    } finally {
      await context.close();
    }
  });
});
