// The island's page: the small pet acting out what the big pet does, what shows beside it and under
// it, the focus timer's buttons, and the press that becomes a click, the ring or a drag out.
import { apiUrlFrom } from '../../common/api';
import { every, type Clock } from '../../common/clock';
import { bbox, createIslandPlayer } from './islandPlayer';
import {
  CHARACTER_POLL_MS,
  DEFAULT_DROP,
  DRAG_OUT_PX,
  fitFrom,
  focusFrom,
  layoutOf,
  LINE_MS,
  nextStep,
  POP_MS,
  statusOf,
  TICK_MS,
  wishOf,
  YAWN_WAIT_MS,
  type Fit,
  type FocusShown,
  type Wish,
} from './notchRules';

interface Bridge {
  sendMessage(channel: string, data?: unknown): void;
  onMessage(channel: string, handler: (data: any) => void): void;
}

/**
 * What the island works with is passed in, so a caller can supply its own document, clock, random
 * source and fetch; the last two fall back to the platform's.
 */
export interface IslandDeps {
  doc: Document;
  win: Window;
  clock: Clock;
  bridge: Bridge | null;
  /** The backend's address. */
  api: string;
  /** The notch's size. */
  W: number;
  H: number;
  random?: () => number;
  fetchJson?: (url: string) => Promise<unknown>;
}

/** The page's parameters from its address: the backend, and the notch's width and height. */
export function islandParams(search: string): { api: string; W: number; H: number } {
  const q = new URLSearchParams(search);
  // A missing, blank, non-numeric, zero or negative size falls back to the default: w=0 gives 185,
  // w=200 gives 200. The blank check is needed because Number('') is 0, not NaN.
  const num = (v: string | null, d: number) => {
    const n = v === null || v.trim() === '' ? NaN : Number(v);
    return Number.isFinite(n) && n > 0 ? n : d;
  };
  return { api: apiUrlFrom(search), W: num(q.get('w'), 185), H: num(q.get('h'), 32) };
}

/**
 * Looks up the elements and sets the first CSS sizes at once, but listens to nothing and loads
 * nothing until install is called. Messages and pointer events change the shared state s; step
 * then picks the pet's next action from it, and setDrop places everything through CSS variables.
 */
