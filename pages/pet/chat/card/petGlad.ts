// The pet glad of what is held over it: happy while a drag hovers (woken if asleep), let go a
// moment after it leaves, celebrating when the drop lands; the happy clip plays to its end.
import type { Clock } from '../../../common/clock';
import { GLAD_OFF_MS, HAPPY_BACKSTOP_MS } from '../composer/composerRules';

export interface GladDeps {
  clock: Clock;
  petEl: HTMLElement;
  busy(): boolean;
  pet: { state(): string; setState(s: string): void; wake(): void; toIdle(): void; celebrate(ok: boolean): void; happyPass(done: () => void): boolean };
}

export function createPetGlad(d: GladDeps) {
  const { clock, pet } = d;
  let petGlad = false;
  let gladOff: unknown = null;
  let backstop: unknown = null;

  function petDropHover(v: boolean) {
    d.petEl.classList.toggle('dropWant', v);
    if (gladOff) clock.clearTimeout(gladOff);
    gladOff = null;
    if (v) {
      if (petGlad) return;
      petGlad = true;
      const st = pet.state();
      if (st === 'happy') return;
      if (!d.busy() && (st === 'idle' || st === 'sleep')) {
        if (st === 'sleep') pet.wake();
        pet.setState('happy');
      }
    } else if (petGlad)
      gladOff = clock.setTimeout(() => {
        gladOff = null;
        petGlad = false;
        happyToEnd();
      }, GLAD_OFF_MS);
  }

  function happyToEnd(): boolean {
    if (pet.state() !== 'happy') return false;
    const back = () => {
      if (backstop) clock.clearTimeout(backstop);
      backstop = null;
      if (pet.state() === 'happy' && !petGlad) pet.toIdle();
    };
    if (!pet.happyPass(back)) {
      pet.toIdle();
      return false;
    }
    if (backstop) clock.clearTimeout(backstop);
    backstop = clock.setTimeout(back, HAPPY_BACKSTOP_MS);
    return true;
  }

  function gladToEnd() {
    if (gladOff) clock.clearTimeout(gladOff);
    gladOff = null;
    petGlad = false;
    if (!happyToEnd() && pet.state() === 'idle') pet.celebrate(true);
  }

  return { petDropHover, happyToEnd, gladToEnd };
}
