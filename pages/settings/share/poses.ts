// Poses: the frame the stage shows at the shutter, read again from the same clip; the pet's other
// frames of the same state read in the background, the ones that look different offered beside
// the print, and a pose put to use as the print's picture.
import type { Clock } from '../../common/clock';
import { h } from '../frame';
import { clipOf, poseOf, type PetCharacter } from '../pets/pets';
import { shLoad, shShape, sizeOf, type Print } from './print';
import { SIG_SIDE, choosePoses, frameTimes, sigOf, stateOf, type PetOutline } from './printRules';
import type { ShareFrame, ShareState } from './shareState';

/**
 * What may be on the stage: a clip playing in a video, or a still in an image. shCapture tells
 * them apart, because only a video has a moment to read again.
 */
type Stageable = HTMLVideoElement | HTMLImageElement;

/**
 * Scales the picture to fit a square and centres it, so pictures of different sizes give
 * signatures of the same length. A 200 × 100 picture fills the width and half the height, with a
 * clear quarter above and below. The 1 in the maximum keeps the division finite when both sizes
 * are 0.
 */
export function shSig(img: CanvasImageSource): Float32Array {
  const c = document.createElement('canvas');
  c.width = c.height = SIG_SIDE;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  const { w, h: ht } = sizeOf(img);
  const k = SIG_SIDE / Math.max(w, ht, 1);
  g.drawImage(img, (SIG_SIDE - w * k) / 2, (SIG_SIDE - ht * k) / 2, w * k, ht * k);
  return sigOf(g.getImageData(0, 0, SIG_SIDE, SIG_SIDE).data);
}

export interface PoseDeps {
  stageEl: () => Stageable | null;
  stageMood: () => string;
  /** The print's place and layout, for the panel beside it. */
  layout: () => { x: number; y: number; s: number } | null;
  /** A pose was chosen in the panel: redraw the print and fetch its sharper copy. */
  chosen: (f: ShareFrame) => void;
}

