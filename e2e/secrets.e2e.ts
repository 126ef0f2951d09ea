import type { Page, Response } from 'playwright-core';

import { e2eSuite, newAppPage } from './harness';
import { demoAccount, signIn, UI } from './journey';

const suite = e2eSuite();

const t = UI.en;

/**
 * Everything script on the page (or anyone with the profile) can read: web
 * storage, cookies and every IndexedDB value. Binary values are read as
 * Latin-1 text, so plain bytes would be found too; sealed ones are noise.
 * Plain script text: the suite's transform rewrites async functions into
 * helpers the page does not have.
 */
const READABLE_STORAGE = String.raw`(async () => {
  const ask = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const text = (value) => {
    if (value instanceof ArrayBuffer) value = new Uint8Array(value);
    if (ArrayBuffer.isView(value)) {
      return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
        .map((b) => String.fromCharCode(b)).join('');
    }
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[key]';
    if (value && typeof value === 'object') {
      return Object.entries(value).map(([k, v]) => k + '=' + text(v)).join(';');
    }
    return String(value);
  };
  const parts = {
    localStorage: JSON.stringify(Object.entries(localStorage)),
    sessionStorage: JSON.stringify(Object.entries(sessionStorage)),
    cookies: document.cookie,
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await ask(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      const os = db.transaction(store, 'readonly').objectStore(store);
      const keys = await ask(os.getAllKeys());
      const values = await ask(os.getAll());
      parts['indexedDB ' + name + '/' + store] =
        keys.map((k, i) => text(k) + ':' + text(values[i])).join('\n');
    }
    db.close();
  }
  return parts;
})()`;

type SecretName = 'session token' | 'password' | 'reveal token' | 'VPN password';

/** Reads the secrets out of the backend's replies as the page receives them. */
function collectSecrets(page: Page, secrets: Map<SecretName, Set<string>>) {
  const keep = (name: SecretName, value: unknown) => {
    if (typeof value !== 'string' || value === '') return;
    if (!secrets.has(name)) secrets.set(name, new Set());
    secrets.get(name)?.add(value);
  };
  const pending: Promise<void>[] = [];
  page.on('response', (response: Response) => {
    if (response.request().method() !== 'POST' || response.status() !== 200) return;
    const path = new URL(response.url()).pathname;
    const field: [string, SecretName] | undefined = path.endsWith('/auth/login')
      ? ['token', 'session token']
      : path.endsWith('/me/vpn/reveal-token')
        ? ['revealToken', 'reveal token']
        : path.endsWith('/me/vpn/exchange')
          ? ['password', 'VPN password']
          : undefined;
    if (!field) return;
    pending.push(
      response.json().then(
        (body: Record<string, unknown>) => keep(field[1], body[field[0]]),
        // A reply whose body is gone (the page moved on) holds nothing to look for.
        () => undefined,
      ),
    );
  });
  return { keep, settled: () => Promise.all(pending) };
}

it('after a whole journey no secret is readable in the page, its telemetry, log or URLs', async () => {
  const demo = demoAccount(suite.env);
  await fetch(`${suite.env.server.controlOrigin}/__dev/telemetry/events`, { method: 'DELETE' });
  const { context, page } = await newAppPage(suite.env);
  const secrets = new Map<SecretName, Set<string>>();
  const collector = collectSecrets(page, secrets);
  collector.keep('password', demo.password);
  const consoleLines: string[] = [];
  const urls: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('request', (request) => urls.push(request.url()));
  page.on('framenavigated', (frame) => urls.push(frame.url()));
  try {
    await signIn(page, 'en', demo.email, demo.password);
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('1 / 4', { exact: true }).waitFor();
    await page.getByRole('button', { name: t.connect, exact: true }).click();
    await page.getByTestId('connection-time').waitFor();
    await page.getByRole('button', { name: t.disconnect, exact: true }).click();
    await page.getByRole('button', { name: t.connect, exact: true }).waitFor();
    await page.getByRole('tab', { name: t.settings }).click();
    await page.getByRole('button', { name: t.logOut }).click();
    await page.getByText(t.subtitle).waitFor();
    urls.push(page.url());

    // The telemetry of the whole journey, down to the disconnect, reached the collector.
    let telemetry = '';
    const deadline = Date.now() + 15_000;
    while (!telemetry.includes('vpn_disconnect_requested')) {
      if (Date.now() > deadline)
        throw new Error("the journey's telemetry never reached the collector");
      await page.waitForTimeout(250);
      const reply = await fetch(`${suite.env.server.controlOrigin}/__dev/telemetry/events`);
      telemetry = await reply.text();
    }
    await collector.settled();
    const storage = await page.evaluate<Record<string, string>>(READABLE_STORAGE);
    const cookies = JSON.stringify(await context.cookies());

    // Each kind was seen, so the search below looks for something real.
    expect([...secrets.keys()].sort()).toEqual(
      ['VPN password', 'password', 'reveal token', 'session token'].sort(),
    );
    const places: Record<string, string> = {
      ...storage,
      'browser cookies': cookies,
      'telemetry at the collector': telemetry,
      'console lines': consoleLines.join('\n'),
      'request and page URLs': urls.map((u) => decodeURIComponent(u)).join('\n'),
    };
    // Names only, never the values: a failure must not print a secret.
    const leaks: string[] = [];
    for (const [name, values] of secrets) {
      for (const [place, text] of Object.entries(places)) {
        if ([...values].some((value) => text.includes(value))) leaks.push(`${name} in ${place}`);
      }
    }
    expect(leaks).toEqual([]);
    expect(Object.keys(storage)).toContain('indexedDB orvane-secure-store/values');
  } finally {
    await context.close();
  }
});
