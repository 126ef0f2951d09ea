/*
 * Scans the library's module files for reads of its older colour table and compares the names
 * found with the subset, in both directions, then compares the values. `paperReads` walks the
 * files, `namesTheTable` decides by resolved path which specifiers mean the table, and
 * `colorReadsIn` extracts the names from one source. The extraction is also tried on short
 * sources, since the comparison is only as good as the scan.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as subset from '@/ui/paper_md2_colors';

const PAPER_MODULES = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);
const PAPER_MD2_COLORS = path.join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js');
/** The one module metro.config.js leaves the whole table: the root hands it out as MD2Colors. */
const WHOLE_TABLE_READERS = ['index.js'];

interface ColorReads {
  names: Set<string>;
  /** The module uses the table as a whole (re-exports or passes it on), so no subset serves it. */
  wholeTable: boolean;
}

/**
 * The clause may span lines but holds no quote or semicolon, so a match cannot run on past the end
 * of a terminated statement. An import without `from` does not match and is left to the literal
 * scan.
 */
const STATEMENT = /\b(import|export)\s+([\w$\s{},*]*?)\s*from\s*(['"])([^'"]+)\3/g;
const RELATIVE_SPECIFIER = /(['"])(\.\.?\/[^'"]*)\1/g;

/** The colour names a module reads from the table; `isTable` says which specifiers name it. */
function colorReadsIn(source: string, isTable: (specifier: string) => boolean): ColorReads {
  const reads: ColorReads = { names: new Set(), wholeTable: false };
  const parsedAt = new Set<number>();
  for (const statement of source.matchAll(STATEMENT)) {
    const [text, kind = '', clause = '', , specifier = ''] = statement;
    if (!isTable(specifier)) continue;
    // The match ends with the specifier and its closing quote, so this is the offset of the
    // specifier's first character. For `import { black, grey50 as g } from './v2/colors'` at
    // offset 0 it is 48 - 11 - 1 = 36.
    parsedAt.add(statement.index + text.length - specifier.length - 1);
    const named = /\{([^}]*)\}/.exec(clause);
    for (const part of named?.[1]?.split(',') ?? []) {
      // The table's own name comes first: `grey50 as g` counts as `grey50`. A trailing comma gives
      // an empty name, which is skipped.
      const name = part.trim().split(/\s+/)[0];
      if (name) reads.names.add(name);
    }
    const namespace = /\*\s*as\s+([\w$]+)/.exec(clause);
    // What is left after removing the braces and the namespace is a default binding, a bare `*`,
    // or only blanks and commas.
    const rest = clause.replace(/\{[^}]*\}/, '').replace(/\*\s*as\s+[\w$]+/, '');
    // A default binding or a bare `export *` hands the table on whole.
    if (/[\w$*]/.test(rest) || (namespace && kind === 'export')) reads.wholeTable = true;
    if (namespace?.[1] && kind === 'import') {
      // `$` is legal in a binding name but an anchor in a pattern.
      const binding = namespace[1].replace(/\$/g, '\\$');
      // The import itself is cut out, or its own mention of the binding would count as a use of
      // the whole table. In `C.white, b = x.C` only `C.white` matches, because the lookbehind
      // rejects a name after a dot.
      const uses = source
        .replace(text, '')
        .matchAll(new RegExp(`(?<![\\w$.])${binding}(?![\\w$])(\\.[\\w$]+)?`, 'g'));
      for (const [, member] of uses) {
        if (member) reads.names.add(member.slice(1));
        else reads.wholeTable = true;
      }
    }
  }
  // `require('./colors')`, `import('./colors')` and the like are reads the scan cannot follow.
  for (const literal of source.matchAll(RELATIVE_SPECIFIER)) {
    const [, , specifier = ''] = literal;
    // The literal's index is that of its opening quote, so adding one gives the offset stored in
    // `parsedAt`.
    if (isTable(specifier) && !parsedAt.has(literal.index + 1)) reads.wholeTable = true;
  }
  return reads;
}

function namesTheTable(file: string): (specifier: string) => boolean {
  return (specifier) => {
    if (!specifier.startsWith('.')) return false;
    const target = path.resolve(path.dirname(file), specifier);
    // Specifiers may be written with or without the extension.
    return [target, `${target}.js`].includes(PAPER_MD2_COLORS);
  };
}

function paperReads(): { names: Set<string>; wholeTableReaders: string[] } {
  const names = new Set<string>();
  const wholeTableReaders: string[] = [];
  const files = fs.readdirSync(PAPER_MODULES, { recursive: true, encoding: 'utf8' });
  for (const relative of files.filter((file) => file.endsWith('.js')).sort()) {
    const file = path.join(PAPER_MODULES, relative);
    const reads = colorReadsIn(fs.readFileSync(file, 'utf8'), namesTheTable(file));
    for (const name of reads.names) names.add(name);
    // Forward slashes on every platform, to match `WHOLE_TABLE_READERS`.
    if (reads.wholeTable) wholeTableReaders.push(relative.split(path.sep).join('/'));
  }
  return { names, wholeTableReaders };
}

/** The library's own table, name to value. */
function paperColors(): Map<string, string> {
  const source = fs.readFileSync(PAPER_MD2_COLORS, 'utf8');
  return new Map(
    [...source.matchAll(/^export const (\w+) = '([^']*)';$/gm)].map(([, name = '', value = '']) => [
      name,
      value,
    ]),
  );
}

const subsetColors = Object.entries(subset);

describe('the older theme colour subset', () => {
  it.each([
    [
      'named imports',
      "import { black, grey50 as g } from './v2/colors';",
      ['black', 'grey50'],
      false,
    ],
    [
      'namespace members',
      "import * as C from './v2/colors';\nconst a = C.white, b = x.C;",
      ['white'],
      false,
    ],
    ['a passed-on namespace', "import * as C from './v2/colors';\nexport { C };", [], true],
    ['a re-export of all', "export * from './v2/colors';", [], true],
    ['a require', "const C = require('./v2/colors');", [], true],
    ['another module', "import { black } from './v3/tokens';", [], false],
  ])('reads %s', (_label, source, names, wholeTable) => {
    // These sources have no file to resolve against, so the suffix decides.
    const reads = colorReadsIn(source, (specifier) => specifier.endsWith('v2/colors'));
    expect({ names: [...reads.names].sort(), wholeTable: reads.wholeTable }).toEqual({
      names: [...names].sort(),
      wholeTable,
    });
  });

  it("holds exactly the colours the library's modules read", () => {
    const { names, wholeTableReaders } = paperReads();
    const held = new Set(subsetColors.map(([name]) => name));
    // An unread colour fails as well as a missing one, which keeps the subset from growing beyond
    // what is read.
    expect({
      missing: [...names].filter((name) => !held.has(name)).sort(),
      unread: [...held].filter((name) => !names.has(name)).sort(),
    }).toEqual({ missing: [], unread: [] });
    expect(wholeTableReaders).toEqual(WHOLE_TABLE_READERS);
    // The scan itself must still see the library's reads, or the checks above prove nothing.
    expect(names.size).toBeGreaterThan(0);
  });

  it("gives each colour the library's own value", () => {
    const colors = paperColors();
    // A name absent from the library's table reads as undefined and so counts as wrong too.
    const wrong = subsetColors.filter(([name, value]) => colors.get(name) !== value);
    expect(wrong).toEqual([]);
  });
});
