// Serves one file from a folder tree: MIME type by extension, single byte ranges (video seeks),
// and nothing outside the tree (names are checked, and the real path must stay under the root).
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { Req } from './router';
import { notFound } from './errors';
import { sendJson } from './server';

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

export async function serveFile(req: Req, path: string | null): Promise<void> {
  if (!path) throw notFound();
  const st = statSync(path);
  const type = MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const range = parseRange(req.raw.headers.range, st.size);
  const res = req.res;
  const common = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    // Addresses carry the file's mtime, so a changed file gets a new address.
    'Cache-Control': 'no-cache',
    'Last-Modified': st.mtime.toUTCString(),
  };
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
