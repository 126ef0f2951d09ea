/**
 * How a page probe hands its report to the bench without the bench running
 * script in the page while it is measured: Playwright's polling evaluates in
 * the page every few milliseconds, and its first evaluation in a page costs
 * several milliseconds of that page's main thread, which would fall inside
 * the start of whichever app is still starting. The probe stores its report
 * in a global and then logs one line; the bench waits for that line and reads
 * the global once the start is over.
 */
import type { Page } from 'playwright-core';

const REPORT_PREFIX = 'bench-report:';

/** The statement a probe runs once `window[name]` holds its report. */
export function reportStatement(name: string): string {
  return `console.debug(${JSON.stringify(REPORT_PREFIX + name)});`;
}

/** Waits for the probe's line after `action` (a navigation or a tap) and reads its report. */
export async function awaitReport<Report>(
  page: Page,
  name: string,
  action: () => Promise<unknown>,
  timeoutMs: number,
): Promise<Report> {
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text() === REPORT_PREFIX + name,
    timeout: timeoutMs,
  });
  // Kept from rejecting unheard when the action itself fails first.
  reported.catch(() => undefined);
  await action();
  await reported;
  return page.evaluate<Report>(`window[${JSON.stringify(name)}]`);
}
