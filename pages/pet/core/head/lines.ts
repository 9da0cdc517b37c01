// What sits at the pet's head: the line it says, the working dots, and the general placing of a
// bubble over the head or beside it, from the measured head and the on-screen part of the window.
import type { Clock } from '../../../common/clock';
import type { PetHeads } from './headMeasure';
import { DRAWN_ALPHA, frameLooksLying, headStrip, lieHeadTop, lyingHeadTop as lyingTop, stripTop } from './headMeasure';
import type { PetState, PetTables } from '../picture/petTables';
import { canReadFrames, readFrameAlpha, type FrameScratch } from '../pointer/frameOutline';
import { bandBottom, bandTop, headOnScreen as headAt, lieOnScreen as lieAt, onScreenX as visX, placeOverHeadMath, workPlace, type Rect, type ScreenView } from './placement';

export const LINE_MS = 4500;
export const LINE_LEAVE_MS = 350;
export const POSE_READ_MS = 100;
/** Reads this close together belong to one run of lying down or getting up. */
const POSE_RUN_MS = 1000;
export const FOLLOW_EVERY_MS = 200;
export const FOLLOW_FOR_MS = 6500;

export interface LinesDeps {
  time: Clock;
  heads: PetHeads;
  petEl: HTMLElement;
  vid: HTMLVideoElement;
  lineBubble: HTMLElement;
  workEl: HTMLElement | null;
  tables(): PetTables;
  lieClipKnown(): boolean;
  curState(): PetState;
  rising(): boolean;
  peeking(): boolean;
  peekFlip(): boolean;
  screenView(): ScreenView;
  /** A tool's or the ring's panel is open: nothing is said over it. */
  panelOpen(): boolean;
  notchSay(m: { kind: string; [k: string]: unknown }): void;
  placeOverPetNow(): void;
}

