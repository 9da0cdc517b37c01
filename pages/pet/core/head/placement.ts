// Placing things over or beside the pet's head: pure page-px geometry, no DOM.
import type { HeadMeasure, LieMeasure, PetHeads } from './headMeasure';
import { lieHeadTop, lieHeadX } from './headMeasure';

export const LINE_GAP = 12;
export const LINE_EDGE = 6;
export const TAIL_END = 24;
export const TAIL_END_Y = 18;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

/** A picture point of art w x h drawn contained in r, standing on r's bottom, centred. */
export function fitPoint(r: Rect, w: number, h: number, px: number, py: number): Point {
  const s = Math.min(r.width / w, r.height / h);
  return { x: r.left + (r.width - w * s) / 2 + px * s, y: r.top + r.height - h * s + py * s };
}

export function lieOnScreen(r: Rect, lie: LieMeasure, idle?: HeadMeasure): { head: Point; body: Point } {
  const hx = lieHeadX(lie, idle);
  const head = fitPoint(r, lie.w, lie.h, hx, lieHeadTop(lie, idle));
  const headLeft = hx < (lie.L + lie.R) / 2;
  const bx = lie.L + (lie.R - lie.L) * (headLeft ? 0.75 : 0.25);
  const t = lie.tops[Math.round(bx)];
  const bt = t == null || t < 0 ? lie.B : t;
  return { head, body: fitPoint(r, lie.w, lie.h, bx, bt + (lie.B - bt) * 0.45) };
}

/** The head's top middle: the lying head while lying, else the peek or idle measure of the still shown. */
export function headOnScreen(
  r: Rect,
  heads: PetHeads,
  o: { lying: boolean; peeking: boolean; peekFlip: boolean },
): Point | null {
  if (o.lying && heads.lie) return lieOnScreen(r, heads.lie, heads.idle).head;
  const m = o.peeking ? heads.peek : heads.idle;
  if (!m) return null;
  const x = o.peeking && o.peekFlip ? m.w - m.x : m.x;
  return fitPoint(r, m.w, m.h, x, m.top);
}

export interface ScreenView {
  /** The window's top-left on the screen. */
  winX: number;
  winY: number;
  innerWidth: number;
  innerHeight: number;
  /** The work area; a missing field is what the page cannot tell. */
  work?: { left?: number; top?: number; width?: number; height?: number };
}

export function onScreenX(v: ScreenView): { left: number; right: number } {
  const wl = v.work?.left ?? 0;
  const ww = v.work?.width ?? v.innerWidth;
  return { left: Math.max(0, wl - v.winX), right: Math.min(v.innerWidth, wl + ww - v.winX) };
}

export function bandTop(v: ScreenView): number {
  return Math.max(0, (v.work?.top ?? 0) - v.winY);
}

export function bandBottom(v: ScreenView): number {
  const wt = v.work?.top ?? 0;
  const wh = v.work?.height ?? v.innerHeight;
  return Math.min(v.innerHeight, wt + wh - v.winY);
}

export interface OverHeadInput {
  r: Rect;
  head: Point | null;
  vis: { left: number; right: number };
  band: { top: number; bottom: number };
  /** The working dots' top while they show. */
  dotsTop?: number;
  minW: number;
  maxW: number;
  /** The element's size when its width may grow to maxWidth. */
  measure(maxWidth: number): { w: number; h: number };
}

export type OverHeadPlace =
  | { side: 'over'; x: number; bottomY: number; maxWidth: number; tail: number }
  | { side: 'besideL' | 'besideR'; x: number; bottomY: number; maxWidth: number; tailY: number };

const within = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
/** Kept within lo..hi, the low limit winning when both cannot hold. */
const keepIn = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Where a bubble goes: over the head, or beside it when the screen's top leaves no room. bottomY is page y. */
export function placeOverHeadMath(p: OverHeadInput): OverHeadPlace {
  const { r, head, vis } = p;
  const cx = head ? head.x : (Math.max(r.left, vis.left) + Math.min(r.left + r.width, vis.right)) / 2;
  let top = head ? head.y : r.top;
  if (p.dotsTop != null) top = Math.min(top, p.dotsTop - 3);
  const room = Math.min(cx - vis.left, vis.right - cx) - LINE_EDGE;
  let maxWidth = Math.max(p.minW, Math.min(p.maxW, room * 2));
  let { w, h } = p.measure(maxWidth);
  if (top - LINE_GAP - h >= p.band.top + LINE_EDGE) {
    const x = keepIn(cx - w / 2, vis.left + LINE_EDGE, vis.right - LINE_EDGE - w);
    return { side: 'over', x: Math.round(x), bottomY: Math.round(top - LINE_GAP), maxWidth, tail: Math.round(within(cx - x, TAIL_END, w - TAIL_END)) };
  }
  const toLeft = cx - vis.left >= vis.right - cx;
  const clear = Math.max(30, r.width * 0.2);
  maxWidth = Math.max(p.minW, Math.min(p.maxW, (toLeft ? cx - clear - vis.left : vis.right - cx - clear) - LINE_GAP - LINE_EDGE));
  ({ w, h } = p.measure(maxWidth));
  const mid = (head ? head.y : r.top) + Math.min(40, r.height * 0.18);
  const x = toLeft ? Math.max(vis.left + LINE_EDGE, cx - clear - LINE_GAP - w) : Math.min(vis.right - LINE_EDGE - w, cx + clear + LINE_GAP);
  const y = keepIn(mid - h / 2, p.band.top + LINE_EDGE, p.band.bottom - LINE_EDGE - h);
  return {
    side: toLeft ? 'besideL' : 'besideR',
    x: Math.round(x),
    bottomY: Math.round(y + h),
    maxWidth,
    tailY: Math.round(within(mid - y, TAIL_END_Y, h - TAIL_END_Y)),
  };
}

/** The working dots just over the head, inside the pet's square: centre x and top. */
export function workPlace(r: Rect, head: Point, dotsH: number): { cx: number; top: number } {
  return { cx: Math.round(head.x - r.left), top: Math.round(head.y - r.top - dotsH - 4) };
}

/** The window and the work area as the page sees them. */
export function pageView(win: Window = window): ScreenView {
  const sc = win.screen as Screen & { availLeft?: number; availTop?: number };
  return {
    winX: win.screenX,
    winY: win.screenY,
    innerWidth: win.innerWidth,
    innerHeight: win.innerHeight,
    work: { left: sc.availLeft ?? 0, top: sc.availTop ?? 0, width: sc.availWidth, height: sc.availHeight },
  };
}
