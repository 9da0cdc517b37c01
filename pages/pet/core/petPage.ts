// The pet page's core, wired in its start-up order: the picture engine, the character, the
// states, the settings sync and what sits over the head. Later features reach the pet through
// the record this returns, and the pet reaches them through their small state modules.
import { apiJson, apiUrl } from '../../common/api';
import { popMotion } from '../../common/popMotion';
import { chat } from '../chat/chatState';
import { tools } from '../tools/toolsState';
import { toss } from '../toss/tossState';
import { letters } from '../letters/lettersState';
import { dock } from './dockState';
import { pointer } from './pointerState';
import { getBridge, listen } from './bridge';
import { realTime, type Time } from './timing';
import { createPictureEngine, petElements } from './pictureEngine';
import { createPetStates } from './petStates';
import { createCharacters } from './characters';
import { createBrainState, neutralBrain, type BrainHooks } from './brainState';
import { createHeadMeasurer } from './petHeads';
import { createLines } from './lines';
import { loadClipAhead } from './clipLoader';
import { createFeedbackNews, createPreview, createSettingsSync, NEWS_EVERY_MS, NEWS_FIRST_MS, SETTINGS_POLL_MS } from './settingsSync';
import type { PetHeads } from './headMeasure';
import type { PetTables } from './petTables';

export const CHARACTER_POLL_MS = 10000;
export const SAY_MS = 6000;
export const SIZE_PLACE_MS = 50;
export const SWAP_NEAR_END_S = 0.2;

