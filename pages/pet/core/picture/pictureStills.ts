// The two still layers of the pet's picture: a new still decodes on the back layer and
// cross-fades over the front one, so a change of still never shows a blank.
import type { PetTables } from './petTables';

export interface StillDeps {
  layers: [HTMLImageElement, HTMLImageElement];
  fallback: HTMLElement;
  blink: HTMLImageElement;
  tables(): PetTables;
  /** Retries the art while none can be drawn (the backend away or restarting). */
  time?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
}

/** How often the pet looks again for its art while it shows the emoji. */
export const ART_RETRY_MS = 3000;

/** A picture that did not load: it must never be shown (the browser would draw a broken-picture box). */
const broken = (img: HTMLImageElement) => img.complete && img.naturalWidth === 0;

export function createStills(d: StillDeps) {
  const { layers, fallback, blink } = d;
  const s = { frontLayer: 0 as 0 | 1, curPose: null as string | null };

  for (const l of layers) {
    l.crossOrigin = 'anonymous';
    l.decoding = 'async';
    l.style.opacity = '0';
    l.addEventListener('load', () => {
      fallback.hidden = true;
      l.style.visibility = '';
    });
    l.addEventListener('error', () => (l.style.visibility = 'hidden'));
  }
  blink.addEventListener('error', () => (blink.style.visibility = 'hidden'));
  blink.addEventListener('load', () => (blink.style.visibility = ''));

  let retry: unknown = null;
  /** No art at all: the emoji, and another look for the still wanted a moment later. */
  function noArt(wanted: string) {
    fallback.hidden = false;
    if (retry !== null || !d.time) return;
    retry = d.time.setTimeout(() => {
      retry = null;
      if (s.curPose !== wanted) return;
      s.curPose = null;
      void setPose(wanted);
    }, ART_RETRY_MS);
  }

  /** `cut`: shown at once, without the cross-fade (a fade would show two characters at once). */
  async function setPose(src: string, cut = false): Promise<void> {
    if (src === s.curPose) return;
    s.curPose = src;
    const backIdx = (1 - s.frontLayer) as 0 | 1;
    const back = layers[backIdx];
    const base = d.tables().BASE_SPRITE;
    const loads = () => back.decode().then(() => true, () => false);
    back.src = src;
    let ok = await loads();
    if (s.curPose !== src) return;
    // A still that fails gives way to the idle still in that layer.
    if (!ok && src !== base) {
      back.src = base;
      ok = await loads();
      if (s.curPose !== src) return;
    }
    // No art at all: the front layer stays as it was, the failed one is never shown.
    if (!ok || broken(back)) return noArt(src);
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
