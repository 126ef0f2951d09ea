import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

/** One import of a module: what it names, and whether only types cross. */
export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

/** A read of the wall clock or a timer armed without the scheduler. */
export interface RawTimeUse {
  file: string;
  line: number;
  text: string;
}

export interface ModuleGraph {
  /** Paths relative to the project root, with forward slashes. */
  modules: string[];
  edges: ImportEdge[];
  rawTimeUses: RawTimeUse[];
}

/** A module's source text by its path relative to the project root. */
export type SourceFiles = ReadonlyMap<string, string>;

const RESOLVED_SUFFIXES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

/** The app's own modules under `src/`: no tests and no test kit, which may reach anywhere. */
export function readAppSources(projectRoot: string): SourceFiles {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(projectRoot, dir), { withFileTypes: true })) {
      const relative = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (relative !== 'src/test_support') walk(relative);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        files.set(relative, fs.readFileSync(path.join(projectRoot, relative), 'utf8'));
      }
    }
  };
  walk('src');
  return files;
}

/** Every file a specifier can mean: a platform module has a native and a web file. */
function resolveSpecifier(specifier: string, fromFile: string, files: SourceFiles): string[] {
  let base: string;
  if (specifier.startsWith('@/')) base = `src/${specifier.slice(2)}`;
  else if (specifier.startsWith('.'))
    base = path.posix.join(path.posix.dirname(fromFile), specifier);
  else return [];
  if (files.has(base)) return [base];
  // A web file that imports its native sibling (for its types) does not import itself.
  return RESOLVED_SUFFIXES.map((suffix) => base + suffix).filter(
    (file) => files.has(file) && file !== fromFile,
  );
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || !ts.isNamedImports(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

function rawTimeUse(node: ts.Node): string | null {
  const text = (expression: ts.Expression) =>
    ts.isIdentifier(expression) || ts.isPropertyAccessExpression(expression)
      ? expression.getText()
      : null;
  if (ts.isCallExpression(node)) {
    const callee = text(node.expression);
    if (callee === null) return null;
    const bare = callee.replace(/^(globalThis|window|global)\./, '');
    if (['setTimeout', 'setInterval', 'Date.now', 'performance.now'].includes(bare)) return callee;
  }
  if (ts.isNewExpression(node) && text(node.expression) === 'Date') {
    if ((node.arguments?.length ?? 0) === 0) return 'new Date()';
  }
  return null;
}

/** The import graph of `files`, value and type imports told apart, and every raw time use. */
export function buildModuleGraph(files: SourceFiles): ModuleGraph {
  const edges: ImportEdge[] = [];
  const rawTimeUses: RawTimeUse[] = [];
  for (const [file, text] of files) {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const add = (specifier: string, typeOnly: boolean) => {
      for (const to of resolveSpecifier(specifier, file, files))
        edges.push({ from: file, to, typeOnly });
    };
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        add(node.moduleSpecifier.text, isTypeOnlyImport(node));
      } else if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        add(node.moduleSpecifier.text, node.isTypeOnly);
      } else if (
        ts.isCallExpression(node) &&
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        add(node.arguments[0].text, false);
      }
      const use = rawTimeUse(node);
      if (use !== null) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        rawTimeUses.push({ file, line: line + 1, text: use });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { modules: [...files.keys()].sort(), edges, rawTimeUses };
}

/**
 * The import circles, each as its modules in order (strongly connected
 * components of more than one module, or a module importing itself).
 */
export function importCircles(graph: ModuleGraph): string[][] {
  const next = new Map<string, string[]>(graph.modules.map((m) => [m, []]));
  for (const edge of graph.edges) next.get(edge.from)?.push(edge.to);
  // Tarjan's algorithm, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let counter = 0;
  for (const start of graph.modules) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const children = next.get(frame.node) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++]!;
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfLoop = children.includes(frame.node);
        if (component.length > 1 || selfLoop) circles.push(component.sort());
      }
    }
  }
  return circles;
}

/** The layer a module belongs to, lowest first. */
export type Layer = 'lib' | 'platform' | 'logic' | 'services' | 'app';

/** Folders of the app layer; the framework-free parts inside them are logic (`LOGIC_INSIDE_APP`). */
const APP_FOLDERS = ['src/main/', 'src/screens/', 'src/ui/', 'src/theme/'];
const LOGIC_INSIDE_APP = ['src/screens/home/controller/', 'src/ui/ui_error.ts'];

export function layerOf(file: string): Layer {
  if (file.startsWith('src/lib/')) return 'lib';
  if (file.startsWith('src/platform/')) return 'platform';
  if (file.startsWith('src/services/')) return 'services';
  if (LOGIC_INSIDE_APP.some((prefix) => file.startsWith(prefix))) return 'logic';
  if (APP_FOLDERS.some((prefix) => file.startsWith(prefix))) return 'app';
  return 'logic';
}

/** The one module of the app that may import the module-level entry points: start-up. */
const ENTRY_POINTS = 'src/main/entry_points.ts';
const ENTRY_POINT_IMPORTERS = new Set(['src/main/index.tsx']);

/**
 * An import that reaches up: the general helpers import only each other; the
 * platform and the logic nothing of the services or the app; the services
 * only types of the app; and only start-up imports the entry points.
 */
export function layerViolations(graph: ModuleGraph): string[] {
  const violations: string[] = [];
  for (const { from, to, typeOnly } of graph.edges) {
    const fromLayer = layerOf(from);
    const toLayer = layerOf(to);
    const what = `${from} imports ${typeOnly ? 'types of ' : ''}${to}`;
    if (to === ENTRY_POINTS && !ENTRY_POINT_IMPORTERS.has(from)) {
      violations.push(`${what}: the entry points are for callers outside the app`);
    } else if (fromLayer === 'lib' && toLayer !== 'lib') {
      violations.push(`${what}: the general helpers stand alone`);
    } else if (
      (fromLayer === 'platform' || fromLayer === 'logic') &&
      (toLayer === 'services' || toLayer === 'app')
    ) {
      violations.push(`${what}: ${fromLayer} reaches up to ${toLayer}`);
    } else if (fromLayer === 'services' && toLayer === 'app' && !typeOnly) {
      violations.push(`${what}: the services may take only types from the app`);
    }
  }
  return violations;
}
