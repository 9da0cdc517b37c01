// Which size of the pet's clips to play. Every clip comes at full size and at half size; the half
// one is decoded at a quarter of the pixels, and serves whenever it still gives at least one clip
// pixel per screen pixel where the pet is drawn.
import { FRAME_W, HALF_SCALE } from '../../shared/art/rig';

export type Rendition = 'full' | 'half';

/** The rendition for a clip drawn `drawnPx` CSS px wide on a display of `dpr` device px per CSS px. */
export function renditionFor(drawnPx: number, dpr: number): Rendition {
  if (!(drawnPx > 0) || !(dpr > 0)) return 'full';
  return FRAME_W * HALF_SCALE >= drawnPx * dpr ? 'half' : 'full';
}

/**
 * Calls `changed` whenever the display's pixel ratio changes (the window moved to another display,
 * or the display's scale changed). Answers its stop.
 */
export function onPixelRatioChange(changed: () => void): () => void {
  let mq: MediaQueryList | null = null;
  const arm = () => {
    mq?.removeEventListener('change', fire);
    mq = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    mq.addEventListener('change', fire);
  };
  function fire() {
    arm();
    changed();
  }
  arm();
  return () => mq?.removeEventListener('change', fire);
}
