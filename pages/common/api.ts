// The backend's address and a small JSON client. The word is never here: the shell's
// request hook adds it to this page's requests.

export const DEFAULT_API = 'http://127.0.0.1:3001';

/** `API_URL` from the page address's `api` parameter. */
export function apiUrlFrom(search: string): string {
  const v = new URLSearchParams(search).get('api');
  if (!v) return DEFAULT_API;
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:') return DEFAULT_API;
    return u.origin;
  } catch {
    return DEFAULT_API;
  }
}

let cached: string | undefined;
export function apiUrl(): string {
  return (cached ??= apiUrlFrom(typeof location === 'undefined' ? '' : location.search));
}

/** A backend address: `API_URL` followed by a path (character art given as a path too). */
export function apiAddress(path: string): string {
  return apiUrl() + (path.startsWith('/') ? path : '/' + path);
}

/** The `error` sentence of a refused answer, or '' when it has none. */
export async function refusalOf(res: Response): Promise<string> {
  try {
    const j = await res.json();
    return typeof j?.error === 'string' ? j.error : '';
  } catch {
    return '';
  }
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

/** JSON request; a non-2xx answer rejects with its `error` sentence, else with `fallback`. */
export async function apiJson<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; signal?: AbortSignal } = {},
  fallback = 'Mibbo could not reach its backend.',
  doFetch: Fetcher = fetch,
): Promise<T> {
  const res = await doFetch(apiAddress(path), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: init.body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  });
  let data: any = null;
  try {
    data = await res.json();
  } catch {}
  if (!res.ok) throw new ApiError(res.status, typeof data?.error === 'string' && data.error ? data.error : fallback);
  return data as T;
}

/**
 * A fetch for a read that is asked for again and again (a poll): it names the tag of the last
 * answer, and while the backend's answer is unchanged (a 304 without a body) the last answer is
 * given again. The page then receives a body only when something changed.
 */
export function createRereader(doFetch: Fetcher = (input, init) => fetch(input, init)): Fetcher {
  let last: { url: string; tag: string; text: string; type: string } | null = null;
  return async (input, init = {}) => {
    const known = last && last.url === input ? last : null;
    const headers = new Headers(init.headers);
    if (known) headers.set('If-None-Match', known.tag);
    const res = await doFetch(input, { ...init, headers });
    if (res.status === 304 && known) return new Response(known.text, { status: 200, headers: { 'Content-Type': known.type, ETag: known.tag } });
    const tag = res.headers.get('ETag');
    if (!res.ok || !tag) {
      last = null;
      return res;
    }
    const text = await res.text();
    last = { url: input, tag, text, type: res.headers.get('Content-Type') ?? 'application/json' };
    return new Response(text, { status: res.status, headers: res.headers });
  };
}
