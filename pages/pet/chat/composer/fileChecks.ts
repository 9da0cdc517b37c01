// The backend's word on files: which may go with a message (the refused ones named in one
// message), and a small picture of a file for its tile.
import { apiAddress } from '../../../common/api';
import { REFUSED, THUMB_SIZE, baseName, refusalMessage, type Refused } from './composerRules';

/** The paths that may go; the pet says which were left out and why. */
export async function keepAttachable(doFetch: typeof fetch, paths: string[], say: (text: string) => void): Promise<string[]> {
  const kinds = await Promise.all(
    paths.map(async (p) => {
      try {
        const r = await doFetch(apiAddress('/api/file-kind?path=' + encodeURIComponent(p)));
        const j = r.ok ? await r.json() : null;
        return typeof j?.kind === 'string' ? j.kind : '';
      } catch {
        return '';
      }
    }),
  );
  const left: Partial<Record<Refused, string[]>> = {};
  const ok: string[] = [];
  paths.forEach((p, i) => {
    const k = kinds[i] as Refused;
    if ((REFUSED as readonly string[]).includes(k)) (left[k] ??= []).push(baseName(p));
    else ok.push(p);
  });
  const said = refusalMessage(left);
  if (said) say(said);
  return ok;
}

/** The file's small picture, or '' when it has none. */
export async function fileThumb(doFetch: typeof fetch, path: string): Promise<string> {
  try {
    const r = await doFetch(apiAddress(`/api/file-thumb?size=${THUMB_SIZE}&path=` + encodeURIComponent(path)));
    const j = r.ok ? await r.json() : null;
    return typeof j?.thumbnail === 'string' ? j.thumbnail : '';
  } catch {
    return '';
  }
}
