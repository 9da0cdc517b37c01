// The parts of a round's view, made once at mount: the bowl's two pictures and its count, the
// slingshot with its band and pouch, the aim and trail dots, the teaching hand, the start spots and
// their tags, "Play again", the waiting row and the close button.
import { Z, div, img, r2 } from './roundDom';
import type { MountSetting } from './roundView';
import { TREATS, type StartName, type TossWorld } from './tossWorld';
import closeIcon from '../../../assets/ui/icons/cancel-01.svg';

/**
 * Each pair gives makeParts one faint slingshot and one tag. The first word goes back through
 * on.pick to the world's setStart, so it must be a key of START; the second is just the text
 * shown.
 */
export const STARTS: ReadonlyArray<[StartName, string]> = [
  ['near', 'Easy'],
  ['middle', 'Normal'],
  ['far', 'Hard'],
];

/** A pointing hand, its fingertip at 0.45 across and 0.1 down its 34 px box. */
const HAND =
  '<svg viewBox="0 0 34 34" width="34" height="34"><path d="M13.6 3.4c1.5 0 2.6 1.1 2.6 2.6v9.2l1.1-.2c1.3-.2 2.5.5 2.9 1.6.9-.8 2.5-.9 3.5 0 .9-.6 2.3-.6 3.2.2 1.1 1 1.3 2.6 1.3 4.1v3.2c0 4.6-3.5 7.9-8.2 7.9h-2.4c-2.6 0-4.8-1.2-6.3-3.3l-4.9-7c-.8-1.1-.5-2.6.6-3.3 1-.7 2.4-.5 3.2.4l1.6 1.8V6c0-1.5 1.1-2.6 2.6-2.6z" fill="#fff" stroke="#2b1a14" stroke-width="1.6" stroke-linejoin="round"/></svg>';

/**
 * Also the number of points drawDots asks the world's path for. It looks dots up by point index,
 * so the pool and the request have to stay the same size.
 */
export const AIM_DOTS = 26;

/**
 * A trail longer than this keeps its first 80 points on screen; drawDots leaves the later ones
 * undrawn.
 */
export const TRAIL_DOTS = 80;


/**
 * Builds every part inside `box` and returns the handles the view moves later. The `on` callbacks
 * run from clicks, after mounting, so the caller may let them use variables it declares further
 * down.
 */
export function makeParts(box: HTMLElement, setting: MountSetting, world: TossWorld, still: boolean, on: { pick(name: StartName): void; again(): void; close(): void }) {
  const doc = box.ownerDocument;
  const { u, dir, floor, bowl, tw, th } = world;
  const bowlBack = img('tBowl', Z.back, setting.art.bowl, bowl.w, bowl.h, box);
  const bowlFront = img('tBowl', Z.front, setting.art.bowlFront, bowl.w, bowl.h, box);
  // Both bowl pictures turn about their middle on the ground line.
  const pivotY = `${r2(floor - bowl.y)}px`;
  bowlBack.style.transformOrigin = bowlFront.style.transformOrigin = `50% ${pivotY}`;
  const count = div('tCount', Z.count, box);
  const countFace = doc.createElement('span');
  // The number sits in a span of its own because drawBowl keeps rewriting the outer element's
  // transform, while the pop on a new count scales the inner one.
  count.append(countFace);
  const slingImg = img('tSling', Z.sling, setting.art.sling, world.sw, world.sh, box);
  const svgNs = 'http://www.w3.org/2000/svg';
  const band = doc.createElementNS(svgNs, 'svg');
  band.setAttribute('class', 'tBand');
  band.setAttribute('width', String(setting.width));
  band.setAttribute('height', String(setting.height));
  band.style.zIndex = String(Z.band);
  box.append(band as unknown as HTMLElement);
  const pouchEl = doc.createElementNS(svgNs, 'ellipse');
  pouchEl.setAttribute('fill', '#5C3A24');
  pouchEl.setAttribute('rx', String(r2(0.55 * th)));
  pouchEl.setAttribute('ry', String(r2(0.3 * tw)));
  band.append(pouchEl);
  const strands = [0, 1].map(() => {
    const line = doc.createElementNS(svgNs, 'line');
    line.setAttribute('stroke', '#6E3B22');
    line.setAttribute('stroke-linecap', 'round');
    const shine = doc.createElementNS(svgNs, 'line');
    shine.setAttribute('stroke', 'rgba(255,255,255,0.22)');
    shine.setAttribute('stroke-linecap', 'round');
    band.append(line, shine);
    return { line, shine };
  });
  const m = Math.min(1.25, u);
  const aimDots = Array.from({ length: AIM_DOTS }, (_, i) => {
    const d = div('tDot', Z.dot, box);
    // The dots shrink along the path: 7 m for the first, 3.25 m for the 26th. The size is returned
    // with the element because drawDots takes half of it off to centre the dot on its point.
    const s = Math.max(3, 7 - 0.15 * i) * m;
    d.style.width = d.style.height = `${r2(s)}px`;
    return { el: d, s };
  });
  const trailDots = Array.from({ length: TRAIL_DOTS }, (_, i) => {
    const d = div('tDot tTrail', Z.trail, box);
    const s = (i % 2 ? 2.2 : 3.2) * m;
    d.style.width = d.style.height = `${r2(s)}px`;
    return { el: d, s };
  });
  const hand = div('tHand', Z.fx, box);
  const handInner = doc.createElement('div');
  handInner.innerHTML = HAND;
  // The outer element is placed at the treat by drawPicker and the inner one carries the sliding
  // motion, so the two transforms don't overwrite each other.
  hand.append(handInner);
  const hm = Math.min(1.3, u);
  // Where the hand's slide ends, read by the stylesheet. With dir 1 and u 1 it is -46px across and
  // 30px down; at u 2 the cap of 1.3 makes it -59.8px and 39px.
  hand.style.setProperty('--hx', `${r2(-dir * 46 * hm)}px`);
  hand.style.setProperty('--hy', `${r2(30 * hm)}px`);
  hand.classList.add(still ? 'still' : 'play');
  const spots = STARTS.map(([name, words]) => {
    const faint = img('tSpot', Z.sling, setting.art.sling, world.sw, world.sh, box);
    const tag = div('tTag', Z.pick, box);
    tag.textContent = words;
    tag.setAttribute('role', 'button');
    const pick = (e: Event) => {
      e.preventDefault();
      on.pick(name);
    };
    faint.addEventListener('click', pick);
    tag.addEventListener('click', pick);
    return { name, faint, tag };
  });
  const pill = div('tPill', Z.pick, box);
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = 'Play again';
  pill.append(again);
  again.addEventListener('click', () => on.again());
  const row = Array.from({ length: TREATS }, () => img('tTreat', Z.treat, setting.art.treat, tw, th, box));
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'tClose';
  close.style.zIndex = String(Z.hud);
  close.setAttribute('aria-label', 'Stop playing');
  // Put in as markup, not as an image, so that the stylesheet's currentColor reaches the icon's
  // strokes.
  close.innerHTML = closeIcon;
  box.append(close);
  close.addEventListener('click', () => on.close());

  return { bowlBack, bowlFront, count, countFace, slingImg, band, pouchEl, strands, aimDots, trailDots, hand, spots, pill, row, close };
}
