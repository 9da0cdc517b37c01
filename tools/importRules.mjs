// The layers' import rules, read from the source text: the backend never imports the shell,
// code that runs in a browser never imports Node's modules, and shipped code never imports a
// test helper. The shell and the backend never import each other; inside the shell only its entry and
// the start-up wiring import start-up's modules (their types are free to all). The compiler checks
// the types of each runtime; this checks the lines between them.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { walk, ROOT } from './walk.mjs';

const SOURCE = /\.(ts|mts|mjs|js)$/;
const NODE_BUILTINS = new Set(builtinModules);

// `import … from 'x'`, `export … from 'x'`, `import 'x'`, `import('x')`, `require('x')`.
const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module names a source text imports, in order. */
export function importsOf(text) {
  // Comments could name modules in prose; take them out first (strings are left alone).
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const out = [];
  for (const m of code.matchAll(SPECIFIER)) out.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return out;
}

const TYPE_ONLY = /(?:^|[\s;}])(?:import|export)\s+type\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g;

/** The module names a source text imports for their types alone. */
function typeOnlyImportsOf(text) {
  return new Set([...text.matchAll(TYPE_ONLY)].map((m) => m[1]));
}

const isTestFile = (rel) => /\.(test|bench)\.[mc]?[tj]s$/.test(rel);
const under = (rel, folder) => rel === folder || rel.startsWith(folder + '/');

/** Code that runs in a browser page (the app's pages, the desk page, scripts put into pages, the pet art's drawing). */
function runsInBrowser(rel) {
  return under(rel, 'pages') || under(rel, 'shared/art') || under(rel, 'shell/desk/browser/page') || /\.inject\.ts$/.test(rel);
}

/** Code that ships: what the build bundles into the app. */
function ships(rel) {
  if (isTestFile(rel)) return false;
  return ['shell', 'shared', 'server/src', 'server/hooks', 'pages'].some((f) => under(rel, f));
}

// Import targets may leave out the extension.
const isTestHelper = (rel) => under(rel, 'test') || /\.(test|bench)(\.[mc]?[tj]s)?$/.test(rel);

function isNodeModule(mod) {
  return mod.startsWith('node:') || NODE_BUILTINS.has(mod.split('/')[0]);
}

/**
 * Every broken rule in the tree under `root`, as "file: sentence" lines.
 * `folders` limits where to look (relative to root).
 */
export function importProblems(root = ROOT, folders = ['shell', 'shared', 'server', 'pages']) {
  const problems = [];
  for (const file of walk(folders, root).filter((f) => SOURCE.test(f))) {
    const rel = relative(root, file).split(sep).join('/');
    const text = readFileSync(file, 'utf8');
    const typeOnly = typeOnlyImportsOf(text);
    for (const mod of importsOf(text)) {
      const target = mod.startsWith('.') ? relative(root, resolve(dirname(file), mod)).split(sep).join('/') : null;
      if (runsInBrowser(rel) && !isTestFile(rel) && isNodeModule(mod)) {
        problems.push(`${rel}: runs in a browser page but imports Node's "${mod}"`);
      }
      if (under(rel, 'server') && !isTestFile(rel) && target && under(target, 'shell')) {
        problems.push(`${rel}: the backend imports the shell's "${mod}"`);
      }
      if (under(rel, 'shell') && !isTestFile(rel) && target && under(target, 'server')) {
        problems.push(`${rel}: the shell imports the backend's "${mod}"`);
      }
      if (under(rel, 'shell') && !isTestFile(rel) && rel !== 'shell/main.ts' && !under(rel, 'shell/start') && target && under(target, 'shell/start') && !typeOnly.has(mod)) {
        problems.push(`${rel}: only the start-up wiring imports "${mod}" (its types excepted)`);
      }
      if (ships(rel) && target && isTestHelper(target)) {
        problems.push(`${rel}: shipped code imports the test helper "${mod}"`);
      }
    }
  }
  return problems;
}
