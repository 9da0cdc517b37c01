// The flight page: flies a copy of a letter along its path over the whole work area and reports
// each flight done, also when it could not be flown, so the pet's letter is never left hidden.
import { planFlight, type FlightOrder } from './flightPath';
import { cleanSvg } from './cleanSvg';

interface Bridge {
  sendMessage(channel: string, data?: unknown): void;
  onMessage(channel: string, fn: (data: any) => void): void;
}

interface Flown {
  id: string;
  dir: string;
  side: string;
  x: number;
  y: number;
  ms: number;
  waited: number;
  visible: boolean;
}

const FLOWN_KEPT = 10;

function start() {
  const bridge = (globalThis as { desktopBridge?: Bridge }).desktopBridge;
  if (!bridge || typeof bridge.onMessage !== 'function') return;
  const defsEl = document.querySelector('#defs defs')!;
  const flown: Flown[] = [];
  (globalThis as { __flown?: Flown[] }).__flown = flown;
  let defsNow = '';
  const report = (id: string) => {
    try {
      bridge.sendMessage('flight:done', { id });
    } catch {}
  };
  // The number is drawn in its own face or not at all: wait for the fonts the page asked for.
  const fontsReady = document.fonts?.ready ?? Promise.resolve();

  function fly(o: FlightOrder) {
    const asked = performance.now();
    if (o.defs && o.defs !== defsNow) {
      const clean = cleanSvg(`<svg xmlns="http://www.w3.org/2000/svg"><defs>${o.defs}</defs></svg>`);
      defsEl.replaceChildren(...(clean ? [...clean.querySelector('defs')!.childNodes] : []));
      defsNow = o.defs;
    }
    const art = cleanSvg(o.art);
    if (!art) throw new Error('the drawing cannot be shown');
    const plan = planFlight(o);
    const el = document.createElement('div');
    el.className = 'flying';
    el.style.width = `${o.w}px`;
    el.style.height = `${o.h}px`;
    el.append(art);
    el.style.transform = plan.frames[0].transform;
    document.body.append(el);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      el.remove();
      report(o.id);
    };
    void fontsReady.then(() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          try {
            const at = o.dir === 'in' ? plan.b : plan.a;
            flown.push({ id: o.id, dir: o.dir, side: o.side, x: Math.round(at.x), y: Math.round(at.y), ms: plan.ms, waited: Math.round(performance.now() - asked), visible: !document.hidden });
            if (flown.length > FLOWN_KEPT) flown.shift();
            const run = el.animate(
              plan.frames.map((f) => ({ offset: f.offset, transform: f.transform })),
              { duration: plan.ms, fill: 'forwards', easing: 'linear' },
            );
            run.onfinish = end;
            run.oncancel = end;
          } catch {
            end();
          }
        }),
      ),
    );
  }

  bridge.onMessage('flight:go', (o: FlightOrder) => {
    try {
      fly(o);
    } catch {
      report(typeof o?.id === 'string' ? o.id : '');
    }
  });
}

start();
