// licences.json: one entry for each npm package the app ships, the `dependencies` of package.json
// and every package they pull in (never the devDependencies), each read from its own licence file.
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The folder of `name` as Node would find it from `from`: up the node_modules folders. */
function findPackage(name, from, root) {
  for (let dir = from; ; dir = dirname(dir)) {
    const at = join(dir, 'node_modules', name);
    if (existsSync(join(at, 'package.json'))) return at;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

function licenceName(pkg) {
  const l = pkg.license ?? pkg.licence;
  if (typeof l === 'string') return l;
  if (l && typeof l.type === 'string') return l.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((x) => x?.type).filter(Boolean).join(' OR ');
  return '';
}

function licenceText(dir) {
  let names = [];
  try {
    names = readdirSync(dir).filter((n) => LICENCE_FILE.test(n)).sort();
  } catch {}
  for (const n of names) {
    try {
      return readFileSync(join(dir, n), 'utf8').trim();
    } catch {}
  }
  return '';
}

/** The shipped packages, found from `root`'s package.json; optional ones missing here are left out. */
export function shippedLicences(root) {
  const top = readJson(join(root, 'package.json')) ?? {};
  const seen = new Map();
  const walk = (name, from) => {
    const dir = findPackage(name, from, root);
    if (!dir || seen.has(dir)) return;
    const pkg = readJson(join(dir, 'package.json')) ?? {};
    seen.set(dir, { name: pkg.name ?? name, version: String(pkg.version ?? ''), licence: licenceName(pkg), text: licenceText(dir) });
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) walk(dep, dir);
  };
  for (const dep of Object.keys(top.dependencies ?? {})) walk(dep, root);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

export function writeLicences(root, out = join(root, 'shell', 'licences.json')) {
  const list = shippedLicences(root);
  const text = JSON.stringify(list, null, 1) + '\n';
  let old = null;
  try {
    old = readFileSync(out, 'utf8');
  } catch {}
  // Whole by a rename: the running app may read it while a test's `npm start` builds again.
  if (old !== text) {
    writeFileSync(`${out}.${process.pid}.tmp`, text);
    renameSync(`${out}.${process.pid}.tmp`, out);
  }
  return list;
}
