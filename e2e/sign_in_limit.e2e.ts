import { type E2eEnv, e2eSuite, newAppPage, screenshot } from './harness';
import {
  clearSignInAttempts,
  demoAccount,
  type Language,
  LANGUAGE_TAGS,
  LANGUAGES,
  signIn,
  UI,
} from './journey';

/**
 * The backend holds an account after a burst of wrong passwords; the sign-in
 * screen then shows the backend's refusal as sent (it names the wait in both
 * languages) with its Retry action, and nothing stays busy.
 */
const suite = e2eSuite({ resetAfterEach: [clearSignInAttempts] });

const REFUSAL =
  'Слишком много попыток входа. Повторите через 5 мин. / Too many sign-in attempts. Try again in 5 min.';

/** 20 wrong passwords for one account, as a script would send them; gives the statuses. */
async function wrongPasswordBurst(env: E2eEnv, email: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < 20; i++) {
    const reply = await fetch(`${env.server.primaryBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: `wrong-${i}`, clientType: 'mobile' }),
    });
    statuses.push(reply.status);
  }
  return statuses;
}

describe.each(LANGUAGES.map((language) => [language] as const))(
  'sign-in attempts limited (%s)',
  (language: Language) => {
    const t = UI[language];

    it('after a burst of wrong passwords, the right one shows the refusal and a retry', async () => {
      const demo = demoAccount(suite.env);
      expect(await wrongPasswordBurst(suite.env, demo.email)).toContain(429);

      const { context, page } = await newAppPage(suite.env, LANGUAGE_TAGS[language]);
      try {
        await page.setViewportSize({ width: 320, height: 640 });
        await signIn(page, language, demo.email, demo.password);
        await page.getByText(REFUSAL).waitFor();
        await page.getByRole('button', { name: t.retry }).waitFor();
        // Still on sign-in, the inputs kept, and the sign-in button usable again.
        expect(await page.getByLabel(t.password, { exact: true }).inputValue()).toBe(demo.password);
        expect(await page.getByRole('button', { name: t.signIn }).isEnabled()).toBe(true);
        await screenshot(page, `sign-in-limited-${language}-320`);
        // Large text, as a phone's font scale would draw it: the refusal still wraps in full.
        await page.addStyleTag({ content: '#root { zoom: 1.5; }' });
        await page.getByText(REFUSAL).waitFor();
        await screenshot(page, `sign-in-limited-${language}-320-large`);
        await page.addStyleTag({ content: '#root { zoom: 1; }' });

        // Once the backend lets the account in again, the card's retry signs in.
        await clearSignInAttempts(suite.env);
        await page.getByRole('button', { name: t.retry }).click();
        await page.getByRole('button', { name: t.connect }).waitFor();
      } finally {
        await context.close();
      }
    });
  },
);
