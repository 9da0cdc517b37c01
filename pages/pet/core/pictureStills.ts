// The two still layers of the pet's picture: a new still decodes on the back layer and
// cross-fades over the front one, so a change of still never shows a blank.
import type { PetTables } from './petTables';

export interface StillDeps {
  layers: [HTMLImageElement, HTMLImageElement];
  fallback: HTMLElement;
  blink: HTMLImageElement;
  tables(): PetTables;
}

export function createStills(d: StillDeps) {
  const { layers, fallback, blink } = d;
  const s = { frontLayer: 0 as 0 | 1, curPose: null as string | null };

  for (const l of layers) {
    l.crossOrigin = 'anonymous';
    l.decoding = 'async';
    l.style.opacity = '0';
    l.addEventListener('load', () => (fallback.hidden = true));
  }

  /** `cut`: shown at once, without the cross-fade (a fade would show two characters at once). */
  async function setPose(src: string, cut = false): Promise<void> {
    if (src === s.curPose) return;
    s.curPose = src;
    const backIdx = (1 - s.frontLayer) as 0 | 1;
    const back = layers[backIdx];
    const base = d.tables().BASE_SPRITE;
    back.onerror = () => {
      if (back.getAttribute('src') !== base) back.src = base;
      else fallback.hidden = false;
    };
    back.src = src;
    try {
      await back.decode();
    } catch {}
    if (s.curPose !== src) return;
    const front = layers[(1 - backIdx) as 0 | 1];
    if (cut) back.style.transition = front.style.transition = 'none';
    back.style.opacity = '1';
    front.style.opacity = '0';
    if (cut) {
      void back.offsetWidth;
      back.style.transition = front.style.transition = '';
    }
    s.frontLayer = backIdx;
  }

  function hideImgs() {
    for (const l of layers) l.hidden = true;
    blink.style.opacity = '0';
  }
  function showImgs() {
    for (const l of layers) l.hidden = false;
  }

  return {
    state: s,
    setPose,
    hideImgs,
    showImgs,
    front: () => layers[s.frontLayer],
    /** A new character is worn: the next still is set even when its address is the same. */
    forgetPose: () => void (s.curPose = null),
  };
}

export type Stills = ReturnType<typeof createStills>;
