import { timingSafeEqual, createHash } from 'node:crypto';

export const WORD_HEADER = 'x-mibbo-word';

/** Constant-time comparison; hashing first makes the lengths equal without leaking them. */
export function wordMatches(given: string | string[] | undefined, want: string): boolean {
  if (typeof given !== 'string' || !want) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(want).digest();
  return timingSafeEqual(a, b);
}
