// Click-through and the pointer on the pet page: whether the window takes the pointer at a point
// (the interactive elements, then the pet's drawn pixels in a half-size alpha mask), telling the
// shell when that changes, and a press on the pet turned into a drag of the window or a tap.
import { fitBottom, HIT_FRESH, HIT_SCALE, isDrag, maskHit, keepAlpha, maskSize, type HitMask } from './hitRules';
import { createKeptOutlines, KEPT_CLIPS, outlineSlot, packOutline, unpackOutline, type KeptOutlines } from './keptOutlines';
import { canReadFrames, readFrameOutline, shownFrameTime, type FrameScratch, type Placed } from './frameOutline';

/** The clip alone makes the picture: its frames can be read ahead into the kept outlines. */
export interface ClipAlone {
  video: HTMLVideoElement;
  clip: string;
  placed: Placed;
  W: number;
  H: number;
  /** The kept outline's key for a frame of the clip (`f` and its time in µs, or a slot of the timeline). */
  keyOf(frame: string): string;
}

/** What reading ahead knows of a clip as placed. */
interface ClipReading {
  /** The run of frames looked at and found kept: from `start` (a media time, in µs) to `last`;
   * `masks`, the masks taken when it began (a run is a pass only while none is taken). */
  run: { start: number; last: number; looped: boolean; masks: number } | null;
  /** A whole pass found every frame looked at kept; `probe` names one, to tell they still are. */
  whole: boolean;
  probe: string;
}

/** How near its end a clip's last frame looked at must be for a jump back to count as its loop, in µs. */
const LOOP_END_US = 250_000;

/** Frames are read ahead only while a mask was asked for, or the pointer was within the window, this recently. */
export const READ_AHEAD_MS = 500;

/** The page elements that take the pointer. */
export const TAKES_POINTER = [
  '#pet',
  '#card',
  '#closeBtn',
  '#resizeHandle',
  '.rzEdge',
  '#doneBubble',
  '.keptIco',
  '.ltr.in',
  '#keptPanel',
  '#skillPanel',
  '.orb',
  '#orbPanel',
] as const;
const TAKES_POINTER_SELECTOR = TAKES_POINTER.join(', ');

/** Inside the pet's square these always take the pointer: the working dots and a thought dot. */
const ALWAYS_ON_PET = '#petWork, .thoughtDot';

/** After a drag's release, what rides over the pet is placed again at these times (a dock's slide). */
export const REPLACE_AFTER_DRAG_MS = [80, 250, 500, 900] as const;

export type MaskLayer = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;

export interface DragRecord {
  startX: number;
  startY: number;
  winX: number;
  winY: number;
  moved: boolean;
  closedRing: boolean;
}

export interface PointerDeps {
  win: Window;
  doc: Document;
  /** Monotonic ms. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  petEl: HTMLElement;
  fallbackEl: HTMLElement | null;
  appEl: HTMLElement;
  /** The layers read for the mask, in drawing order; the last is the edge-peek still. */
  layers(): MaskLayer[];
  peekEl: HTMLElement | null;
  /** The pet carries the mirrored-peek mark. */
  peekFlip(): boolean;
  /** One-way message to the shell; absent without the page bridge. */
  send?: (channel: string, data: unknown) => void;
  wake(): void;
  peeking(): boolean;
  goFree(): void;
  checkDock(): void;
  placeOverPetNow(): void;
  chatOpen(): boolean;
  openBubble(): void;
  toggleBubble(): void;
  endToss(): void;
  /** Set by the ring's own press handler, which runs first, in the capture phase. */
  orbPressClosed(): boolean;
  /** Hover handlers of other features, fed whatever the click-through state. */
  hovers(): Array<((x: number, y: number) => void) | undefined>;
}

interface ShownLayer {
  el: MaskLayer;
  x: number;
  y: number;
  w: number;
  h: number;
  mid: number | null;
  at: string;
}

/**
 * The layers of the pet's square as the page shows them now, where each is drawn in the square,
 * and what the mask would be drawn from: while `key` stays the same (a still, a paused clip's
 * frame) the last mask is the answer. `keptKey` says the same with a clip's frame told by its own
 * time (or, where frames cannot be taken, by its slot of the timeline), which comes round again
 * on every pass. `still` is false when a canvas is shown, whose pixels carry no mark of change.
 */