export function createIsland(d: IslandDeps) {
  const { doc, clock } = d;
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const island = $('island');
  const petBox = $('pet');
  const status = $('status');
  const statusText = status.querySelector('.txt') as HTMLElement;
  const line = $('line');
  const ctrls = $('ctrls');
  const bPause = $<HTMLButtonElement>('bPause');
  const bRestart = $<HTMLButtonElement>('bRestart');
  const bStop = $<HTMLButtonElement>('bStop');
  const player = createIslandPlayer({ still: $('still'), hold: $('hold'), vid: $('vid') });
  const send = (channel: string, data?: unknown) => d.bridge?.sendMessage(channel, data);
  const random = d.random ?? Math.random;
  const fetchJson = d.fetchJson ?? (async (url: string) => (await fetch(url)).json());
  const root = doc.documentElement.style;
  root.setProperty('--W', `${d.W}px`);
  root.setProperty('--H', `${d.H}px`);
  root.setProperty('--drop', `${DEFAULT_DROP}px`);

  // Shared by all the functions below. fit stays null until a character has been measured, and
  // until then setDrop does nothing. ignoring mirrors the last value sent as notch:ignoreMouse and
  // starts true.
  const s = {
    POSES: { idle: '', sleep: '' },
    CLIPS: {} as Record<string, string>,
    stamp: '',
    fit: null as Fit | null,
    wanted: 'sleep' as Wish,
    posture: 'lying' as 'lying' | 'sitting',
    playing: false,
    reacted: '',
    chatting: false,
    near: false,
    ignoring: true,
    drag: null as { y: number; out: boolean } | null,
    done: false,
    pop: null as string | null,
    focus: null as FocusShown | null,
    dots: false,
  };
  let yawnTimer: unknown = null;
  let popTimer: unknown = null;
  let lineTimer: unknown = null;
  let stopTick: (() => void) | null = null;
  let loading = false;

  // A web address is kept as it is; any other path is put under the backend's address, with a
  // slash added if it lacks one.
  const abs = (p: string) => (/^https?:/i.test(p) ? p : d.api + (p.startsWith('/') ? p : '/' + p));
  const clear = (t: unknown) => {
    if (t != null) clock.clearTimeout(t);
  };

  // ---- layout --------------------------------------------------------------------------------
  function setDrop() {
    const fit = s.fit;
    if (!fit) return;
    island.scrollTop = 0;
    // The timer's buttons need a running focus plus either the pointer over the island or a pause,
    // and they give way to chatting.
    const buttons = !!s.focus && (s.near || s.focus.paused) && !s.chatting;
    // The sizes of the status and the line are measured from the page, so their text and their on
    // class must be set before this runs.
    const L = layoutOf({
      W: d.W,
      H: d.H,
      fit,
      sitting: s.posture === 'sitting',
      chatting: s.chatting,
      status: status.classList.contains('on') ? { w: status.offsetWidth, h: status.offsetHeight } : null,
      buttons,
      line: line.classList.contains('on') ? line.offsetHeight : null,
    });
    for (const [k, v] of Object.entries({ petX: L.petX, petTop: L.petTop, statusLeft: L.statusLeft, statusTop: L.statusTop, ctrlsTop: L.ctrlsTop, lineTop: L.lineTop, drop: L.drop }))
      root.setProperty(`--${k}`, `${v}px`);
    ctrls.classList.toggle('on', buttons);
  }

  // ---- the small pet -------------------------------------------------------------------------
  function lieStill(fresh = false) {
    // For a new character the sleep pose is also handed to the player as the still behind the
    // clip.
    if (fresh) void player.stillBehind(s.POSES.sleep);
    if (s.CLIPS.tolie) player.play(s.CLIPS.tolie, { atEnd: true });
    else player.showStill(s.POSES.sleep);
    petBox.classList.add('breathing');
  }

  // Sitting is set before the clip plays, while lieDown sets lying only after its clip. The layout
  // is thus the sitting one during both movements. Without a tosit clip, then runs at once.
  function sitUp(then: () => void) {
    petBox.classList.remove('breathing');
    s.posture = 'sitting';
    setDrop();
    if (!s.CLIPS.tosit) return then();
    s.playing = true;
    player.play(s.CLIPS.tosit, {
      then: () => {
        s.playing = false;
        then();
      },
    });
  }

  function lieDown(then: () => void) {
    const lay = () => {
      s.posture = 'lying';
      setDrop();
      lieStill();
      then();
    };
    if (!s.CLIPS.tolie) return lay();
    s.playing = true;
    player.play(s.CLIPS.tolie, {
      then: () => {
        s.playing = false;
        lay();
      },
    });
  }

  function sitIdle() {
    if (s.CLIPS.idle) player.play(s.CLIPS.idle, { loop: true });
    else player.showStill(s.POSES.idle);
  }

  // The end of the clip leads back to step, so whatever was wanted meanwhile is looked at then.
  function playOnce(src: string) {
    s.playing = true;
    player.play(src, {
      then: () => {
        s.playing = false;
        step();
      },
    });
  }

  // Asks nextStep what to do and does one thing. Lying down and sitting up call step again when
  // they end, so a change that needs several movements is worked through one at a time, each
  // against the latest state.
  function step() {
    const next = nextStep({ playing: s.playing, fitted: !!s.fit, chatting: s.chatting, wanted: s.wanted, lying: s.posture === 'lying', reacted: s.reacted, clips: s.CLIPS });
    // Returning before the clear leaves a waiting yawn armed.
    if (next.do === 'nothing') return;
    clear(yawnTimer);
    yawnTimer = null;
    if (next.do === 'armYawn') armYawn();
    else if (next.do === 'lieDown') lieDown(step);
    else if (next.do === 'sitUp') sitUp(step);
    else if (next.do === 'react') {
      // Noted before the clip starts, so that the step after it can tell this reaction has been
      // played.
      s.reacted = next.wish;
      playOnce(s.CLIPS[next.wish]);
    } else if (next.do === 'think') player.play(s.CLIPS.thinking, { loop: true });
    else sitIdle();
  }

  function armYawn() {
    clear(yawnTimer);
    yawnTimer = null;
    // A yawn means sitting up, yawning and lying down again, so it is skipped unless all three
    // clips exist.
    if (!s.CLIPS.yawn || !s.CLIPS.tosit || !s.CLIPS.tolie) return;
    // The wait is between one and two times YAWN_WAIT_MS. If the pet is no longer lying idle and
    // asleep when it ends, a new wait starts instead of the yawn.
    yawnTimer = clock.setTimeout(() => {
      yawnTimer = null;
      const wish = s.chatting ? 'sleep' : s.wanted;
      if (wish !== 'sleep' || s.playing || s.posture !== 'lying' || s.chatting) return armYawn();
      sitUp(() => playOnce(s.CLIPS.yawn));
    }, YAWN_WAIT_MS + random() * YAWN_WAIT_MS);
  }

  async function loadCharacter() {
    // The poll and notch:shown can both ask while a load is still under way; the later call is
    // dropped.
    if (loading) return;
    loading = true;
    try {
      const j = (await fetchJson(`${d.api}/api/pet-characters`)) as { characters?: unknown; active?: unknown } | null;
      const list = Array.isArray(j?.characters) ? (j!.characters as Array<Record<string, any>>) : [];
      // Takes the active character, or the first in the list when no id matches.
      const c = list.find((x) => x && x.id === j?.active) ?? list[0];
      const poses = c && typeof c.poses === 'object' && c.poses ? (c.poses as Record<string, unknown>) : null;
      // Either pose can stand in for the other. With neither there is nothing to draw, and what
      // shows is kept.
      const idle = typeof poses?.idle === 'string' ? poses.idle : typeof poses?.sleep === 'string' ? poses.sleep : '';
      if (!c || !idle) return;
      const clips = c.clips && typeof c.clips === 'object' ? (c.clips as Record<string, unknown>) : {};
      const stamp = JSON.stringify({ id: c.id, poses, clips });
      // A poll that brings the same id, poses and clips ends here, so the pet is not reset in the
      // middle of a movement.
      if (stamp === s.stamp) return;
      s.stamp = stamp;
      s.POSES = { idle: abs(idle), sleep: abs(typeof poses?.sleep === 'string' ? poses.sleep : idle) };
      s.CLIPS = {};
      for (const [k, v] of Object.entries(clips)) if (typeof v === 'string' && v) s.CLIPS[k] = abs(v);
      const [sleepBox, idleBox] = await Promise.all([bbox(s.POSES.sleep), bbox(s.POSES.idle)]);
      s.fit = fitFrom(sleepBox, idleBox);
      root.setProperty('--size', `${s.fit.size}px`);
      // A changed character starts over lying down, with no clip counted as playing and no
      // reaction remembered from the one before.
      s.posture = 'lying';
      s.playing = false;
      s.reacted = '';
      lieStill(true);
      setDrop();
      await player.stillBehind(s.POSES.sleep);
      // Sent only after the sleep still has been awaited, and before step may start a movement.
      send('notch:ready');
      step();
    } catch {
      // the backend out of reach or its answer unusable: keep what shows
    } finally {
      // Runs on the early returns too; otherwise one unchanged answer would block every later
      // load.
      loading = false;
    }
  }

  // ---- beside and under the pet ---------------------------------------------------------------
  function renderStatus() {
    const st = statusOf(s, clock.now());
    if (statusText.textContent !== st.text) statusText.textContent = st.text;
    for (const k of ['done', 'pop', 'focus', 'break', 'dots']) status.classList.toggle(k, st.kind === k);
    status.classList.toggle('on', !!st.kind);
    const paused = !!s.focus?.paused;
    bPause.classList.toggle('paused', paused);
    bPause.title = paused ? 'Go on' : 'Pause';
    // Comes last because setDrop reads the on class and the measured size of the status just
    // written.
    setDrop();
  }

  // Leaves the layout alone; callers follow it with setDrop.
  function hideLine() {
    clear(lineTimer);
    lineTimer = null;
    line.classList.remove('on');
  }

  function onSay(m: Record<string, unknown>) {
    switch (m.kind) {
      case 'dots':
        s.dots = m.on === true;
        break;
      case 'done':
        s.done = m.on === true;
        break;
      case 'focus':
        s.focus = focusFrom(m);
        // The old ticker is stopped before a new one starts, or two would run side by side. A
        // paused or ended focus gets none, as its display needs no regular redraw.
        stopTick?.();
        stopTick = s.focus && !s.focus.paused ? every(clock, renderStatus, TICK_MS) : null;
        break;
      case 'pop':
        s.pop = typeof m.text === 'string' ? m.text : null;
        // A newer pop gets its full time, instead of being cut short by the timer of the one
        // before.
        clear(popTimer);
        popTimer = clock.setTimeout(() => {
          s.pop = null;
          renderStatus();
        }, POP_MS);
        break;
      case 'line': {
        // Lines are not shown during a chat, but the status is still redrawn below.
        if (s.chatting || typeof m.text !== 'string') break;
        line.textContent = m.text;
        line.classList.add('on');
        clear(lineTimer);
        const ms = typeof m.ms === 'number' && Number.isFinite(m.ms) && m.ms > 0 ? m.ms : LINE_MS;
        lineTimer = clock.setTimeout(() => {
          hideLine();
          setDrop();
        }, ms);
        break;
      }
    }
    renderStatus();
  }

  // ---- the pointer ---------------------------------------------------------------------------
  function hit(x: number, y: number) {
    const r = island.getBoundingClientRect();
    const over = !island.classList.contains('gone') && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    // Equal values mean the last message no longer fits: over the island while ignoring is true
    // sends false, and leaving it sends true. Moves that change nothing send nothing.
    if (over === s.ignoring) {
      s.ignoring = !over;
      send('notch:ignoreMouse', s.ignoring);
    }
    if (over !== s.near) {
      s.near = over;
      // Being near only affects the buttons, which need a focus, so no new layout is needed
      // without one.
      if (s.focus) setDrop();
    }
  }

  const onButton = (t: EventTarget | null) => !!(t instanceof Element && t.closest('#ctrls button'));

  // Wires the events, starts the first load and the poll, and returns a function that stops the
  // poll and the ticker and removes the window's listeners.
  function install(): () => void {
    const win = d.win;
    const onDown = (e: PointerEvent) => {
      // The timer's buttons handle their own clicks, so a press on one must not begin a drag.
      if (e.button !== 0 || onButton(e.target)) return;
      s.drag = { y: e.screenY, out: false };
      e.preventDefault();
      try {
        // Throws when the pointer is no longer active; the press then goes on without capture.
        island.setPointerCapture(e.pointerId);
      } catch {}
    };
    const onMove = (e: PointerEvent) => {
      const g = s.drag;
      if (!g) return hit(e.clientX, e.clientY);
      const at = { x: e.screenX, y: e.screenY };
      // Only a pull downwards past DRAG_OUT_PX takes the pet out. That move sends notch:out once,
      // and the following ones send notch:drag.
      if (!g.out && e.screenY - g.y > DRAG_OUT_PX) {
        g.out = true;
        island.classList.add('gone');
        send('notch:out', at);
      } else if (g.out) send('notch:drag', at);
    };
    const onUp = () => {
      const g = s.drag;
      if (!g) return;
      // Cleared before sending, so a second end event for the same press finds no drag and sends
      // nothing.
      s.drag = null;
      send(g.out ? 'notch:drop' : 'notch:click');
    };
    const onMenu = () => send('notch:menu');
    // The channel comes from a function so that it is chosen at the click: the same button pauses
    // or resumes depending on the state at that moment.
    const button = (b: HTMLButtonElement, what: () => string) =>
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!s.focus || !d.bridge) return;
        // A focused button would scroll the island to itself.
        b.blur();
        send(what());
      });
    island.addEventListener('pointerdown', onDown);
    win.addEventListener('pointermove', onMove);
    win.addEventListener('pointerup', onUp);
    win.addEventListener('pointercancel', onUp);
    win.addEventListener('mibbo:petmenu', onMenu);
    button(bPause, () => (s.focus?.paused ? 'focus:resume' : 'focus:pause'));
    button(bRestart, () => 'focus:restart');
    button(bStop, () => 'focus:stop');
    // The island never scrolls what it holds.
    island.addEventListener('scroll', () => (island.scrollTop = 0));

    const on = (channel: string, fn: (data: any) => void) =>
      d.bridge?.onMessage(channel, (data) => {
        // An error while handling one message is swallowed here, so it does not reach the bridge.
        try {
          fn(data);
        } catch {}
      });
    on('notch:mood', (m) => {
      s.wanted = wishOf(m);
      // happy and sad keep the remembered reaction; any other wish clears it, so a later happy or
      // sad can be played anew.
      if (s.wanted !== 'happy' && s.wanted !== 'sad') s.reacted = '';
      step();
    });
    on('notch:say', (m) => {
      if (m && typeof m === 'object' && typeof m.kind === 'string') onSay(m);
    });
    on('notch:chatting', (v) => {
      s.chatting = v === true;
      // The line goes before setDrop below, so that its height is no longer counted.
      if (s.chatting) hideLine();
      step();
      setDrop();
    });
    on('notch:cursor', (c) => {
      // Ignored during a drag, as in onMove, so that mouse ignoring does not switch in the middle
      // of a press.
      if (!s.drag && c && typeof c.localX === 'number' && typeof c.localY === 'number') hit(c.localX, c.localY);
    });
    on('notch:shown', () => {
      island.classList.remove('gone', 'arrive');
      island.classList.add('tucked');
      // Reading the height forces a layout with tucked applied; without it the browser could merge
      // both class changes and skip the starting position.
      void island.offsetHeight;
      island.classList.remove('tucked');
      island.classList.add('arrive');
      void loadCharacter();
      step();
    });

    void loadCharacter();
    const stopPoll = every(clock, () => void loadCharacter(), CHARACTER_POLL_MS);
    return () => {
      stopPoll();
      stopTick?.();
      win.removeEventListener('pointermove', onMove);
      win.removeEventListener('pointerup', onUp);
      win.removeEventListener('pointercancel', onUp);
      win.removeEventListener('mibbo:petmenu', onMenu);
    };
  }

  return { state: s, install, step, setDrop, renderStatus, loadCharacter, hit };
}
