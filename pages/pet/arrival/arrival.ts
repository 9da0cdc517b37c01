// The own pet's arrival on the desk: from the pick on a gift box stands where the pet stands (the
// worn pet hidden under it, still playing), its hover tip tells how far the making has got; once the
// new pet can be worn the box opens and the pet jumps out. Banners tell of drawings to pick and of
// the end, the moves learned are said once each. What was told is stored by the backend first.
import type { Clock } from '../../common/clock';
import { ARRIVAL, type GiftData, type GiftPlayer } from '../../common/giftPlayer';
import { WAITING_LINES, type WaitingLines } from '../../common/waitingLines';
import { listen, type DesktopBridge } from '../core/bridge';
import { addArrivalStyle } from './arrivalStyle';
import {
  ASK_USAGE_MS,
  HATCH_LOOK_MS,
  HATCH_WAIT_MS,
  PLAYS,
  POLL_MS,
  SAY,
  SAY_GAP_MS,
  SAY_MS,
  TIP_WAIT_MS,
  bannerLine,
  canComeOut,
  giftRect,
  learnedNow,
  onTheWay,
  petName,
  tellOnce,
  tipOf,
  type ArrivalState,
} from './arrivalRules';

type Notify = 'hatched' | 'away' | 'learned' | 'pick' | 'fixed';

export interface ArrivalDeps {
  clock: Clock;
  /**
   * With null, banners and the usage count are skipped while the box, the tip and the backend
   * calls go on.
   */
  bridge: (DesktopBridge & { notify?(o: unknown): unknown }) | null;
  api: string;
  petEl: HTMLElement;
  vid: HTMLVideoElement;
  /** The front still layer of the pet's picture. */
  frontStill(): HTMLImageElement | null;
  videoActive(): boolean;
  charId(): string;
  baseSprite(): string;
  dragging(): boolean;
  loadCharacter(): unknown;
  tryReaction(move: string): void;
  sayLine(text: string, ms: number): unknown;
  standOn(el: HTMLElement, x: number, y: number): void;
  askUsage?(): unknown;
  /**
   * Without gift data `showBox` does nothing, so the pet is not hidden under a box that could not
   * be drawn.
   */
  gift: GiftData | null;
  player: GiftPlayer | null;
  lines?: WaitingLines;
  /**
   * Chooses among the banner texts; pass a fixed function to get the same banner each time.
   */
  random?: () => number;
}

