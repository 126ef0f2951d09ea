import type { Page } from 'playwright-core';

import { newAppPage, screenshot, startE2e, type E2eEnv } from './harness';

let env: E2eEnv;

beforeAll(async () => {
  env = await startE2e();
});

afterAll(async () => {
  await env?.close();
});

afterEach(async () => {
  // Absent when the set-up failed; jest then reports that failure alone.
  await env?.server.faults.clear();
});

const TEXTS = {
  en: {
    subtitle: 'Sign in to manage your VPN',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    wrong: 'Wrong e-mail or password.',
    retry: 'Retry',
    network: 'Cannot reach server. Check your connection and try again.',
  },
  ru: {
    subtitle: 'Войдите, чтобы управлять VPN',
    email: 'Email',
    password: 'Пароль',
    signIn: 'Войти',
    wrong: 'Неверный e-mail или пароль.',
    retry: 'Повторить',
    network: 'Нет соединения с сервером. Проверьте сеть и попробуйте снова.',
  },
} as const;

type Language = keyof typeof TEXTS;
const LANGUAGE_TAGS: Record<Language, string[]> = { en: ['en-US'], ru: ['ru-RU', 'en-US'] };

function demoAccount() {
  const account = env.server.accounts.find((a) => a.email.startsWith('demo@'));
  if (!account) throw new Error('no demo account seeded');
  return account;
}

async function signIn(page: Page, language: Language, email: string, password: string) {
  const t = TEXTS[language];
  await page.getByLabel(t.email, { exact: true }).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.signIn }).click();
}

describe('start-up', () => {
  it('a fresh browser opens at the sign-in page in English', async () => {
    const { context, page } = await newAppPage(env, ['de-DE', 'en-US']);
    await page.getByText(TEXTS.en.subtitle).waitFor();
    expect(await page.title()).toBe('Orvane VPN');
    await context.close();
  });

  it('with Russian preferred it shows Russian', async () => {
    const { context, page } = await newAppPage(env, ['de-DE', 'ru-RU']);
    await page.getByText(TEXTS.ru.subtitle).waitFor();
    await context.close();
  });

  it('with a stored token it opens the main page', async () => {
    const { context, page } = await newAppPage(env);
    await signIn(page, 'en', demoAccount().email, demoAccount().password);
    await page.getByTestId('home-screen').waitFor();
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await page.getByText(TEXTS.en.subtitle).count()).toBe(0);
    await context.close();
  });
});

describe.each(['en', 'ru'] as const)('signing in (%s)', (language) => {
  const t = TEXTS[language];

  it('the active demo account reaches the main page', async () => {
    const { context, page } = await newAppPage(env, LANGUAGE_TAGS[language]);
    await page.getByText(t.subtitle).waitFor();
    await screenshot(page, `sign-in-${language}`);
    await signIn(page, language, `  ${demoAccount().email}  `, demoAccount().password);
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });

  it('a wrong password shows the credentials card with a retry', async () => {
    const { context, page } = await newAppPage(env, LANGUAGE_TAGS[language]);
    await signIn(page, language, demoAccount().email, 'not-the-password');
    await page.getByText(t.wrong).waitFor();
    await page.getByRole('button', { name: t.retry }).waitFor();
    await screenshot(page, `sign-in-${language}-wrong-password`);
    expect(await page.getByLabel(t.email, { exact: true }).inputValue()).toBe(demoAccount().email);
    await context.close();
  });

  it('a stopped backend shows the network card', async () => {
    const { context, page } = await newAppPage(env, LANGUAGE_TAGS[language]);
    await page.getByText(t.subtitle).waitFor();
    await env.server.faults.set({ base: 'both', kind: 'down' });
    await signIn(page, language, demoAccount().email, demoAccount().password);
    await page.getByText(t.network).waitFor();
    await screenshot(page, `sign-in-${language}-network-error`);
    await context.close();
  });
});
