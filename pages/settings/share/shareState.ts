// The share feature's one state record: the camera's pet, the picture being framed, the print and
// its editing. Every module of the feature is handed this record; nothing outside it sees it.
import type { PetOutline, ShareView } from './printRules';

export type Look = 'polaroid' | 'cover' | 'sticker';
export const SH_TPLS: Look[] = ['polaroid', 'cover', 'sticker'];

/**
 * A picture of the pet that can be offered as a pose. choosePoses only weighs frames whose st
 * equals that of the shot, and measures how different they look from sig alone.
 */
export interface ShareFrame {
  src: string;
  t: number;
  img: CanvasImageSource | null;
  box: PetOutline;
  sig: Float32Array;
  st: 'sit' | 'mid' | 'lie' | 'peek';
  shot: boolean;
}

/**
 * One movable piece of the sticker look. x and y place the canvas's middle on the 600 × 720 card,
 * rot is in radians and sc multiplies the size; the canvas itself holds two pixels a point.
 */
export interface StickerPart {
  c: HTMLCanvasElement;
  x: number;
  y: number;
  rot: number;
  sc: number;
  shadow: [number, number, number];
  kind: 'deco' | 'pet' | 'tag';
  /**
   * The canvas's RGBA pixels, read once by shItem, so a tap can be tested against what is drawn. A
   * change to c needs a new part, or d and the box below go stale.
   */
  d: Uint8ClampedArray;
  /**
   * The middle of the drawn area, as an offset from the canvas's middle in points, before sc and
   * rot apply.
   */
  bx: number;
  by: number;
  bw: number;
  bh: number;
}

export interface PrintPlace {
  x: number;
  y: number;
  s: number;
  r?: number;
  bottom?: number;
}

/**
 * Gives a fresh record on each call.
 */
export function createShareState() {
  return {
    src: '',
    run: 0,
    img: null as CanvasImageSource | null,
    box: null as PetOutline | null,
    name: '',
    view: { cx: 0, cy: 0, side: 1 } as ShareView,
    min: 1,
    max: 1,
    open: false,
    at: null as PrintPlace | null,
    bigOf: new Map<string, string>(),
    big: null as { of: CanvasImageSource; img: CanvasImageSource } | null,
    base: null as HTMLCanvasElement | null,
    baseFor: null as string | null,
    leaveT: 0 as unknown,
    noteT: 0 as unknown,
    drag: null as { x: number; y: number; part: StickerPart | null } | null,
    still: null as { img: CanvasImageSource; box: PetOutline } | null,
    sitH: 0,
    poses: null as { key: string; list: ShareFrame[] } | null,
    shot: null as ShareFrame | null,
    shotId: '',
    shots: 0,
    pose: null as ShareFrame | null,
    tpl: 'polaroid' as Look,
    mark: null as HTMLCanvasElement | null,
    markRatio: 1,
    icon: null as HTMLImageElement | null,
    coverSize: 150,
    coverBox: { x: -50, y: 40 + 0.55 * 150, w: 700 },
    auto: null as ShareView | null,
    off: { x: 0, y: 0 },
    lay: null as PrintPlace | null,
    stk: null as { items: StickerPart[] } | null,
    sel: null as StickerPart | null,
    tk: null as { kind: string; x: number; y: number; moved: boolean } | null,
    tkDone: false,
    added: 0,
    hd: null as { mx: number; my: number; dist: number; ang: number; sc: number; rot: number } | null,
  };
}
export type ShareState = ReturnType<typeof createShareState>;
