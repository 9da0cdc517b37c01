// Pop-ups grow out of what opened them and go back: the code that opens and shuts a pop-up only
// sets or clears a mark on it; this watches the mark and adds the motion.
import {
  FADE_IN_MS, GIVE, INTO_CURVE, INTO_MS, IN_MS, OUT_MS, PLAIN_FADE_MS,
  growOrigin, intoTransform, outScale, pressCounts, type Box, type Origin,
} from './popMotionMath';

export interface WatchOptions {
  box?: (el: HTMLElement) => HTMLElement | null;
  /**
   * When given, it replaces the last press altogether: if it returns null the pop-up rises from
   * its bottom middle.
   */
  from?: () => DOMRect | Box | null;
  fade?: boolean;
  /**
   * No motion on the way in. The display is still noted, so the way out can run, as a fade alone
   * unless `to` gives a target.
   */
  outOnly?: boolean;
  to?: () => DOMRect | Box | null;
  /**
   * Called only when the flight into `to` has run to its end, not after a plain way out or one cut
   * short by reopening.
   */
  arrived?: () => void;
}

export interface PopMotion {
  watch(el: HTMLElement | null | undefined, mark: string, opts?: WatchOptions): void;
  stop(): void;
}

export function createPopMotion(
  doc: Document = document,
  reducedMotion: () => boolean = () => matchMedia('(prefers-reduced-motion: reduce)').matches,
  /** Steady ms, for how long ago a press was (the pages' clock; a test drives its own). */
  steady: () => number = () => performance.now(),
): PopMotion {
  let pressed: { el: Element; at: number } | null = null;
  const onPress = (e: Event) => {
    pressed = e.target instanceof Element ? { el: e.target, at: steady() } : null;
  };
  // Listens in the capture phase, so the press is noted before the pressed element's own handlers
  // can open a pop-up or stop the event.
  doc.addEventListener('pointerdown', onPress, true);
  const observers: MutationObserver[] = [];

  function watch(el: HTMLElement | null | undefined, mark: string, opts: WatchOptions = {}) {
    if (!el) return;
    // `on` starts from the mark as it stands, so a pop-up already open when watched gets no
    // entrance; its `display` stays empty, and its first way out has no motion either.
    const st = { on: el.classList.contains(mark), display: '', origin: null as Origin | null, out: null as Animation[] | null };
    const boxOf = () => opts.box?.(el) ?? el;

    // Ends a way out, finished or not, and clears the inline styles that held the box on the page,
    // leaving the stylesheet in charge again.
    const endOut = () => {
      if (!st.out) return;
      for (const a of st.out) a.cancel();
      st.out = null;
      const b = boxOf();
      b.style.display = '';
      b.style.pointerEvents = '';
      b.style.transformOrigin = '';
    };

    const comeIn = () => {
      // Must come first: an inline display left by a way out still running would otherwise be read
      // below as the stylesheet's own.
      endOut();
      const b = boxOf();
      // Noted while the mark is on, because by the time `goOut` runs the stylesheet may already
      // hide the box.
      st.display = getComputedStyle(b).display;
      st.origin = null;
      if (reducedMotion() || st.display === 'none' || opts.outOnly) return;
      if (opts.fade) {
        b.animate([{ opacity: 0 }, { opacity: 1 }], { duration: PLAIN_FADE_MS, easing: 'ease-out' });
        return;
      }
      const r = b.getBoundingClientRect();
      let source: Box | null = opts.from?.() ?? null;
      if (!opts.from && pressed && pressCounts({ at: pressed.at, connected: pressed.el.isConnected, insideBox: b.contains(pressed.el) }, steady()))
        source = pressed.el.getBoundingClientRect();
      const o = (st.origin = growOrigin(r, source));
      b.style.transformOrigin = `${o.ox}px ${o.oy}px`;
      // Added on top of the box's own transform, so one that the stylesheet uses to place it is
      // kept.
      b.animate([{ transform: `translate(${o.dx}px, ${o.dy}px) scale(${o.scale})` }, { transform: 'none' }], { duration: IN_MS, easing: GIVE, composite: 'add' });
      b.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_IN_MS, easing: 'ease-out' });
    };

    const goOut = () => {
      endOut();
      if (reducedMotion() || !st.display || st.display === 'none') return;
      const b = boxOf();
      // The mark is already gone, so the box is held visible by hand while it leaves, and lets
      // clicks through to what lies beneath.
      b.style.display = st.display;
      b.style.pointerEvents = 'none';
      const target = opts.to?.();
      const anims: Animation[] = [];
      // This way out's own mark: once `endOut` has cleared it or a later one has taken its place,
      // a late finish does nothing.
      const me = (st.out = anims);
      const finish = (tell: boolean) => {
        if (st.out !== me) return;
        endOut();
        if (tell) opts.arrived?.();
      };
      // A target that is not laid out measures zero wide; the box then leaves the plain way and
      // `arrived` is not called.
      if (target && target.width > 0) {
        const r = b.getBoundingClientRect();
        const m = intoTransform(r, target);
        b.style.transformOrigin = 'center';
        const fade = b.animate([{ opacity: 1 }, { opacity: 0.9, offset: 0.7 }, { opacity: 0 }], { duration: INTO_MS, easing: 'ease-in', fill: 'forwards' });
        anims.push(fade, b.animate([{ transform: 'none' }, { transform: `translate(${m.dx}px, ${m.dy}px) scale(${m.scale})` }], { duration: INTO_MS, easing: INTO_CURVE, fill: 'forwards', composite: 'add' }));
        fade.onfinish = () => finish(true);
        return;
      }
      // Filled forwards so the box stays invisible between the animation's end and `finish`;
      // without that it could flash back at full strength.
      const fade = b.animate([{ opacity: 1 }, { opacity: 0 }], { duration: OUT_MS, easing: 'ease-in', fill: 'forwards' });
      anims.push(fade);
      const o = st.origin;
      if (o) anims.push(b.animate([{ transform: 'none' }, { transform: `translate(${o.dx}px, ${o.dy}px) scale(${outScale(o)})` }], { duration: OUT_MS, easing: 'ease-in', fill: 'forwards', composite: 'add' }));
      fade.onfinish = () => finish(false);
    };

    const mo = new MutationObserver(() => {
      // Any class change wakes this, so the mark is compared with its last known state. Changes
      // made in one go arrive together: a mark cleared and set again at once causes no motion.
      const on = el.classList.contains(mark);
      if (on === st.on) return;
      st.on = on;
      if (on) comeIn();
      else goOut();
    });
    mo.observe(el, { attributes: true, attributeFilter: ['class'] });
    observers.push(mo);
  }

  return {
    watch,
    // Ends the watching only; a way out already running still finishes and clears its styles.
    stop() {
      doc.removeEventListener('pointerdown', onPress, true);
      for (const o of observers) o.disconnect();
    },
  };
}

let shared: PopMotion | null = null;
/** The page's one pop-up motion helper, made on first use. */
export function popMotion(): PopMotion {
  return (shared ??= createPopMotion());
}
