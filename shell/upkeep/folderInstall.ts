// Installing a downloaded update on this desk, where the app is one folder (what `npm run package`
// writes): the release, a gzipped tar of such a folder whose signature the updater has checked,
// is unpacked beside the installed folder, checked to be an installed app, and put in its place.
// The folder it replaces is kept beside it as `<folder>.previous` (the one before that removed):
// the running app may still read its own files until it has quit.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const PREVIOUS_SUFFIX = '.previous';

/** What must be in an unpacked release before it may replace the installed app. */
export function unpackedProblem(dir: string): string | null {
  let pkg: { packaged?: unknown; version?: unknown } | null = null;
  try {
    pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  } catch {
    return 'the update holds no app';
  }
  if (!pkg || pkg.packaged !== true || typeof pkg.version !== 'string') return 'the update holds no installed app';
  for (const part of ['mibbo', join('shell', 'dist', 'main.js'), join('server', 'dist', 'index.js'), join('runtime', 'node')]) {
    if (!existsSync(join(dir, part))) return `the update lacks ${part}`;
  }
  return null;
}

/**
 * Unpacks a gzipped tar into a folder; tar is given its arguments, never a shell line. It runs to
 * its end before anything else: an update installed as the app quits must be whole before the
 * process ends.
 */
function untar(file: string, into: string): void {
  const r = spawnSync('tar', ['-xzf', file, '-C', into, '--no-same-owner'], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(String(r.stderr ?? '').trim().split('\n')[0] || `tar ended with ${r.status}`);
}

/** The installer of updates for the app installed in `appDir`; it is done when its promise is. */
export function folderInstaller(appDir: string): (file: string) => Promise<void> {
  return async (file) => installNow(appDir, file);
}

/** Puts the release in the file in the installed app's place, at once. */
export function installNow(appDir: string, file: string): void {
  const fresh = join(dirname(appDir), `.${basename(appDir)}.update-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  try {
    untar(file, fresh);
    const problem = unpackedProblem(fresh);
    if (problem) throw new Error(problem);
    const previous = appDir + PREVIOUS_SUFFIX;
    rmSync(previous, { recursive: true, force: true });
    renameSync(appDir, previous);
    try {
      renameSync(fresh, appDir);
    } catch (err) {
      renameSync(previous, appDir);
      throw err;
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}
