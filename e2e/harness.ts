import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type DevServer, startDevServer } from '../devserver/server';

const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'artifacts', 'screenshots');

/** Finds Chromium on PATH (or in CHROMIUM_PATH); never downloads a browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH as string | undefined;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not under this name; try the next.
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface E2eEnv {
  server: DevServer;
  browser: Browser;
  appUrl: string;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Loads the app once, so the first case of a file does not pay for the
 * browser's first renderer and the server's first reads of the bundle.
 */
async function warmUp(browser: Browser, appUrl: string): Promise<void> {
  const context = await browser.newContext();
  try {
    await (await context.newPage()).goto(appUrl, { waitUntil: 'load' });
  } finally {
    await context.close();
  }
}

/**
 * The dev server on the ports the web build was made for, and one headless
 * Chromium. A set-up that fails closes what it opened, so jest can exit.
 */
async function startE2e(): Promise<E2eEnv> {
  const webRoot = path.resolve(ROOT, process.env.E2E_WEB_ROOT ?? 'dist-e2e');
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run npm test (it builds one)`);
  }
  const executablePath = chromiumPath();
  const server = await startDevServer({
    primaryPort: Number(process.env.E2E_PRIMARY_PORT ?? 18787),
    fallbackPort: Number(process.env.E2E_FALLBACK_PORT ?? 13001),
    webRoot,
    quiet: true,
  });
  const appUrl = `${server.primaryOrigin}/`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await warmUp(browser, appUrl);
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
  const started = browser;
  return {
    server,
    browser: started,
    appUrl,
    async close() {
      try {
        await started.close();
      } finally {
        await server.close();
      }
    },
  };
}

/** Puts back something a test may have changed on the dev server. */
export type ServerReset = (env: E2eEnv) => Promise<void>;

export interface E2eSuite {
  /** The file's dev server and browser; read it inside tests and hooks, not at load time. */
  readonly env: E2eEnv;
  /** Closes the environment and starts a fresh one, with the dev server's data as seeded. */
  restart(): Promise<void>;
}

export interface E2eSuiteOptions {
  /** Run in order after every test of the file; a file that changes no server state names none. */
  resetAfterEach?: readonly ServerReset[];
}

/**
 * One environment for a whole e2e file: started before its first test, closed
 * after its last. Call it once, at the file's top level.
 */
export function e2eSuite({ resetAfterEach = [] }: E2eSuiteOptions = {}): E2eSuite {
  let started: E2eEnv | undefined;
  beforeAll(async () => {
    started = await startE2e();
  });
  afterAll(async () => {
    await started?.close();
  });
  if (resetAfterEach.length > 0) {
    afterEach(async () => {
      // Absent when the set-up failed; jest then reports that failure alone.
      if (!started) return;
      for (const reset of resetAfterEach) await reset(started);
    });
  }
  return {
    get env() {
      if (!started) throw new Error('no e2e environment: the set-up of this file has not run');
      return started;
    },
    async restart() {
      const previous = started;
      // Forgotten first: a start that fails leaves nothing for afterAll to close twice.
      started = undefined;
      await previous?.close();
      started = await startE2e();
    },
  };
}

/** A fresh profile (empty storage) whose browser prefers the given languages. */
export async function newAppPage(
  env: E2eEnv,
  languages: string[] = ['en-US'],
  query = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext({
    locale: languages[0],
    extraHTTPHeaders: { 'Accept-Language': languages.join(',') },
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript((langs: string[]) => {
    Object.defineProperty(navigator, 'languages', { get: () => langs });
    Object.defineProperty(navigator, 'language', { get: () => langs[0] });
  }, languages);
  const page = await context.newPage();
  await page.goto(env.appUrl + query);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}
