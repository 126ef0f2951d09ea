/**
 * Start-up size and speed against a blank twin: an Expo app of the same
 * versions that shows a text field and a button (generated into a temporary
 * folder over this project's node_modules), both built and measured in this
 * one run, each figure a ratio ours / blank with its goal:
 *   - web JS gzip bytes loaded at start (the chunks index.html names), and of
 *     every chunk;
 *   - Android Hermes bytecode bytes;
 *   - the median of cold starts in headless Chromium (a fresh context each,
 *     the two apps taking turns, each going first every other round):
 *     navigation start until the sign-in e-mail field is visible, against the
 *     blank app's text field being visible;
 *   - every cold start's first page: sign-in drawn in one frame (its field and
 *     its button appear together) with no other page (the gate's checking
 *     view) drawn before it;
 *   - a signed-in start: navigation start until the main screen's connect
 *     button is visible, against the blank app's field, both from a context
 *     that has been used before with its cache cleared (the session lives in
 *     the context's storage), with no blank frame between the gate's
 *     checking view and the main screen;
 *   - sign-in to the main screen: the tap on "Sign in" until the connect
 *     button is visible, in milliseconds, with no frame that shows neither.
 * The signed-in figures run against the dev server (its backend answers the
 * sign-in and the main screen's first load), which serves our export built
 * for its ports; the signed-out starts are served as plain files, as the
 * blank app is. Then the largest modules of our web bundle, from its source
 * map. Exits non-zero when a figure misses its goal.
 *
 *   npx tsx bench/startup.ts    (COLD_STARTS=20 by default; ports from BENCH_PORTS, see bench/ports.ts)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type DevServer, startDevServer } from '../devserver/server';
import { NODE_IDS, type NodeId } from '../devserver/vpn_nodes';
import {
  FIRST_PAGE_MARK,
  medianPhases,
  phaseTable,
  type PhaseTimes,
  tracedColdStart,
} from './cold_start_phases';
import { check, runBenchmark } from './goals';
import { awaitReport, reportStatement } from './page_report';
import { newPhoneContext } from './phone_context';
import { listenInRange, nextBenchPort } from './ports';
import { bytesPerSource, packageOf } from './source_map_sizes';
import { median } from './stats';

const ROOT = path.resolve(__dirname, '..');
const COLD_STARTS = Number(process.env.COLD_STARTS ?? 20);
/** Traced cold starts of each app, after the measured ones: where the time went. */
const TRACED_STARTS = Number(process.env.TRACED_STARTS ?? 6);
const LARGEST_SHOWN = 15;
const VISIBLE_TIMEOUT_MS = 30_000;

