// The pet page's core, made in its own order: what is worn, the picture engine, the states,
// what sits over the head, the preview, the head measures, the characters, the settings sync
// and the news. Parts made later (docking, the chat, the toss, the letters, the tools) plug into
// the record this returns through its `plug…`/`on…` operations, each handing back its stop.
import { apiJson, apiUrl, createRereader } from '../../common/api';
import { every as everyOn, type Clock } from '../../common/clock';
import { anyOf, hooks, slot } from '../../common/hooks';
import { listen, sender, type DesktopBridge } from './bridge';
import { createPictureEngine, type PetElements } from './picture/pictureEngine';
import { createPetStates } from './petStates';
import { createCharacters, createWorn } from './characters';
import { createBrainState } from './brain/brainState';
import { createHeadMeasurer } from './head/petHeads';
import { createLines } from './head/lines';
import { loadClipAhead } from './picture/clipLoader';
import { pageView } from './head/placement';
import { restingPoll, type PetRest } from './restingPoll';
import type { Placing } from './head/placing';
import { createFeedbackNews, createPreview, createSettingsSync, createTrial, NEWS_EVERY_MS, NEWS_FIRST_MS, SETTINGS_POLL_MS } from './settingsSync';
import type { PetHeads } from './head/headMeasure';
import type { PetTables } from './picture/petTables';
import { onPixelRatioChange, renditionFor } from '../../common/renditions';

export const CHARACTER_POLL_MS = 10000;
export const SAY_MS = 6000;
export const SIZE_PLACE_MS = 50;
export const SWAP_NEAR_END_S = 0.2;

/** Docking as the core asks it: whether the pet peeks at an edge, and freeing it. */
export interface DockDoor {
  peeking(): boolean;
  /** The peek still is drawn mirrored (the right edge). */
  peekFlip(): boolean;
  exitPeek(): void;
}

/** The chat as the pet asks it: its running flag (undefined while no chat is on the page) and its card. */
export interface ChatDoor {
  busy(): boolean | undefined;
  isOpen(): boolean;
  openBubble(): void;
  toggleBubble(): void;
}

/** The treat toss as the pet asks it. */
export interface TossDoor {
  tossOn(): boolean;
  /** A reaction asked for during a round, run when it ends. */
  after(fn: () => void): void;
  endToss(): void;
}

export interface CoreDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  els: PetElements;
  placing: Placing;
  random?: () => number;
}

