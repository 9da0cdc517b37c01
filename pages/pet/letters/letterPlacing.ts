// Where the letters sit: the waiting one over the head, the done and stopped ones in the chest
// row beside the tool icons, followed while any session is told (the pose and the head move).
import type { Clock } from '../../common/clock';
import type { PetPage } from '../core/petPage';
import { onScreenX, pageView } from '../core/head/placement';
import type { Kept } from '../tools/keptState';
import { chestLayout } from '../tools/keptWords';
import { LTR_PLACE_MS, ltrDoneW, waitPlace, type LetterKind } from './letterRules';
import type { LetterSet } from './letterSet';
import { canHold, putAt, setIn, type Letter } from './letterView';

export interface PlacingDeps {
  doc: Document;
  clock: Clock;
  pet: PetPage;
  kept: Kept;
  set: LetterSet;
  arrive(l: Letter): void;
}

export function letterPlacing(d: PlacingDeps) {
  const { doc, clock, pet, kept, set } = d;
  const letters = set.letters;
  const petBox = pet.els.box;
  let timer: unknown = null;
  const cardOpen = () => !!kept.state.keptOpenTool?.startsWith('ltr:');

  function petRect() {
    const r = petBox.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  function place() {
    if (!doc.getElementById('bubble') || !letters.size) return;
    const idle = pet.petHeads.idle;
    const show = kept.lettersShow() && !!idle;
    for (const l of letters.values()) setIn(l, show);
    const t = kept.state.keptOpenTool;
    if (t?.startsWith('ltr:') && !canHold(letters.get(t.slice(4) as LetterKind))) kept.closeKeptPanel();
    const r = petRect();
    const vis = onScreenX(pageView());
    if (idle) {
      const doneW = ltrDoneW(r, idle);
      const lying = pet.lieOnScreen(r);
      const head = pet.headOnScreen(r);
      const point = lying ? lying.body : { x: head ? head.x : r.left + r.width / 2, y: r.top + 0.74 * r.height };
      const icons = [...kept.state.keptEls.values()];
      const chest = show ? set.chestKinds() : [];
      const row = chestLayout({ point, icons: icons.length, letters: chest.length, doneW, vis });
      if (row) chest.forEach((k, i) => putAt(clock, letters.get(k)!, row.letters[i].cx - row.letters[i].w / 2, row.y - 0.4 * row.letters[i].w, row.letters[i].w));
      if (show) {
        const w = letters.get('wait');
        if (w) {
          // The head on screen follows the pose, the lying head included.
          const at = head ?? { x: r.left + (r.width * idle.x) / idle.w, y: r.top };
          const p = waitPlace({ pet: r, still: idle, head: at, vis });
          putAt(clock, w, p.left, p.top, p.width);
        }
      }
    }
    if (!show) return;
    if (cardOpen()) kept.placeKeptPanel();
    for (const l of letters.values()) if (l.toArrive && l.in) d.arrive(l);
  }

  /** Placed again every little while as long as any session is told. */
  function arm() {
    if (timer || !set.sessions().length) return;
    timer = clock.setTimeout(() => {
      timer = null;
      place();
      if (cardOpen()) kept.refreshKeptPanel();
      arm();
    }, LTR_PLACE_MS);
  }

  return {
    place,
    arm,
    stop() {
      if (timer) clock.clearTimeout(timer);
    },
  };
}