export function createPoses(SH: ShareState, print: Print, clock: Pick<Clock, 'setTimeout'>, deps: PoseDeps) {
  const shState = (box: PetOutline) => stateOf(box.h, SH.sitH);

  // SH.still must be set before this runs. The time of -1 marks a still: shBigOf loads an image
  // for a negative time and seeks a clip for others.
  function stillFrame(): ShareFrame {
    const s = SH.still!;
    return { src: SH.src, t: -1, img: s.img, box: s.box, sig: shSig(s.img), st: 'sit', shot: true };
  }

  // Having no element, no address or a failed read all end in the still. A clip's frame is read
  // through the print's own video, so the one on the stage is never sought.
  async function shCapture(el: Stageable | null = deps.stageEl()): Promise<ShareFrame> {
    try {
      if (!el) return stillFrame();
      let img: CanvasImageSource;
      let src: string;
      let t = -1;
      const addr = (el as any).__addr as string | undefined;
      if (el instanceof HTMLVideoElement) {
        src = addr || el.currentSrc || el.src;
        if (!src) return stillFrame();
        // Taken before the wait below, since a playing clip moves on while the frame is read.
        t = el.currentTime;
        img = await print.shFrameAt(src, t, 'shot');
      } else {
        src = el.currentSrc || el.src;
        img = await shLoad(src, true);
      }
      const box = shShape(img);
      // The outline's height can't tell a peeking pet, so the stage's mood decides that first.
      // shChoices then offers such a shot no other poses.
      const st = deps.stageMood() === 'peek' ? 'peek' : shState(box);
      return { src, t, img, box, sig: shSig(img), st, shot: true };
    } catch {
      return stillFrame();
    }
  }

  /** Reads the pet's stills and every quarter second of its clips, keeping outlines and signatures only. */
  async function shPoses(pet: PetCharacter, run: number, api: string) {
    // SH.src may change during the waits below. The list is stored under the address it was begun
    // for, and shChoices ignores it when the two differ.
    const key = SH.src;
    if (SH.poses?.key === key) return;
    const list: ShareFrame[] = [];
    for (const k of ['idle', 'sleep']) {
      const p = poseOf(pet, k);
      if (!p) continue;
      try {
        const img = await shLoad(api + p, true);
        const box = shShape(img);
        list.push({ src: api + p, t: -1, img, box, sig: shSig(img), st: shState(box), shot: false });
      } catch {}
    }
    for (const k of Object.keys(pet.clips ?? {})) {
      const rel = clipOf(pet, k);
      if (!rel) continue;
      const addr = api + rel;
      try {
        const v = print.shVid(addr, 'read');
        // The duration is NaN until the metadata is in, and frameTimes needs it. A wait that fails
        // lands in the catch, which skips the rest of this clip only.
        if (!Number.isFinite(v.duration) || !v.duration) await print.shWait(v, 'loadedmetadata', 4000);
        for (const t of frameTimes(v.duration)) {
          // Checked before each frame, so a newer run stops this one without storing a partial
          // list.
          if (SH.run !== run) return;
          const c = await print.shFrameAt(addr, t, 'read');
          const box = shShape(c);
          // The canvas is dropped to save memory; shPoseShow reads the frame again by address and
          // time if it is offered.
          list.push({ src: addr, t, img: null, box, sig: shSig(c), st: shState(box), shot: false });
        }
      } catch {}
    }
    if (SH.run !== run) return;
    SH.poses = { key, list };
    if (SH.open) void shPoseShow();
  }

  function shChoices(): ShareFrame[] {
    if (!SH.shot || SH.poses?.key !== SH.src) return SH.shot ? [SH.shot] : [];
    if (SH.shot.st === 'peek') return [SH.shot];
    return choosePoses(SH.shot, SH.poses.list);
  }

  const panel = h('div', { class: 'shPoses', role: 'radiogroup', 'aria-label': 'Pose', hidden: true });
  let filledFor = '';
  let buttons: Array<{ b: HTMLElement; f: ShareFrame }> = [];

  function thumb(f: ShareFrame): HTMLCanvasElement {
    const c = h('canvas', { width: '160', height: '160' }) as HTMLCanvasElement;
    const b = f.box;
    // The side follows the head's width or the pet's height, whichever asks for more: a head 100
    // wide on a pet 200 high gives 130 against 110, so 130. The square's top edge then lies 0.08 ×
    // 130 = 10.4 pixels above the pet.
    const side = Math.max(1.3 * b.upper.w, 0.55 * b.h);
    print.shDrawPet(c.getContext('2d')!, { cx: b.upper.x + b.upper.w / 2, cy: b.y - 0.08 * side + side / 2, side }, 0, 0, 160, f.img);
    return c;
  }

  function mark() {
    // Compares the objects themselves, so SH.pose must be the very frame from the list; an equal
    // copy would leave every button unchecked.
    for (const { b, f } of buttons) b.setAttribute('aria-checked', String(f === SH.pose));
  }

  function place() {
    const lay = deps.layout();
    if (!lay || panel.hidden) return;
    // The panel ends 14 pixels left of the print but starts no nearer than 8 to the window's edge.
    // The 360 below is half the card's height of 720, which centres the panel on the print.
    panel.style.left = `${Math.round(Math.max(8, lay.x - panel.offsetWidth - 14))}px`;
    panel.style.top = `${Math.round(lay.y + 360 * lay.s - panel.offsetHeight / 2)}px`;
  }

  async function shPoseShow() {
    const choices = SH.open && deps.layout() && SH.shot ? shChoices() : [];
    if (choices.length < 2) {
      panel.hidden = true;
      panel.replaceChildren();
      filledFor = '';
      buttons = [];
      return;
    }
    // A repeated call for the same shot with as many choices keeps the buttons and only marks and
    // places them again.
    const markFor = `${SH.shotId} ${choices.length}`;
    if (markFor !== filledFor) {
      filledFor = markFor;
      const run = SH.run;
      const shotId = SH.shotId;
      buttons = choices.map((f, i) => ({
        f,
        b: h('button', { type: 'button', role: 'radio', class: 'shPose', 'aria-label': i ? `Pose ${i + 1}` : 'As taken', title: i ? `Pose ${i + 1}` : 'As taken' }),
      }));
      panel.replaceChildren(...buttons.map((x) => x.b));
      // Walks a copy, because a frame that can't be read takes its button out of the list on the
      // way.
      for (const x of [...buttons]) {
        if (!x.f.img) {
          try {
            x.f.img = await print.shFrameAt(x.f.src, x.f.t, 'pick');
          } catch {
            x.b.remove();
            buttons = buttons.filter((y) => y !== x);
            continue;
          }
        }
        // The wait may have outlived the sheet, the run or the shot; stopping here keeps an old
        // thumbnail out of a newer panel.
        if (SH.run !== run || !SH.open || SH.shotId !== shotId) return;
        x.b.replaceChildren(thumb(x.f));
        x.b.onclick = () => {
          if (!SH.open || !x.f.img || x.f === SH.pose) return;
          deps.chosen(x.f);
          mark();
        };
      }
    }
    mark();
    // Shown before it is placed: place() returns early for a hidden panel, and a hidden one has no
    // size to measure.
    panel.hidden = false;
    place();
  }

  function hide() {
    panel.hidden = true;
  }

  return { shCapture, shPoses, shChoices, shPoseShow, shState, panel, place, hide, mark };
}
export type Poses = ReturnType<typeof createPoses>;
