// Where the drop targets are on screen (the card once it has settled open, and the pet unless it
// is hidden), told to the shell whenever that changes.
import type { Clock } from '../../common/clock';
import { CARD_SETTLE_MS, DROP_TICK_MS } from './composerRules';
import type { Bridge } from './petOps';

export interface RectDeps {
  clock: Clock;
  bridge: Bridge | null;
  bubble: HTMLElement;
  petEl: HTMLElement;
  cardOpen(): boolean;
  windowPos(): { x: number; y: number };
  petHidden(): boolean;
}

export function createDropRects(d: RectDeps) {
  const { clock } = d;
  let cardOpenSince = 0;
  let dropRectsSent = '';
  const onScreen = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0)) return null;
    const w = d.windowPos();
    return { x: Math.round(w.x + r.left), y: Math.round(w.y + r.top), w: Math.round(r.width), h: Math.round(r.height) };
  };

  function dropTick() {
    if (!d.bridge) return;
    const open = d.cardOpen();
    if (!open) cardOpenSince = 0;
    else if (!cardOpenSince) cardOpenSince = clock.steady();
    const settled = open && clock.steady() - cardOpenSince >= CARD_SETTLE_MS;
    const rects = { card: settled ? onScreen(d.bubble) : null, pet: d.petHidden() ? null : onScreen(d.petEl) };
    const json = JSON.stringify(rects);
    if (json === dropRectsSent) return;
    dropRectsSent = json;
    d.bridge.sendMessage('pet:dropRects', rects);
  }

  return {
    sendCardClosed() {
      cardOpenSince = 0;
      dropRectsSent = '';
      if (!d.bridge) return;
      d.bridge.sendMessage('pet:dropRects', { card: null, pet: d.petHidden() ? null : onScreen(d.petEl) });
    },
    /** The tick, for the page's life; hands back its stop. */
    start() {
      let timer: unknown = null;
      const tick = () => {
        try {
          dropTick();
        } catch {}
        timer = clock.setTimeout(tick, DROP_TICK_MS);
      };
      tick();
      return () => clock.clearTimeout(timer);
    },
  };
}
