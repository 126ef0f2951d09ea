// Exits 0 when the running Node is inside package.json's `engines.node`, 1 when it is outside
// (with `--say`, after one line saying which Node the project wants). The range is a list of
// caret ranges (`^22.13.0 || ^24.3.0`); any other form is refused, so a new form cannot pass
// unread.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const range = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;

const parts = (version) => version.split('.').map(Number);

function insideCaret(version, caret) {
  const match = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(caret);
  if (!match) throw new Error(`engines.node: cannot read "${caret}" (only ^x.y.z ranges)`);
  const [major, minor, patch] = match.slice(1).map(Number);
  const [haveMajor, haveMinor, havePatch] = parts(version);
  if (haveMajor !== major) return false;
  return haveMinor > minor || (haveMinor === minor && havePatch >= patch);
}

const running = process.versions.node;
const inside = range.split('||').some((caret) => insideCaret(running, caret.trim()));
if (!inside && process.argv.includes('--say')) {
  console.log(
    `==> Node ${running} is outside this project's engines (${range}); the checks still run, ` +
      'but the project is built for Node 24 (.nvmrc): `nvm use`, or `bash .ci/run`, which fetches one.',
  );
}
process.exit(inside ? 0 : 1);
