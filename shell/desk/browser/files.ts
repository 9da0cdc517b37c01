// The Node side of the desk's open-file dialog and its trash folder.
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { OpenDialogOptions } from '../desk';
import type { WireListing } from './protocol';

/** Whether a file passes the dialog's filters ('*' or no filters: every file). */
export function passesFilters(name: string, filters: OpenDialogOptions['filters']): boolean {
  if (!filters || !filters.length) return true;
  const ext = extname(name).slice(1).toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

/** A folder's visible entries, folders first then by name; files only when not picking folders. */
export function listFolder(path: string, opts: Pick<OpenDialogOptions, 'filters' | 'directories'>): WireListing {
  const folder = resolve(path);
  const parent = dirname(folder) === folder ? null : dirname(folder);
  try {
    const entries = readdirSync(folder, { withFileTypes: true })
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => {
        let dir = e.isDirectory();
        if (e.isSymbolicLink()) {
          try {
            dir = statSync(join(folder, e.name)).isDirectory();
          } catch {
            return null;
          }
        }
        return { name: e.name, path: join(folder, e.name), dir };
      })
      .filter((e): e is { name: string; path: string; dir: boolean } => !!e)
      .filter((e) => e.dir || (!opts.directories && passesFilters(e.name, opts.filters)))
      .sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
    return { path: folder, parent, entries, error: '' };
  } catch (err) {
    return { path: folder, parent, entries: [], error: `This folder cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}).` };
  }
}

/** Where a dialog opens: the given folder, or the folder of the given file, else home. */
export function startFolder(defaultPath: string | undefined, home: string): string {
  if (defaultPath) {
    try {
      return statSync(defaultPath).isDirectory() ? resolve(defaultPath) : dirname(resolve(defaultPath));
    } catch {
      if (existsSync(dirname(resolve(defaultPath)))) return dirname(resolve(defaultPath));
    }
  }
  return home;
}

/** Moves a file or folder into the trash folder under a name not yet taken there. */
export function moveToTrash(path: string, trashDir: string): string {
  const source = resolve(path);
  if (!existsSync(source)) throw new Error(`Nothing to move to the trash at ${source}`);
  mkdirSync(trashDir, { recursive: true });
  const ext = extname(source);
  const stem = basename(source, ext);
  let target = join(trashDir, stem + ext);
  for (let n = 2; existsSync(target); n++) target = join(trashDir, `${stem} ${n}${ext}`);
  try {
    renameSync(source, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    if (statSync(source).isDirectory()) cpSync(source, target, { recursive: true });
    else copyFileSync(source, target);
    rmSync(source, { recursive: true, force: true });
  }
  return target;
}
