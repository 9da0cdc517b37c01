import type { IncomingMessage, ServerResponse } from 'node:http';
import { BODY_LIMIT, BODY_MS, readJson } from './body';
import { realTimers, type Timers } from '../clock';

export interface Req {
  method: string;
  url: URL;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  raw: IncomingMessage;
  res: ServerResponse;
  /** The parsed JSON body: always an object (an empty one for an empty body), else a 400. */
  json(): Promise<Record<string, unknown>>;
  /** The body as JSON with a limit of the route's own. */
  jsonWithin(limit: number): Promise<Record<string, unknown>>;
  /** Aborted when the client goes away. */
  signal: AbortSignal;
}

/** What a handler may return: a record sent as JSON 200, a `Reply`, or nothing when it wrote the answer itself. */
export type Handler = (req: Req) => unknown;

export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Paths like `/api/skills/:source/:id`; a param matches one decoded segment. */
export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }
  get(p: string, h: Handler) {
    return this.add('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.add('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.add('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.add('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.add('DELETE', p, h);
  }

  /** The handler and params for a request, `405` when only the method is wrong, or null. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 405 | null {
    let segs: string[];
    try {
      segs = path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return null;
    }
    let wrongMethod = false;
    for (const r of this.routes) {
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) params[p.slice(1)] = segs[i];
        else if (p !== segs[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      const m = method === 'HEAD' ? 'GET' : method;
      if (r.method !== m) {
        wrongMethod = true;
        continue;
      }
      return { handler: r.handler, params };
    }
    return wrongMethod ? 405 : null;
  }
}

export function makeReq(raw: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>, bodyMs = BODY_MS, timers: Timers = realTimers): Req {
  const ctl = new AbortController();
  res.on('close', () => ctl.abort());
  let body: Promise<Record<string, unknown>> | undefined;
  return {
    method: raw.method ?? 'GET',
    url,
    path: url.pathname,
    query: url.searchParams,
    params,
    raw,
    res,
    json: () => (body ??= readJson(raw, BODY_LIMIT, bodyMs, timers)),
    jsonWithin: (limit) => (body ??= readJson(raw, limit, bodyMs, timers)),
    signal: ctl.signal,
  };
}
