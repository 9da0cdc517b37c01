// `npm run package`: the app as a user installs it, in one folder: the built code, the production
// dependencies, the pages, assets, helpers, legal texts and build settings, the Node runtime, and
// the executable `mibbo` that starts it as the packaged build from any working folder.
//   npm run package -- [--out DIR] [--version X.Y.Z] [--settings FILE] [--release FEED_DIR --signing-key PEM]
// --settings: a JSON file with the build's usageUrl, usageKey, updateFeed and updateKey (kept out of
// the repository). --release: also writes the folder as a signed release into a release feed folder.
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { ROOT } from './walk.mjs';

/** What the installed app holds of the project's own folders, and what it leaves out of them. */
const COPIED = ['shell/dist', 'shell/helpers', 'shell/desk/browser/dist', 'shell/desk/browser/page', 'server/dist', 'server/builtin-skills', 'server/hooks', 'pages', 'assets', 'legal'];
const LEFT_OUT = /(\.ts|\.map|\.d\.mts)$/;
const SHELL_FILES = ['licences.json'];

/** The feed's description of the latest release, as the updater reads it. */
export const FEED_FILE = 'latest-mac.json';

export function parseArgs(argv) {
  const o = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(out|version|settings|release|signing-key)$/.exec(argv[i]);
    if (!m || i + 1 >= argv.length) throw new Error(`unknown or incomplete option: ${argv[i]}`);
    o[m[1]] = argv[++i];
  }
  if (o.release && !o['signing-key']) throw new Error('--release needs --signing-key');
  if (o.version && !/^\d+\.\d+\.\d+$/.test(o.version)) throw new Error(`not a version: ${o.version}`);
  return o;
}

/**
 * The production packages the lockfile names (its entries not marked as development only); an
 * optional one for another platform is not installed here and is left out.
 */
export function productionPackages(lock, installed = (path) => existsSync(join(ROOT, path))) {
  return Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && !entry.link && (!entry.optional || installed(path)))
    .map(([path]) => path);
}

const LAUNCHER = `#!/bin/sh
# Starts Mibbo from wherever it was installed, whatever the working folder.
here=$(CDPATH= cd -- "$(dirname -- "$(readlink -f -- "$0")")" && pwd)
exec "$here/runtime/node" "$here/shell/dist/main.js" "$@"
`;

/** Writes the installed app into `out` (made anew), answers its folder. */
export function packageApp(o = {}) {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const version = o.version ?? pkg.version;
  const out = resolve(o.out ?? join(ROOT, 'build', 'Mibbo'));
  const fresh = `${out}.making-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  try {
    for (const part of COPIED) {
      const from = join(ROOT, part);
      if (!existsSync(from)) throw new Error(`${part} is missing: build the app first`);
      cpSync(from, join(fresh, part), { recursive: true, filter: (src) => !LEFT_OUT.test(src) || statSync(src).isDirectory() });
    }
    for (const f of SHELL_FILES) if (existsSync(join(ROOT, 'shell', f))) copyFileSync(join(ROOT, 'shell', f), join(fresh, 'shell', f));
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
    for (const path of productionPackages(lock)) cpSync(join(ROOT, path), join(fresh, path), { recursive: true, dereference: true });
    // The packaged build knows itself by this mark.
    const shipped = { name: pkg.name, version, private: true, type: pkg.type, packaged: true, dependencies: pkg.dependencies };
    writeFileSync(join(fresh, 'package.json'), JSON.stringify(shipped, null, 2) + '\n');

    const settings = o.settings ? JSON.parse(readFileSync(o.settings, 'utf8')) : {};
    const build = {};
    for (const k of ['usageUrl', 'updateFeed', 'updateKey']) if (typeof settings[k] === 'string') build[k] = settings[k];
    writeFileSync(join(fresh, 'shell', 'build-settings.json'), JSON.stringify(build, null, 2) + '\n');
    if (typeof settings.usageKey === 'string' && settings.usageKey.trim()) writeFileSync(join(fresh, 'shell', 'usage-key.txt'), settings.usageKey.trim() + '\n', { mode: 0o600 });

    mkdirSync(join(fresh, 'runtime'));
    copyFileSync(process.execPath, join(fresh, 'runtime', 'node'));
    chmodSync(join(fresh, 'runtime', 'node'), 0o755);
    writeFileSync(join(fresh, 'mibbo'), LAUNCHER, { mode: 0o755 });

    rmSync(out, { recursive: true, force: true });
    mkdirSync(dirname(out), { recursive: true });
    renameSync(fresh, out);
  } catch (err) {
    rmSync(fresh, { recursive: true, force: true });
    throw err;
  }
  if (o.release) writeRelease(out, version, o.release, o['signing-key']);
  return out;
}

/**
 * The installed folder as a release in a feed folder: a gzipped tar of the folder's contents, its
 * SHA-512 digest signed (ed25519) with the build's private key, and the feed's description naming it.
 */
export function writeRelease(appDir, version, feedDir, keyFile) {
  mkdirSync(feedDir, { recursive: true });
  const name = `Mibbo-${version}.tar.gz`;
  const archive = join(feedDir, name);
  const tar = spawnSync('tar', ['-czf', archive, '-C', appDir, '.'], { stdio: 'inherit' });
  if (tar.status !== 0) throw new Error('tar could not pack the release');
  const bytes = readFileSync(archive);
  const key = createPrivateKey(readFileSync(keyFile));
  const signature = sign(null, createHash('sha512').update(bytes).digest(), key).toString('base64');
  const feed = { version, files: [{ url: name, size: bytes.length, signature }] };
  writeFileSync(join(feedDir, FEED_FILE), JSON.stringify(feed, null, 2) + '\n');
  return archive;
}
