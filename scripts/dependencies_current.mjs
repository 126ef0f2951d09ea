// Exits 0 when node_modules holds exactly the packages package-lock.json
// names, 1 when any is missing or differs (then `npm ci` is due). Compares
// content, never file times: a clone with copied packages is newer than its
// lockfile or older, and that says nothing about what is installed.
//
// A match is remembered as the lockfile's hash inside node_modules, so later
// runs compare one hash; `--stamp` records it after an install.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockPath = path.join(root, 'package-lock.json');
const modulesDir = path.join(root, 'node_modules');
const installedLockPath = path.join(modulesDir, '.package-lock.json');
const stampPath = path.join(modulesDir, '.orvane-lockfile.sha256');
const SHOWN_DIFFERENCES = 5;

const lockText = fs.readFileSync(lockPath, 'utf8');
const lockHash = crypto.createHash('sha256').update(lockText).digest('hex');

function stamp() {
  fs.writeFileSync(stampPath, `${lockHash}\n`);
}

/** What is wrong with one locked package as installed, or null when it matches. */
function difference(name, locked, installed) {
  if (locked.link) return null;
  if (!installed) return locked.optional ? null : 'missing';
  if (installed.version !== locked.version)
    return `${installed.version} instead of ${locked.version}`;
  if (locked.integrity && installed.integrity !== locked.integrity) return 'another build';
  if (!fs.existsSync(path.join(root, name, 'package.json'))) return 'listed but not on disk';
  return null;
}

function installedMatchesLock() {
  if (!fs.existsSync(installedLockPath)) return ['node_modules: no install record'];
  const locked = JSON.parse(lockText).packages ?? {};
  const installed = JSON.parse(fs.readFileSync(installedLockPath, 'utf8')).packages ?? {};
  const differences = [];
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '') continue;
    const found = difference(name, entry, installed[name]);
    if (found) differences.push(`${name}: ${found}`);
  }
  return differences;
}

if (process.argv.includes('--stamp')) {
  stamp();
  process.exit(0);
}
if (!fs.existsSync(modulesDir)) {
  console.log('node_modules is missing');
  process.exit(1);
}
if (fs.existsSync(stampPath) && fs.readFileSync(stampPath, 'utf8').trim() === lockHash) {
  process.exit(0);
}
const differences = installedMatchesLock();
if (differences.length === 0) {
  stamp();
  process.exit(0);
}
console.log(`node_modules differs from package-lock.json (${differences.length} packages):`);
for (const line of differences.slice(0, SHOWN_DIFFERENCES)) console.log(`  ${line}`);
process.exit(1);
