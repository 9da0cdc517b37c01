// The sessions told now and the letter made for each kind that has any: one owner, read by the
// placing, the opening and the card, changed only by taking a new list.
import { kindOf, type LetterKind, type ToldSession } from './letterRules';
import type { Letter } from './letterView';

export function letterSet() {
  let sessions: ToldSession[] = [];
  const letters = new Map<LetterKind, Letter>();
  return {
    letters: letters as ReadonlyMap<LetterKind, Letter>,
    sessions: () => sessions,
    sessionsOf: (kind: LetterKind) => sessions.filter((x) => kindOf(x) === kind),
    /** The kinds that sit in the chest row, in their order there. */
    chestKinds: () => (['done', 'stop'] as const).filter((k) => letters.has(k)),
    /** Takes the new list; answers the one before it. */
    replace(next: ToldSession[]): ToldSession[] {
      const prev = sessions;
      sessions = next;
      return prev;
    },
    add(l: Letter) {
      letters.set(l.kind, l);
    },
    remove(kind: LetterKind) {
      letters.delete(kind);
    },
  };
}

export type LetterSet = ReturnType<typeof letterSet>;
