// The camera beside an own pet on the stage, its small print and the pet's question; and the
// viewfinder: the lens coming out of the camera to fill the window, the pet drawn live from the
// stage in its middle, the frame lines where every print starts, and the shutter.
import type { Clock } from '../../common/clock';
import { h } from '../frame';
import { icon } from '../icons';
import { clipOf, poseOf, type PetCharacter } from '../pets/pets';
import { drawCamera } from './art';
import { shCalm, shLoad, shShape, type Print } from './print';
import type { Poses } from './poses';
import type { ShareState } from './shareState';

/**
 * Milliseconds the lens takes to open. vfOpen's later steps are timed against it: the cheer starts
 * at 700, just before the lens settles, and the frame lines follow at 1250.
 */
export const VF_IN = 850;
export const VF_OUT = 450;

export interface OwnPetFacts extends PetCharacter {
  share?: Record<string, string>;
}

/**
 * What the camera asks of its surroundings. The result of api is put straight in front of pose and
 * clip paths, so it has to end where those paths begin. The flag given to take is true when the
 * shutter was pressed from the keyboard.
 */
export interface CameraDeps {
  api: () => string;
  /** The stage's 160 × 160 view of the pet. */
  view: HTMLElement;
  stageMood: () => string;
  /** Whether the pet's moves are being learnt here, with no camera meanwhile. */
  learningHere?: (pet: PetCharacter) => boolean;
  take: (fromKey: boolean) => void;
  printOpen: () => boolean;
}

/**
 * Viewfinder measures in window pixels, made by vfGeo. W and H are the window; r, cx and cy the
 * open lens; S, L and T the pet's square; lx, ly and lr the small lens on the stage camera where
 * the opening starts; far a radius that reaches the farthest window corner.
 */
export interface Geo {
  W: number;
  H: number;
  r: number;
  cx: number;
  cy: number;
  S: number;
  L: number;
  T: number;
  lx: number;
  ly: number;
  lr: number;
  far: number;
}

/**
 * Builds the stage camera and the viewfinder once and wires their events. shareCam decides whether
 * the camera shows, vfOpen and vfClose run the viewfinder, and the picture itself is left to
 * deps.take. SH is shared with the print editor, so changes to SH.box, SH.img or SH.open here are
 * felt there.
 */
