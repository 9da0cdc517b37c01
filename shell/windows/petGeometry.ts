// Where the pet window may stand: pure rules over displays and the dog's box inside the window.
import type { Display, Point, Rect } from '../desk/desk';
import { displayMatching, displayNearestPoint } from '../desk/displays';

/** 18 + the widest chat card 560 + gap 44 + the largest pet 200 + 10. */
export const PET_W = 832;
/** 18 + the tallest chat card 720 + 10, rounded up. */
export const PET_H = 750;
/** Px of the dog that must lie inside some work area, across and up and down. */
export const MIN_VISIBLE = 40;
export const CHAT_H_MIN = 200;
export const CHAT_H_MAX = PET_H - 28;
export const CHAT_H_START = 380;
export const GROW_MAX = 1200;
/** The dog stands this far in from the work area's bottom-right when placed or brought back. */
export const CORNER_GAP = 14;
/** Of a 118 px dog, this much shows when it peeks in at each edge. */
export const PEEK_SHOWN = { left: 54, right: 62, of: 118 } as const;

/** The dog's box inside the window, in window px. */
export interface DogBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The smallest pet, 10 px in from the window's right and bottom. */
export const SEED_DOG: DogBox = { left: 704, right: 822, top: 622, bottom: 740 };

export interface PetPlace {
  displays: Display[];
  primary: Display;
  dog: DogBox;
  chatOpen: boolean;
  chatH: number;
}

/** The card's top inside the window: it stands 10 px up from the bottom with 18 px over it for its close button. */
export function cardTopIn(chatH: number): number {
  return PET_H - 10 - chatH - 18;
}

export function dogRect(x: number, y: number, dog: DogBox): DogBox {
  return { left: x + dog.left, right: x + dog.right, top: y + dog.top, bottom: y + dog.bottom };
}

export function boxToRect(b: DogBox): Rect {
  return { x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top };
}

/** The smaller of the horizontal and vertical overlap; 0 or less means none. */
export function dogOverlap(box: DogBox, area: Rect): number {
  const across = Math.min(box.right, area.x + area.width) - Math.max(box.left, area.x);
  const down = Math.min(box.bottom, area.y + area.height) - Math.max(box.top, area.y);
  return Math.min(across, down);
}

const hold = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The place the window may take for a wanted place. */
export function clampPetPos(x: number, y: number, p: PetPlace): Point {
  const box = dogRect(x, y, p.dog);
  let home: Display | null = null;
  let best: Display | null = null;
  let bestOverlap = 0;
  for (const d of p.displays) {
    const o = dogOverlap(box, d.workArea);
    if (!home && o >= MIN_VISIBLE) home = d;
    if (o > bestOverlap) {
      best = d;
      bestOverlap = o;
    }
  }
  let nx = x;
  let ny = y;
  const onto = home ?? best ?? p.primary;
  const wa = onto.workArea;
  if (!home) {
    nx = hold(x, wa.x + MIN_VISIBLE - p.dog.right, wa.x + wa.width - MIN_VISIBLE - p.dog.left);
    ny = hold(y, wa.y - p.dog.top, wa.y + wa.height - p.dog.bottom);
  }
  if (p.chatOpen) ny = Math.max(ny, wa.y - cardTopIn(p.chatH));
  return { x: Math.round(nx), y: Math.round(ny) };
}

/** Whether some work area shows enough of the dog that it counts as seen. */
export function dogIsSeen(x: number, y: number, dog: DogBox, displays: Display[]): boolean {
  const box = dogRect(x, y, dog);
  return displays.some((d) => dogOverlap(box, d.workArea) >= MIN_VISIBLE);
}

/** The display under the dog's box (a laptop under a taller screen puts the window's corner elsewhere). */
export function dogDisplay(x: number, y: number, dog: DogBox, displays: Display[]): Display {
  return displayMatching(displays, boxToRect(dogRect(x, y, dog)));
}

/** The window's x for the dog peeking in at an edge of a work area, before rounding. */
export function dockX(side: 'left' | 'right', wa: Rect, dog: DogBox, winWidth: number): number {
  const width = dog.right - dog.left;
  if (side === 'left') return wa.x + (width * PEEK_SHOWN.left) / PEEK_SHOWN.of - (24 + width);
  return wa.x + wa.width - (width * PEEK_SHOWN.right) / PEEK_SHOWN.of - (winWidth - 10 - width);
}

/** The window's place with its bottom-right 14 px in from a work area's bottom-right. */
export function cornerPos(wa: Rect, width: number, height: number): Point {
  return { x: wa.x + wa.width - (width + CORNER_GAP), y: wa.y + wa.height - (height + CORNER_GAP) };
}

/** Where a dog seen on no screen goes: the corner of the display nearest its box's centre. */
export function rescueArea(x: number, y: number, dog: DogBox, displays: Display[]): Rect {
  const b = dogRect(x, y, dog);
  return displayNearestPoint(displays, { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 }).workArea;
}

/** A reported card height kept within what the window holds; null when it is not a number. */
export function chatHeight(h: unknown): number | null {
  return typeof h === 'number' && Number.isFinite(h) ? hold(Math.round(h), CHAT_H_MIN, CHAT_H_MAX) : null;
}

/** The window's height while the ring fans out under the pet. */
export function grownHeight(dy: unknown): number {
  const n = typeof dy === 'number' && Number.isFinite(dy) ? hold(Math.round(dy), 0, GROW_MAX) : 0;
  return PET_H + n;
}

/** A reported dog box, rounded; null unless all four edges are numbers. */
export function dogBoxFrom(data: unknown): DogBox | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const edges = [d.left, d.right, d.top, d.bottom];
  if (!edges.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const [left, right, top, bottom] = (edges as number[]).map(Math.round);
  return { left, right, top, bottom };
}
