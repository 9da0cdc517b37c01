import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';
import { realTimers, type Timers } from '../clock';

/** Pictures travel as data addresses inside JSON, so the limit is generous. */
export const BODY_LIMIT = 48 * 1024 * 1024;

/** How long a request's body may take to arrive once its headers came. */
export const BODY_MS = 30_000;

/** Deeper than any chat, skill or setting nests; past it a body is refused before anything walks it. */
export const MAX_DEPTH = 64;

const sizeWords = (bytes: number) => (bytes % (1024 * 1024) === 0 ? `${bytes / 1024 / 1024} MB` : `${Math.round(bytes / 1024)} KB`);

/** The 413's sentence, naming the limit of the route that refused. */
export const tooLarge = (limit: number) => `The request is too large (the limit is ${sizeWords(limit)}).`;

export const TOO_LARGE = tooLarge(BODY_LIMIT);

export const tooSlow = (ms: number) => `The request took too long to arrive (the limit is ${Math.round(ms / 1000)} seconds).`;

export function readBody(req: IncomingMessage, limit = BODY_LIMIT, ms = BODY_MS, timers: Timers = realTimers): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new HttpError(413, tooLarge(limit)));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (err?: HttpError) => {
      timers.clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('error', onError);
      if (err) {
        req.resume();
        reject(err);
      } else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) done(new HttpError(413, tooLarge(limit)));
      else chunks.push(chunk);
    };
    const onEnd = () => done();
    const onError = () => done(new HttpError(400, 'The request broke off before its end.'));
    const timer = timers.setTimeout(() => done(new HttpError(408, tooSlow(ms))), ms);
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

/** How deep a parsed value nests, walked without recursion and stopping once past `max`. */
export function depthOver(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child !== null && typeof child === 'object') stack.push([child, d + 1]);
  }
  return false;
}

/** The body as a JSON object (an empty body reads as `{}`); any other shape is refused with a sentence. */
export async function readJson(req: IncomingMessage, limit = BODY_LIMIT, ms = BODY_MS, timers: Timers = realTimers): Promise<Record<string, unknown>> {
  const buf = await readBody(req, limit, ms, timers);
  if (buf.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'Send the request as a JSON object.');
  if (depthOver(v, MAX_DEPTH)) throw new HttpError(400, `The request nests deeper than anything here needs (at most ${MAX_DEPTH} levels).`);
  return v as Record<string, unknown>;
}
