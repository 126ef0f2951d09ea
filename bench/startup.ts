/**
 * Start-up size and speed against a blank Expo app of the same versions (one
 * `Text`, generated into a temporary folder over this project's
 * node_modules), both built and measured in this one run:
 *   - web JS bytes and gzip bytes (every chunk, and the chunks index.html loads),
 *   - Android Hermes bytecode bytes,
 *   - the median of cold starts in headless Chromium (a fresh context each):
 *     navigation start until the sign-in e-mail field is visible, against the
 *     blank app's text being visible;
 * then the largest modules of our web bundle, from its source map.
 *
 *   npx tsx bench/startup.ts            (COLD_STARTS=20 by default)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { bytesPerSource, packageOf } from './source_map_sizes';

const ROOT = path.resolve(__dirname, '..');
const COLD_STARTS = Number(process.env.COLD_STARTS ?? 20);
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
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'function App() {',
    '  return <Text testID="blank-text">Blank</Text>;',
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
}

function writeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(BLANK_APP))
    fs.writeFileSync(path.join(dir, file), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

function run(command: string, args: string[], cwd: string, logPath: string): Promise<void> {
  // A temporary folder of its own, so parallel builds never share (or clear)
  // one Metro cache.
  const tmp = `${logPath}.tmp`;
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logPath, 'w');
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', log, log],
      env: { ...process.env, TMPDIR: tmp, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed in ${cwd}; see ${logPath}`));
    });
  });
}

function exportApp(app: App, platform: 'web' | 'android', outDir: string): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (platform === 'web') args.push('--source-maps');
  return run(expo, args, app.dir, `${outDir}.log`);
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
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// Runs in the page before its own scripts: records, on the first animation
// frame that finds the element laid out and shown, the time since navigation
// start. Plain script text, since the bench's own compiled functions may lean
// on helpers the page does not have.
function visibilityProbe(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      const element = document.querySelector(selector);
      if (element) {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0') {
          window.__visibleAtMs = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function coldStartMs(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: visibilityProbe(selector) });
    await page.goto(url);
    const handle = await page.waitForFunction('window.__visibleAtMs', undefined, {
      timeout: VISIBLE_TIMEOUT_MS,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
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

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
  const blank: App = {
    name: 'blank',
    dir: path.join(work, 'blank-app'),
    visibleSelector: '[data-testid="blank-text"]',
  };
  const ours: App = { name: 'ours', dir: ROOT, visibleSelector: 'input[aria-label="Email"]' };
  writeBlankApp(blank.dir);
  const out = (app: App, platform: string) => path.join(work, `${app.name}-${platform}`);

  console.log(`building both apps for web and Android in ${work} ...`);
  // Our export runs without the dev server's settings: the sign-in page needs none.
  await Promise.all(
    [blank, ours].flatMap((app) => [
      exportApp(app, 'web', out(app, 'web')),
      exportApp(app, 'android', out(app, 'android')),
    ]),
  );

  const webOurs = webSizes(out(ours, 'web'));
  const webBlank = webSizes(out(blank, 'web'));
  const hbcOurs = bytecodeBytes(out(ours, 'android'));
  const hbcBlank = bytecodeBytes(out(blank, 'android'));

  const servers = await Promise.all([serve(out(ours, 'web')), serve(out(blank, 'web'))]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const startsOurs: number[] = [];
  const startsBlank: number[] = [];
  try {
    // Alternating, so a slow moment of the machine falls on both sides.
    for (let i = 0; i < COLD_STARTS; i++) {
      startsOurs.push(await coldStartMs(browser, servers[0].url, ours.visibleSelector));
      startsBlank.push(await coldStartMs(browser, servers[1].url, blank.visibleSelector));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  const startOurs = median(startsOurs);
  const startBlank = median(startsBlank);

  console.log('');
  console.log(row('', 'ours', 'blank', 'ratio'));
  console.log(
    row(
      'web JS, all chunks',
      kb(webOurs.bytes),
      kb(webBlank.bytes),
      ratio(webOurs.bytes, webBlank.bytes),
    ),
  );
  console.log(
    row(
      'web JS gzip, all chunks',
      kb(webOurs.gzipBytes),
      kb(webBlank.gzipBytes),
      ratio(webOurs.gzipBytes, webBlank.gzipBytes),
    ),
  );
  console.log(
    row(
      'web JS gzip, loaded at start',
      kb(webOurs.initialGzipBytes),
      kb(webBlank.initialGzipBytes),
      ratio(webOurs.initialGzipBytes, webBlank.initialGzipBytes),
    ),
  );
  console.log(row('Android Hermes bytecode', kb(hbcOurs), kb(hbcBlank), ratio(hbcOurs, hbcBlank)));
  console.log(
    row(
      `cold start, median of ${COLD_STARTS}`,
      `${startOurs.toFixed(0)} ms`,
      `${startBlank.toFixed(0)} ms`,
      ratio(startOurs, startBlank),
    ),
  );
  console.log(`web chunks: ours ${webOurs.chunks}, blank ${webBlank.chunks}`);
  printLargestModules(out(ours, 'web'));
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