export function createPetCore(o: CoreDeps) {
  const { clock: time, bridge, els, placing } = o;
  const send = sender(bridge);
  const API = apiUrl();
  const appEl = document.getElementById('app')!;
  const lineBubble = document.getElementById('lineBubble')!;
  const raf = (fn: () => void) => void time.frame(fn);
  const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const petHeads: PetHeads = {};
  const brain = createBrainState(time.now());
  const stops: Array<() => void> = [];

  const dockDoor = slot<DockDoor>({ peeking: () => false, peekFlip: () => false, exitPeek() {} });
  const chatDoor = slot<ChatDoor>({ busy: () => undefined, isOpen: () => false, openBubble() {}, toggleBubble() {} });
  const tossDoor = slot<TossDoor>({ tossOn: () => false, after() {}, endToss() {} });
  /** A panel is open that a line must never cover. */
  const covers = anyOf();
  /** Something the news must wait for (the welcome owed, a panel open). */
  const quiet = anyOf();
  /** New tables are worn (head measures asked, the pose cleared). */
  const worn$ = hooks<[PetTables]>();
  /** A head was measured or the pet resized: what is placed by the head goes again. */
  const headMoved = hooks();
  /** The pet turns to or from sleep: what rides on the head follows the pose for a while. */
  const sleepTurn = hooks();
  const rest: PetRest = { asleep: () => states.state.curState === 'sleep', onTurn: sleepTurn.add };

  // The pet's drawn size (its box, which the clip fills across) and the display pick the clip size.
  const drawnPx = () => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--pet')) || els.box.clientWidth;
  const rendition = () => renditionFor(drawnPx(), devicePixelRatio);
  const worn = createWorn(API, rendition());
  const tables = worn.tables;
  const known = worn.known;
  const engine = createPictureEngine({ els, time, raf, tables });
  const trial = createTrial(time);

  const states = createPetStates({
    time,
    random: o.random ?? Math.random,
    hour: () => new Date(time.now()).getHours(),
    reducedMotion,
    tables,
    known,
    engine: engine.ops,
    brain,
    peeking: () => dockDoor.get().peeking(),
    busy: () => chatDoor.get().busy(),
    tossOn: () => tossDoor.get().tossOn(),
    setTossAfter: (fn) => tossDoor.get().after(fn),
    tryActive: () => trial.state.tryActive,
    endTry: trial.endTry,
    followPose: () => sleepTurn.run(),
    blink: {
      setOpacity: (n) => (els.blink.style.opacity = String(n)),
      load(src, done) {
        els.blink.crossOrigin = 'anonymous';
        els.blink.onload = () => done(true);
        els.blink.onerror = () => done(false);
        els.blink.src = src;
      },
      clear: () => els.blink.removeAttribute('src'),
    },
    send,
  });
  stops.push(engine.onClipReplaced(states.clipReplaced));
  stops.push(
    engine.onClipFailed(() => {
      const t = tables();
      void engine.setPose(t.POSES[states.state.curState] || t.BASE_SPRITE);
    }),
  );

  const lines = createLines({
    time,
    heads: petHeads,
    petEl: els.box,
    vid: els.vid,
    lineBubble,
    workEl: document.getElementById('petWork'),
    tables,
    lieClipKnown: () => !!known().transOK.tolie,
    curState: () => states.state.curState,
    rising: () => states.state.rising,
    peeking: () => dockDoor.get().peeking(),
    peekFlip: () => dockDoor.get().peekFlip(),
    screenView: () => pageView(),
    panelOpen: covers.any,
    notchSay: (m) => states.notchSay(m),
    placeOverPetNow: placing.soon,
  });
  stops.push(sleepTurn.add(lines.followPose));
  stops.push(
    placing.add(() => {
      // The dots show only while a turn runs; placing them otherwise reads clip frames for nothing.
      if (chatDoor.get().busy()) lines.placeWork();
      if (lineBubble.classList.contains('show')) lines.placeLine();
    }),
  );

  const preview = createPreview({
    time,
    tables,
    known,
    trial,
    pet: { state: states.state, toIdle: () => states.toIdle(), applyState: (st) => states.applyState(st), clearSleep: () => states.clearSleep(), markIdle: states.markIdle },
    playOnce: (src, onEnd) => engine.playOnce(src, onEnd),
    peeking: () => dockDoor.get().peeking(),
    exitPeek: () => dockDoor.get().exitPeek(),
  });

  const measurer = createHeadMeasurer({
    heads: petHeads,
    current(kind) {
      const t = tables();
      return kind === 'idle' ? t.BASE_SPRITE : kind === 'peek' ? (t.hasPeekArt ? t.PEEK_SPRITE : '') : kind === 'lie' ? t.POSES.sleep : t.TRANS.tolie ?? '';
    },
    measured(kind) {
      if (kind === 'idle' || kind === 'peek') lines.placeWork();
      headMoved.run();
    },
  });

  // Read every few seconds; the answer comes again only when it changed.
  const readCharacters = createRereader();
  const characters = createCharacters({
    api: API,
    worn,
    rendition,
    time,
    fetchCharacters: () => apiJson('/api/pet-characters', {}, undefined, readCharacters),
    loadClip: loadClipAhead,
    afterFrames: (n, fn) => (n <= 1 ? raf(fn) : raf(() => raf(fn))),
    curState: () => states.state.curState,
    applyState: (st) => states.applyState(st),
    wear(t) {
      void measurer.measureHead('idle', t.BASE_SPRITE);
      if (t.hasPeekArt) void measurer.measureHead('peek', t.PEEK_SPRITE);
      else delete petHeads.peek;
      worn$.run(t);
      void measurer.measureLie(t.POSES.sleep);
      measurer.measureLieEnd(t.TRANS.tolie ?? '');
      engine.wearing();
      states.loadBlink();
      states.armBlink();
    },
    dropWaiting: () => engine.dropWaiting(),
    setSwitchNow: engine.setSwitchNow,
    setSwapping: (on) => els.box.classList.toggle('swapping', on),
    dropHold: () => engine.dropHold(),
    settled() {
      if (!els.hold.hidden) return false;
      const v = els.vid;
      const lie = tables().TRANS.tolie;
      if (states.state.curState === 'sleep' && lie && known().transOK.tolie)
        return v.dataset.src === lie && v.readyState >= 2 && !v.seeking && v.duration - v.currentTime <= SWAP_NEAR_END_S;
      return !!known().videoOK.idle && v.readyState >= 2;
    },
  });

  let sizeTimer: unknown = null;
  function reportBounds() {
    if (!send) return;
    const tell = () => {
      const r = els.box.getBoundingClientRect();
      send('pet:bounds', { left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    };
    tell();
    raf(tell);
  }
  // Polled every 2 s: it too names the tag of its last answer, so an unchanged one has no body.
  const readSettings = createRereader();
  const settings = createSettingsSync({
    time,
    fetchSettings: () => apiJson('/api/pet-settings', {}, undefined, readSettings),
    drawSize(n) {
      document.documentElement.style.setProperty('--pet', `${n}px`);
      characters.renditionChanged();
      reportBounds();
      if (sizeTimer != null) time.clearTimeout(sizeTimer);
      sizeTimer = time.setTimeout(() => {
        lines.placeWork();
        headMoved.run();
      }, SIZE_PLACE_MS);
    },
    loadCharacter: () => void characters.loadCharacter(),
  });

  const news = createFeedbackNews({
    fetchNews: () => apiJson('/api/feedback/news'),
    postSaid: (key) => apiJson('/api/feedback/said', { method: 'POST', body: { keys: [key] } }),
    blocked: () => covers.any() || quiet.any(),
    celebrate: (ok) => states.celebrate(ok),
    sayLine: (text, ms) => lines.sayLine(text, ms),
  });

  // Start-up, in order: the built-in character's tables and probe, the first state, the pet box's
  // pointer wake, the shell's messages, then the polls.
  characters.start();
  states.toIdle();
  stops.push(onPixelRatioChange(() => characters.renditionChanged()));
  const onEnter = () => states.wake();
  els.box.addEventListener('pointerenter', onEnter);
  stops.push(() => els.box.removeEventListener('pointerenter', onEnter));

  stops.push(
    listen(bridge, 'pet:say', (m) => {
      if (m?.glad === true) states.celebrate(true);
      lines.sayLine(typeof m?.text === 'string' ? m.text : '', SAY_MS);
    }),
    listen(bridge, 'pet:tryReaction', (name) => preview.tryReaction(typeof name === 'string' ? name : '')),
    listen(bridge, 'pet:settingsChanged', () => {
      void settings.refreshSettings();
      void characters.loadCharacter();
    }),
    listen(bridge, 'pet:size', (n) => settings.liveSize(n)),
  );

  void settings.refreshSettings();
  void characters.loadCharacter();
  const every = (fn: () => void, ms: number) => void stops.push(everyOn(time, fn, ms));
  // While the pet sleeps its settings polls rest (Settings' own changes still come at once as a
  // push); the pet waking makes up at once for the looks it let go.
  stops.push(
    restingPoll({ clock: time, ms: SETTINGS_POLL_MS, rest, look: () => void settings.refreshSettings() }),
    restingPoll({ clock: time, ms: CHARACTER_POLL_MS, rest, look: () => void characters.loadCharacter() }),
  );
  const first = time.setTimeout(() => {
    void news.feedbackNews();
    every(() => void news.feedbackNews(), NEWS_EVERY_MS);
  }, NEWS_FIRST_MS);
  stops.push(() => time.clearTimeout(first));
  appEl.classList.add('dockChat', 'dcRight');

  return {
    API,
    appEl,
    els,
    petHeads,
    /** The pet's sleep, for the polls that rest while it sleeps. */
    rest,
    brain,
    engine,
    states,
    characters,
    lines,
    settings,
    preview,
    news,
    setState: states.setState,
    applyState: states.applyState,
    toIdle: states.toIdle,
    wake: states.wake,
    think: states.think,
    celebrate: states.celebrate,
    armSleep: states.armSleep,
    canSleep: states.canSleep,
    setToolFlags: states.setToolFlags,
    tellNotch: states.tellNotch,
    notchSay: states.notchSay,
    playOnce: engine.playOnce,
    tryReaction: preview.tryReaction,
    loadCharacter: characters.loadCharacter,
    sayLine: lines.sayLine,
    cutLine: lines.cutLine,
    placeOverHead: lines.placeOverHead,
    placeWork: lines.placeWork,
    onScreenX: lines.onScreenX,
    headOnScreen: lines.headOnScreen,
    lieOnScreen: lines.lieOnScreen,
    lyingHeadTop: lines.lyingHeadTop,
    followPose: lines.followPose,
    reportBounds,
    /** Docking plugs in here: the states, the lines and the preview ask it whether the pet peeks. */
    plugDock: dockDoor.plug,
    /** The chat plugs in here: its running flag keeps the pet from sleeping and shows the dots. */
    plugChat: chatDoor.plug,
    plugToss: tossDoor.plug,
    /** What is plugged in now (the neutral door until the feature is on the page). */
    dock: dockDoor.get,
    chat: chatDoor.get,
    toss: tossDoor.get,
    /** A panel that no line may cover (a running tool's, the ring's). */
    coverWhile: covers.add,
    /** Something the news waits for. */
    quietWhile: quiet.add,
    /** New tables are worn. */
    onWear: worn$.add,
    /** A head measured or the pet resized (the letters place themselves again). */
    onHeadMoved: headMoved.add,
    stop() {
      for (const f of stops.splice(0)) f();
      states.stop();
    },
  };
}

export type PetPage = ReturnType<typeof createPetCore>;
