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

/** JSON request; a non-2xx answer rejects with its `error` sentence, else with `fallback`. */
export async function apiJson<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; signal?: AbortSignal } = {},
  fallback = 'Mibbo could not reach its backend.',
): Promise<T> {
  const res = await fetch(apiAddress(path), {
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
