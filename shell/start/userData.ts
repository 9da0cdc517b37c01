// Where the app keeps its data: the user data folder and the folders fixed from it at load.
import { readdirSync, renameSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export const PACKAGED_FOLDER = 'Mibbo';
export const DEV_FOLDER = 'Mibbo Dev';
/** Left by older development builds; moved to DEV_FOLDER once. */
export const OLD_DEV_FOLDER = 'mibbo';

/** The system's application data folder on this platform: the XDG data folder. */
export function xdgDataHome(env: Record<string, string | undefined>, home: string): string {
  const v = env.XDG_DATA_HOME;
  return v && isAbsolute(v) ? v : join(home, '.local', 'share');
}

export interface FolderOps {
  /** Names of the entries of a folder, as they are spelled on disk. */
  list(dir: string): string[];
  rename(from: string, to: string): void;
}

const realOps: FolderOps = {
  list: (dir) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
  rename: (a, b) => renameSync(a, b),
};

/**
 * The user data folder. A development build moves an old `mibbo` folder to `Mibbo Dev` on the first
 * start that finds none; if that move fails, this run keeps using `mibbo`.
 */
export function userDataFolder(appData: string, packaged: boolean, ops: FolderOps = realOps): string {
  if (packaged) return join(appData, PACKAGED_FOLDER);
  const dev = join(appData, DEV_FOLDER);
  // Names are compared as spelled, so on a case-blind disk a packaged build's `Mibbo` is never taken for `mibbo`.
  const names = ops.list(appData);
  if (names.includes(DEV_FOLDER) || !names.includes(OLD_DEV_FOLDER)) return dev;
  const old = join(appData, OLD_DEV_FOLDER);
  try {
    ops.rename(old, dev);
    return dev;
  } catch {
    return old;
  }
}

export interface AppFolders {
  userData: string;
  /** `mibbo-data`: the backend's files and every preference file of the shell. */
  dataDir: string;
  logsDir: string;
  /** `mibbo-share` in the system's temporary folder. */
  shareDir: string;
}

export function appFolders(userData: string, logsDir: string, tempDir: string): AppFolders {
  return { userData, dataDir: join(userData, 'mibbo-data'), logsDir, shareDir: join(tempDir, 'mibbo-share') };
}
