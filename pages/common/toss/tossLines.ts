// What the pet says when a round ends, or when the close button ends it early. No line puts the
// player down, none in the bowl included.
import { TREATS } from './tossWorld';

export function endOf(n: number): { words: string } {
  if (n >= TREATS) return { words: 'All five in my bowl! Yum!' };
  if (n >= 3) return { words: `Yum! ${n} of ${TREATS} in my bowl.` };
  if (n >= 1) return { words: `${n} of ${TREATS} in my bowl. Nice tries!` };
  return { words: 'None in my bowl this time. One more go?' };
}

export function stopOf(n: number): { words: string } {
  return { words: n > 0 ? 'Thanks for the treats! Yum.' : 'Thanks for playing with me!' };
}
