import type { Browser, BrowserContext } from 'playwright-core';

/** The fresh browser context every measured start runs in: a phone-sized window, in English. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 915 } });
}
