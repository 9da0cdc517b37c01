// The folder in which pictures of an own pet are handed to the share menu. It sits in the shared
// temporary folder, so it is made owner-only, must be a real folder of this user, and its cleaning
// never follows a link.
import { chmod, lstat, mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SHARE_DIR_NAME = 'mibbo-share';
/** Mail and AirDrop may read a shared file after the menu closed. */
export const SHARE_KEEP_MS = 10 * 60 * 1000;
export const SHARE_NAME_MAX = 60;

// Characters no file name may hold on the systems the app runs on, and control characters.
const NOT_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The print's file name for a pet's name. */
export function shareFileName(petName: unknown): string {
  const base = (typeof petName === 'string' ? petName : '').replace(NOT_IN_NAMES, '').trim().slice(0, SHARE_NAME_MAX).trim();
  return `${base && base !== '.' && base !== '..' ? base : 'My pet'}.png`;
}

export interface ShareFolder {
  readonly dir: string;
  /** Makes the folder when missing, checks it is ours and private, and clears what is old. */
  prepare(now: number): Promise<string>;
  /** Writes a print as a fresh file in the folder; answers its path. */
  write(petName: unknown, png: Buffer, now: number): Promise<string>;
}

export function createShareFolder(opts: { tempDir: string; uid?: number }): ShareFolder {
  const dir = join(opts.tempDir, SHARE_DIR_NAME);
  const uid = opts.uid ?? process.getuid?.();

  async function ensure() {
    try {
      await mkdir(dir, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const st = await lstat(dir);
    if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(`${dir} is not a folder`);
    if (uid !== undefined && st.uid !== uid) throw new Error(`${dir} belongs to another user`);
    if ((st.mode & 0o077) !== 0) await chmod(dir, 0o700);
  }

  async function clean(now: number) {
    for (const name of await readdir(dir)) {
      const p = join(dir, name);
      try {
        const st = await lstat(p);
        if ((st.isFile() || st.isSymbolicLink()) && now - st.mtimeMs > SHARE_KEEP_MS) await unlink(p);
      } catch {
        // gone meanwhile
      }
    }
  }

  return {
    dir,
    async prepare(now) {
      await ensure();
      await clean(now);
      return dir;
    },
    async write(petName, png, now) {
      await this.prepare(now);
      const p = join(dir, shareFileName(petName));
      await unlink(p).catch(() => {});
      await writeFile(p, png, { flag: 'wx', mode: 0o600 });
      return p;
    },
  };
}