const BLANK_APP = {
  'package.json': JSON.stringify({ name: 'blank-app', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Blank',
      slug: 'blank',
      platforms: ['android', 'web'],
      android: { package: 'test.blank' },
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  // A twin of a sign-in page at its plainest: one text field and one button.
  'index.js': [
    "import { useState } from 'react';",
    "import { registerRootComponent } from 'expo';",
    "import { Button, TextInput, View } from 'react-native';",
    'function App() {',
    "  const [text, setText] = useState('');",
    '  return (',
    '    <View>',
    '      <TextInput testID="blank-field" accessibilityLabel="Email" value={text} onChangeText={setText} />',
    '      <Button title="Sign in" onPress={() => setText(\'\')} />',
    '    </View>',
    '  );',
    '}',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  // node_modules is a link into this project: Metro must watch where it points.
  'metro.config.js': [
    "const fs = require('fs');",
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [...(config.watchFolders ?? []), fs.realpathSync(path.join(__dirname, 'node_modules'))];",
    'module.exports = config;',
    '',
  ].join('\n'),
};

interface App {
  name: string;
  dir: string;
  /** CSS selector of what counts as "the app is visible". */
  visibleSelector: string;
  /** What must be visible in the same frame as `visibleSelector` (none for the blank). */
  sameFrameSelector?: string;
  /** What must never be drawn before it: another page (none for the blank). */
  otherPageSelector?: string;
  /**
   * The pages that may be drawn on the way to `visibleSelector`; a frame after
   * the first of them that shows none is a blank frame.
   */
  pageSelectors?: string[];
}

function writeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(BLANK_APP))
    fs.writeFileSync(path.join(dir, file), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

function run(
  command: string,
  args: string[],
  cwd: string,
  logPath: string,
  env: Record<string, string> = {},
): Promise<void> {
  // A temporary folder of its own, so parallel builds never share (or clear)
  // one Metro cache.
  const tmp = `${logPath}.tmp`;
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logPath, 'w');
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        ...env,
        TMPDIR: tmp,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed in ${cwd}; see ${logPath}`));
    });
  });
}

function exportApp(
  app: App,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (platform === 'web') args.push('--source-maps');
  return run(expo, args, app.dir, `${outDir}.log`, env);
}

interface DevServerPorts {
  primary: number;
  fallback: number;
  control: number;
  nodes: Record<NodeId, number>;
}

async function devServerPorts(): Promise<DevServerPorts> {
  const nodes: Record<NodeId, number> = { nl1: 0, de1: 0, us1: 0, fi1: 0 };
  for (const id of NODE_IDS) nodes[id] = await nextBenchPort();
  return {
    primary: await nextBenchPort(),
    fallback: await nextBenchPort(),
    control: await nextBenchPort(),
    nodes,
  };
}

/**
 * The build settings that point our web export at the dev server on these
 * ports (as the e2e build does), so the signed-in paths reach only loopback.
 * No telemetry collector: the blank app reports nothing either.
 */
function devServerBuildEnv(ports: DevServerPorts): Record<string, string> {
  const origin = `http://127.0.0.1:${ports.primary}`;
  return {
    EXPO_PUBLIC_PRODUCTION_API_HOST: `127.0.0.1:${ports.primary}`,
    EXPO_PUBLIC_API_BASE: `${origin}/api-proxy`,
    EXPO_PUBLIC_PRODUCTION_API_BASE: `${origin}/api-proxy`,
    EXPO_PUBLIC_DIRECT_FALLBACK_API_BASE: `http://127.0.0.1:${ports.fallback}`,
    EXPO_PUBLIC_TELEMETRY_ENDPOINT: '',
    EXPO_PUBLIC_DEV_TCP_PROBE_URL: `${origin}/__dev/tcp-probe`,
    EXPO_PUBLIC_SIMULATED_NODE_AUTH_URL: `${origin}/__dev/node-auth`,
    EXPO_PUBLIC_NL_NODE_ADDRESS: '127.0.0.11',
    EXPO_PUBLIC_NL_NODE_ADDRESS_FRAGMENT: '127.0.0.11',
    EXPO_PUBLIC_DE_NODE_ADDRESS_FRAGMENT: '127.0.0.12',
    EXPO_PUBLIC_US_NODE_ADDRESS_FRAGMENT: '127.0.0.13',
  };
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(suffix))
    .map((file) => path.join(dir, file));
}

interface WebSizes {
  chunks: number;
  bytes: number;
  gzipBytes: number;
  initialBytes: number;
  initialGzipBytes: number;
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function webSizes(outDir: string): WebSizes {
  const chunks = filesUnder(path.join(outDir, '_expo', 'static', 'js', 'web'), '.js');
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = chunks.filter((file) => html.includes(path.basename(file)));
  const sum = (files: string[], size: (file: string) => number) =>
    files.reduce((total, file) => total + size(file), 0);
  const bytes = (file: string) => fs.statSync(file).size;
  return {
    chunks: chunks.length,
    bytes: sum(chunks, bytes),
    gzipBytes: sum(chunks, gzipSize),
    initialBytes: sum(initial, bytes),
    initialGzipBytes: sum(initial, gzipSize),
  };
}

function bytecodeBytes(outDir: string): number {
  return filesUnder(outDir, '.hbc').reduce((total, file) => total + fs.statSync(file).size, 0);
}

/** A static server for one export; unknown paths get index.html, as a single-page host does. */
function serve(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(response);
  });
  return listenInRange(server).then((port) => ({
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }));
}

