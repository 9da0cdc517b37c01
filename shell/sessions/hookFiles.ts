// What the AI tools' hooks share: their files written whole in one rename, the script beside
// them, and the order of putting a hook in and taking it out.
import { chmodSync, lstatSync, mkdirSync, readFileSync, readlinkSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export type HookAnswer = { ok: true } | { ok: false; why: 'unreadable' | 'write' };

/** One argument for the shell, whatever the text holds. */
export function sq(text: string): string {
  return "'" + text.replaceAll("'", "'\\''") + "'";
}

/** Where a link leads in the end (the file itself when it is no link, or a link to nothing yet). */
function realTarget(file: string): string {
  let cur = file;
  for (let hops = 0; hops < 40; hops++) {
    let isLink: boolean;
    try {
      isLink = lstatSync(cur).isSymbolicLink();
    } catch {
      return cur;
    }
    if (!isLink) return cur;
    cur = resolve(dirname(cur), readlinkSync(cur));
  }
  return cur;
}

function replaceFile(target: string, text: string, mode: number) {
  const tmp = target + '.mibbo-' + process.pid;
  try {
    writeFileSync(tmp, text, { mode });
    chmodSync(tmp, mode);
    renameSync(tmp, target);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      /* nothing was left */
    }
    throw err;
  }
}

/**
 * Replaces a file in one rename, so a tool reads the old file or the new one, never half.
 * A link stays a link (its real file is replaced) and a file already there keeps its mode.
 */
export function writeAtomic(file: string, text: string, mode: number): void {
  const target = realTarget(file);
  let keep = mode;
  try {
    keep = statSync(target).mode & 0o7777;
  } catch {
    /* a new file takes the given mode */
  }
  replaceFile(target, text, keep);
}

export function writeScript(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  replaceFile(path, text, 0o755);
}

/** The hooks file's text, '' when there is none, null when it cannot be read. */
export function readHooksFile(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? '' : null;
  }
}

/** Writes what `without` left: the file goes when nothing is left, unless it is a link to the user's own file. */
export function putBack(file: string, before: string, after: { text: string; empty: boolean }): boolean {
  try {
    if (after.empty && !lstatSync(file).isSymbolicLink()) unlinkSync(file);
    else if (after.text !== before) writeAtomic(file, after.text, 0o644);
    return true;
  } catch {
    return false;
  }
}

export function unlinkQuietly(path: string) {
  try {
    unlinkSync(path);
  } catch {
    /* already gone is fine */
  }
}

/**
 * Our entries merged into a tool's hooks file and our script written beside it. An unreadable
 * file (or one that is no JSON we can merge into) is left alone.
 */
export function installHook(file: string, merge: (text: string) => string, scriptPath: string, script: string): HookAnswer {
  const text = readHooksFile(file);
  if (text === null) return { ok: false, why: 'unreadable' };
  let next: string;
  try {
    next = merge(text);
  } catch {
    return { ok: false, why: 'unreadable' };
  }
  try {
    writeScript(scriptPath, script);
    writeAtomic(file, next, 0o644);
  } catch {
    return { ok: false, why: 'write' };
  }
  return { ok: true };
}

/**
 * Our entries taken out of a tool's hooks file, and only then our script deleted: a hooks file
 * that cannot be read or written keeps both as they were (the tool would otherwise run a missing
 * script at every prompt), and the answer says so.
 */
export function removeHook(file: string, strip: (text: string) => { text: string; empty: boolean }, scriptPath: string): HookAnswer {
  const text = readHooksFile(file);
  if (text === null) return { ok: false, why: 'unreadable' };
  if (text && !putBack(file, text, strip(text))) return { ok: false, why: 'write' };
  unlinkQuietly(scriptPath);
  return { ok: true };
}
