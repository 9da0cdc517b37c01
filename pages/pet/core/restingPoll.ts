// A poll that rests while the pet sleeps: nothing it fetches is seen then, and what changes
// meanwhile comes in at once when the pet wakes (a look made up for the ones let go), then on
// its beat again.
import type { Clock } from '../../common/clock';

/** The pet's sleep as a poll needs it: whether it sleeps now, and each turn to or from sleep. */
export interface PetRest {
  asleep(): boolean;
  onTurn(fn: () => void): () => void;
}

/** Runs `look` every `ms` (the first after `ms`, or at once with `now`); hands back its stop. */
export function restingPoll(o: { clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>; ms: number; look: () => void; rest?: PetRest; now?: boolean }): () => void {
  const { clock, ms, look, rest } = o;
  let timer: unknown = null;
  let missed = false;
  const arm = () => {
    timer = clock.setTimeout(tick, ms);
  };
  function tick() {
    timer = null;
    if (rest?.asleep()) {
      missed = true;
      return;
    }
    arm();
    look();
  }
  const offTurn = rest?.onTurn(() => {
    if (!missed || rest.asleep()) return;
    missed = false;
    tick();
  });
  if (o.now) tick();
  else arm();
  return () => {
    offTurn?.();
    if (timer != null) clock.clearTimeout(timer);
    timer = null;
  };
}