export function createLines(d: LinesDeps) {
  const s = { lineTimer: null as unknown, leaveTimer: null as unknown, poseAt: -Infinity, poseWas: false, poseFollow: null as unknown, followUntil: 0 };
  let poseCanvas: HTMLCanvasElement | null = null;
  let reading = false;
  let poseRun = 0;
  const scratch: FrameScratch = { bytes: new Uint8Array(0) };

  const rect = (): Rect => {
    const r = d.petEl.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };

  function lyingNow(): boolean {
    const { lie, idle } = d.heads;
    if (!lie || !idle || d.peeking()) return false;
    const st = d.curState();
    if (st !== 'sleep' && !d.rising()) return false;
    const v = d.vid;
    const onLie = !!d.tables().TRANS.tolie && v.dataset.src === d.tables().TRANS.tolie;
    const lieDone = onLie && (v.ended || v.paused) && v.duration > 0 && v.currentTime >= v.duration - 0.1;
    if (st === 'sleep' && (!d.lieClipKnown() || lieDone)) return true;
    if (st === 'sleep' && !onLie) return false;
    const now = d.time.now();
    if (now - s.poseAt < POSE_READ_MS) return s.poseWas;
    const readable = v.videoWidth && v.readyState >= 2 && !v.hidden;
    if (readable && canReadFrames()) {
      // The frame shown now is copied out and read when the copy lands; until then the last
      // read of this run answers (or, at a run's start, the pose the clip starts from), and a
      // new answer moves what rides on the head at once. Drawing the playing clip into a canvas
      // instead made the renderer keep a copy of every frame read.
      const recent = now - s.poseAt < POSE_RUN_MS;
      s.poseAt = now;
      if (!recent) {
        poseRun++;
        s.poseWas = d.rising();
      }
      readPose();
      return s.poseWas;
    }
    s.poseAt = now;
    let answer = d.rising();
    if (readable) {
      try {
        const w = v.videoWidth;
        const h = v.videoHeight;
        poseCanvas ??= document.createElement('canvas');
        poseCanvas.width = w;
        poseCanvas.height = h;
        const g = poseCanvas.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(v, 0, 0, w, h);
        const { x0, width } = headStrip({ idle, lie }, w);
        const px = g.getImageData(x0, 0, Math.max(1, width), h).data;
        const top = stripTop(px, Math.max(1, width), h, 0, Math.max(1, width));
        if (top >= 0) answer = frameLooksLying({ idle, lie }, top, h);
      } catch {}
    }
    s.poseWas = answer;
    return answer;
  }

  function readPose() {
    const { lie, idle } = d.heads;
    if (reading || !lie || !idle) return;
    reading = true;
    const run = poseRun;
    void readFrameAlpha(d.vid, scratch).then((f) => {
      reading = false;
      // A read that an earlier run asked for says nothing of this one.
      if (!f || poseRun !== run) return;
      const { x0, width } = headStrip({ idle, lie }, f.width);
      const end = Math.min(f.width, x0 + Math.max(1, width));
      let top = -1;
      for (let y = 0; y < f.height && top < 0; y++) for (let x = x0; x < end; x++) if (f.at(x, y) > DRAWN_ALPHA) top = y;
      if (top < 0) return;
      const answer = frameLooksLying({ idle, lie }, top, f.height);
      if (answer === s.poseWas) return;
      s.poseWas = answer;
      d.placeOverPetNow();
    });
  }

  function lieOnScreen(r: Rect) {
    if (!lyingNow() || !d.heads.lie) return null;
    return lieAt(r, d.heads.lie, d.heads.idle);
  }

  function headOnScreen(r: Rect) {
    return headAt(r, d.heads, { lying: lyingNow(), peeking: d.peeking(), peekFlip: d.peekFlip() });
  }

  function onScreenX() {
    return visX(d.screenView());
  }

  function placeOverHead(el: HTMLElement, minW: number, maxW: number) {
    const r = rect();
    const head = headOnScreen(r);
    const view = d.screenView();
    const work = d.workEl && d.workEl.classList.contains('on') ? d.workEl.getBoundingClientRect().top : undefined;
    el.classList.remove('besideL', 'besideR');
    const cont = (el.offsetParent as HTMLElement | null)?.getBoundingClientRect() ?? { left: 0, top: 0, bottom: window.innerHeight };
    const place = placeOverHeadMath({
      r,
      head,
      vis: visX(view),
      band: { top: bandTop(view), bottom: bandBottom(view) },
      dotsTop: work,
      minW,
      maxW,
      measure(maxWidth) {
        el.style.maxWidth = `${maxWidth}px`;
        el.style.left = '0px';
        // Layout size: the entrance animation's scale must not shrink what is measured.
        return { w: el.offsetWidth, h: el.offsetHeight };
      },
    });
    el.style.left = `${Math.round(place.x - cont.left)}px`;
    el.style.bottom = `${Math.round(cont.bottom - place.bottomY)}px`;
    if (place.side === 'over') el.style.setProperty('--tail', `${place.tail}px`);
    else {
      el.style.setProperty('--tailY', `${place.tailY}px`);
      el.classList.add(place.side);
    }
  }

  function placeLine() {
    placeOverHead(d.lineBubble, 150, 220);
  }

  function placeWork() {
    const w = d.workEl;
    if (!w) return;
    const r = rect();
    const h = headOnScreen(r);
    if (!h) {
      w.style.left = '';
      w.style.top = '';
      return;
    }
    const p = workPlace(r, h, w.offsetHeight);
    w.style.left = `${p.cx}px`;
    w.style.top = `${p.top}px`;
  }

  /** Says one line; false when a panel kept it from showing. */
  function sayLine(text: string, ms = LINE_MS): boolean {
    if (d.panelOpen()) return false;
    d.notchSay({ kind: 'line', text, ms });
    const b = d.lineBubble;
    if (s.lineTimer != null) d.time.clearTimeout(s.lineTimer);
    if (s.leaveTimer != null) d.time.clearTimeout(s.leaveTimer);
    b.textContent = text;
    b.classList.remove('show', 'leaving');
    void b.offsetWidth;
    b.classList.add('show');
    placeLine();
    s.lineTimer = d.time.setTimeout(() => {
      b.classList.add('leaving');
      s.leaveTimer = d.time.setTimeout(() => b.classList.remove('show', 'leaving'), LINE_LEAVE_MS);
    }, ms);
    return true;
  }

  /** The line being said goes at once: a panel or the ring takes the head's room. */
  function cutLine() {
    if (s.lineTimer != null) d.time.clearTimeout(s.lineTimer);
    if (s.leaveTimer != null) d.time.clearTimeout(s.leaveTimer);
    s.lineTimer = s.leaveTimer = null;
    d.lineBubble.classList.remove('show', 'leaving');
  }

  function followPose() {
    if (s.poseFollow != null) d.time.clearTimeout(s.poseFollow);
    s.followUntil = d.time.now() + FOLLOW_FOR_MS;
    const tick = () => {
      d.placeOverPetNow();
      if (d.time.now() >= s.followUntil) {
        s.poseFollow = null;
        return;
      }
      s.poseFollow = d.time.setTimeout(tick, FOLLOW_EVERY_MS);
    };
    s.poseFollow = d.time.setTimeout(tick, FOLLOW_EVERY_MS);
  }

  /** Where the head's top is at the end of lying down, in the lying still's pixels. */
  function lyingHeadTop() {
    return lyingTop(d.heads);
  }

  return { state: s, sayLine, cutLine, placeOverHead, placeLine, placeWork, followPose, lyingNow, lieOnScreen, headOnScreen, onScreenX, lyingHeadTop, lieHeadTop };
}

export type Lines = ReturnType<typeof createLines>;
