// Where the drop targets are on screen (the card once it has settled open, and the pet unless it
// is hidden), told to the shell whenever that changes.
//
// While the pet sleeps with the card closed the look rests once it finds nothing new: the pet's
// box then moves only with its window, whose every move or resize the shell pushes as a cursor
// report, or with a change of the page's marks or styles (a peek, the notch, the pet's size, the
// card opening). Any of those, or the pet waking, brings the look back at once and on its beat.
import type { Clock } from '../../../common/clock';
import { listen } from '../../core/bridge';
import type { PetRest } from '../../core/restingPoll';
import { CARD_SETTLE_MS, DROP_TICK_MS } from './composerRules';
import type { Bridge } from '../petOps';

export interface RectDeps {
  clock: Clock;
  bridge: Bridge | null;
  bubble: HTMLElement;
  petEl: HTMLElement;
  cardOpen(): boolean;
  windowPos(): { x: number; y: number };
  petHidden(): boolean;
  rest?: PetRest;
  /** Watched for changes of marks and styles while the look rests. */
  root?: Node;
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

  /** True when something new was sent. */
  function dropTick(): boolean {
    if (!d.bridge) return false;
    const open = d.cardOpen();
    if (!open) cardOpenSince = 0;
    else if (!cardOpenSince) cardOpenSince = clock.steady();
    const settled = open && clock.steady() - cardOpenSince >= CARD_SETTLE_MS;
    const rects = { card: settled ? onScreen(d.bubble) : null, pet: d.petHidden() ? null : onScreen(d.petEl) };
    const json = JSON.stringify(rects);
    if (json === dropRectsSent) return false;
    dropRectsSent = json;
    d.bridge.sendMessage('pet:dropRects', rects);
    return true;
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
      let on = true;
      const marks = typeof MutationObserver === 'function' && d.root ? new MutationObserver(() => wake()) : null;
      const resting = () => !!d.rest?.asleep() && !d.cardOpen();
      const tick = () => {
        timer = null;
        let sent = true;
        try {
          sent = dropTick();
        } catch {}
        if (!sent && resting()) {
          marks?.observe(d.root!, { attributes: true, subtree: true, attributeFilter: ['class', 'style', 'hidden'] });
          return;
        }
        timer = clock.setTimeout(tick, DROP_TICK_MS);
      };
      function wake() {
        if (!on || timer != null) return;
        marks?.disconnect();
        tick();
      }
      const stops = [d.rest?.onTurn(wake), listen(d.bridge, 'pet:cursor', wake)];
      tick();
      return () => {
        on = false;
        for (const f of stops) f?.();
        marks?.disconnect();
        if (timer != null) clock.clearTimeout(timer);
      };
    },
  };
}
