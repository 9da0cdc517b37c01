// Serves one file from a folder tree: MIME type by extension, single byte ranges (video seeks),
// and nothing outside the tree (names are checked, and the real path must stay under the root).
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { Req } from './router';
import { notFound } from './errors';
import { sendJson } from './server';
import { tagsMatch } from './validators';

export const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.json': 'application/json; charset=utf-8',
};

/**
 * `bytes=a-b`, `bytes=a-` or `bytes=-n` against a size: [start, end] inclusive, 'bad' when it asks
 * for nothing in the file, null for the whole file (no range, or a form not served, such as several ranges).
 */
export function parseRange(header: string | undefined, size: number): [number, number] | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return [start, end];
}

/** The file's real path when `parts` (each already checked as a plain name) lead to a file inside `root`. */
export function resolveInside(root: string, parts: string[]): string | null {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(join(root, ...parts));
    if (!real.startsWith(realRoot + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * What a client's copy is checked against: a tag that changes whenever the file's size or
 * modification time does, and that time in whole seconds, as date headers carry it.
 */
function validatorsOf(st: { size: number; mtimeMs: number }) {
  return { etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`, second: Math.floor(st.mtimeMs / 1000) * 1000 };
}
type Validators = ReturnType<typeof validatorsOf>;

/**
 * Whether the client's copy is the file as it stands (a 304 answers it): If-None-Match when
 * given, otherwise If-Modified-Since at or after the file's time.
 */
function clientHasFile(headers: { 'if-none-match'?: string; 'if-modified-since'?: string }, file: Validators): boolean {
  const none = headers['if-none-match'];
  if (none !== undefined) return tagsMatch(none, file.etag);
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && file.second <= since;
}

/** A range asked for only while the file is the one the client has part of (If-Range); else the whole file. */
function rangeStillFor(ifRange: string | undefined, file: Validators): boolean {
  if (ifRange === undefined) return true;
  const v = ifRange.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return v === file.etag;
  return Date.parse(v) === file.second;
}

/**
 * An address whose `v` is the file's modification time names that file's content for good: a
 * changed file gets another address, so the browser may keep it. Any other address is checked
 * again on each use.
 */
export function versionedFor(query: URLSearchParams, mtimeMs: number): boolean {
  return query.get('v') === String(Math.floor(mtimeMs));
}

export async function serveFile(req: Req, path: string | null): Promise<void> {
  if (!path) throw notFound();
  const st = statSync(path);
  const type = MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const headers = req.raw.headers;
  const file = validatorsOf(st);
  const ifRange = headers['if-range'];
  const range = rangeStillFor(typeof ifRange === 'string' ? ifRange : undefined, file) ? parseRange(headers.range, st.size) : null;
  const res = req.res;
  const common = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': versionedFor(req.query, st.mtimeMs) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Last-Modified': st.mtime.toUTCString(),
    ETag: file.etag,
  };
  if ((req.method === 'GET' || req.method === 'HEAD') && clientHasFile(headers, file)) {
    res.writeHead(304, { 'Cache-Control': common['Cache-Control'], 'Last-Modified': common['Last-Modified'], ETag: common.ETag });
    res.end();
    return;
  }
  if (range === 'bad') {
    return sendJson(res, 416, { error: 'That byte range is not in the file.' }, { 'Content-Range': `bytes */${st.size}` });
  }
  const [start, end] = range ?? [0, st.size - 1];
  const length = st.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${st.size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path, { start, end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
