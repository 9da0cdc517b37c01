// Which documents are the app's own pages, and which requests carry this run's word.
// Addresses are parsed, never compared as string prefixes.
import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';
import type { OutgoingRequest } from '../desk/desk';

export const WORD_HEADER = 'X-Mibbo-Word';

/** True for a `file://` document inside one of the given folders (the app's `pages/`). */
export function isAppPage(address: string, pageRoots: string[]): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'file:' || (u.host !== '' && u.host !== 'localhost')) return false;
  let p: string;
  try {
    p = resolve(fileURLToPath(u));
  } catch {
    return false;
  }
  return pageRoots.some((root) => {
    const r = resolve(root);
    return p.startsWith(r.endsWith(sep) ? r : r + sep);
  });
}

/** True when `address` is `API_URL` followed by a slash and a path: same scheme, host and port. */
export function isBackendAddress(address: string, apiUrl: string): boolean {
  let u: URL;
  let api: URL;
  try {
    u = new URL(address);
    api = new URL(apiUrl);
  } catch {
    return false;
  }
  return u.protocol === 'http:' && u.origin === api.origin && !u.username && !u.password && u.pathname.startsWith('/');
}

/**
 * The request hook's rule: the word goes only to the backend, and only with what an app page's own
 * document asks for (a fetch, a picture, a clip), never with a navigation: a form a frame posts, or a
 * frame sent to an address, may be anyone's doing.
 */
export function wordHeaders(
  req: Pick<OutgoingRequest, 'url' | 'frameUrl'> & { resourceType?: string },
  cfg: { apiUrl: string; word: string; pageRoots: string[] },
): Record<string, string> | null {
  if (req.resourceType === 'document') return null;
  if (!cfg.word || !isBackendAddress(req.url, cfg.apiUrl) || !isAppPage(req.frameUrl, cfg.pageRoots)) return null;
  return { [WORD_HEADER]: cfg.word };
}
