// Files the user attaches to a chat, by path: resolved with its links followed, it must be a
// regular file inside the home folder. Its kind is read from its first bytes, never its name.
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { isAbsolute, resolve, sep } from 'node:path';
import { badRequest } from '../http/errors';
import { pictureFormat, type PictureFormat } from './pictures';

export type FileKind = 'picture' | 'text' | 'other' | 'too-long' | 'elsewhere';

/** The most of one text file the backend hands the engine. */
export const TEXT_LIMIT = 256 * 1024;
/** The largest picture file the backend reads. */
export const PICTURE_LIMIT = 40 * 1024 * 1024;
const HEAD = 8192;

export type Opened =
  | { kind: 'elsewhere' | 'other' }
  | { kind: 'file'; fd: FileHandle; path: string; size: number; head: Buffer };

export function checkPath(raw: string | null): string {
  if (!raw || raw.includes('\0') || !isAbsolute(raw)) throw badRequest('Give the file’s full path.');
  return raw;
}

async function realHome(home: string): Promise<string> {
  try {
    return await realpath(home);
  } catch {
    return home;
  }
}

/** Opens the file for reading when it is a regular file under `home`; the caller closes `fd`. */
export async function openChatFile(home: string, rawPath: string): Promise<Opened> {
  const root = await realHome(home);
  const under = (dir: string, p: string) => p.startsWith(dir.endsWith(sep) ? dir : dir + sep);
  let real: string;
  try {
    real = await realpath(rawPath);
  } catch {
    // Nothing there: say why it can't be read, by where it would be.
    const p = resolve(rawPath);
    return { kind: under(root, p) || under(resolve(home), p) ? 'other' : 'elsewhere' };
  }
  if (!under(root, real)) return { kind: 'elsewhere' };
  let fd: FileHandle;
  try {
    // Non-blocking, so a FIFO never holds the request; no link may have been swapped in since.
    fd = await open(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch {
    return { kind: 'other' };
  }
  try {
    const st = await fd.stat();
    if (!st.isFile()) {
      await fd.close();
      return { kind: 'other' };
    }
    const head = Buffer.alloc(Math.min(HEAD, st.size));
    const { bytesRead } = await fd.read(head, 0, head.length, 0);
    return { kind: 'file', fd, path: real, size: st.size, head: head.subarray(0, bytesRead) };
  } catch {
    await fd.close();
    return { kind: 'other' };
  }
}

/** UTF-8 text with no NUL byte; a character cut at the end of the sample still counts. */
export function looksLikeText(head: Buffer, whole: boolean): boolean {
  if (head.includes(0)) return false;
  const dec = new TextDecoder('utf-8', { fatal: true });
  for (let cut = 0; cut <= (whole ? 0 : 3) && cut <= head.length; cut++) {
    try {
      dec.decode(head.subarray(0, head.length - cut));
      return true;
    } catch {}
  }
  return false;
}

export function kindOf(o: Extract<Opened, { kind: 'file' }>): { kind: FileKind; format?: PictureFormat } {
  const format = pictureFormat(o.head);
  if (format) return o.size > PICTURE_LIMIT ? { kind: 'too-long' } : { kind: 'picture', format };
  if (looksLikeText(o.head, o.head.length === o.size)) return { kind: o.size > TEXT_LIMIT ? 'too-long' : 'text' };
  return { kind: 'other' };
}

export async function fileKind(home: string, rawPath: string): Promise<FileKind> {
  const o = await openChatFile(home, rawPath);
  if (o.kind !== 'file') return o.kind;
  try {
    return kindOf(o).kind;
  } finally {
    await o.fd.close();
  }
}

export type LeftOut = Record<'other' | 'too-long' | 'elsewhere', string[]>;

/** A name as the pet says it back: its last part, cut short, so a huge name never comes back whole. */
export function shownName(path: string): string {
  const name = path.split('/').filter(Boolean).pop() || 'file';
  return name.length > 80 ? `${name.slice(0, 79)}…` : name;
}

/**
 * The one rule for which files a chat takes, as `/api/file-kind` tells the page: pictures and text,
 * regular files inside home, within the size limits. The rest are left out, by kind.
 */
export async function takeChatFiles(home: string, paths: string[]): Promise<{ files: string[]; left: LeftOut }> {
  const files: string[] = [];
  const left: LeftOut = { other: [], 'too-long': [], elsewhere: [] };
  for (const p of paths) {
    if (p.includes('\0') || !isAbsolute(p)) {
      left.other.push(shownName(p.replace(/\0/g, '')));
      continue;
    }
    const o = await openChatFile(home, p);
    if (o.kind !== 'file') {
      left[o.kind].push(shownName(p));
      continue;
    }
    try {
      const k = kindOf(o).kind;
      if (k === 'picture' || k === 'text') files.push(o.path);
      else left[k === 'too-long' ? 'too-long' : 'other'].push(shownName(p));
    } finally {
      await o.fd.close();
    }
  }
  return { files, left };
}

/** The pet's one sentence per kind of file left out, as the chat says it; empty when none was. */
export function leftOutSentence(left: LeftOut): string {
  const names = (list: string[]) => {
    const q = list.map((n) => `"${n}"`);
    return q.length < 2 ? q.join('') : `${q.slice(0, -1).join(', ')} and ${q.at(-1)}`;
  };
  const out: string[] = [];
  if (left.other.length) out.push(`I can only read pictures and text files, so I left out ${names(left.other)}.`);
  const long = left['too-long'];
  if (long.length) out.push(`${names(long)} ${long.length === 1 ? 'is' : 'are'} too long for me to read, so I left ${long.length === 1 ? 'it' : 'them'} out.`);
  if (left.elsewhere.length) out.push(`I can only read files in your home folder, so I left out ${names(left.elsewhere)}.`);
  return out.join(' ');
}
