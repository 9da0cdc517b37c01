// How the pet answers a letter coming in: a done one is celebrated (not too often), another one
// wakes a sleeping pet; never while the pet is busy with the user.
import type { Clock } from '../../common/clock';
import type { PetPage } from '../core/petPage';
import type { Kept } from '../tools/keptState';
import { LTR_REACT_GAP, type LetterKind } from './letterRules';

export function letterReactions(o: { clock: Clock; pet: PetPage; kept: Kept }) {
  const { clock, pet, kept } = o;
  let lastAt = 0;
  return function react(kind: LetterKind) {
    const st = pet.states.state.curState;
    if (pet.chat().busy() || st === 'thinking' || st === 'happy' || kept.state.focusState.phase === 'focus') return;
    if (kind !== 'done') {
      if (st === 'sleep') pet.toIdle();
      return;
    }
    const now = clock.steady();
    if (lastAt && now - lastAt < LTR_REACT_GAP) return;
    lastAt = now;
    pet.celebrate(true);
  };
}
