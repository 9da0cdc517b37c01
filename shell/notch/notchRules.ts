// The island's plain rules: where its window and the pet window go, and which of the pet page's
// records it keeps for a new island window.
import type { Point, Rect } from '../desk/desk';
import type { DogBox } from '../windows/petGeometry';

/** The notch as the helper reported it, in screen px. */
export interface NotchRect {
  id: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Added below the notch to the island window's height, for the island to grow into. */
export const NOTCH_ROOM = 140;
/** From the notch's bottom to the top of the chat card opened under it. */
export const NOTCH_CHAT_GAP = 44;
/** The chat card's top inside the pet window while it is under the island. */
export const NOTCH_CARD_TOP = 18;
/** The ring's centre below the notch's bottom. */
export const NOTCH_RING_DROP = 10;
export const NOTCH_CURSOR_MS = 55;
export const NOTCH_READY_POLL_MS = 30;
export const NOTCH_READY_WAIT_MS = 1500;
export const NOTCH_HIDE_AFTER_CHAT_MS = 220;
export const NOTCH_READ_AFTER_DISPLAY_MS = 300;

/** The `notch:say` kinds a new island window is told again. */
export const LASTING_KINDS = ['dots', 'focus', 'done'] as const;

export function islandBounds(n: NotchRect): Rect {
  return { x: n.x, y: n.y, width: n.w, height: n.h + NOTCH_ROOM };
}

/** The pet window's place under the notch: for the ring its top at the notch's bottom, for the chat lower by the card's gap. */
export function notchWindowAt(n: NotchRect, winWidth: number, forMenu: boolean): Point {
  const bottom = n.y + n.h;
  return {
    x: Math.round(n.x + n.w / 2 - winWidth / 2),
    y: forMenu ? bottom : bottom + NOTCH_CHAT_GAP - NOTCH_CARD_TOP,
  };
}

/** The ring's centre height in the pet window's own px (negative when the window sits lower). */
export function ringY(n: NotchRect, winY: number): number {
  return n.y + n.h + NOTCH_RING_DROP - winY;
}

/** The window's place that puts the centre of the pet's square on a screen point. */
export function petCentredOn(at: Point, dog: DogBox): Point {
  return { x: Math.round(at.x - (dog.left + dog.right) / 2), y: Math.round(at.y - (dog.top + dog.bottom) / 2) };
}

/** A screen point from a page's message, or null. */
export function pointFrom(d: unknown): Point | null {
  if (!d || typeof d !== 'object') return null;
  const { x, y } = d as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The mood as the island hears it: its text form, `sleep` when empty. */
export function moodFrom(d: unknown): string {
  const text = d == null ? '' : String(d);
  return text || 'sleep';
}

/** A `notch:say` record, or null without a text `kind`. */
export function sayFrom(d: unknown): { kind: string; [k: string]: unknown } | null {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null;
  const r = d as Record<string, unknown>;
  return typeof r.kind === 'string' ? ({ ...r, kind: r.kind } as { kind: string }) : null;
}
