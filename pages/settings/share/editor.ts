// The print editor: the print taken out of the shutter to the middle of the window over the blur,
// its three looks, the zoom path shared by the slider, a drag and a scroll, the sticker look's
// parts picked, moved, sized and turned, the tray, the poses beside it, and Copy and save / Share.
import type { Clock } from '../../common/clock';
import { h, type Frame } from '../frame';
import { icon } from '../icons';
import { SH_KINDS } from './art';
import { SH_COVER_K, SH_PX, SH_PY, SH_PW, shCalm, type Print } from './print';
import { pathAt, sliderSide, zoomAt, type ShareView } from './printRules';
import type { Poses } from './poses';
import { decoCanvas, type Stickers } from './stickers';
import { SH_TPLS, type Look, type PrintPlace, type ShareFrame, type ShareState } from './shareState';

/**
 * Window pixels kept free below the print for its rows of controls. shBig takes them off when it
 * sizes and centres the print.
 */
export const SH_UNDER = 162;
const LOOK_NAMES: Record<Look, string> = { polaroid: 'Instant photo', cover: 'Cover', sticker: 'Sticker' };

export interface EditorDeps {
  f: Frame;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** What the viewfinder shows, or null when it is not open (the stage is read then). */
  source: () => HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | null;
  /** The box the print flies from: the shutter while the viewfinder is open, else the camera's small print. */
  flyFrom: () => DOMRect | null;
  /** The camera's small print drops into its slot (or may rise again). */
  printDown: (down: boolean) => void;
  /** The viewfinder fades out with the print. */
  closeFinder: () => void;
  /** Where the stage's note goes. */
  noteHost: () => HTMLElement | null;
}

/**
 * Builds the editor once and leaves it in the page. shareTake opens it, changes go through SH and
 * then shRender and shThumbs, and shareClose puts the pet's still image back. Drawing uses a card
 * of 600 × 720 units, whatever size the print has in the window.
 */
