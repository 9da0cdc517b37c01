// One letter on the page: its layer, its element and the operations that change how it shows
// (in or out, away, a move played, its count, where it is put).
import type { Clock } from '../../common/clock';
import { LTR_PALETTE, ltrArt, ltrCount, ltrDefs } from './letterArt';
import { LTR_H_SHARE, LTR_PLAY_MS, type LetterKind } from './letterRules';

export type Play = 'come' | 'hop' | 'arrive';

export interface Letter {
  kind: LetterKind;
  el: HTMLElement;
  inner: HTMLElement;
  art: HTMLElement;
  placing: boolean;
  in: boolean;
  away: boolean;
  play: Play | null;
  playTimer: unknown;
  count: number;
  toArrive: boolean;
  react: LetterKind | null;
  put: { x: number; y: number; w: number } | null;
}

/** The layer the letters live in, right after the pet, with the shared drawing parts. */
export function letterLayer(doc: Document, petBox: HTMLElement): HTMLElement {
  const layer = doc.createElement('div');
  layer.id = 'ltrLayer';
  for (const [k, v] of Object.entries(LTR_PALETTE)) layer.style.setProperty(`--${k}`, v);
  const defsSvg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  defsSvg.setAttribute('aria-hidden', 'true');
  defsSvg.setAttribute('class', 'ltrDefs');
  defsSvg.innerHTML = `<defs>${ltrDefs()}</defs>`;
  layer.append(defsSvg);
  petBox.after(layer);
  return layer;
}

export function makeLetter(doc: Document, layer: HTMLElement, kind: LetterKind): Letter {
  const el = doc.createElement('div');
  el.className = `ltr placing ltr-${kind}`;
  const bob = doc.createElement('div');
  bob.className = 'ltrBob';
  const inner = doc.createElement('div');
  inner.className = 'ltrMove';
  const art = doc.createElement('div');
  art.className = 'ltrDraw';
  // Our own drawing only: no outside text goes into this markup.
  art.innerHTML = ltrArt(kind !== 'wait', kind === 'stop');
  inner.append(art);
  bob.append(inner);
  el.append(bob);
  layer.append(el);
  return { kind, el, inner, art, placing: true, in: false, away: false, play: null, playTimer: null, count: 0, toArrive: false, react: null, put: null };
}

export function setIn(l: Letter, on: boolean) {
  l.in = on;
  l.el.classList.toggle('in', on);
}

export function setAway(l: Letter, on: boolean) {
  l.away = on;
  l.el.classList.toggle('away', on);
}

export function playOn(clock: Clock, l: Letter, play: Play) {
  if (l.playTimer) clock.clearTimeout(l.playTimer);
  l.el.classList.remove('come', 'hop', 'arrive');
  void l.el.offsetWidth;
  l.play = play;
  l.el.classList.add(play);
  l.playTimer = clock.setTimeout(() => {
    l.playTimer = null;
    l.play = null;
    l.el.classList.remove(play);
  }, LTR_PLAY_MS);
}

export function setCount(l: Letter, n: number) {
  if (n === l.count) return;
  const was = l.count;
  l.count = n;
  const slot = l.art.querySelector('.ltrSlot');
  if (!slot) return;
  slot.classList.remove('pop');
  slot.innerHTML = ltrCount(n);
  if (n >= 2 && was > 0 && n > was) {
    void (slot as unknown as HTMLElement).getBoundingClientRect();
    slot.classList.add('pop');
  }
}

export function putAt(clock: Clock, l: Letter, x: number, y: number, w: number) {
  const put = { x: Math.round(x), y: Math.round(y), w: Math.round(w) };
  l.put = put;
  l.el.style.left = `${put.x}px`;
  l.el.style.top = `${put.y}px`;
  l.el.style.width = `${put.w}px`;
  l.el.style.height = `${Math.round(put.w * LTR_H_SHARE)}px`;
  if (l.placing) {
    // Shown where it is put the first time, never glided there.
    void l.el.offsetWidth;
    l.placing = false;
    clock.frame(() => l.el.classList.remove('placing'));
  }
}

/** Shown and not flown off: the letter can hold the card and be hit. */
export function canHold(l: Letter | undefined): l is Letter {
  return !!l && l.in && !l.away;
}