export function createCamera(SH: ShareState, print: Print, poses: Poses, clock: Clock, deps: CameraDeps) {
  // open turns false as soon as closing starts, while live stays true until the closing animation
  // ends, so vfDraw can keep running it. run goes up on each open and close; timers and promises
  // compare it to find out they are stale. tw is the lens movement in progress, or null when the
  // lens rests.
  const VF = { open: false, live: false, run: 0, raf: 0 as unknown, cheer: null as HTMLVideoElement | null, R: null as Geo | null, tw: null as null | { from: number; to: number; t0: number; ms: number; end: () => void } };

  // --- The camera on the stage ----------------------------------------------------------------
  const strap = h('canvas', { class: 'shStrap', width: '200', height: '230' }) as HTMLCanvasElement;
  const back = h('canvas', { class: 'shCamArt' }) as HTMLCanvasElement;
  const front = h('canvas', { class: 'shCamArt' }) as HTMLCanvasElement;
  drawCamera(back, false);
  drawCamera(front, true);
  const small = h('canvas', { class: 'shSmallPrint', width: '182', height: '218' }) as HTMLCanvasElement;
  const cam = h('button', { type: 'button', class: 'shCam', hidden: true, 'aria-label': 'Take a picture of ' }, strap, back, small, front) as HTMLButtonElement;
  const ask = h('div', { class: 'shAsk', 'aria-hidden': 'true', hidden: true }, 'Picture time?');
  {
    const g = strap.getContext('2d')!;
    g.strokeStyle = '#8a7a62';
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(12, 115 * 2 - 8);
    g.lineTo(100, 12);
    g.lineTo(188, 115 * 2 - 8);
    g.stroke();
    g.fillStyle = '#6b5d48';
    g.beginPath();
    g.arc(100, 12, 8, 0, Math.PI * 2);
    g.fill();
  }
  const row = () => deps.view.parentElement as HTMLElement | null;
  let mounted = false;
  // Does its work once. The view may have no parent yet when this is called, so shareCam tries
  // again on each call until there is a row to attach to.
  function mount() {
    const r = row();
    if (!r || mounted) return;
    mounted = true;
    r.classList.add('shStageRow');
    r.append(cam, ask);
  }

  let pet: OwnPetFacts | null = null;
  let hovered = false;

  function shareCam(p: OwnPetFacts | null) {
    mount();
    const idle = p ? poseOf(p, 'idle') : null;
    // Without a finished, own pet that has an idle pose, the camera goes away. Clearing SH.src
    // lets the same pet load again later, and raising SH.run makes an image still loading drop its
    // result.
    if (!p || !p.own || p.making || !idle || deps.learningHere?.(p)) {
      vfClose('now');
      cam.hidden = true;
      shHover(false);
      SH.src = '';
      SH.run++;
      pet = null;
      return;
    }
    pet = p;
    SH.name = p.name;
    cam.setAttribute('aria-label', `Take a picture of ${p.name}`);
    print.setBigOf(deps.api(), p);
    const addr = deps.api() + idle;
    // The same picture again needs no reload, so an open viewfinder and the measured shape survive
    // repeated calls. The name and label above are refreshed first, because they can change while
    // the address does not.
    if (SH.src === addr) return;
    vfClose('now');
    SH.src = addr;
    SH.box = null;
    SH.img = null;
    SH.poses = null;
    cam.hidden = true;
    shHover(false);
    const run = ++SH.run;
    void shLoad(addr, true).then(
      (img) => {
        // Another pet may have been chosen while this image loaded; its shape must not overwrite
        // the newer pet's state.
        if (run !== SH.run) return;
        const box = shShape(img);
        SH.img = img;
        SH.box = box;
        SH.still = { img, box };
        SH.sitH = box.h;
        // The camera must be visible before it is placed: shPlaceCam returns early while it is
        // hidden, and a hidden button has no width to measure.
        cam.hidden = false;
        shPlaceCam();
        print.shPaper(small);
        // The other poses start loading 1.5 seconds later, and not at all if the pet has changed
        // or gone by then.
        clock.setTimeout(() => run === SH.run && pet && void poses.shPoses(pet, run, deps.api()), 1500);
      },
      () => {},
    );
  }

  // Finds where the pet image's top left corner sits in the row and its scale k, as the image is
  // fitted into the 160 pixel view. A 320 × 240 image gives k = 0.5, so it is drawn 160 × 120 with
  // 20 pixels free above it. Needs a row to exist.
  function shPetAt() {
    const v = deps.view;
    const r = row()!;
    const s = SH.still;
    const w = s ? (s.img as HTMLImageElement).naturalWidth : 160;
    const ht = s ? (s.img as HTMLImageElement).naturalHeight : 160;
    const k = 160 / Math.max(w, ht, 1);
    return { x: v.offsetLeft + (160 - w * k) / 2 - (r.clientLeft || 0), y: v.offsetTop + (160 - ht * k) / 2, k };
  }

  function shPlaceCam() {
    const r = row();
    if (!r || !SH.still || cam.hidden) return;
    const box = SH.still.box;
    const cw = cam.offsetWidth || 32;
    const rowH = r.clientHeight;
    const p = shPetAt();
    const petRight = p.x + (box.x + box.w) * p.k;
    const nextEl = r.querySelector<HTMLElement>('.pkArrow.next');
    const next = nextEl ? nextEl.offsetLeft : r.clientWidth;
    // Centres the camera between the pet and the next arrow, at least 8 pixels from the pet, but
    // the 6 pixel gap to the arrow wins when space is short. With the pet's edge at 200, the arrow
    // at 240 and a 32 pixel camera, the centre gives 204, the pet's gap raises it to 208 and the
    // arrow pulls it back to 202.
    const x = Math.min(next - cw - 6, Math.max(petRight + 8, (petRight + next) / 2 - cw / 2));
    const askFoot = Math.max(-10, p.y + box.y * p.k - 8) + (ask.offsetHeight || 35);
    // Keeps the camera under the question, whose height is taken as 35 while it is hidden. If the
    // question starts at 12, its foot is at 47, pin becomes 53, and a 32 pixel camera gets a top
    // of 81. A low row caps pin, even if the two then come closer.
    const pin = Math.min(rowH - 1.86 * cw, Math.max(22, askFoot + 6));
    cam.style.left = `${Math.round(x)}px`;
    cam.style.top = `${Math.round(pin + 0.88 * cw)}px`;
  }

  function shAsk(on: boolean) {
    const r = row();
    if (!on || !SH.still || !r) {
      ask.hidden = true;
      ask.classList.remove('on');
      return;
    }
    const box = SH.still.box;
    const p = shPetAt();
    // Must be shown before its width is read below, as a hidden element measures 0 and the
    // right-hand limit would be wrong.
    ask.hidden = false;
    ask.style.left = `${Math.min(p.x + (box.upper.x + box.upper.w) * p.k + 4, r.clientWidth - ask.offsetWidth - 2)}px`;
    ask.style.top = `${Math.max(-10, p.y + box.y * p.k - 8)}px`;
    // Reading the width makes the browser apply the styles without the on class first; otherwise
    // both changes fall into one style pass and no transition could start.
    void ask.offsetWidth;
    ask.classList.add('on');
  }

  function shHover(on: boolean) {
    // While a print is open the camera does not rise, but lowering it is still allowed.
    if (SH.open && on) return;
    if (on === hovered) return;
    hovered = on;
    cam.classList.toggle('risen', on);
    shAsk(on);
  }
  cam.addEventListener('pointerenter', () => {
    clock.clearTimeout(SH.leaveT);
    shHover(true);
  });
  cam.addEventListener('pointerleave', () => {
    clock.clearTimeout(SH.leaveT);
    // The short delay lets the pointer slip off and back without the camera dropping; coming back
    // clears the timer.
    SH.leaveT = clock.setTimeout(() => shHover(false), 180);
  });
  cam.addEventListener('focus', () => shHover(true));
  cam.addEventListener('blur', () => shHover(false));
  cam.addEventListener('click', () => vfOpen());
  cam.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // vfOpen moves the focus to the shutter, so without this the same key press could go on to
      // activate the button too.
      e.preventDefault();
      vfOpen();
    }
  });

  function printDown(down: boolean) {
    if (down) {
      cam.classList.add('taken');
      cam.classList.remove('risen');
      // Set directly to match the risen class just removed. If it stayed true, the next
      // shHover(true) would be taken for no change.
      hovered = false;
      shAsk(false);
    } else cam.classList.remove('taken');
  }

  // --- The viewfinder -------------------------------------------------------------------------
  const petCanvas = h('canvas', { class: 'vfPet' }) as HTMLCanvasElement;
  const cheerVid = h('video', { class: 'vfCheer', muted: '', playsinline: '' }) as HTMLVideoElement;
  // The attribute sets only the default state; the property mutes this element now, which browsers
  // want before they play a video unasked.
  cheerVid.muted = true;
  // Has to be set before any src. It requests the clip with CORS, so that its frames can be drawn
  // to a canvas and still be read back as a picture.
  cheerVid.crossOrigin = 'anonymous';
  const petSquare = h('div', { class: 'vfSquare' }, petCanvas, cheerVid);
  const world = h('div', { class: 'vfWorld' }, petSquare);
  const grid = h('div', { class: 'vfGrid' });
  const iris = h('div', { class: 'vfIris' });
  const rim = h('div', { class: 'vfRim' });
  const shutterIris = h('div', { class: 'vfShutterIris' });
  const lens = h('div', { class: 'vfLens' }, world, grid, iris, rim, shutterIris);
  const lines = h('div', { class: 'vfLines', hidden: true }, h('i', { class: 'tl' }), h('i', { class: 'tr' }), h('i', { class: 'bl' }), h('i', { class: 'br' }), h('b'));
  const lamp = h('div', { class: 'vfLamp' });
  const vfClose_ = h('button', { type: 'button', class: 'vfClose', 'aria-label': 'Close', title: 'Close', onclick: () => vfClose('back') }, icon('cross', 14));
  const shutter = h('button', { type: 'button', class: 'vfShutter', 'aria-label': 'Take the picture', title: 'Take the picture' }, h('i')) as HTMLButtonElement;
  const finder = h('div', { class: 'vf', role: 'dialog', 'aria-label': 'Camera', hidden: true }, lens, lines, lamp, h('div', { class: 'vfDrag' }), vfClose_, shutter);
  document.body.append(finder);

  // Measures the window and the camera afresh. In a 1000 × 700 window the lens may use heights 44
  // to 576, so r is 266, the centre is (500, 310) and the pet's square is 458 wide. The radius
  // does not go below 120, however small the window.
  function vfGeo(): Geo {
    const W = innerWidth,
      H = innerHeight;
    const top = 44,
      bottom = H - 124;
    const r = Math.round(Math.max(120, Math.min((W - 36) / 2, (bottom - top) / 2)));
    const cx = Math.round(W / 2),
      cy = Math.round(top + (bottom - top) / 2);
    const S = Math.round(1.72 * r);
    const c = cam.getBoundingClientRect();
    const lx = c.left + 0.523 * c.width,
      ly = c.top + 0.615 * c.height,
      lr = Math.max(3, 0.17 * c.width);
    const far = Math.hypot(Math.max(cx, W - cx), Math.max(cy, H - cy)) + 4;
    return { W, H, r, cx, cy, S, L: Math.round(cx - S / 2), T: Math.round(cy - S / 2 + 0.03 * r), lx, ly, lr, far };
  }

  function vfSize(R: Geo) {
    const k = devicePixelRatio || 1;
    // The canvas holds device pixels while the style holds window pixels, which keeps the pet
    // sharp on dense screens. Setting the size also empties the canvas until the next vfDraw.
    petCanvas.width = petCanvas.height = Math.round(R.S * k);
    Object.assign(petSquare.style, { left: `${R.L}px`, top: `${R.T}px`, width: `${R.S}px`, height: `${R.S}px` });
  }

  // Places the lens for a progress p from 0, on the stage camera, to 1, fully open. The easing is
  // slow at both ends: p = 0.25 gives e = 0.0625 and p = 0.5 gives 0.5. VF.R must be set.
  function vfLensAt(p: number) {
    const R = VF.R!;
    const e = p < 0.5 ? 4 * p * p * p : 1 - Math.pow(2 - 2 * p, 3) / 2;
    const mx = R.lx + (R.cx - R.lx) * e,
      my = R.ly + (R.cy - R.ly) * e,
      rad = R.lr + (R.r - R.lr) * e;
    // The dark surround starts as a thin ring, 1.18 times the lens, and ends at far, covering the
    // window. Its extra part grows with the cube of e, so halfway through only an eighth of it has
    // been added.
    const black = 1.18 * rad + (R.far - 1.18 * R.r) * e * e * e;
    finder.style.clipPath = `circle(${Math.max(0, black)}px at ${mx}px ${my}px)`;
    lens.style.clipPath = `circle(${rad}px at ${mx}px ${my}px)`;
    finder.style.setProperty('--mx', `${mx}px`);
    finder.style.setProperty('--my', `${my}px`);
    finder.style.setProperty('--rad', `${rad}px`);
    // Follows the rim at 45 degrees up and to the right, 20 pixels outside the lens.
    vfClose_.style.left = `${mx + (rad + 20) * Math.SQRT1_2 - 14}px`;
    vfClose_.style.top = `${my - (rad + 20) * Math.SQRT1_2 - 14}px`;
  }

  function vfStage(): HTMLVideoElement | HTMLImageElement | null {
    return deps.view.querySelector<HTMLVideoElement | HTMLImageElement>('video, img');
  }
  // Gives the cheering clip once it has a frame to show, otherwise what is on the stage, so a
  // picture matches what is seen in the lens.
  function vfSource(): HTMLVideoElement | HTMLImageElement | null {
    if (VF.cheer && VF.cheer.readyState >= 2) return VF.cheer;
    return vfStage();
  }

  function vfDraw() {
    if (!VF.live) return;
    // The next frame is booked before anything else, so the early returns below skip one drawing
    // without ending the loop. Clearing VF.live is what ends it.
    VF.raf = clock.frame(vfDraw);
    const tw = VF.tw;
    if (tw) {
      const k = Math.min(1, (clock.steady() - tw.t0) / tw.ms);
      vfLensAt(tw.from + (tw.to - tw.from) * k);
      if (k >= 1) {
        VF.tw = null;
        tw.end();
        // The end of a closing movement clears live and hides the finder, so there is nothing left
        // to draw.
        if (!VF.live) return;
      }
    }
    cheerVid.classList.toggle('on', !!VF.cheer && VF.cheer.readyState >= 2);
    const src = vfStage();
    if (!src) return;
    const w = src instanceof HTMLVideoElement ? src.videoWidth : src.naturalWidth;
    const ht = src instanceof HTMLVideoElement ? src.videoHeight : src.naturalHeight;
    // A video that has not loaded its size yet reports 0. Skipping it leaves the last drawing in
    // place.
    if (!w || !ht) return;
    const g = petCanvas.getContext('2d')!;
    const S = petCanvas.width;
    const k = S / Math.max(w, ht);
    g.clearRect(0, 0, S, S);
    g.imageSmoothingQuality = 'high';
    g.drawImage(src, (S - w * k) / 2, (S - ht * k) / 2, w * k, ht * k);
  }

  let sound: HTMLAudioElement | null = null;
  function vfSound() {
    if (sound) return;
    sound = new Audio('../../assets/share/shutter.wav');
    sound.preload = 'auto';
    sound.volume = 0.4;
  }
  function vfClick() {
    // Stays silent until vfSound has made the sound, which happens in the animated opening and not
    // in the calm one.
    if (!sound) return;
    try {
      sound.currentTime = 0;
      void sound.play().catch(() => {});
    } catch {}
  }

  function vfOpen() {
    if (VF.open || SH.open || !SH.box || cam.hidden) return;
    VF.open = VF.live = true;
    // The new number also stops an earlier close that is still running from hiding the finder
    // again, since its end step compares run.
    const run = ++VF.run;
    clock.clearTimeout(SH.leaveT);
    shHover(false);
    VF.R = vfGeo();
    vfSize(VF.R);
    finder.hidden = false;
    finder.classList.remove('fade', 'shown', 'back');
    lines.hidden = true;
    if (shCalm()) {
      finder.classList.add('calm', 'shown');
      vfLensAt(1);
      vfDraw();
      vfFrame(run);
    } else {
      finder.classList.remove('calm');
      vfLensAt(0);
      // Lays the finder out with the lens at its start before shown is added, so the opening
      // begins from there.
      void finder.offsetWidth;
      finder.classList.add('shown');
      VF.tw = { from: 0, to: 1, t0: clock.steady(), ms: VF_IN, end: () => {} };
      vfDraw();
      clock.setTimeout(() => run === VF.run && vfCheer(), 700);
      clock.setTimeout(() => run === VF.run && vfFrame(run), 1250);
      vfSound();
    }
    shutter.focus();
  }

  function vfCheer() {
    const stageMood = deps.stageMood();
    const happy = pet ? clipOf(pet, 'happy') : null;
    // The cheer is left out if the pet has no happy clip, the stage is busy with another mood, or
    // calm is wanted; the lens then shows the stage's own picture.
    if (!happy || stageMood !== 'idle' || shCalm()) return;
    const addr = deps.api() + happy;
    if (cheerVid.src !== addr) cheerVid.src = addr;
    cheerVid.currentTime = 0;
    VF.cheer = cheerVid;
    cheerVid.onended = cheerVid.onerror = () => {
      VF.cheer = null;
      cheerVid.classList.remove('on');
    };
    void cheerVid.play().catch(() => {
      VF.cheer = null;
    });
  }
  function vfStopCheer() {
    cheerVid.pause();
    VF.cheer = null;
    cheerVid.classList.remove('on');
    try {
      cheerVid.currentTime = 0;
    } catch {}
  }

  function vfFrame(run: number) {
    void poses.shCapture(vfStage()).then((fr) => {
      if (run !== VF.run || !VF.open || SH.open || !VF.R) return;
      // The print's range and automatic framing work on SH.box, so the captured frame's box is
      // lent to them and the old values are put back. There is no await in between, so other code
      // does not see the borrowed values.
      const keep = { box: SH.box, min: SH.min, max: SH.max };
      SH.box = fr.box;
      print.shRange();
      const a = print.shAuto();
      SH.box = keep.box;
      SH.min = keep.min;
      SH.max = keep.max;
      const img = fr.img as HTMLCanvasElement | HTMLImageElement;
      const fw = (img as HTMLImageElement).naturalWidth || (img as HTMLCanvasElement).width;
      const fh = (img as HTMLImageElement).naturalHeight || (img as HTMLCanvasElement).height;
      const R = VF.R;
      const k = R.S / Math.max(fw, fh);
      const side = Math.round(a.side * k);
      Object.assign(lines.style, {
        left: `${Math.round(R.L + (R.S - fw * k) / 2 + (a.cx - a.side / 2) * k)}px`,
        top: `${Math.round(R.T + (R.S - fh * k) / 2 + (a.cy - a.side / 2) * k)}px`,
        width: `${side}px`,
        height: `${side}px`,
      });
      lines.hidden = false;
      if (!shCalm()) lines.animate([{ transform: 'scale(1.25)', opacity: 0 }, { transform: 'scale(.96)', opacity: 1, offset: 0.6 }, { transform: 'scale(1.01)', offset: 0.8 }, { transform: 'scale(1)' }], { duration: 1000, easing: 'ease-out' });
    });
  }

  // Marks the finder closed at once, then hides it immediately for now, after a 220 millisecond
  // fade, or when the lens has shrunk back into the camera. In calm mode the three ways are alike.
  // Calling it on a closed finder does nothing.
  function vfClose(how: 'back' | 'fade' | 'now') {
    if (!VF.open) return;
    VF.open = false;
    const run = ++VF.run;
    vfStopCheer();
    lines.hidden = true;
    const end = () => {
      // If the finder was opened again during the fade or the way back, this end belongs to the
      // past and must not hide it.
      if (run !== VF.run) return;
      VF.live = false;
      VF.tw = null;
      clock.cancelFrame?.(VF.raf);
      finder.hidden = true;
      finder.classList.remove('shown', 'fade', 'back');
      finder.style.clipPath = '';
    };
    if (how === 'now' || shCalm()) return end();
    if (how === 'fade') {
      finder.classList.add('fade');
      clock.setTimeout(end, 220);
      return;
    }
    // The stage camera may have moved since opening, so its lens is measured again for the way
    // back, while the open lens keeps its old measures.
    const c = vfGeo();
    if (VF.R) Object.assign(VF.R, { lx: c.lx, ly: c.ly, lr: c.lr });
    finder.classList.add('back');
    VF.tw = { from: 1, to: 0, t0: clock.steady(), ms: VF_OUT, end };
  }

  shutter.addEventListener('click', (e) => {
    if (!VF.open || SH.open) return;
    vfClick();
    if (!shCalm()) shutterIris.animate([{ transform: 'scale(1)', opacity: 0 }, { transform: 'scale(0)', opacity: 1, offset: 0.45 }, { transform: 'scale(0)', opacity: 1, offset: 0.55 }, { transform: 'scale(1)', opacity: 0 }], { duration: 300 });
    // A click made from the keyboard has a detail of 0, which is how take learns whether to treat
    // it as a key press.
    deps.take(e.detail === 0);
  });

  document.addEventListener('keydown', (e) => {
    // While a print is open, these keys are left to the editor.
    if (!VF.open || deps.printOpen()) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      vfClose('back');
    } else if (e.key === 'Tab') {
      e.preventDefault();
      // Keeps the focus inside the dialog by switching between its two buttons, in either
      // direction of Tab.
      (document.activeElement === shutter ? vfClose_ : shutter).focus();
    }
  });
  window.addEventListener('resize', () => {
    if (!cam.hidden) shPlaceCam();
    if (!VF.open) return;
    const tw = VF.tw;
    VF.R = vfGeo();
    vfSize(VF.R);
    // A running movement picks up the new VF.R on its next frame; a resting lens has to be placed
    // here. The frame lines were worked out for the old size, so they are hidden.
    if (!tw) vfLensAt(1);
    lines.hidden = true;
  });

  const shutterBox = () => (VF.open ? shutter.getBoundingClientRect() : small.getBoundingClientRect());

  return { shareCam, shPlaceCam, vfOpen, vfClose, vfSource, shutterBox, printDown, cam, finder, VF };
}
export type Camera = ReturnType<typeof createCamera>;