// Runs in the page before its own scripts: records, on the first animation
// frame that finds the element laid out and shown, the time since navigation
// start, whether the element that belongs with it was shown in that same
// frame, and whether another page was shown in an earlier one. Plain script
// text, since the bench's own compiled functions may lean on helpers the page
// does not have.
function visibilityProbe(app: App): string {
  return `(() => {
    const shown = (selector) => {
      const element = selector ? document.querySelector(selector) : null;
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    let otherPageShown = false;
    let pageSeen = false;
    let blankFrames = 0;
    const pages = ${JSON.stringify(app.pageSelectors ?? [])};
    const check = () => {
      if (shown(${JSON.stringify(app.visibleSelector)})) {
        const together = ${JSON.stringify(app.sameFrameSelector ?? null)};
        performance.mark(${JSON.stringify(FIRST_PAGE_MARK)});
        window.__firstPage = {
          visibleAtMs: performance.now(),
          oneFrame: together === null || shown(together),
          otherPageShown,
          blankFrames,
        };
        ${reportStatement('__firstPage')}
        return;
      }
      if (shown(${JSON.stringify(app.otherPageSelector ?? null)})) otherPageShown = true;
      const pageShown = pages.some((page) => shown(page));
      if (pageShown) pageSeen = true;
      else if (pageSeen) blankFrames++;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface FirstPage {
  visibleAtMs: number;
  oneFrame: boolean;
  otherPageShown: boolean;
  blankFrames: number;
}

/** Opens the app in the page and waits for the probe's report of its first page. */
async function firstPageOf(page: Page, url: string, app: App): Promise<FirstPage> {
  await page.addInitScript({ content: visibilityProbe(app) });
  return awaitReport<FirstPage>(page, '__firstPage', () => page.goto(url), VISIBLE_TIMEOUT_MS);
}

async function coldStart(browser: Browser, url: string, app: App): Promise<FirstPage> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    return await firstPageOf(page, url, app);
  } finally {
    await context.close();
  }
}

/**
 * A start in a context that has been used before (for ours: signed in), its
 * HTTP cache (and with it the compiled code) cleared first, so the code is
 * fetched and compiled as on a cold start while the storage stays.
 */
async function warmContextStart(
  context: BrowserContext,
  url: string,
  app: App,
): Promise<FirstPage> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    return await firstPageOf(page, url, app);
  } finally {
    await page.close();
  }
}

// Times a sign-in in the page: from the tap on the button whose label is
// given until the main screen's connect button is visible, counting the
// frames in between that show neither sign-in nor the main screen.
function signInProbe(buttonLabel: string): string {
  return `(() => {
    const shown = (selector) => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    window.__signIn = null;
    let tappedAt = null;
    let blankFrames = 0;
    document.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
      if (tappedAt === null && button && button.getAttribute('aria-label') === ${JSON.stringify(buttonLabel)}) {
        tappedAt = performance.now();
        requestAnimationFrame(check);
      }
    }, true);
    const check = () => {
      if (shown('[data-testid="connect-button"]')) {
        window.__signIn = { mainAfterMs: performance.now() - tappedAt, blankFrames };
        ${reportStatement('__signIn')}
        return;
      }
      if (!shown('input[aria-label="Email"]')) blankFrames++;
      requestAnimationFrame(check);
    };
  })();`;
}

interface SignInToMain {
  mainAfterMs: number;
  blankFrames: number;
}

/** Opens sign-in on the dev server with the active demo account's e-mail and password typed in. */
async function openSignInFilled(page: Page, server: DevServer): Promise<void> {
  const demo = server.accounts.find((account) => account.kind === 'active');
  if (!demo) throw new Error('the dev server has no active demo account');
  await page.goto(`${server.primaryOrigin}/`);
  await page.getByLabel('Email', { exact: true }).fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
}

/** One sign-in from a fresh context: the demo account's, through the dev server. */
async function signInToMain(browser: Browser, server: DevServer): Promise<SignInToMain> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: signInProbe('Sign in') });
    await openSignInFilled(page, server);
    // Sign-in fetches the main screen's code while the user types, which takes
    // a person longer than it takes the fetch: the tap comes once it is done.
    await page.waitForLoadState('networkidle');
    return await awaitReport<SignInToMain>(
      page,
      '__signIn',
      () => page.getByRole('button', { name: 'Sign in' }).click(),
      VISIBLE_TIMEOUT_MS,
    );
  } finally {
    await context.close();
  }
}

/** A context signed in as the demo account, for the signed-in starts. */
async function signedInContext(browser: Browser, server: DevServer): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await openSignInFilled(page, server);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('connect-button').waitFor({ timeout: VISIBLE_TIMEOUT_MS });
  await page.close();
  return context;
}

/**
 * One round of two runs, taking turns at going first, so that a slow moment
 * of the machine and the order itself fall on both apps alike.
 */
async function inTurn(
  round: number,
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<void> {
  if (round % 2 === 0) {
    await first();
    await second();
  } else {
    await second();
    await first();
  }
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH as string | undefined;
  if (configured) return configured;
  for (const candidate of [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (ours: number, blank: number) => (ours / blank).toFixed(2);

function row(label: string, ours: string, blank: string, value: string): string {
  return `${label.padEnd(34)} ${ours.padStart(12)} ${blank.padStart(12)} ${value.padStart(8)}`;
}

function printLargestModules(webOut: string): void {
  const dir = path.join(webOut, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(webOut, 'index.html'), 'utf8');
  const modules = new Map<string, number>();
  const packages = new Map<string, number>();
  const packagesAtStart = new Map<string, number>();
  const add = (sizes: Map<string, number>, name: string, bytes: number) =>
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  for (const chunk of filesUnder(dir, '.js')) {
    if (!fs.existsSync(`${chunk}.map`)) continue;
    const atStart = html.includes(path.basename(chunk));
    for (const [source, bytes] of bytesPerSource(chunk, `${chunk}.map`)) {
      add(modules, source, bytes);
      add(packages, packageOf(source), bytes);
      if (atStart) add(packagesAtStart, packageOf(source), bytes);
    }
  }
  const top = (sizes: Map<string, number>) =>
    [...sizes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, LARGEST_SHOWN)
      .map(([name, bytes]) => `  ${kb(bytes).padStart(10)}  ${name}`)
      .join('\n');
  // The start list names what delays sign-in; the other two what the whole app weighs.
  console.log(`\nlargest packages loaded at start:\n${top(packagesAtStart)}`);
  console.log(`\nlargest packages of our web bundle (all chunks):\n${top(packages)}`);
  console.log(`\nlargest modules of our web bundle:\n${top(modules)}`);
}

/** The goals, each a ratio ours / blank, measured side by side in this run. */
const GOALS = {
  startGzip: 1.4,
  allGzip: 2.6,
  bytecode: 1.6,
  coldStart: 1.25,
  signedInStart: 2.5,
} as const;
/** Sign-in tap to the main screen, in milliseconds: one step, no blank page. */
const SIGN_IN_TO_MAIN_GOAL_MS = 200;
const SIGN_INS = Number(process.env.SIGN_INS ?? 10);

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
  const blank: App = {
    name: 'blank',
    dir: path.join(work, 'blank-app'),
    visibleSelector: '[data-testid="blank-field"]',
  };
  const ours: App = {
    name: 'ours',
    dir: ROOT,
    visibleSelector: 'input[aria-label="Email"]',
    sameFrameSelector: '[role="button"][aria-label="Sign in"]',
    otherPageSelector: '[data-testid="gate-checking"]',
  };
  // Ours signed in: the gate's checking view, then the main screen, nothing blank between.
  const oursSignedIn: App = {
    name: 'ours-signed-in',
    dir: ROOT,
    visibleSelector: '[data-testid="connect-button"]',
    pageSelectors: ['[data-testid="gate-checking"]', '[data-testid="home-screen"]'],
  };
  writeBlankApp(blank.dir);
  const out = (app: App, platform: string) => path.join(work, `${app.name}-${platform}`);
  const ports = await devServerPorts();

  console.log(`building both apps for web and Android in ${work} ...`);
  // Our web export is built for the dev server, which the signed-in figures need.
  await Promise.all(
    [blank, ours].flatMap((app) => [
      exportApp(app, 'web', out(app, 'web'), app === ours ? devServerBuildEnv(ports) : {}),
      exportApp(app, 'android', out(app, 'android')),
    ]),
  );

  const webOurs = webSizes(out(ours, 'web'));
  const webBlank = webSizes(out(blank, 'web'));
  const hbcOurs = bytecodeBytes(out(ours, 'android'));
  const hbcBlank = bytecodeBytes(out(blank, 'android'));

  const servers = [await serve(out(ours, 'web')), await serve(out(blank, 'web'))] as const;
  const devServer = await startDevServer({
    quiet: true,
    primaryPort: ports.primary,
    fallbackPort: ports.fallback,
    controlPort: ports.control,
    nodePorts: ports.nodes,
    webRoot: out(ours, 'web'),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const startsOurs: FirstPage[] = [];
  const startsBlank: number[] = [];
  const signedInOurs: FirstPage[] = [];
  const signedInBlank: number[] = [];
  const signIns: SignInToMain[] = [];
  const phasesOurs: (PhaseTimes | null)[] = [];
  const phasesBlank: (PhaseTimes | null)[] = [];
  try {
    for (let i = 0; i < COLD_STARTS; i++) {
      const runOurs = async () => startsOurs.push(await coldStart(browser, servers[0].url, ours));
      const runBlank = async () =>
        startsBlank.push((await coldStart(browser, servers[1].url, blank)).visibleAtMs);
      await inTurn(i, runOurs, runBlank);
    }

    // Traced apart from the measured starts, since tracing slows a start down.
    for (let i = 0; i < TRACED_STARTS; i++) {
      const traceOurs = async () =>
        phasesOurs.push(
          await tracedColdStart(browser, servers[0].url, visibilityProbe(ours), '__firstPage'),
        );
      const traceBlank = async () =>
        phasesBlank.push(
          await tracedColdStart(browser, servers[1].url, visibilityProbe(blank), '__firstPage'),
        );
      await inTurn(i, traceOurs, traceBlank);
    }

    const oursContext = await signedInContext(browser, devServer);
    const blankContext = await newPhoneContext(browser);
    for (let i = 0; i < COLD_STARTS; i++) {
      const runOurs = async () =>
        signedInOurs.push(
          await warmContextStart(oursContext, `${devServer.primaryOrigin}/`, oursSignedIn),
        );
      const runBlank = async () =>
        signedInBlank.push(
          (await warmContextStart(blankContext, servers[1].url, blank)).visibleAtMs,
        );
      await inTurn(i, runOurs, runBlank);
    }
    await Promise.all([oursContext.close(), blankContext.close()]);
    for (let i = 0; i < SIGN_INS; i++) signIns.push(await signInToMain(browser, devServer));
  } finally {
    await browser.close();
    await Promise.all([...servers.map((server) => server.close()), devServer.close()]);
  }
  const startOurs = median(startsOurs.map((start) => start.visibleAtMs));
  const startBlank = median(startsBlank);
  const notInOneFrame = startsOurs.filter((start) => !start.oneFrame).length;
  const withFlash = startsOurs.filter((start) => start.otherPageShown).length;
  const signedInStart = median(signedInOurs.map((start) => start.visibleAtMs));
  const signedInBlankStart = median(signedInBlank);
  const signedInBlankFrames = signedInOurs.filter((start) => start.blankFrames > 0).length;
  const signInMs = median(signIns.map((signIn) => signIn.mainAfterMs));
  const signInsWithBlank = signIns.filter((signIn) => signIn.blankFrames > 0).length;

  console.log('');
  console.log(row('', 'ours', 'blank', 'ratio'));
  const sizeRow = (label: string, oursBytes: number, blankBytes: number) =>
    console.log(row(label, kb(oursBytes), kb(blankBytes), ratio(oursBytes, blankBytes)));
  sizeRow('web JS, all chunks', webOurs.bytes, webBlank.bytes);
  sizeRow('web JS gzip, all chunks', webOurs.gzipBytes, webBlank.gzipBytes);
  sizeRow('web JS gzip, loaded at start', webOurs.initialGzipBytes, webBlank.initialGzipBytes);
  sizeRow('Android Hermes bytecode', hbcOurs, hbcBlank);
  console.log(
    row(
      `cold start, median of ${COLD_STARTS}`,
      `${startOurs.toFixed(0)} ms`,
      `${startBlank.toFixed(0)} ms`,
      ratio(startOurs, startBlank),
    ),
  );
  console.log(
    row(
      `signed-in start, median of ${COLD_STARTS}`,
      `${signedInStart.toFixed(0)} ms`,
      `${signedInBlankStart.toFixed(0)} ms`,
      ratio(signedInStart, signedInBlankStart),
    ),
  );
  console.log(
    row(`sign-in to main screen, median of ${SIGN_INS}`, `${signInMs.toFixed(0)} ms`, '', ''),
  );
  console.log(`web chunks: ours ${webOurs.chunks}, blank ${webBlank.chunks}`);
  console.log(
    `web JS gzip bytes: ours ${webOurs.initialGzipBytes} at start, ${webOurs.gzipBytes} in all`,
  );
  const oursPhases = medianPhases(phasesOurs);
  const blankPhases = medianPhases(phasesBlank);
  if (oursPhases && blankPhases) {
    console.log(`\ncold start, main thread, median of ${TRACED_STARTS} traced starts each:`);
    console.log(phaseTable(oursPhases, blankPhases));
  }
  printLargestModules(out(ours, 'web'));

  console.log('');
  check(
    'web JS gzip loaded at start / blank',
    webOurs.initialGzipBytes / webBlank.initialGzipBytes,
    { atMost: GOALS.startGzip },
  );
  check('web JS gzip, all chunks / blank', webOurs.gzipBytes / webBlank.gzipBytes, {
    atMost: GOALS.allGzip,
  });
  check('Android Hermes bytecode / blank', hbcOurs / hbcBlank, { atMost: GOALS.bytecode });
  check(
    `cold start to the visible e-mail field / blank, median of ${COLD_STARTS}`,
    startOurs / startBlank,
    {
      atMost: GOALS.coldStart,
    },
  );
  check(
    'cold starts whose sign-in was not drawn in one frame',
    notInOneFrame,
    { atMost: 0 },
    `${notInOneFrame} of ${COLD_STARTS}`,
  );
  check(
    'cold starts that drew another page before sign-in',
    withFlash,
    { atMost: 0 },
    `${withFlash} of ${COLD_STARTS}`,
  );
  check(
    `signed-in start to the connect button / blank, median of ${COLD_STARTS}`,
    signedInStart / signedInBlankStart,
    { atMost: GOALS.signedInStart },
  );
  check(
    'signed-in starts with a blank frame between the checking view and the main screen',
    signedInBlankFrames,
    { atMost: 0 },
    `${signedInBlankFrames} of ${COLD_STARTS}`,
  );
  check(
    `sign-in tap to the main screen (ms), median of ${SIGN_INS}`,
    signInMs,
    { atMost: SIGN_IN_TO_MAIN_GOAL_MS },
    `${signInMs.toFixed(0)} ms`,
  );
  check(
    'sign-ins with a blank frame before the main screen',
    signInsWithBlank,
    { atMost: 0 },
    `${signInsWithBlank} of ${SIGN_INS}`,
  );
  fs.rmSync(work, { recursive: true, force: true });
}

runBenchmark(main);
