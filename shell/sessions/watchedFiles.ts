// Reading what the AI tools leave on disk. Only regular files are opened: a pipe or a device
// in a watched folder would hold the shell's one thread at its open or its first read.
import { closeSync, constants, fstatSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { Decompress } from 'fzstd';
import { isRecord } from './sessionRules';

const NL = 0x0a;
export const EMPTY = Buffer.alloc(0);

/** Splits complete lines off; bytes of a line not yet ended stay bytes, so a character cut by a read survives. */
export function takeLines(pending: Buffer, chunk: Buffer): { lines: string[]; rest: Buffer } {
  const buf = pending.length ? Buffer.concat([pending, chunk]) : chunk;
  const lines: string[] = [];
  let start = 0;
  for (let i = buf.indexOf(NL); i !== -1; i = buf.indexOf(NL, start)) {
    if (i > start) lines.push(buf.toString('utf8', start, i));
    start = i + 1;
  }
  return { lines, rest: start === 0 ? buf : Buffer.from(buf.subarray(start)) };
}

/**
 * Opens a regular file for reading, or throws. Opened without waiting, then checked by what
 * was opened, so a pipe put in a file's place between a look and the open is refused too.
 */
function openRegular(path: string): number {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (fstatSync(fd).isFile()) return fd;
  } catch {}
  closeSync(fd);
  throw new Error(`${path} is not a regular file`);
}

/** The bytes from `from` to `to` (fewer when the file is shorter). Throws when it cannot be read. */
export function readRange(path: string, from: number, to: number): Buffer {
  const fd = openRegular(path);
  try {
    const out = Buffer.allocUnsafe(to - from);
    let got = 0;
    while (got < out.length) {
      const n = readSync(fd, out, got, out.length - got, from + got);
      if (n === 0) break;
      got += n;
    }
    return got === out.length ? out : out.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** A regular file's whole text. Throws when it cannot be read. */
export function readText(path: string): string {
  const fd = openRegular(path);
  try {
    const parts: Buffer[] = [];
    const chunk = Buffer.allocUnsafe(65_536);
    for (let n = readSync(fd, chunk, 0, chunk.length, null); n > 0; n = readSync(fd, chunk, 0, chunk.length, null)) {
      parts.push(Buffer.from(chunk.subarray(0, n)));
    }
    return Buffer.concat(parts).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** The first line of a file, or null while it has none ended. Throws when it cannot be read. */
export function readFirstLine(path: string, size: number): string | null {
  const fd = openRegular(path);
  try {
    const parts: Buffer[] = [];
    let pos = 0;
    while (pos < size) {
      const chunk = Buffer.allocUnsafe(Math.min(65_536, size - pos));
      const n = readSync(fd, chunk, 0, chunk.length, pos);
      if (n === 0) break;
      const nl = chunk.subarray(0, n).indexOf(NL);
      if (nl !== -1) {
        parts.push(chunk.subarray(0, nl));
        return Buffer.concat(parts).toString('utf8');
      }
      parts.push(chunk.subarray(0, n));
      pos += n;
    }
    return null;
  } finally {
    closeSync(fd);
  }
}

/** A regular file's size and modification time, or null for anything else or nothing there. */
export function regularFile(path: string): { size: number; mtimeMs: number } | null {
  try {
    const s = statSync(path);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

export function sizeOf(path: string): number | null {
  return regularFile(path)?.size ?? null;
}

export function listNames(dir: string): string[] | null {
  try {
    return readdirSync(dir);
  } catch {
    return null;
  }
}

export function parseObject(line: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(line);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Appended lines of a growing file: what is new since the last read, cut into whole lines. */
export interface LineTail {
  /** Bytes read so far. */
  size: number;
  /** The last line, not yet ended. */
  buf: Buffer;
}

/**
 * Reads what `tail` has not read of `path` up to `size`, moving it on; the whole lines come back.
 * Throws when the bytes cannot be read, and then `tail` stays where it was.
 */
export function readNewLines(path: string, tail: LineTail, size: number): string[] {
  const chunk = readRange(path, tail.size, size);
  tail.size += chunk.length;
  const { lines, rest } = takeLines(tail.buf, chunk);
  tail.buf = rest;
  return lines.filter((line) => line.trim());
}

/** The ending of a rollout its tool compressed once it stopped changing. */
export const ZSTD_END = '.zst';

/**
 * Streams a zstd file's decoded bytes, a compressed chunk at a time, to `take` (given each decoded
 * piece and where it starts); `take` answers true to stop there. Gives the decoded bytes seen.
 * Throws when the file cannot be read or is not whole zstd.
 */
export function streamZstd(path: string, take: (piece: Uint8Array, at: number) => boolean | void): number {
  const fd = openRegular(path);
  let at = 0;
  let stop = false;
  const d = new Decompress((piece) => {
    if (stop) return;
    if (take(piece, at)) stop = true;
    at += piece.length;
  });
  try {
    const chunk = Buffer.allocUnsafe(65_536);
    for (let n = readSync(fd, chunk, 0, chunk.length, null); n > 0 && !stop; n = readSync(fd, chunk, 0, chunk.length, null)) d.push(chunk.subarray(0, n));
    if (!stop) d.push(new Uint8Array(0), true);
    return at;
  } finally {
    closeSync(fd);
  }
}

/** A zstd file's first decoded line (null while it has none) and its whole decoded size. */
export function readZstdHead(path: string): { line: string | null; size: number } {
  const parts: Buffer[] = [];
  let line: string | null = null;
  const size = streamZstd(path, (piece) => {
    if (line !== null) return;
    const b = Buffer.from(piece);
    const nl = b.indexOf(NL);
    if (nl === -1) parts.push(b);
    else line = Buffer.concat([...parts, b.subarray(0, nl)]).toString('utf8');
  });
  return { line, size };
}

/**
 * Reads what `tail` has not read of a zstd file's decoded text, moving it on; the whole lines come
 * back. Throws when it cannot be read, and then `tail` stays where it was.
 */
export function readZstdNewLines(path: string, tail: LineTail): string[] {
  const parts: Buffer[] = [];
  const size = streamZstd(path, (piece, at) => {
    const end = at + piece.length;
    if (end > tail.size) parts.push(Buffer.from(piece.subarray(Math.max(0, tail.size - at))));
  });
  if (size <= tail.size) return [];
  tail.size = size;
  const { lines, rest } = takeLines(tail.buf, Buffer.concat(parts));
  tail.buf = rest;
  return lines.filter((line) => line.trim());
}
