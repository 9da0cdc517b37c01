// Which of the chat's messages stand drawn. A chat kept open all day would otherwise hold every
// message laid out: only the latest are drawn when the chat is drawn anew, older ones as the user
// scrolls up to them, and those left far above the view are let go again (their records stay whole).
import type { ChatMessage } from '../chatTypes';

/** Messages drawn when the chat is drawn anew, and never fewer once drawn. */
export const DRAWN_KEEP = 40;
/** Older messages drawn at a time as the user nears the top. */
export const DRAWN_PAGE = 20;
/** Within this far of the top, the older page is drawn before the user reaches it. */
const NEAR_TOP_PX = 240;

export interface DrawnWindowDeps {
  box: HTMLElement;
  history(): ChatMessage[];
  build(m: ChatMessage): HTMLElement;
  messageOf(e: Element): ChatMessage | undefined;
}

export function createDrawnWindow(d: DrawnWindowDeps) {
  const drawnEls = () => [...d.box.children].filter((e) => d.messageOf(e));

  /** The messages drawn when the chat is drawn anew. */
  function latest(): ChatMessage[] {
    const h = d.history();
    return h.slice(Math.max(0, h.length - DRAWN_KEEP));
  }

  /** Keeps `el` where it stands on screen across a change above it. */
  function holding(el: Element, change: () => void) {
    const before = el.getBoundingClientRect().top;
    change();
    const moved = el.getBoundingClientRect().top - before;
    if (moved) d.box.scrollTop += moved;
  }

  /** Draws the page of messages before the first drawn one; false when there is none. */
  function older(): boolean {
    const first = drawnEls()[0];
    const m = first && d.messageOf(first);
    const h = d.history();
    const at = m ? h.indexOf(m) : -1;
    if (at <= 0) return false;
    const page = document.createDocumentFragment();
    for (const o of h.slice(Math.max(0, at - DRAWN_PAGE), at)) page.append(d.build(o));
    holding(first, () => first.before(page));
    return true;
  }

  /**
   * Lets go of messages far above the view (a few views away: a page just drawn is not let go at
   * once), so the way back up draws them again before they are in sight; what is below stays, the
   * writing reply with it.
   */
  function letGoFarAbove() {
    if (d.box.childElementCount <= DRAWN_KEEP) return;
    const els = drawnEls();
    const reach = d.box.getBoundingClientRect().top - 3 * d.box.clientHeight - 2 * NEAR_TOP_PX;
    let n = 0;
    while (n < els.length - DRAWN_KEEP && els[n].getBoundingClientRect().bottom < reach) n++;
    if (n) holding(els[n], () => els.slice(0, n).forEach((e) => e.remove()));
  }

  d.box.addEventListener(
    'scroll',
    () => {
      if (d.box.scrollTop <= NEAR_TOP_PX) older();
      else letGoFarAbove();
    },
    { passive: true },
  );

  /** After drawing anew: older pages while the box cannot scroll up to reach them. */
  function fill() {
    const b = d.box;
    while (b.clientHeight > 0 && b.scrollHeight - b.clientHeight <= NEAR_TOP_PX && older());
  }

  return { latest, fill, older };
}
