import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import { HttpError } from './errors';
import { storeTrouble } from '../store/storeTrouble';
import { BODY_LIMIT, TOO_LARGE } from './body';
import { Reply, Router, makeReq } from './router';
import { WORD_HEADER, wordMatches } from './word';
import { tagsMatch } from './validators';
import { realTimers, unref, type Timers } from '../clock';

export interface HttpOptions {
  word: string;
  host: string;
  port: number;
  router: Router;
  /** Tagged error line for unexpected failures; the shell's timeline keeps only tagged lines. */
  logError?: (line: string) => void;
  /** How long a request's body may take to arrive. */
  bodyMs?: number;
  /** The body time limit's and the linger's timers. */
  timers?: Timers;
}

const ALLOWED_HEADERS = 'Content-Type, X-Mibbo-Word, Range, If-None-Match';

/** How long a refused body is still drained after its answer. */
const LINGER_MS = 2000;
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag';

/** The app's pages are `file://` documents, which send `Origin: null`; no web site gets CORS access. */
function corsHeaders(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('Vary', 'Origin');
  if (req.headers.origin === 'null') {
    res.setHeader('Access-Control-Allow-Origin', 'null');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent) {
    res.end();
    return;
  }
  sendText(res, status, JSON.stringify(body ?? {}), headers);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string>) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * A read's answer with a tag of its content: a page asking again with that tag (If-None-Match)
 * while nothing changed gets a 304 and no body. Nothing is kept here; the browser's cache stays
 * out of it (no-store), so only a page that keeps its last answer itself asks this way.
 */
function sendRead(req: IncomingMessage, res: ServerResponse, body: unknown) {
  const text = JSON.stringify(body ?? {});
  const etag = `"${createHash('sha1').update(text).digest('base64url')}"`;
  if (tagsMatch(req.headers['if-none-match'], etag)) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  sendText(res, 200, text, { ETag: etag });
}

export const NOT_JSON = 'Send the request as JSON, with the Content-Type application/json.';

/**
 * Whether a request that changes something comes as JSON or with no body at all. A form of any web page
 * can post text/plain or form bodies (and can have them carried here); only a script of our own sends JSON.
 */
function jsonOrNoBody(req: IncomingMessage): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  const type = req.headers['content-type'];
  if (type !== undefined) return /^application\/json\s*(;|$)/i.test(type.trim());
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] === undefined && (length === undefined || Number(length) === 0);
}

/** Host names under which this backend answers: a name rebound to 127.0.0.1 by a web site is not one. */
export function allowedHosts(host: string, port: number): Set<string> {
  const names = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  names.add(`${host.includes(':') ? `[${host}]` : host}:${port}`);
  return names;
}

export function createHttpServer(opts: HttpOptions): Server {
  const hosts = allowedHosts(opts.host, opts.port);
  const timers = opts.timers ?? realTimers;
  return createServer((req, res) => {
    void handle(req, res).catch((err) => {
      opts.logError?.(`[server] ${req.method} ${safePath(req.url)} failed: ${(err as Error)?.message ?? err}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Something went wrong inside Mibbo.' });
      else res.end();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    corsHeaders(req, res);
    if (!hosts.has(String(req.headers.host ?? '').toLowerCase())) {
      req.resume();
      return sendJson(res, 421, { error: 'This address is not served here.' });
    }
    // Only a path is a target here: an absolute address or anything URL cannot read is refused.
    let url: URL;
    try {
      if (!(req.url ?? '').startsWith('/') || req.url!.startsWith('//')) throw new Error('not a path');
      url = new URL(req.url!, `http://127.0.0.1:${opts.port}`);
    } catch {
      req.resume();
      return sendJson(res, 400, { error: 'The request’s address must be a path on this backend.' }, { Connection: 'close' });
    }
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    if (!wordMatches(req.headers[WORD_HEADER], opts.word)) {
      req.resume();
      return sendJson(res, 403, { error: 'Forbidden.' });
    }
    if (Number(req.headers['content-length']) > BODY_LIMIT) {
      req.resume();
      return sendJson(res, 413, { error: TOO_LARGE }, { Connection: 'close' });
    }
    if (!jsonOrNoBody(req)) {
      req.resume();
      return sendJson(res, 415, { error: NOT_JSON });
    }
    const m = opts.router.match(req.method ?? 'GET', url.pathname);
    if (m === null) {
      req.resume();
      return sendJson(res, 404, { error: 'Not found.' });
    }
    if (m === 405) {
      req.resume();
      return sendJson(res, 405, { error: 'That method is not allowed here.' });
    }
    try {
      const out = await m.handler(makeReq(req, res, url, m.params, opts.bodyMs, timers));
      if (res.headersSent || res.writableEnded) return;
      if (out instanceof Reply) return sendJson(res, out.status, out.body, out.headers);
      if (out === undefined) return sendJson(res, 204, {});
      if (req.method === 'GET') return sendRead(req, res, out);
      return sendJson(res, 200, out);
    } catch (caught) {
      const err = fileTrouble(caught, req.method ?? 'GET');
      if (err instanceof HttpError) {
        req.resume();
        // A body refused part way (too large, too slow) is not read to its end. What still comes is
        // drained for a moment, so a client still sending can read the answer (closing on unread data
        // resets the connection and loses the answer), and then the connection goes.
        if (err.status === 408 || err.status === 413) {
          const linger = timers.setTimeout(() => req.socket.destroy(), LINGER_MS);
          unref(linger);
          req.once('end', () => timers.clearTimeout(linger));
          return sendJson(res, err.status, { error: err.message });
        }
        return sendJson(res, err.status, { error: err.message });
      }
      throw err;
    }
  }
}

/**
 * A file failure no store told in words of its own (a full disk, a folder we may not write): still a
 * sentence the user can act on, never a bare failure.
 */
function fileTrouble(err: unknown, method: string): unknown {
  const e = err as NodeJS.ErrnoException;
  if (err instanceof HttpError || typeof e?.code !== 'string' || !/^E[A-Z]+$/.test(e.code)) return err;
  return storeTrouble(err, method === 'GET' ? 'this' : 'this change', typeof e.path === 'string' ? dirname(e.path) : 'the data folder');
}

function safePath(url: string | undefined): string {
  return (url ?? '/').split('?')[0].slice(0, 120);
}
