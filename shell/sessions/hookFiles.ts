// What the AI tools' hooks share: their files written whole in one rename, the script beside
// them, and the order of putting a hook in and taking it out.
import { lstatSync, readFileSync, readlinkSync, statSync, unlinkSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { writeWhole } from '../common/prefsFile';
import { parseJson, printJson, type JNode } from './jsonLayout';

export type HookAnswer = { ok: true } | { ok: false; why: 'unreadable' | 'write' };

/** One argument for the shell, whatever the text holds. */
export function sq(text: string): string {
  return "'" + text.replaceAll("'", "'\\''") + "'";
}

// What both hook scripts begin with, and the pieces of text matching and time they share.

/** The script's first lines: what it is, what it writes, where it is turned off; its files; its word. */
export function scriptHead(tool: string, writes: string, eventsFile: string): string {
  return `#!/bin/sh
# Mibbo's AI alerts hook for ${tool}.
# It writes only ${writes}, never your message.
# Turn it off in Mibbo under Settings, Tools, AI alerts, ${tool}.
EVENTS=${sq(eventsFile)}
DIR=${sq(dirname(eventsFile))}
LC_ALL=C
export LC_ALL
word="$1"`;
}

/** The tool's input as one line, and `last_text NAME`: the value of the last text member so named. */
export const READ_INPUT = `input=$(tr -d '\\n\\r')
last_text() {
  printf '%s' "$input" | sed -n 's/.*"'"$1"'"[[:space:]]*:[[:space:]]*"\\([^"]*\\)".*/\\1/p'
}
`;

/** `t`: whole seconds since the epoch, 0 when the system will not say. */
export const READ_TIME = `t=$(date +%s 2>/dev/null)
case "$t" in ''|*[!0-9]*) t=0 ;; esac
`;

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
  writeWhole(target, text, keep);
}

/** The script, its folder made when missing. */
export function writeScript(path: string, text: string): void {
  writeWhole(path, text, 0o755);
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
export function putBack(file: string, before: string, after: LeftOver): boolean {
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

/** What is left of a hooks file once our part is out: its text, and whether nothing else is left. */
export interface LeftOver {
  text: string;
  empty: boolean;
}

/**
 * The hooks file's text with our part taken out by `strip`, which changes the parsed file and
 * says whether nothing else is left, or answers null when it finds nothing of ours. Text that
 * does not parse, or holds nothing of ours, comes back unchanged.
 */
export function takenOut(text: string, strip: (doc: JNode) => boolean | null): LeftOver {
  let doc: JNode;
  try {
    doc = parseJson(text);
  } catch {
    return { text, empty: false };
  }
  const empty = strip(doc);
  return empty === null ? { text, empty: false } : { text: printJson(doc) + '\n', empty };
}

/** The text left, or null when nothing else is left (the file goes). */
export const leftText = (r: LeftOver): string | null => (r.empty ? null : r.text);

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
export function removeHook(file: string, strip: (text: string) => LeftOver, scriptPath: string): HookAnswer {
  const text = readHooksFile(file);
  if (text === null) return { ok: false, why: 'unreadable' };
  if (text && !putBack(file, text, strip(text))) return { ok: false, why: 'write' };
  unlinkQuietly(scriptPath);
  return { ok: true };
}