export function startPetPage(opts: { time?: Time; brain?: BrainHooks } = {}) {
  const time = opts.time ?? realTime;
  const brainHooks = opts.brain ?? neutralBrain();
  const API = apiUrl();
  const bridge = getBridge();
  const send = bridge ? (c: string, data: unknown) => bridge.sendMessage(c, data) : undefined;
  const els = petElements();
  const appEl = document.getElementById('app')!;
  const raf = (fn: () => void) => requestAnimationFrame(() => fn());
  const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const petHeads: PetHeads = {};
  const brain = createBrainState(time.now());
  const stops: Array<() => void> = [];

  const tables = (): PetTables => characters.state.tables;
  const known = () => characters.state.known;

  const engine = createPictureEngine({
    els,
    time,
    raf,
    tables,
    curState: () => states.state.curState,
    stopRest() {
      els.vid.ontimeupdate = null;
      brainHooks.stopRest();
      states.state.rising = false;
    },
    restsNow: (src) => brainHooks.restsNow(src),
  });

  const states = createPetStates({
    time,
    random: Math.random,
    hour: () => new Date(time.now()).getHours(),
    reducedMotion,
    tables,
    known,
    engine: engine.ops,
    brain,
    peeking: () => dock.peeking,
    busy: () => chat.busy,
    tossOn: () => toss.tossOn,
    setTossAfter: (fn) => (toss.tossAfter = fn),
    tryActive: () => preview.state.tryActive,
    endTry: () => preview.endTry(),
    followPose: () => lines.followPose(),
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

  const lines = createLines({
    time,
    heads: petHeads,
    petEl: els.box,
    vid: els.vid,
    lineBubble: document.getElementById('lineBubble')!,
    workEl: document.getElementById('petWork'),
    tables,
    lieClipKnown: () => !!known().transOK.tolie,
    curState: () => states.state.curState,
    rising: () => states.state.rising,
    peeking: () => dock.peeking,
    peekFlip: () => dock.peekFlip,
    screenView: () => dock.screenView(),
    panelOpen: () => tools.keptPanelOpen() || tools.orbPanelOpen(),
    notchSay: (m) => states.notchSay(m),
    placeOverPetNow: () => dock.placeOverPetNow(),
  });
  dock.placeOverPetNow = () => {
    // The dots show only while a turn runs; placing them otherwise reads clip frames for nothing.
    if (chat.busy) lines.placeWork();
    if (document.getElementById('lineBubble')!.classList.contains('show')) lines.placeLine();
    letters.placeLetters();
  };

  const measurer = createHeadMeasurer({
    heads: petHeads,
    current(kind) {
      const t = tables();
      return kind === 'idle' ? t.BASE_SPRITE : kind === 'peek' ? (t.hasPeekArt ? t.PEEK_SPRITE : '') : kind === 'lie' ? t.POSES.sleep : t.TRANS.tolie ?? '';
    },
    measured(kind) {
      if (kind === 'idle' || kind === 'peek') lines.placeWork();
      letters.placeLetters();
    },
  });

  const characters = createCharacters({
    api: API,
    time,
    fetchCharacters: () => apiJson('/api/pet-characters'),
    loadClip: loadClipAhead,
    afterFrames: (n, fn) => (n <= 1 ? raf(fn) : raf(() => raf(fn))),
    curState: () => states.state.curState,
    applyState: (st) => states.applyState(st),
    wear(t) {
      void measurer.measureHead('idle', t.BASE_SPRITE);
      if (t.hasPeekArt) void measurer.measureHead('peek', t.PEEK_SPRITE);
      else delete petHeads.peek;
      if (!t.hasPeekArt && dock.peeking) {
        dock.goFree();
        dock.snapOnScreen();
      }
      void measurer.measureLie(t.POSES.sleep);
      measurer.measureLieEnd(t.TRANS.tolie ?? '');
      if (dock.peeking) els.peek.src = t.PEEK_SPRITE;
      engine.state.curPose = null;
      engine.state.freshCharacter = true;
      states.loadBlink();
      states.armBlink();
    },
    dropWaiting: () => engine.dropWaiting(),
    setSwitchNow: (on) => (engine.state.switchNow = on),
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

  const preview = createPreview({
    time,
    tables,
    known,
    pet: { state: states.state, toIdle: () => states.toIdle(), applyState: (st) => states.applyState(st), clearSleep: () => states.clearSleep() },
    playOnce: (src, onEnd) => engine.playOnce(src, onEnd),
    peeking: () => dock.peeking,
    exitPeek: () => dock.exitPeek(),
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
  const settings = createSettingsSync({
    time,
    fetchSettings: () => apiJson('/api/pet-settings'),
    drawSize(n) {
      document.documentElement.style.setProperty('--pet', `${n}px`);
      reportBounds();
      if (sizeTimer != null) time.clearTimeout(sizeTimer);
      sizeTimer = time.setTimeout(() => {
        lines.placeWork();
        letters.placeLetters();
      }, SIZE_PLACE_MS);
    },
    loadCharacter: () => void characters.loadCharacter(),
  });

  const news = createFeedbackNews({
    fetchNews: () => apiJson('/api/feedback/news'),
    postSaid: (key) => apiJson('/api/feedback/said', { method: 'POST', body: { keys: [key] } }),
    blocked: () => tools.keptPanelOpen() || tools.orbPanelOpen() || chat.welcome,
    celebrate: (ok) => states.celebrate(ok),
    sayLine: (text, ms) => lines.sayLine(text, ms),
  });

  // Start-up, in order: the built-in character's tables and probe, the first state, the pet box's
  // pointer wake, the shell's messages, the polls, then the pointer and the first layout.
  characters.start();
  states.toIdle();
  const onEnter = () => states.wake();
  els.box.addEventListener('pointerenter', onEnter);
  stops.push(() => els.box.removeEventListener('pointerenter', onEnter));

  listen(bridge, 'pet:toggleChat', () => {
    states.wake();
    chat.toggleBubble();
  });
  listen(bridge, 'pet:say', (m) => {
    if (m?.glad === true) states.celebrate(true);
    lines.sayLine(typeof m?.text === 'string' ? m.text : '', SAY_MS);
  });
  listen(bridge, 'pet:tryReaction', (name) => preview.tryReaction(typeof name === 'string' ? name : ''));
  listen(bridge, 'pet:cursor', (p) => {
    if (typeof p?.localX !== 'number') return;
    pointer.onCursor(p.localX, p.localY);
  });
  listen(bridge, 'pet:cursor', (p) => {
    if (typeof p?.localX !== 'number') return;
    brainHooks.onPointer(p);
  });
  listen(bridge, 'pet:presence', (p) =>
    brainHooks.onPresence({ idle: typeof p?.idle === 'number' ? p.idle : 0, locked: p?.locked === true }),
  );
  listen(bridge, 'pet:settingsChanged', () => {
    void settings.refreshSettings();
    void characters.loadCharacter();
  });
  listen(bridge, 'pet:size', (n) => settings.liveSize(n));

  void settings.refreshSettings();
  void characters.loadCharacter();
  const every = (fn: () => void, ms: number) => {
    let h: unknown;
    const tick = () => {
      h = time.setTimeout(tick, ms);
      fn();
    };
    h = time.setTimeout(tick, ms);
    stops.push(() => time.clearTimeout(h));
  };
  every(() => void settings.refreshSettings(), SETTINGS_POLL_MS);
  every(() => void characters.loadCharacter(), CHARACTER_POLL_MS);
  const first = time.setTimeout(() => {
    void news.feedbackNews();
    every(() => void news.feedbackNews(), NEWS_EVERY_MS);
  }, NEWS_FIRST_MS);
  stops.push(() => time.clearTimeout(first));

  pointer.install();
  appEl.classList.add('dockChat', 'dcRight');
  chat.closeBubble();
  const pm = popMotion();
  const $ = (id: string) => document.getElementById(id);
  pm.watch($('slashPanel'), 'open', { from: () => $('composer')?.getBoundingClientRect() ?? null });
  pm.watch($('skillSuggest'), 'on', { from: () => $('input')?.getBoundingClientRect() ?? null });
  pm.watch($('keptPanel'), 'open', { from: () => $('kpDot1')?.getBoundingClientRect() ?? null });
  pm.watch($('keysPop'), 'open');
  pm.watch($('skillHelp'), 'open');
  pm.watch($('welcome'), 'open');
  pm.watch($('cardScrim'), 'on', { fade: true, outOnly: true });

  const pet = {
    API,
    appEl,
    els,
    petHeads,
    brain,
    /** The idle brain puts its own entry points here once it is on the page. */
    brainHooks,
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
    notchSay: states.notchSay,
    playOnce: engine.playOnce,
    tryReaction: preview.tryReaction,
    loadCharacter: characters.loadCharacter,
    sayLine: lines.sayLine,
    placeOverHead: lines.placeOverHead,
    placeWork: lines.placeWork,
    onScreenX: lines.onScreenX,
    headOnScreen: lines.headOnScreen,
    lieOnScreen: lines.lieOnScreen,
    lyingHeadTop: lines.lyingHeadTop,
    followPose: lines.followPose,
    reportBounds,
    stop() {
      for (const f of stops.splice(0)) f();
      states.stop();
      pm.stop();
    },
  };
  return pet;
}

export type PetPage = ReturnType<typeof startPetPage>;
