// The web export puts a module that two lazily loaded chunks share into a common chunk that every page loads
// at start. So the chain libraries must be reached, without import(), from chainCode.ts alone: not from the
// app's entry and not from any other import() target.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
const CHAIN_CODE = path.join(ROOT, 'src/web3/chainCode.ts');
const CHAIN_LIBRARIES = /^(viem|abitype|@noble\/|@walletconnect\/|@reown\/)/;
// What the web bundler tries for a relative path, in its order.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'];

interface Imports {
  /** Modules loaded with the importer: relative paths resolved, packages by name. */
  eager: string[];
  /** import() targets: each is a chunk of its own. */
  lazy: string[];
}

function resolve(from: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((e) => `${base}/index${e}`),
  ];
  const found = candidates.find(
    (file) => existsSync(file) && !file.endsWith('/') && path.extname(file) !== '',
  );
  if (!found) throw new Error(`${path.relative(ROOT, from)}: cannot resolve ${specifier}`);
  return found;
}

// Type-only imports and exports leave nothing in the bundle.
const typeOnly = (clause: ts.ImportClause | undefined) =>
  clause !== undefined &&
  (clause.isTypeOnly ||
    (clause.name === undefined &&
      clause.namedBindings !== undefined &&
      ts.isNamedImports(clause.namedBindings) &&
      clause.namedBindings.elements.length > 0 &&
      clause.namedBindings.elements.every((e) => e.isTypeOnly)));

function importsOf(file: string, text = readFileSync(file, 'utf8')): Imports {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const imports: Imports = { eager: [], lazy: [] };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnly(node.importClause)) imports.eager.push(resolve(file, node.moduleSpecifier.text));
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const allTypes =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      if (!allTypes) imports.eager.push(resolve(file, node.moduleSpecifier.text));
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      const specifier = node.arguments[0].text;
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) imports.lazy.push(resolve(file, specifier));
      else if (ts.isIdentifier(node.expression) && node.expression.text === 'require')
        imports.eager.push(resolve(file, specifier));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return imports;
}

/** Everything `root` loads with itself (not through import()), and the import() targets met on the way. */
function eagerClosure(root: string, cache: Map<string, Imports>) {
  const seen = new Set<string>();
  const lazy = new Set<string>();
  const via = new Map<string, string>();
  const queue = [root];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!path.isAbsolute(file) || file.includes('/node_modules/') || file.endsWith('.json')) continue;
    if (!cache.has(file)) cache.set(file, importsOf(file));
    const { eager, lazy: targets } = cache.get(file) as Imports;
    for (const next of eager) {
      if (!via.has(next)) via.set(next, file);
      queue.push(next);
    }
    for (const target of targets) lazy.add(target);
  }
  // How `root` reaches a module: the chain of importers, for the failure message.
  const chainTo = (module: string) => {
    const steps = [module];
    let at = module;
    while (via.has(at) && at !== root) {
      at = via.get(at) as string;
      steps.unshift(path.relative(ROOT, at));
    }
    return steps.join(' → ');
  };
  return { modules: seen, lazy, chainTo };
}

/** For the entry and every import() target but chainCode.ts: how it reaches a chain library, if it does. */
function chainLibraryReaches(entry: string): string[] {
  const cache = new Map<string, Imports>();
  const roots = [entry];
  const done = new Set<string>();
  const found: string[] = [];
  while (roots.length > 0) {
    const root = roots.pop() as string;
    if (done.has(root)) continue;
    done.add(root);
    const { modules, lazy, chainTo } = eagerClosure(root, cache);
    if (root !== CHAIN_CODE) {
      for (const module of modules) if (CHAIN_LIBRARIES.test(module)) found.push(chainTo(module));
    }
    for (const target of lazy) if (path.isAbsolute(target)) roots.push(target);
  }
  return found;
}

describe('the chain libraries load only with the chain code', () => {
  it('neither the start bundle nor another lazily loaded screen reaches them', () => {
    expect(chainLibraryReaches(path.join(ROOT, 'index.ts'))).toEqual([]);
  });

  it('the chain code itself does, and is loaded with import() from the app', () => {
    const cache = new Map<string, Imports>();
    const { modules, lazy } = eagerClosure(path.join(ROOT, 'src/app/createWalletService.ts'), cache);
    expect([...modules].some((m) => m.startsWith('viem'))).toBe(false);
    expect(lazy).toContain(CHAIN_CODE);
    expect([...eagerClosure(CHAIN_CODE, cache).modules].some((m) => m.startsWith('viem'))).toBe(true);
  });

  it.each([
    ['a static import', 'loaded with its importer', "import { chainErrorText } from './chainErrors';"],
    ['a re-export', 'loaded with its importer', "export { chainErrorText } from './chainErrors';"],
    ['a type-only import', 'left out', "import type { Abi } from 'viem'; import { type Hex } from 'viem';"],
    ['an import()', 'a chunk of its own', "const chain = () => import('./chainCode');"],
  ])('%s is %s', (_kind, outcome, text) => {
    const { eager, lazy } = importsOf(path.join(ROOT, 'src/web3/sample.ts'), text);
    expect(eager.length > 0).toBe(outcome === 'loaded with its importer');
    expect(lazy).toEqual(outcome === 'a chunk of its own' ? [CHAIN_CODE] : []);
  });
});
