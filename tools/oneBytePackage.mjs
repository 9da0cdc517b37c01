// A copy of an installed package beside a built program, so the program loads it instead of the
// one in node_modules, with every character above U+00FF in its scripts written as a \u escape.
// V8 holds a script's text for as long as the script lives, one byte per character only when
// every character fits in one: a single "—" in a comment of a 3.5 MB bundle doubles what it
// keeps. The shell keeps the browser driver's two bundles all its life.
// A file is escaped only when the escaped text is the same program (the two minified alike);
// any other is copied as it is. The copy is made in a folder of its own and put in place by a
// rename, so a program starting meanwhile finds the old copy, or none and the package itself.
import { transform } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { compileFunction } from 'node:vm';

const WIDE = /[^\u0000-\u00ff]/g;
const HAS_WIDE = /[^\u0000-\u00ff]/;
const STAMP = '.mibbo-copied-from';

/** Every character above U+00FF as a \u escape (each half of a pair on its own). */
export function escapeWide(text) {
  return text.replace(WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Whether two CommonJS scripts are the same program: Node compiles the second, and esbuild
 * minifies both to the same text (esbuild alone reads some escapes Node refuses).
 */
export async function sameProgram(a, b) {
  try {
    compileFunction(b, ['exports', 'require', 'module', '__filename', '__dirname']);
    const min = (code) => transform(code, { loader: 'js', minify: true, charset: 'utf8', logLevel: 'silent' }).then((r) => r.code);
    const [x, y] = await Promise.all([min(a), min(b)]);
    return x === y;
  } catch {
    return false;
  }
}

function scripts(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...scripts(p));
    else if (/\.c?js$/.test(e.name)) out.push(p);
  }
  return out.sort();
}

/** What the copy was made from: the package's version and its scripts' sizes and times. */
function stampOf(pkgDir) {
  const version = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
  const files = scripts(pkgDir).map((f) => {
    const s = statSync(f);
    return `${f.slice(pkgDir.length)} ${s.size} ${s.mtimeMs}`;
  });
  return [pkgDir, version, ...files].join('\n');
}

/**
 * Makes `outDir` a copy of the package at `pkgDir` whose scripts keep one byte per character,
 * unless it already is one of that same package. Answers the files escaped (none when the copy
 * was already there).
 */
export async function oneBytePackage(pkgDir, outDir) {
  const stamp = stampOf(pkgDir);
  try {
    if (readFileSync(join(outDir, STAMP), 'utf8') === stamp) return [];
  } catch {}
  const parent = dirname(outDir);
  mkdirSync(parent, { recursive: true });
  const fresh = join(parent, `.${process.pid}.new`);
  rmSync(fresh, { recursive: true, force: true });
  cpSync(pkgDir, fresh, { recursive: true });
  const escaped = [];
  for (const f of scripts(fresh)) {
    const text = readFileSync(f, 'utf8');
    if (!HAS_WIDE.test(text)) continue;
    const narrow = escapeWide(text);
    if (!(await sameProgram(text, narrow))) continue;
    writeFileSync(f, narrow);
    escaped.push(f.slice(fresh.length + 1));
  }
  writeFileSync(join(fresh, STAMP), stamp);
  const old = join(parent, `.${process.pid}.old`);
  if (existsSync(outDir)) renameSync(outDir, old);
  try {
    renameSync(fresh, outDir);
  } catch (err) {
    // Another build put its copy in place meanwhile: that one stays.
    rmSync(fresh, { recursive: true, force: true });
    if (!existsSync(join(outDir, STAMP))) throw err;
  }
  rmSync(old, { recursive: true, force: true });
  return escaped;
}