function surveyLayers(square: DOMRect, layers: MaskLayer[], mirrored: HTMLElement | null) {
  const { W, H } = maskSize(square.width, square.height);
  const shown: ShownLayer[] = [];
  let key = `${W}x${H}`;
  let keptKey = key;
  let clip = '';
  let still = true;
  for (const el of layers) {
    if (el.hidden) continue;
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden' || parseFloat(cs.opacity) < 0.05) continue;
    let nw = 0;
    let nh = 0;
    let what = '';
    let whatKept = '';
    if (el instanceof HTMLVideoElement) {
      if (el.readyState < 2) continue;
      nw = el.videoWidth;
      nh = el.videoHeight;
      clip = el.currentSrc;
      what = `${clip}@${el.currentTime}`;
      const t = shownFrameTime(el);
      whatKept = `${clip}#${t === null ? outlineSlot(el.currentTime) : `f${t}`}`;
    } else if (el instanceof HTMLImageElement) {
      if (!el.complete || !el.naturalWidth) continue;
      nw = el.naturalWidth;
      nh = el.naturalHeight;
      what = whatKept = el.currentSrc;
    } else {
      nw = el.width;
      nh = el.height;
      still = false;
    }
    if (!nw || !nh) continue;
    const box = el.getBoundingClientRect();
    const fit = fitBottom(box, { width: nw, height: nh });
    const bx = box.left - square.left;
    const by = box.top - square.top;
    const layer = { el, x: bx + fit.x, y: by + fit.y, w: fit.width, h: fit.height, mid: el === mirrored ? bx + box.width / 2 : null, at: '' };
    layer.at = `${layers.indexOf(el)}|${layer.x} ${layer.y} ${layer.w} ${layer.h} ${layer.mid}`;
    shown.push(layer);
    key += `|${what} ${layer.at}`;
    keptKey += `|${whatKept} ${layer.at}`;
  }
  const only = shown.length === 1 ? shown[0] : null;
  let alone: ClipAlone | null = null;
  if (still && only && only.el instanceof HTMLVideoElement && only.mid === null) {
    const at = only.at;
    // The same key `keptKey` makes for this layer, for any frame of the clip.
    alone = { video: only.el, clip, placed: { x: only.x, y: only.y, w: only.w, h: only.h }, W, H, keyOf: (frame) => `${W}x${H}|${clip}#${frame} ${at}` };
  }
  return { W, H, shown, key, keptKey, clip, still, alone };
}

/**
 * Draws the shown layers of the pet's square into the mask canvas as the page shows them and
 * keeps their alpha. `alpha` is null when nothing was drawn or the pixels cannot be read.
 * With `kept`, a picture whose outline was read before (the same stills, a clip's frame seen on
 * an earlier pass) is looked up there instead, and one read now is kept there. `drew` hears of
 * each video layer drawn (the drawing that makes the renderer keep a copy of the frame).
 */
export function drawPetMask(
  canvas: HTMLCanvasElement,
  g: CanvasRenderingContext2D,
  square: DOMRect,
  layers: MaskLayer[],
  mirrored: HTMLElement | null,
  now: number,
  prev?: HitMask | null,
  kept?: KeptOutlines,
  clipAlone?: (c: ClipAlone) => void,
  drew?: () => void,
): HitMask {
  const { W, H, shown, key, keptKey, clip, still, alone } = surveyLayers(square, layers, mirrored);
  const at = { left: square.left, top: square.top, width: square.width, height: square.height };
  if (alone && clipAlone) clipAlone(alone);
  if (still && prev && prev.key === key) return { ...prev, at: now, square: at };
  const known = still && shown.length ? kept?.get(clip, keptKey) : undefined;
  // Each mask opens its own copy of the kept outline, so masks of two moments are told apart.
  if (known) return { at: now, W, H, ...unpackOutline(known.alpha, W, H), square: at, key, drawn: true };
  // Setting a canvas's size makes a new backing store; the same size only needs wiping.
  if (canvas.width !== W || canvas.height !== H) {
    canvas.width = W;
    canvas.height = H;
  } else {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, W, H);
  }
  let drawn = false;
  for (const l of shown) {
    try {
      // Half size; the mirrored still is turned about its box's middle, x to 2 mid - x.
      if (l.mid === null) g.setTransform(HIT_SCALE, 0, 0, HIT_SCALE, 0, 0);
      else g.setTransform(-HIT_SCALE, 0, 0, HIT_SCALE, 2 * l.mid * HIT_SCALE, 0);
      g.drawImage(l.el, l.x, l.y, l.w, l.h);
      if (l.el instanceof HTMLVideoElement) drew?.();
      drawn = true;
    } catch {
      // A layer that cannot be drawn is skipped.
    }
  }
  let alpha: Uint8Array | null = null;
  let near: Uint8Array | undefined;
  if (drawn) {
    try {
      ({ alpha, near } = keepAlpha(g.getImageData(0, 0, W, H).data, W, H));
    } catch {
      alpha = null;
    }
  }
  if (still && alpha && kept) kept.keep(clip, keptKey, packOutline(alpha), NO_MEMO);
  return { at: now, W, H, alpha, near, square: at, key: still && alpha ? key : undefined, drawn };
}

