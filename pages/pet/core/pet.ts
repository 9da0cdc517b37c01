// The one pet of the page, for the features that act on it (chat, letters, tools, toss).
import type { PetPage } from './petPage';

let current: PetPage | null = null;

export function setPet(p: PetPage) {
  current = p;
}

/** The pet, once the page has started it. */
export function pet(): PetPage | null {
  return current;
}
