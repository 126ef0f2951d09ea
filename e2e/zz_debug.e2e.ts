/*
 * Prints how the app page behaves on a reload: errors, console output, the type of `window.__r`
 * and the start of the HTML. It asserts nothing.
 */
import { e2eSuite, newAppPage } from './harness';
const suite = e2eSuite();
it('debug', async () => {
  const { context, page } = await newAppPage(suite.env, ['en-US'], process.env.DBG_Q ?? '');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e.stack)));
  page.on('console', (m) => errors.push(m.type() + ' ' + m.text()));
  // The listeners attach only once the page exists, so a reload lets them hear a whole load.
  await page.reload();
  await page.waitForTimeout(100);
  errors.push(String(await page.evaluate('typeof window.__r')));
  await page.waitForTimeout(4000);
  console.log(errors.join('\n').slice(0, 3000));
  console.log((await page.content()).slice(0, 1500));
  await context.close();
});