export function createArrival(d: ArrivalDeps) {
  const { clock } = d;
  const lines = d.lines ?? WAITING_LINES;
  const random = d.random ?? Math.random;
  // Shared by the box, the tip, the spoken lines and the looks, and handed out as `state`. A timer
  // field that is not null means that timer is pending, so it must go back to null when it fires
  // or is cleared.
  const s = {
    box: null as HTMLElement | null,
    waitVid: null as HTMLVideoElement | null,
    follow: null as unknown,
    hatching: false,
    queue: [] as string[],
    sayTimer: null as unknown,
    latest: null as ArrivalState | null,
    tipTimer: null as unknown,
    tipShown: false,
    looking: false,
  };

  addArrivalStyle();
  const tip = document.createElement('div');
  tip.id = 'giftTip';
  tip.setAttribute('aria-hidden', 'true');
  document.body.append(tip);

  async function getJson(path: string): Promise<any> {
    const r = await fetch(d.api + path);
    if (!r.ok) throw new Error(String(r.status));
    return r.json();
  }
  // Gives false for a refused request and a failed connection alike, and does not throw, so
  // callers check the result before going on. `getJson` throws instead and needs a try around it.
  async function post(path: string, body: unknown): Promise<boolean> {
    try {
      const r = await fetch(d.api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return r.ok;
    } catch {
      return false;
    }
  }
  const tell = (body: Record<string, unknown>) => post('/api/my-pet/arrival', body);

  function banner(list: Notify, a: ArrivalState) {
    const body = bannerLine(lines.notify?.[list], petName(a), random);
    if (!body || !d.bridge?.notify) return;
    try {
      // `notify` may throw at once or reject later; the outer try covers the first and the catch
      // the second, since a failed banner must not stop the arrival.
      void Promise.resolve(d.bridge.notify({ title: 'Mibbo', body, ...(list === 'pick' || list === 'fixed' ? { myPets: true } : {}) })).catch(() => {});
    } catch {}
  }
  const countArrival = () => {
    try {
      d.bridge?.sendMessage('usage:track', { name: 'pet_ready', props: {} });
    } catch {}
  };

  // The box.

  function keepOnPet() {
    const box = s.box;
    if (!box) return;
    const r = d.petEl.getBoundingClientRect();
    box.style.left = `${r.left}px`;
    box.style.top = `${r.top}px`;
    box.style.width = `${r.width}px`;
    box.style.height = `${r.height}px`;
    if (s.tipShown) placeTip();
    // Runs again each frame so the box follows the pet as it moves or changes size. It ends when
    // the box is gone or `removeBox` cancels the frame.
    s.follow = clock.frame(keepOnPet);
  }

  function showBox() {
    // Repeated looks and the hatch both call this, so a box already standing is kept and its clip
    // is not restarted.
    if (s.box || !d.gift) return;
    const box = document.createElement('div');
    box.id = 'gift';
    const v = document.createElement('video');
    v.muted = true;
    v.loop = true;
    v.autoplay = true;
    v.playsInline = true;
    v.src = ARRIVAL + d.gift.wait.clip;
    box.append(v);
    document.body.append(box);
    s.box = box;
    s.waitVid = v;
    void v.play().catch(() => {});
    d.petEl.classList.add('arriving');
    keepOnPet();
  }

  function removeBox() {
    hideTip();
    if (s.follow !== null) clock.cancelFrame(s.follow);
    s.follow = null;
    s.box?.remove();
    s.box = null;
    s.waitVid = null;
    // Looks call `removeBox` even when no box stands; the pet's style is touched only if it was
    // hidden.
    if (d.petEl.classList.contains('arriving')) {
      // At full opacity at once, not fading in.
      d.petEl.style.transition = 'none';
      d.petEl.classList.remove('arriving');
      // Taken at once without its transition; only then is the transition given back.
      void getComputedStyle(d.petEl).opacity;
      clock.frame(() => (d.petEl.style.transition = ''));
    }
  }

  // The hover tip.

  function hideTip() {
    if (s.tipTimer !== null) clock.clearTimeout(s.tipTimer);
    s.tipTimer = null;
    s.tipShown = false;
    tip.classList.remove('show');
  }

  function drawTip() {
    const a = s.latest;
    if (!a || !s.box) return hideTip();
    const t = tipOf(a, lines);
    // With 2 moves done and one running, segments 0 and 1 are on, 2 is running and 3 to 5 stay
    // empty.
    const seg = (i: number) => `<i class="${i < t.done ? 'on' : i === t.done && t.running ? 'run' : ''}"></i>`;
    tip.replaceChildren();
    const title = document.createElement('div');
    title.className = 'gtTitle';
    title.textContent = t.title;
    const bar = document.createElement('div');
    bar.className = 'gtBar';
    bar.innerHTML = Array.from({ length: 6 }, (_, i) => seg(i)).join('');
    const foot = document.createElement('div');
    foot.className = 'gtFoot';
    const count = document.createElement('b');
    count.textContent = `${t.done} of 6 moves`;
    const left = document.createElement('span');
    left.textContent = t.left;
    foot.append(count, left);
    const arrow = document.createElement('span');
    arrow.className = 'gtArrow';
    tip.append(title, bar, foot, arrow);
  }

  function placeTip() {
    if (!s.box) return;
    const r = giftRect(s.box.getBoundingClientRect());
    const cx = (r.left + r.right) / 2;
    d.standOn(tip, cx, r.top - 8);
    // Measured after `standOn` has placed the tip, because the tip's centre may not be over the
    // gift. The sum comes to `cx - tr.left`: a tip from 100 with width 200 and the gift's centre
    // at 180 puts the arrow at 80px.
    const tr = tip.getBoundingClientRect();
    tip.style.setProperty('--arrow', `${Math.round(tr.width / 2 + (cx - (tr.left + tr.width / 2)))}px`);
  }

  function showTip() {
    if (!s.latest || !s.box) return hideTip();
    // Filled before it is placed, as its size depends on its text.
    drawTip();
    s.tipShown = true;
    tip.classList.add('show');
    placeTip();
  }

  function overGift(x: number, y: number) {
    if (!s.box || s.hatching || d.dragging()) return false;
    const r = giftRect(s.box.getBoundingClientRect());
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }

  function giftPointer(x: number, y: number) {
    if (!overGift(x, y)) {
      if (s.tipShown || s.tipTimer !== null) hideTip();
      return;
    }
    // Moving about on the gift does not restart the wait, so the tip comes `TIP_WAIT_MS` after the
    // pointer first got there.
    if (s.tipShown || s.tipTimer !== null) return;
    s.tipTimer = clock.setTimeout(() => {
      s.tipTimer = null;
      showTip();
    }, TIP_WAIT_MS);
  }

  // Saying the moves learned, one every 8 s.

  function sayQueue() {
    if (s.sayTimer !== null || !s.queue.length) return;
    const key = s.queue.shift()!;
    // A move is taken off the queue even when another pet is worn; it is then dropped unsaid. The
    // gap runs after the last one too, so moves queued meanwhile still keep their distance.
    if (s.latest?.folder && d.charId() === s.latest.folder) {
      d.sayLine(SAY[key], SAY_MS);
      if (PLAYS.includes(key)) d.tryReaction(key);
    }
    s.sayTimer = clock.setTimeout(() => {
      s.sayTimer = null;
      sayQueue();
    }, SAY_GAP_MS);
  }

  // The hatch.

  function picture(): HTMLVideoElement | HTMLImageElement | null {
    const v = d.vid;
    // A `readyState` of 2 or more means the video has a frame to draw. Otherwise the still serves
    // if it has loaded with a real size, and null means nothing can be drawn yet.
    if (d.videoActive() && !v.hidden && v.readyState >= 2 && v.videoWidth) return v;
    const f = d.frontStill();
    return f && f.complete && f.naturalWidth ? f : null;
  }

  // Resolves both when `ok` holds and when the time is up, so the caller goes on either way and
  // must not take it as proof that `ok` is true.
  function until(ok: () => boolean, ms: number): Promise<void> {
    return new Promise((res) => {
      const end = clock.steady() + ms;
      const tick = () => (ok() || clock.steady() >= end ? res() : void clock.setTimeout(tick, HATCH_LOOK_MS));
      tick();
    });
  }

  // With null this is a preview: the box opens on the worn pet, and nothing is saved, announced or
  // counted.
  async function hatch(a: ArrivalState | null) {
    const G = d.gift;
    const player = d.player;
    if (!G || !player) return;
    // Set before the first await, so a look that comes in while the hatch waits leaves the box
    // alone.
    s.hatching = true;
    hideTip();
    showBox();
    try {
      // Started here but awaited only at the opening, so the clip loads while the new pet is being
      // put on.
      const out = player.load(ARRIVAL + G.out.clip);
      if (a) {
        // A wear the backend cannot take: the box goes and a later look hatches again.
        if (!(await post('/api/pet-settings', { character: a.folder }))) return removeBox();
        try {
          d.bridge?.sendMessage('settings:changed');
        } catch {}
        await d.loadCharacter();
        await until(() => d.charId() === a.folder && !d.petEl.classList.contains('swapping') && !!picture(), HATCH_WAIT_MS);
      }
      const head = player.headOf(d.baseSprite() || null);
      const wait = s.waitVid;
      if (wait) {
        // Without looping, the clip plays to its end and fires `ended`, so the box opens from its
        // last frame. The timer covers a clip that never gets there: 48 frames at 24 a second
        // would give 2500 ms.
        wait.loop = false;
        await new Promise<void>((res) => {
          wait.addEventListener('ended', () => res(), { once: true });
          clock.setTimeout(res, (G.wait.frames / G.fps) * 1000 + 500);
        });
      }
      if (s.box) {
        const canvas = document.createElement('canvas');
        // The canvas joins the box before the waiting clip leaves it.
        s.box.append(canvas);
        s.waitVid?.remove();
        s.waitVid = null;
        await player.open(canvas, await out, picture, G, await head);
      }
      removeBox();
      // The arrival is stored first; if that fails there is no banner, no count and no usage
      // question.
      if (a && (await tell({ arrived: true, announced: [] }))) {
        banner('hatched', a);
        countArrival();
        clock.setTimeout(() => void d.askUsage?.(), ASK_USAGE_MS);
      }
    } finally {
      // Also reached on the early return and on an error, so looks are not shut out for good.
      s.hatching = false;
    }
  }

  // A look.

  async function lookOnce() {
    let a: ArrivalState;
    try {
      a = await getJson('/api/my-pet/arrival');
      if (!a || typeof a.state !== 'string') return;
    } catch {
      return;
    }
    // Kept fresh even during a hatch, as the tip and the spoken lines read it; the rest of the
    // look is skipped then.
    s.latest = a;
    if (s.tipShown) drawTip();
    if (s.hatching) return;
    const once = tellOnce(a);
    if (once.changed) {
      // Stored before the banner shows. If storing fails the look ends, and a later one can try
      // again without having told the user twice.
      if (!(await tell({ announced: once.announced }))) return;
      a.announced = once.announced;
      if (once.pick) banner('pick', a);
    }
    if (!onTheWay(a)) return removeBox();
    if (!a.arrived) {
      let gift = true;
      try {
        // Only an explicit false turns the gift off; a missing setting or a failed request leaves
        // it on.
        gift = (await getJson('/api/pet-settings'))?.gift !== false;
      } catch {}
      // Checked again because a preview may have started during the request above.
      if (s.hatching) return;
      if (canComeOut(a)) {
        // The hatch runs on its own; its mark keeps the other looks away from the box meanwhile.
        if (gift) return void hatch(a);
        removeBox();
        if (await tell({ arrived: true, announced: [] })) {
          banner('away', a);
          countArrival();
        }
        return;
      }
      return gift ? showBox() : removeBox();
    }
    removeBox();
    // The queue is passed along so that moves still waiting to be said are known too.
    const l = learnedNow(a, s.queue);
    if (!l) return;
    if (!(await tell({ announced: l.announced }))) return;
    a.announced = l.announced;
    s.queue.push(...l.fresh);
    if (l.learned) banner(l.fixed ? 'fixed' : 'learned', a);
    sayQueue();
  }

  async function look() {
    // A look that comes while another is running is dropped, not queued; the next poll makes up
    // for it.
    if (s.looking) return;
    s.looking = true;
    try {
      await lookOnce();
    } finally {
      s.looking = false;
    }
  }

  function giftPreview() {
    if (s.hatching || !d.gift || !d.player) return;
    void hatch(null);
  }

  const stops: Array<() => void> = [];
  function start() {
    void look();
    const tick = () => {
      void look();
      poll = clock.setTimeout(tick, POLL_MS);
    };
    let poll = clock.setTimeout(tick, POLL_MS);
    // Reads `poll` when stopping, so it clears the latest timer and not the first one.
    stops.push(() => clock.clearTimeout(poll));
    stops.push(listen(d.bridge, 'pet:settingsChanged', () => void look()));
  }

  return { start, look, giftPointer, giftPreview, state: s, stop: () => stops.splice(0).forEach((f) => f()) };
}

export type Arrival = ReturnType<typeof createArrival>;
