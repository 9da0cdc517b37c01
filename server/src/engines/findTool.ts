import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Development setting: a folder searched before everything else (the scripted engines of the tests). */
export const ENGINE_BIN_SETTING = 'MIBBO_ENGINE_BIN';

/** Where Mac installs put these tools when the app's own PATH (started from the Dock) lacks them. */
export function macPlaces(home: string): string[] {
  const places = [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    join(home, '.local', 'bin'),
    join(home, '.claude', 'local'),
    join(home, '.npm-global', 'bin'),
    join(home, '.bun', 'bin'),
    join(home, '.volta', 'bin'),
    join(home, '.grok', 'bin'),
    join(home, 'bin'),
  ];
  // Node version managers keep one bin folder per installed version.
  try {
    const nvm = join(home, '.nvm', 'versions', 'node');
    for (const v of readdirSync(nvm).sort().reverse()) places.push(join(nvm, v, 'bin'));
  } catch {}
  return places;
}

/** The folders searched for a tool, in order: the development folder, PATH, then the Mac places. */
export function searchPath(env: Record<string, string | undefined>): string[] {
  const dirs: string[] = [];
  const dev = env[ENGINE_BIN_SETTING];
  if (dev) dirs.push(dev);
  for (const d of (env.PATH ?? '').split(delimiter)) if (d) dirs.push(d);
  if (env.HOME) dirs.push(...macPlaces(env.HOME));
  return [...new Set(dirs)];
}

/** The first executable file of that name on the search path, or null. */
export function findTool(command: string, env: Record<string, string | undefined>): string | null {
  for (const dir of searchPath(env)) {
    const p = join(dir, command);
    try {
      if (!statSync(p).isFile()) continue;
      accessSync(p, constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}