/** Kept outlines carry no memo of answers: each mask opened from one starts its own. */
const NO_MEMO = new Uint8Array(0);

const sameSquare = (a: HitMask['square'], b: DOMRect) =>
  !a || (a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

export function createPointer(d: PointerDeps) {
  const s = {
    clickThrough: false,
    ignoringMouse: true,
    hitMask: null as HitMask | null,
    maskCanvas: d.doc.createElement('canvas'),
    drag: null as DragRecord | null,
  };
  let g = s.maskCanvas.getContext('2d', { willReadFrequently: true })!;
  const outlines = createKeptOutlines();

  // Reading ahead: while the pointer is within the window (so it may come onto the pet at any
  // moment) and the clip alone is shown, each frame the clip presents whose outline is not kept
  // yet is read and kept, so the masks asked once the pointer is on the pet are lookups rather
  // than the video drawn into the mask canvas. One read at a time; forgetting ends it.
  const ahead = {
    clip: null as ClipAlone | null,
    asked: 0,
    surveyed: -Infinity,
    armed: false,
    busy: false,
    epoch: 0,
    reads: 0,
    /** Masks taken: a pass with the pointer on the pet goes on being read, as it always was. */
    masks: 0,
    /** Frames looked at as the clip presented them, for tests and the inspector. */
    looks: 0,
    /** What is known of each clip read (as placed; as many as outlines are kept for). */
    clips: new Map<string, ClipReading>(),
    /** Video frames drawn into the mask canvas, for tests and the inspector. */
    drawn: 0,
    scratch: { bytes: new Uint8Array(0) } as FrameScratch,
  };
  type FrameClock = HTMLVideoElement & { requestVideoFrameCallback?: (cb: (now: number, m: { mediaTime: number }) => void) => number };
  function clipAlone(c: ClipAlone) {
    ahead.clip = c;
    ahead.asked = ahead.surveyed = d.now();
    armAhead();
  }
  const drewFrame = () => void ahead.drawn++;
  /** The pointer is within the window at page (x, y): reading ahead goes on. */
  function pointerWithin(x: number, y: number) {
    if (x < 0 || y < 0 || x >= d.win.innerWidth || y >= d.win.innerHeight || !canReadFrames()) return;
    const now = d.now();
    // What is shown is looked at again as often as a mask would be drawn.
    if (now - ahead.surveyed >= HIT_FRESH) {
      const alone = surveyLayers(d.petEl.getBoundingClientRect(), d.layers(), d.peekFlip() ? d.peekEl : null).alone;
      ahead.surveyed = now;
      if (alone) clipAlone(alone);
      else ahead.clip = null;
    } else if (ahead.clip) ahead.asked = now;
  }
  function readingOf(c: ClipAlone): ClipReading {
    const base = c.keyOf('');
    let r = ahead.clips.get(base);
    // Its outlines let go (another clip's came in): what was known of them is gone too.
    if (r && r.probe && !outlines.has(c.clip, r.probe)) {
      ahead.clips.delete(base);
      r = undefined;
    }
    if (!r) {
      if (ahead.clips.size >= KEPT_CLIPS) ahead.clips.delete(ahead.clips.keys().next().value!);
      r = { run: null, whole: false, probe: '' };
      ahead.clips.set(base, r);
    }
    return r;
  }
  /**
   * A frame looked at and found kept: a pass of those, looped back to where it began, with no mask
   * meanwhile drawing a frame it did not find kept, is whole.
   */
  function foundKept(r: ClipReading, micros: number, key: string, lengthMicros: number) {
    r.probe ||= key;
    const run = r.run;
    if (!run || run.masks !== ahead.masks) {
      r.run = { start: micros, last: micros, looped: false, masks: ahead.masks };
      return;
    }
    // Looped from its end: a clip started again part-way (played anew, sought) left frames unmet.
    if (micros < run.last) {
      if (!(run.last >= lengthMicros - LOOP_END_US)) {
        r.run = { start: micros, last: micros, looped: false, masks: ahead.masks };
        return;
      }
      run.looped = true;
    }
    run.last = micros;
    if (run.looped && micros >= run.start) r.whole = true;
  }
  // A callback asked of the video makes the page draw a frame of its own for each frame the clip
  // presents, which costs the browser more than the reading: a clip whose last whole pass brought
  // nothing new, to the reading or to the masks, rests, for as long as its outlines are kept. (A
  // frame that the looks never met, as they meet the same ones on every pass, is drawn when a mask
  // is asked for it, as before.)
  const resting = (c: ClipAlone) => readingOf(c).whole;
  function armAhead() {
    const v = ahead.clip?.video as FrameClock | undefined;
    if (ahead.armed || !v || typeof v.requestVideoFrameCallback !== 'function' || !canReadFrames() || resting(ahead.clip!)) return;
    ahead.armed = true;
    v.requestVideoFrameCallback((_now, meta) => {
      ahead.armed = false;
      ahead.looks++;
      const c = ahead.clip;
      if (!c) return;
      // Frames go by unlooked at until the reading is armed again.
      if (d.now() - ahead.asked > READ_AHEAD_MS) return void (readingOf(c).run = null);
      const epoch = ahead.epoch;
      const micros = Math.round(meta.mediaTime * 1e6);
      const frameKey = c.keyOf(`f${micros}`);
      const shown = c.video.currentSrc === c.clip;
      const known = shown && outlines.has(c.clip, frameKey);
      const r = readingOf(c);
      if (known) foundKept(r, micros, frameKey, c.video.duration * 1e6);
      else r.run = null;
      if (r.whole) return;
      if (!ahead.busy && shown && !known) {
        ahead.busy = true;
        void readFrameOutline(c.video, c.placed, c.W, c.H, ahead.scratch).then((r) => {
          ahead.busy = false;
          if (!r || epoch !== ahead.epoch || c.video.currentSrc !== c.clip) return;
          const key = c.keyOf(`f${r.micros}`);
          if (outlines.has(c.clip, key)) return;
          outlines.keep(c.clip, key, packOutline(r.alpha), NO_MEMO);
          ahead.reads++;
        });
      }
      armAhead();
    });
  }
  function forgetOutlines() {
    ahead.epoch++;
    ahead.clip = null;
    ahead.surveyed = -Infinity;
    ahead.clips.clear();
    outlines.forget();
  }

  function setClickThrough(on: boolean) {
    if (on === s.clickThrough) return;
    s.clickThrough = on;
    s.ignoringMouse = on;
    d.send?.('pet:ignoreMouse', on);
  }

  function petMask(): HitMask {
    const now = d.now();
    const square = d.petEl.getBoundingClientRect();
    // A mask of the pet where it no longer is (it just docked, or its size changed) answers for
    // the wrong place: it is drawn again however fresh it is.
    if (s.hitMask && now - s.hitMask.at < HIT_FRESH && sameSquare(s.hitMask.square, square)) return s.hitMask;
    const mirrored = d.peekFlip() ? d.peekEl : null;
    ahead.masks++;
    s.hitMask = drawPetMask(s.maskCanvas, g, square, d.layers(), mirrored, now, s.hitMask, outlines, clipAlone, drewFrame);
    if (!s.hitMask.alpha && s.hitMask.drawn) {
      // A canvas that has held unreadable art stays unreadable: the next mask starts on a new one.
      s.maskCanvas = d.doc.createElement('canvas');
      g = s.maskCanvas.getContext('2d', { willReadFrequently: true })!;
    }
    return s.hitMask;
  }

  function petPixelAt(x: number, y: number): boolean | null {
    const mask = petMask();
    if (!mask.alpha) return null;
    // The square as it was when the mask was drawn: the pixels and their place are of one moment.
    return maskHit(mask, mask.square ?? d.petEl.getBoundingClientRect(), x, y);
  }

  /**
   * `top`: the top-most element at the point when the caller already has it (a window pointer
   * event's own target, found by the browser's hit test for that event); else it is looked up.
   */
  function overInteractive(x: number, y: number, top?: Element | null): boolean {
    if (s.drag) return true;
    const el = top !== undefined ? top : d.doc.elementFromPoint(x, y);
    const hit = el?.closest(TAKES_POINTER_SELECTOR);
    if (!el || !hit) return false;
    if (hit !== d.petEl) return true;
    if (el.closest(ALWAYS_ON_PET)) return true;
    if (d.fallbackEl && !d.fallbackEl.hidden && getComputedStyle(d.fallbackEl).display !== 'none') return true;
    return petPixelAt(x, y) ?? true;
  }

  function updateClickThrough(x: number, y: number, top?: Element | null) {
    for (const h of d.hovers()) {
      try {
        h?.(x, y);
      } catch {}
    }
    pointerWithin(x, y);
    if (!s.clickThrough || !d.send) return;
    const ignore = !overInteractive(x, y, top);
    if (ignore !== s.ignoringMouse) {
      s.ignoringMouse = ignore;
      d.send('pet:ignoreMouse', ignore);
    }
  }

  // While an element holds a pointer capture, its events are sent to it wherever the pointer is.
  const captures = new Set<number>();
  const onCaptured = (e: PointerEvent) => void captures.add(e.pointerId);
  const onReleased = (e: PointerEvent) => void captures.delete(e.pointerId);

  /**
   * The element a window pointer event was hit-tested onto, when that is the top-most element at
   * its point: a real event inside the window and no capture redirecting it. Else undefined, and
   * the point is looked up.
   */
  function eventTop(e: MouseEvent): Element | undefined {
    const t = e.target;
    if (!e.isTrusted || captures.size || !(t instanceof Element)) return undefined;
    if (e.clientX < 0 || e.clientY < 0 || e.clientX >= d.win.innerWidth || e.clientY >= d.win.innerHeight) return undefined;
    return t;
  }

  function onPress(e: MouseEvent) {
    if (e.button !== 0) return;
    const top = eventTop(e);
    if (!overInteractive(e.clientX, e.clientY, top)) {
      updateClickThrough(e.clientX, e.clientY, top);
      return;
    }
    d.wake();
    s.drag = {
      startX: e.screenX,
      startY: e.screenY,
      winX: e.screenX - e.clientX,
      winY: e.screenY - e.clientY,
      moved: false,
      closedRing: d.orbPressClosed(),
    };
    e.preventDefault();
  }

  function onDragMove(e: MouseEvent) {
    const p = s.drag;
    if (!p) return;
    const dx = e.screenX - p.startX;
    const dy = e.screenY - p.startY;
    if (!p.moved && isDrag(dx, dy)) {
      p.moved = true;
      if (d.appEl.classList.contains('tossing')) d.endToss();
      if (d.peeking()) d.goFree();
    }
    if (!p.moved) return;
    d.send?.('pet:move', { x: p.winX + dx, y: p.winY + dy });
    d.placeOverPetNow();
  }

  function onHoverMove(e: MouseEvent) {
    updateClickThrough(e.clientX, e.clientY, eventTop(e));
  }

  function onRelease() {
    const p = s.drag;
    if (!p) return;
    try {
      if (p.closedRing && !p.moved) {
        // The press only put the ring away.
      } else if (d.peeking() && !d.chatOpen()) d.openBubble();
      else if (!p.moved) d.toggleBubble();
      else d.checkDock();
      if (p.moved) for (const ms of REPLACE_AFTER_DRAG_MS) d.setTimeout(() => d.placeOverPetNow(), ms);
    } finally {
      s.drag = null;
    }
  }

  /** The four pointer listeners, then click-through on; hands back their stop. */
  function install(): () => void {
    s.drag = null;
    // Bubble phase on the pet, so the ring's capture-phase press handler has run before.
    d.petEl.addEventListener('mousedown', onPress);
    d.win.addEventListener('mousemove', onDragMove);
    d.win.addEventListener('mousemove', onHoverMove);
    d.win.addEventListener('mouseup', onRelease);
    d.win.addEventListener('gotpointercapture', onCaptured, true);
    d.win.addEventListener('lostpointercapture', onReleased, true);
    setClickThrough(true);
    return () => {
      d.win.removeEventListener('gotpointercapture', onCaptured, true);
      d.win.removeEventListener('lostpointercapture', onReleased, true);
      captures.clear();
      d.petEl.removeEventListener('mousedown', onPress);
      d.win.removeEventListener('mousemove', onDragMove);
      d.win.removeEventListener('mousemove', onHoverMove);
      d.win.removeEventListener('mouseup', onRelease);
    };
  }

  /** A `pet:cursor` push: keeps the pet grabbable while another app is in front. */
  function onCursor(localX: unknown, localY: unknown) {
    if (typeof localX !== 'number') return;
    updateClickThrough(localX, typeof localY === 'number' ? localY : 0);
  }

  return {
    state: s,
    /** The outlines read so far; forgotten when another character is worn. */
    outlines: { state: outlines.state, size: outlines.size, readAhead: () => ahead.reads, looks: () => ahead.looks, videoDrawn: () => ahead.drawn },
    forgetOutlines,
    setClickThrough,
    petMask,
    petPixelAt,
    overInteractive,
    updateClickThrough,
    install,
    onCursor,
  };
}

export type PetPointer = ReturnType<typeof createPointer>;
