// Entity tags as conditional requests carry them (If-None-Match, If-Range).

/** Whether a list of entity tags names this one (`*` names any); weak tags compare as strong ones here. */
export function tagsMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