export function createEditor(SH: ShareState, print: Print, stickers: Stickers, poses: Poses, deps: EditorDeps) {
  const { f, clock } = deps;
  const cv = h('canvas', { class: 'shPrint', width: '1200', height: '1440', role: 'img', 'aria-label': 'The picture' }) as HTMLCanvasElement;
  const g = cv.getContext('2d')!;
  const lookButtons = SH_TPLS.map((t) => {
    const c = h('canvas', { width: '92', height: '110' }) as HTMLCanvasElement;
    const b = h('button', { type: 'button', role: 'radio', class: 'shLook', 'data-look': t, 'aria-label': LOOK_NAMES[t], title: LOOK_NAMES[t], onclick: () => setLook(t) }, c);
    return { t, b, c };
  });
  const looksRow = h('div', { class: 'shRow shLooks', role: 'radiogroup', 'aria-label': 'Look' }, ...lookButtons.map((x) => x.b));
  const slider = h('input', { type: 'range', min: '0', max: '1000', step: '1', 'aria-label': 'Zoom', class: 'shSlider' }) as HTMLInputElement;
  const zoomMark = h('i', { class: 'shZoomMark' });
  const zoomRow = h('div', { class: 'shRow shZoom' }, h('span', { class: 'shPic small', 'aria-hidden': 'true' }), h('div', { class: 'shTrack' }, slider, zoomMark), h('span', { class: 'shPic', 'aria-hidden': 'true' }));
  const hintRow = h('div', { class: 'shRow shHint', hidden: true }, 'Drag a sticker onto the picture, then drag its corner to size or turn it.');
  const copyBtn = h('button', { type: 'button', class: 'pill primary shCopy', onclick: () => void copyAndSave() }, 'Copy and save') as HTMLButtonElement;
  const shareBtn = h('button', { type: 'button', class: 'pill shShare', onclick: () => void shareMenu() }, 'Share') as HTMLButtonElement;
  const buttonsRow = h('div', { class: 'shRow shButtons' }, copyBtn, shareBtn);
  const problem = h('div', { class: 'shRow shProblem', role: 'alert' });
  const closeBtn = h('button', { type: 'button', class: 'shClose', 'aria-label': 'Close', title: 'Close', onclick: () => shareClose() }, icon('cross', 14));
  const removeBtn = h('button', { type: 'button', class: 'shRemove', 'aria-label': 'Remove', title: 'Remove' }, icon('cross', 12));
  const handle = h('button', { type: 'button', class: 'shHandle', 'aria-label': 'Size and turn', title: 'Drag to size and turn' }, icon('chevron', 12));
  const selBox = h('div', { class: 'shSel', hidden: true }, removeBtn, handle);
  const tray = h('div', { class: 'shTray', role: 'group', 'aria-label': 'Stickers', hidden: true });
  const floating = h('canvas', { class: 'shFloat', hidden: true }) as HTMLCanvasElement;
  const flash = h('div', { class: 'shFlash' });
  const rows = h('div', { class: 'shRows' }, looksRow, zoomRow, hintRow, buttonsRow, problem);
  const pop = h('div', { class: 'shPop', role: 'dialog', 'aria-label': 'Your picture' }, cv, rows, closeBtn, tray, poses.panel, selBox, floating, flash);
  const note = h('div', { class: 'shNote', role: 'status' });
  document.body.append(pop);
  // The frame counts the editor as open only from the moment the print comes out. That is why
  // syncScrim is called right after the out class is added or removed.
  f.addOpenTest(() => SH.open && pop.classList.contains('out'));

  // --- Places ---------------------------------------------------------------------------------
  function shBig(fk = 1): PrintPlace {
    const W = innerWidth,
      H = innerHeight;
    const pw = Math.min(280, ((H - 60 - SH_UNDER) * 600) / 720) * fk;
    const ph = 1.2 * pw;
    const top = Math.max(44, Math.round((H - ph / fk - SH_UNDER) / 2)) + (ph / fk - ph) / 2;
    const t = Math.sin((2 * Math.PI) / 180);
    // The print turns by 2 degrees about its top left corner, which would shift its middle; the
    // sine terms move the corner so that the middle stays centred. s is window pixels per card
    // unit, 280 / 600 at full size.
    return { x: (W - pw) / 2 - (ph * t) / 2, y: top + (pw * t) / 2, s: pw / 600, r: -2, bottom: top + ph };
  }
  // Sets the transform and SH.at together. toPrint and shOnScreen calculate from SH.at, so moving
  // the canvas in another way would put pointer and selection out of step.
  function shPlace(at: PrintPlace, shown = true) {
    SH.at = at;
    cv.style.transform = `translate(${at.x}px, ${at.y}px) rotate(${at.r ?? 0}deg) scale(${at.s})`;
    cv.classList.toggle('hid', !shown);
  }
  function shLayout(): PrintPlace {
    // Has to be stored before shRows runs, as the rows and the tray take their places from it.
    SH.lay = shBig();
    shRows();
    return SH.lay;
  }
  // Shows the rows that suit the look, then centres them under the print. Visibility comes first
  // because put reads widths, and a hidden row measures 0. Before the first layout there is no
  // place yet, so it stops after setting visibility.
  function shRows() {
    const sticker = SH.tpl === 'sticker';
    zoomRow.hidden = sticker;
    hintRow.hidden = !sticker;
    shTray();
    const lay = SH.lay;
    if (!lay) return;
    const W = innerWidth;
    const put = (el: HTMLElement, d: number) => {
      el.style.top = `${Math.round(lay.bottom! + d)}px`;
      el.style.left = `${Math.round((W - el.offsetWidth) / 2)}px`;
    };
    put(looksRow, 14);
    if (sticker) put(hintRow, 84);
    else put(zoomRow, 91);
    put(buttonsRow, 126);
    put(problem, 172);
    const pw = 600 * lay.s;
    closeBtn.style.left = `${Math.round((W + pw) / 2 + 10)}px`;
    closeBtn.style.top = `${Math.round(lay.bottom! - 1.2 * pw - 12)}px`;
  }

  // Window points and card points.
  function toPrint(px: number, py: number) {
    const at = SH.at!;
    const a = (-(at.r ?? 0) * Math.PI) / 180;
    const dx = px - at.x,
      dy = py - at.y;
    return { x: (dx * Math.cos(a) - dy * Math.sin(a)) / at.s, y: (dx * Math.sin(a) + dy * Math.cos(a)) / at.s };
  }
  function shOnScreen(q: { x: number; y: number }) {
    const at = SH.at!;
    const a = ((at.r ?? 0) * Math.PI) / 180;
    return { x: at.x + at.s * (q.x * Math.cos(a) - q.y * Math.sin(a)), y: at.y + at.s * (q.x * Math.sin(a) + q.y * Math.cos(a)) };
  }
  // Tells whether a card point can grab the picture: the square window of the instant photo, or
  // the whole cover. In the sticker look the parts are tested instead.
  const onPicture = (q: { x: number; y: number }) =>
    SH.tpl === 'polaroid' ? q.x > SH_PX && q.x < SH_PX + SH_PW && q.y > SH_PY && q.y < SH_PY + SH_PW : SH.tpl === 'cover' ? q.x > 0 && q.x < 600 && q.y > 0 && q.y < 720 : false;

  // --- Drawing --------------------------------------------------------------------------------
  const draw = (gg: CanvasRenderingContext2D, t: Look) => (t === 'cover' ? print.shCover(gg) : t === 'sticker' ? stickers.shSticker(gg) : print.shPolaroid(gg));
  // Redraws the large print and brings the slider, rows and selection box in line with SH. Setting
  // the slider's value from code fires no input event, so this does not loop back into shZoom.
  function shRender() {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, 1200, 1440);
    // The canvas has 1200 × 1440 pixels for a card of 600 × 720 units, hence the factor of 2. It
    // is cleared before this with a plain transform, so the whole canvas is covered.
    g.setTransform(2, 0, 0, 2, 0, 0);
    draw(g, SH.tpl);
    g.setTransform(1, 0, 0, 1, 0, 0);
    const z = zoomAt(SH.view.side, range());
    slider.value = String(z);
    slider.disabled = SH.tpl === 'sticker';
    shRows();
    shSelShow();
  }
  function shThumbs() {
    for (const { t, b, c } of lookButtons) {
      const tg = c.getContext('2d')!;
      tg.setTransform(1, 0, 0, 1, 0, 0);
      tg.clearRect(0, 0, 92, 110);
      // The same drawing code serves the thumbnails: 92 / 600 shrinks the card to 92 pixels wide
      // and about 110 high.
      tg.setTransform(92 / 600, 0, 0, 92 / 600, 0, 0);
      draw(tg, t);
      b.setAttribute('aria-checked', String(t === SH.tpl));
    }
  }
  // For results that arrive late; once the editor is closed it does nothing.
  const redrawAll = () => {
    if (!SH.open) return;
    shRender();
    shThumbs();
  };

  // --- The zoom path --------------------------------------------------------------------------
  const range = () => ({ min: SH.min, max: SH.max });
  // The centre the zoom path gives for a side length. It needs SH.auto and SH.box, which shUsePose
  // fills in.
  const shPath = (side: number) => pathAt(side, SH.auto!, SH.box!, range());
  // Remembers how far the view lies from the zoom path. If the path gives (200, 180) and the view
  // is at (230, 170), the offset is (30, -10), and later slider moves add it to the path's new
  // centre.
  function shKeep() {
    const p = shPath(SH.view.side);
    SH.off = { x: SH.view.cx - p.x, y: SH.view.cy - p.y };
  }
  // Side is the length of image shown, so a smaller value zooms in. With mid the given centre is
  // used and becomes the new offset; without it the view follows the path plus the kept offset.
  function shZoom(side: number, mid?: { x: number; y: number }) {
    side = Math.min(SH.max, Math.max(SH.min, side));
    if (mid) {
      SH.view = print.shClamp({ cx: mid.x, cy: mid.y, side });
      shKeep();
    } else {
      const p = shPath(side);
      // The offset is not stored again here. A clamp at one zoom therefore does not wear away the
      // user's own shift when the slider goes back.
      SH.view = print.shClamp({ cx: p.x + SH.off.x, cy: p.y + SH.off.y, side });
    }
    shRender();
    shThumbs();
  }
  slider.addEventListener('input', () => {
    if (!SH.open || !SH.auto) return;
    const { side, caught, z0 } = sliderSide(Number(slider.value), SH.auto.side, range());
    // When the value is caught at the automatic framing, the thumb is moved onto the mark as well,
    // so that both agree.
    if (caught) slider.value = String(z0);
    shZoom(side);
  });
  function placeMark() {
    const z0 = zoomAt(SH.auto!.side, range());
    // Puts the mark where the automatic zoom lies on the slider: 0 gives 6 pixels, 500 gives 83
    // and 1000 gives 160.
    zoomMark.style.left = `${Math.round(8 + (z0 / 1000) * (170 - 16) - 2)}px`;
  }

  // --- Poses put to use -----------------------------------------------------------------------
  function shUsePose(fr: ShareFrame) {
    SH.pose = fr;
    SH.img = fr.img;
    SH.box = fr.box;
    print.shRange();
    SH.auto = print.shAuto();
    // A copy, because dragging changes SH.view in place and would otherwise shift the automatic
    // framing with it.
    SH.view = { ...SH.auto };
    SH.off = { x: 0, y: 0 };
    placeMark();
    stickers.shPetSwap();
  }
  const bigRedraw = () => {
    stickers.shPetSwap();
    redrawAll();
  };
  // Shows the chosen pose at once with the image at hand; shBigUse gets a callback to redraw when
  // it has something to change.
  function choosePose(fr: ShareFrame) {
    shUsePose(fr);
    redrawAll();
    void print.shBigUse(fr, bigRedraw);
  }

  // --- Taking and closing ---------------------------------------------------------------------
  async function shareTake(fromKey: boolean) {
    if (SH.open || !SH.box || !SH.still) return;
    // Set before the first await, so a second press during loading is turned away by the check
    // above.
    SH.open = true;
    // The frame is requested now and awaited later. Waiting for the base first would catch the pet
    // in a later moment than the one the user pressed on.
    const reading = poses.shCapture(deps.source() as any);
    // The base is kept from one picture to the next and is made again when the name has changed.
    // If that fails, the editor counts as closed again and another try is possible.
    if (!SH.base || SH.baseFor !== SH.name) {
      try {
        await print.shBase();
        SH.baseFor = SH.name;
      } catch {
        SH.open = false;
        return;
      }
      if (!SH.open) return;
    }
    const shot = await reading;
    // The user may close the editor during a wait, so SH.open is checked after each one before
    // state is touched.
    if (!SH.open) return;
    SH.shot = shot;
    SH.shotId = String(++SH.shots);
    SH.tpl = 'polaroid';
    SH.stk = null;
    SH.sel = null;
    SH.hd = null;
    shUsePose(shot);
    // Waits at most 1.2 seconds. If shBigUse takes longer, the print comes out with the image it
    // has, and bigRedraw can still refresh it afterwards.
    await Promise.race([print.shBigUse(shot, bigRedraw), new Promise((r) => clock.setTimeout(() => r(null), 1200))]);
    if (!SH.open) return;
    shRender();
    shThumbs();
    problem.textContent = '';
    // Measured before printDown, which changes the small print on the stage that this box may come
    // from.
    const from = deps.flyFrom();
    deps.printDown(true);
    pop.classList.add('on');
    if (!shCalm()) flash.animate([{ opacity: 0 }, { opacity: 0.92, offset: 0.1 }, { opacity: 0.92, offset: 0.25 }, { opacity: 0 }], { duration: 900 });
    // The print is put at its starting place without a transition, and reading its width fixes
    // that place. Only then is the transition restored, so the later shPlace moves from here. A
    // box 92 pixels wide gives a scale of about 0.153.
    cv.style.transition = 'none';
    if (from) shPlace({ x: from.left, y: from.top, s: from.width / 600, r: 0 });
    else shPlace(shBig());
    void cv.offsetWidth;
    cv.style.transition = '';
    clock.setTimeout(
      () => {
        if (!SH.open) return;
        pop.classList.add('out');
        f.syncScrim();
        shPlace(shLayout());
        void poses.shPoseShow();
        // After a mouse press the focus is left alone; from the keyboard it goes on to the first
        // action.
        if (fromKey) copyBtn.focus();
      },
      shCalm() ? 0 : 420,
    );
  }

  function shareClose(say?: { icon: string; words: string }) {
    if (!SH.open) return;
    // Cleared first, so that waits and timers still under way see a closed editor and stop.
    SH.open = false;
    SH.drag = null;
    SH.sel = null;
    SH.hd = null;
    selBox.hidden = true;
    tray.hidden = true;
    poses.hide();
    // shUsePose had replaced the image and box with those of the shot. The stage camera places
    // itself and opens its viewfinder from the still, so these are put back.
    if (SH.still) {
      SH.img = SH.still.img;
      SH.box = SH.still.box;
    }
    pop.classList.remove('out');
    f.syncScrim();
    shPlace(shBig(0.9), false);
    // Leaves time for the print to disappear; if another picture was started meanwhile, the layer
    // must stay.
    clock.setTimeout(() => !SH.open && pop.classList.remove('on'), 220);
    deps.printDown(false);
    deps.closeFinder();
    if (say) showNote(say);
  }

  function showNote(say: { icon: string; words: string }) {
    const host = deps.noteHost();
    if (!host) return;
    note.replaceChildren(icon(say.icon, 14), h('span', null, say.words));
    host.append(note);
    note.classList.remove('on');
    // Forces a layout between removing and adding the class, so a second note shortly after the
    // first starts its appearance again. The old timer is cleared for the same reason, or it would
    // hide the new note early.
    void note.offsetWidth;
    note.classList.add('on');
    clock.clearTimeout(SH.noteT);
    SH.noteT = clock.setTimeout(() => note.classList.remove('on'), 2600);
  }

  // Only the look and the selection change; the view stays, so zoom and position carry over
  // between the instant photo and the cover.
  function setLook(t: Look) {
    if (!SH.open || t === SH.tpl) return;
    SH.tpl = t;
    SH.sel = null;
    shRender();
    shThumbs();
    cv.style.cursor = '';
  }

  // --- The pointer on the print ---------------------------------------------------------------
  cv.addEventListener('pointerdown', (e) => {
    if (!SH.open || !SH.at) return;
    const q = toPrint(e.clientX, e.clientY);
    if (SH.tpl === 'sticker') {
      const p = stickers.shPartAt(q);
      SH.sel = p;
      if (!p) {
        shRender();
        return;
      }
      const items = SH.stk!.items;
      // Moves the picked part to the end of the list. shPartAt has to return an entry of this very
      // list: with indexOf at -1, splice would remove the last part instead.
      items.splice(items.indexOf(p), 1);
      items.push(p);
      SH.drag = { x: e.clientX, y: e.clientY, part: p };
    } else {
      if (!onPicture(q)) return;
      SH.drag = { x: e.clientX, y: e.clientY, part: null };
    }
    cv.style.cursor = 'grabbing';
    // Keeps the drag going when the pointer leaves the canvas.
    cv.setPointerCapture(e.pointerId);
    shRender();
    shThumbs();
  });
  cv.addEventListener('pointermove', (e) => {
    if (!SH.open || !SH.at) return;
    const d = SH.drag;
    if (!d) {
      const q = toPrint(e.clientX, e.clientY);
      cv.style.cursor = (SH.tpl === 'sticker' ? !!stickers.shPartAt(q) : onPicture(q)) ? 'grab' : '';
      return;
    }
    const dx = e.clientX - d.x,
      dy = e.clientY - d.y;
    // The start point moves along, so dx and dy cover just the step since the last event.
    d.x = e.clientX;
    d.y = e.clientY;
    if (d.part) {
      // Window pixels become card units: at a scale of 280 / 600, a move of 28 pixels is 60 units.
      // The position stays at least 10 units inside the card, so a part cannot be lost outside it.
      d.part.x = Math.min(590, Math.max(10, d.part.x + dx / SH.at.s));
      d.part.y = Math.min(710, Math.max(10, d.part.y + dy / SH.at.s));
    } else {
      // 520 card units show SH.view.side image pixels, so with a side of 260 and a scale of 0.5
      // one window pixel is one image pixel. The view moves against the pointer, which makes the
      // picture follow it.
      const k = SH.view.side / 520 / SH.at.s;
      SH.view.cx -= dx * k;
      SH.view.cy -= dy * k;
      // The result is not used, so this depends on shClamp changing the view it is given. shKeep
      // comes after, so the offset is that of the clamped view.
      print.shClamp(SH.view);
      shKeep();
    }
    shRender();
    shThumbs();
  });
  const dragEnd = () => {
    if (!SH.drag) return;
    SH.drag = null;
    cv.style.cursor = 'grab';
  };
  cv.addEventListener('pointerup', dragEnd);
  cv.addEventListener('pointercancel', dragEnd);
  cv.addEventListener(
    'wheel',
    (e) => {
      if (!SH.open || !SH.at) return;
      e.preventDefault();
      if (SH.tpl === 'sticker') return;
      const q = toPrint(e.clientX, e.clientY);
      const b = print.shBox();
      const fx = SH.tpl === 'cover' ? SH_COVER_K / 2 : 0.5;
      const v: ShareView = SH.view;
      // The exponential makes equal scroll steps change the size by equal factors: a deltaY of 100
      // multiplies the side by about 1.22 and so zooms out. Browsers report a trackpad pinch as a
      // wheel event with ctrlKey and small deltas, hence the stronger factor.
      const ns = Math.min(SH.max, Math.max(SH.min, v.side * Math.exp(e.deltaY * (e.ctrlKey ? 0.01 : 0.002))));
      // Finds the image point under the pointer, then picks the new centre that keeps it there.
      // With fx = 0.5, a centre at 300, a side of 520 and the pointer 130 units in, the point is
      // 170; halving the side moves the centre to 235.
      const px = v.cx - fx * v.side + ((q.x - b.x) * v.side) / 520;
      const py = v.cy - v.side / 2 + ((q.y - b.y) * v.side) / 520;
      shZoom(ns, { x: px + fx * ns - ((q.x - b.x) * ns) / 520, y: py + ns / 2 - ((q.y - b.y) * ns) / 520 });
    },
    { passive: false },
  );

  // --- The selection box and its handle -------------------------------------------------------
  function shSelShow() {
    const p = SH.sel;
    if (!SH.open || SH.tpl !== 'sticker' || !p || !SH.at) {
      selBox.hidden = true;
      return;
    }
    const m = shOnScreen(stickers.shAround(p));
    const k = SH.at.s * p.sc;
    const w = p.bw * k + 12,
      ht = p.bh * k + 12;
    // The part's turn is in radians and the print's in degrees, so the second is converted before
    // adding. The icons below get the opposite turn and stay upright.
    const turn = p.rot + ((SH.at.r ?? 0) * Math.PI) / 180;
    selBox.hidden = false;
    Object.assign(selBox.style, { left: `${m.x - w / 2}px`, top: `${m.y - ht / 2}px`, width: `${w}px`, height: `${ht}px`, transform: `rotate(${turn}rad)` });
    for (const b of [removeBtn, handle]) (b.firstElementChild as HTMLElement | null)?.style.setProperty('transform', `rotate(${-turn}rad)`);
    removeBtn.hidden = p.kind !== 'deco';
  }
  for (const b of [removeBtn, handle]) b.addEventListener('pointerdown', (e) => e.stopPropagation());
  removeBtn.addEventListener('click', () => SH.sel && stickers.remove(SH.sel));
  handle.addEventListener('pointerdown', (e) => {
    const p = SH.sel;
    if (!p || !SH.at) return;
    e.preventDefault();
    const m = shOnScreen(stickers.shAround(p));
    // A press exactly on the centre would give 0 and later a division by it, so 1 is used instead.
    const dist = Math.hypot(e.clientX - m.x, e.clientY - m.y) || 1;
    SH.hd = { mx: m.x, my: m.y, dist, ang: Math.atan2(e.clientY - m.y, e.clientX - m.x), sc: p.sc, rot: p.rot };
    handle.setPointerCapture(e.pointerId);
    handle.style.cursor = 'grabbing';
  });
  handle.addEventListener('pointermove', (e) => {
    const d = SH.hd,
      p = SH.sel;
    if (!d || !p) return;
    const dist = Math.hypot(e.clientX - d.mx, e.clientY - d.my);
    const ang = Math.atan2(e.clientY - d.my, e.clientX - d.mx);
    // Size and turn are worked out from the values at the start of the drag, so small errors do
    // not add up. Starting at size 1 and 50 pixels from the centre, a pointer at 75 pixels gives
    // 1.5.
    stickers.shSet(p, (d.sc * dist) / d.dist, d.rot + ang - d.ang);
  });
  const handleEnd = () => {
    SH.hd = null;
    handle.style.cursor = '';
  };
  handle.addEventListener('pointerup', handleEnd);
  handle.addEventListener('pointercancel', handleEnd);
  handle.addEventListener('keydown', (e) => {
    const p = SH.sel;
    if (!p) return;
    // Arrow keys turn the part by 15 degrees a press, and plus and minus change its size by a
    // tenth. The document's key handler leaves keys pressed on this handle alone, so the same
    // arrows do not also move the part.
    const turn = Math.PI / 12;
    const by: Record<string, () => void> = {
      '+': () => stickers.shSet(p, p.sc * 1.1, p.rot),
      '=': () => stickers.shSet(p, p.sc * 1.1, p.rot),
      '-': () => stickers.shSet(p, p.sc / 1.1, p.rot),
      ArrowLeft: () => stickers.shSet(p, p.sc, p.rot - turn),
      ArrowRight: () => stickers.shSet(p, p.sc, p.rot + turn),
    };
    if (by[e.key]) {
      e.preventDefault();
      e.stopPropagation();
      by[e.key]();
    }
  });

  // --- The tray ---------------------------------------------------------------------------------
  let trayFilled = false;
  function shTray() {
    const on = SH.open && SH.tpl === 'sticker' && !!SH.lay;
    tray.hidden = !on;
    if (!on) return;
    // The buttons are made when the tray first shows and are then kept, so their listeners are
    // added once.
    if (!trayFilled) {
      trayFilled = true;
      for (const k of SH_KINDS) {
        const pic = h('canvas', { width: '160', height: '160' }) as HTMLCanvasElement;
        pic.getContext('2d')!.drawImage(decoCanvas(k.kind, k.size), 52, 52, 256, 256, 0, 0, 160, 160);
        const b = h('button', { type: 'button', class: 'shTrayItem', 'aria-label': `Add a ${k.label.toLowerCase()}`, title: k.label }, pic);
        b.addEventListener('click', () => {
          // A drag ends with a click on the same button, which would add a second sticker. The
          // flag set by the drag swallows that click.
          if (SH.tkDone) {
            SH.tkDone = false;
            return;
          }
          stickers.trayClick(k.kind);
        });
        b.addEventListener('pointerdown', (e) => {
          if (!SH.stk) return;
          e.preventDefault();
          SH.tk = { kind: k.kind, x: e.clientX, y: e.clientY, moved: false };
          b.setPointerCapture(e.pointerId);
        });
        b.addEventListener('pointermove', (e) => {
          const tk = SH.tk;
          if (!tk || !SH.at) return;
          // Up to 4 pixels of movement still count as a click, so a slightly unsteady press adds a
          // sticker the plain way.
          if (!tk.moved && Math.hypot(e.clientX - tk.x, e.clientY - tk.y) <= 4) return;
          if (!tk.moved) {
            tk.moved = true;
            // The floating copy is 180 card units wide, 84 pixels at a print scale of 280 / 600,
            // and its canvas is enlarged by the device pixel ratio to stay sharp.
            const side = 180 * SH.at.s;
            floating.width = floating.height = Math.round(side * devicePixelRatio);
            floating.style.width = floating.style.height = `${side}px`;
            floating.getContext('2d')!.drawImage(decoCanvas(k.kind, k.size), 0, 0, floating.width, floating.height);
            floating.hidden = false;
            b.style.cursor = 'grabbing';
          }
          const side = 180 * SH.at.s;
          floating.style.transform = `translate(${e.clientX - side / 2}px, ${e.clientY - side / 2}px) rotate(${SH.at.r ?? 0}deg)`;
        });
        // Shared by release and cancel; a cancelled drag tidies up without adding anything.
        const end = (add: boolean) => (e: PointerEvent) => {
          const tk = SH.tk;
          if (!tk) return;
          SH.tk = null;
          floating.hidden = true;
          b.style.cursor = '';
          if (!tk.moved) return;
          SH.tkDone = true;
          // The click belonging to a release is handled before this timer. If no click comes, the
          // flag is cleared here, so the next real click counts.
          clock.setTimeout(() => (SH.tkDone = false), 0);
          if (!add || !SH.at) return;
          const q = toPrint(e.clientX, e.clientY);
          // A sticker let go outside the card is dropped without a trace.
          if (q.x > 0 && q.x < 600 && q.y > 0 && q.y < 720) stickers.shAddAt(tk.kind, q.x, q.y);
        };
        b.addEventListener('pointerup', end(true));
        b.addEventListener('pointercancel', end(false));
        tray.append(b);
      }
    }
    const at = SH.lay!;
    // Sits 14 pixels right of the print, or further left if it would come closer than 8 pixels to
    // the window's edge. Card height 360 is half of 720, so the tray is centred on the print.
    tray.style.left = `${Math.round(Math.min(innerWidth - tray.offsetWidth - 8, at.x + 600 * at.s + 14))}px`;
    tray.style.top = `${Math.round(at.y + 360 * at.s - tray.offsetHeight / 2)}px`;
  }

  // --- Keys and the window --------------------------------------------------------------------
  document.addEventListener(
    'keydown',
    (e) => {
      if (!SH.open) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        // This listener runs in the capture phase, ahead of the viewfinder's own Escape handler on
        // the document. Stopping the event here means one press closes the print and is not used a
        // second time.
        e.stopImmediatePropagation();
        shareClose();
        return;
      }
      const p = SH.sel;
      const t = e.target as HTMLElement | null;
      if (SH.tpl !== 'sticker' || !p || !t) return;
      // The slider, the handle, the tray and the look buttons have their own use for these keys.
      if (t.closest('input, textarea, .shHandle, .shTray, .shLooks')) return;
      if (e.key === 'Delete' || e.key === 'Backspace') {
        e.preventDefault();
        stickers.remove(p);
        return;
      }
      const step = e.shiftKey ? 20 : 4;
      const mv: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
      const m = mv[e.key];
      if (!m) return;
      e.preventDefault();
      p.x = Math.min(590, Math.max(10, p.x + m[0]));
      p.y = Math.min(710, Math.max(10, p.y + m[1]));
      redrawAll();
    },
    true,
  );
  window.addEventListener('resize', () => {
    // Before the print has come out, the pending timer in shareTake will lay it out with the new
    // window size anyway.
    if (!SH.open || !pop.classList.contains('out')) return;
    shPlace(shLayout());
    // Runs after shPlace, because the selection box is calculated from the new SH.at.
    shSelShow();
    poses.place();
  });

  // --- The output -------------------------------------------------------------------------------
  async function shPng(): Promise<Uint8Array | null> {
    const blob = await new Promise<Blob | null>((r) => {
      try {
        cv.toBlob(r, 'image/png');
      } catch {
        r(null);
      }
    });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
  const busy = (on: boolean) => {
    copyBtn.disabled = shareBtn.disabled = on;
  };
  // Gives true only if the other side answers exactly true. A missing image, no bridge, a rejected
  // request or another answer all count as failure, so callers have a single case to report.
  async function send(channel: string, extra: Record<string, number> = {}): Promise<boolean> {
    const png = await shPng();
    if (!png || !f.bridge) return false;
    try {
      return (await f.ask(channel, { png, name: SH.name, ...extra })) === true;
    } catch {
      return false;
    }
  }
  async function copyAndSave() {
    if (!SH.open) return;
    // Both buttons are off while the request runs, so a second copy or share cannot start in
    // between.
    busy(true);
    const ok = await send('share:copyImage');
    busy(false);
    if (ok) shareClose({ icon: 'check', words: 'Image copied and saved in Downloads' });
    else problem.textContent = "Couldn't copy and save the image. Try again.";
  }
  async function shareMenu() {
    if (!SH.open) return;
    // The button's place is read before the wait, and the menu is asked for 4 pixels below it.
    // Unlike a finished copy, a successful share leaves the editor open.
    const r = shareBtn.getBoundingClientRect();
    busy(true);
    const ok = await send('share:menu', { x: r.left, y: r.bottom + 4 });
    busy(false);
    if (!ok) problem.textContent = "Couldn't open the share menu. Try again.";
  }

  return { shareTake, shareClose, shBig, shPlace, shLayout, shRender, shThumbs, toPrint, shOnScreen, choosePose, shPng, pop, cv };
}
export type Editor = ReturnType<typeof createEditor>;
