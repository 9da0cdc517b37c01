// The chat card's size and side as plain arithmetic over what the page measured.

export const CHAT_MIN = { w: 270, h: 240 };
export const CHAT_MAX = { w: 560, h: 720 };
export const CHAT_FIRST = { w: 320, h: 472 };
export const CARD_GAP = 44;

export interface Size {
  w: number;
  h: number;
}

export interface WorkArea {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

export interface RoomView {
  winX: number;
  innerWidth: number;
  innerHeight: number;
  petLeft: number;
  petWidth: number;
  work: WorkArea | null | undefined;
  /** The card stands on the pet's right (`dcLeft`). */
  cardRight: boolean;
}

/** The largest card that fits beside the pet now. */
export function chatRoom(v: RoomView): Size {
  const wl = v.work?.left ?? 0;
  const ww = v.work?.width ?? v.innerWidth;
  const wh = v.work?.height ?? v.innerHeight;
  const petL = v.winX + v.petLeft;
  const petR = petL + v.petWidth;
  const side = v.cardRight ? wl + ww - (petR + CARD_GAP) - 10 : petL - CARD_GAP - wl - 10;
  const inWin = v.innerWidth - 18 - CARD_GAP - v.petWidth - 10;
  return { w: Math.min(CHAT_MAX.w, side, inWin), h: Math.min(CHAT_MAX.h, wh - 40, v.innerHeight - 28) };
}

/** The size shown: the user's within the room, never below the smallest card. */
export function shownSize(want: Size, room: Size): Size {
  return {
    w: Math.round(Math.max(CHAT_MIN.w, Math.min(room.w, want.w))),
    h: Math.round(Math.max(CHAT_MIN.h, Math.min(room.h, want.h))),
  };
}

/** `mibbo.chatSize` as stored; anything without a non-zero w and h keeps the first size. */
export function readChatSize(stored: string | null): Size {
  if (!stored) return { ...CHAT_FIRST };
  try {
    const v = JSON.parse(stored);
    const w = Number(v?.w);
    const h = Number(v?.h);
    if (w && h && Number.isFinite(w) && Number.isFinite(h)) return { w, h };
  } catch {}
  return { ...CHAT_FIRST };
}

/** Whether the card should open to the pet's right: the pet's centre at or left of the work area's middle. */
export function cardGoesRight(centreX: number, work: WorkArea | null | undefined, innerWidth: number): boolean {
  const left = work?.left ?? 0;
  const width = work?.width ?? innerWidth;
  return centreX <= left + width / 2;
}

/** The wanted size during a resize drag from a grip: the width grows away from the pet, the height upward. */
export function resized(start: Size, mode: 'wh' | 'h' | 'w', out: 1 | -1, dx: number, dy: number): Size {
  return {
    w: mode.includes('w') ? start.w + out * dx : start.w,
    h: mode.includes('h') ? start.h - dy : start.h,
  };
}

/** Thought dots' top-left in the pet's box: the small one off the head, the larger up and out toward the card. */
export function thoughtDots(box: { left: number; top: number; width: number }, head: { x: number; y: number } | null, cardRight: boolean, w1: number, w2: number) {
  const size = box.width || 1;
  const hx = head ? head.x - box.left : size / 2;
  const hy = head ? head.y - box.top : size * 0.12;
  const sign = cardRight ? 1 : -1;
  const c1 = { x: hx + sign * size * 0.24, y: hy };
  const c2 = { x: c1.x + sign * 22, y: hy - 18 };
  const at = (c: { x: number; y: number }, w: number) => ({ left: Math.round(c.x - (w || 9) / 2), top: Math.round(c.y - (w || 9) / 2) });
  return { td1: at(c1, w1), td2: at(c2, w2) };
}
