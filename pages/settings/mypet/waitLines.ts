// The waiting lines in Settings: one line at a time typed a letter at a time, the plain time
// lines under it, the moves bar, and the beam that runs round a box while the service works.
// The card and the stage are rebuilt on every look; a line being typed goes on where it was.
import type { Clock } from '../../common/clock';
import type { WaitingLines } from '../../common/waitingLines';
import { h } from '../frame';
import { LINE_MS, TYPE_MS, mpBarInfo, mpLineText, mpScene, mpTimes, type MyPetState, type SceneClock } from './myPetRules';

export const BEAM_MS = 2600;
export const TICK_MS = 1000;

type Typed = HTMLElement & { __text?: string };

export function createWaitLines(o: { clock: Pick<Clock, 'now'>; lines: WaitingLines; name: () => string; reducedMotion: () => boolean }) {
  const { clock, lines } = o;
  const sc: SceneClock = { key: '', at: 0 };
  let shown = '';
  let typedAt = 0;

  /** Types `text` into `el`, `already` ms in; only a start from the beginning stamps the typing clock. */
  function mpType(el: Typed, text: string, already: number) {
    el.__text = text;
    const chars = Array.from(text);
    el.replaceChildren(
      ...chars.map((c, i) => {
        const s = h('span', { class: 'tc' }, c);
        const delay = i * TYPE_MS - already;
        s.style.animationDelay = `${delay}ms`;
        return s;
      }),
    );
    el.setAttribute('aria-label', text);
    if (already === 0) {
      shown = text;
      typedAt = clock.now();
    }
  }

  function lineNow(p: MyPetState) {
    const scene = mpScene(p);
    return { scene, text: mpLineText(scene, p, o.name(), lines, sc, clock.now()) };
  }

  /** The typed line's element, then the time lines. */
  function mpWait(p: MyPetState, opts: { noTimes?: boolean } = {}): HTMLElement[] {
    const { scene, text } = lineNow(p);
    const el = h('p', { class: 'mpLine', 'data-scene': scene }) as Typed;
    const since = clock.now() - typedAt;
    if (text !== shown) mpType(el, text, 0);
    else if (since < Array.from(text).length * TYPE_MS + 300) mpType(el, text, since);
    else {
      el.__text = text;
      el.textContent = text;
    }
    return [el, ...(opts.noTimes ? [] : mpTimesEls(p))];
  }

  const mpTimesEls = (p: MyPetState) => mpTimes(p, mpScene(p), o.name(), lines).map((t) => h('p', { class: 'mpTime' }, t));

  /** The moves bar: six segments, the foot and the note. */
  function mpBar(p: MyPetState): HTMLElement[] {
    const b = mpBarInfo(p, o.name(), lines);
    const segs = Array.from({ length: 6 }, (_, i) => h('i', { class: i < b.done ? 'on' : i === b.done && b.running ? 'run' : '' }));
    return [
      h('div', { class: 'mpBar', role: 'progressbar', 'aria-label': 'Moves ready', 'aria-valuemin': '0', 'aria-valuemax': '6', 'aria-valuenow': String(b.done) }, segs),
      h('div', { class: 'mpBarFoot' }, h('span', null, h('b', null, `${b.done} of 6 moves`)), h('span', { class: 'mpShort' }, b.short)),
      b.note ? h('p', { class: 'mpNote' }, b.note) : null,
    ].filter((x): x is HTMLElement => !!x);
  }

  /** A light running round an element's rounded edge; a second of a pair runs half a period behind. */
  function beam(second = false): HTMLElement | null {
    if (o.reducedMotion()) return null;
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('class', 'beam');
    svg.setAttribute('aria-hidden', 'true');
    const delay = -((clock.now() + (second ? BEAM_MS / 2 : 0)) % BEAM_MS);
    for (const [cls, dash, offset] of [
      ['tail', '16 84', 0],
      ['head', '6 94', -10],
    ] as const) {
      const r = document.createElementNS(ns, 'rect');
      r.setAttribute('class', cls);
      r.setAttribute('x', '1');
      r.setAttribute('y', '1');
      r.setAttribute('rx', '14');
      r.setAttribute('pathLength', '100');
      r.setAttribute('stroke-dasharray', dash);
      r.style.strokeDashoffset = String(offset);
      r.style.animationDelay = `${delay}ms`;
      svg.append(r);
    }
    return svg as unknown as HTMLElement;
  }

  /** Every second: the line shown (under the stage, else in the card) typed again when it moved on. */
  function tick(p: MyPetState | null, places: Array<HTMLElement | null>) {
    if (!p) return;
    const el = places.map((x) => x?.querySelector<Typed>('.mpLine') ?? null).find((x) => x && x.offsetParent !== null) ?? null;
    if (!el) return;
    const { text } = lineNow(p);
    if (text !== el.__text) mpType(el, text, 0);
  }

  return { mpType, mpWait, mpTimesEls, mpBar, beam, tick, sceneClock: sc, LINE_MS };
}

export type WaitLinesPart = ReturnType<typeof createWaitLines>;
