// The pet's five states and their transitions, the blink, the yawn and the sleep timer.
// Everything the page does to the pet goes through these operations; the picture engine,
// the tables and the neighbouring features are handed in.
import type { Clock } from '../../common/clock';
import type { Known } from './characters';
import type { PetState, PetTables } from './picture/petTables';
import { STATES } from './picture/petTables';
import type { BrainState } from './brain/brainState';

export const SLEEP_AFTER_MS = 45000;
/**
 * The longest a rise may hold back the next picture. The count starts again when the rise clip
 * itself starts.
 */
export const RISE_MS = 12000;
export const BLINK_MS = 110;
/**
 * Gaps run from 3.2 s up to 8.2 s: the fixed part plus a random share of the next constant.
 */
export const BLINK_GAP_MS = 3200;
export const BLINK_GAP_RANDOM_MS = 5000;
export const DOUBLE_BLINK_CHANCE = 0.3;
export const DOUBLE_BLINK_MS = 170;
export const YAWN_CHECK_MS = 6000;
export const YAWN_CHECK_RANDOM_MS = 8000;
export const REACTION_CLIP_MS = 8000;
export const REACTION_STILL_MS = 2600;
/**
 * The last 0.1 s of the lie-down clip counts as lying: a 5 s clip is done from 4.9 s on.
 */
export const LIE_MARGIN_S = 0.1;
/** Local hours in which a due yawn always plays (after lunch, in the evening). */
export const SLEEPY_HOURS = [14, 15, 16, 21, 22];
export const YAWN_BIAS_AWAKE = 0.12;

export type FocusPhase = 'idle' | 'focus' | 'waiting' | 'break';
export type NotchMood = 'thinking' | 'happy' | 'sad' | 'sleep';

export function yawnBiasAt(hour: number): number {
  return SLEEPY_HOURS.includes(hour) ? 1 : YAWN_BIAS_AWAKE;
}

export interface VideoView {
  /**
   * Compared for equality with the tables' addresses, so it must be written in the same form.
   */
  dataSrc: string;
  ended: boolean;
  currentTime: number;
  duration: number;
}

/** What the states ask of the picture engine. */
export interface EngineOps {
  playLoop(src: string, rest?: boolean): void;
  holdLastFrame(src: string): void;
  playOnce(src: string, onEnd: () => void): void;
  showImg(st: PetState): void;
  setEndHandler(fn: (() => void) | null): void;
  pauseVideo(): void;
  video(): VideoView;
  clipOnScreen(): boolean;
  /** The still shown when no clip is, or null. */
  stillOnScreen(): string | null;
}

export interface StateDeps {
  time: Clock;
  random(): number;
  hour(): number;
  reducedMotion: boolean;
  /**
   * Tables and known clips are asked for at each use, since another character may be worn between
   * two calls.
   */
  tables(): PetTables;
  known(): Known;
  engine: EngineOps;
  brain: BrainState;
  peeking(): boolean;
  /** The chat's running flag; undefined while the chat is not on the page yet. */
  busy(): boolean | undefined;
  tossOn(): boolean;
  setTossAfter(fn: () => void): void;
  tryActive(): boolean;
  endTry(): void;
  followPose(): void;
  blink: { setOpacity(n: number): void; load(src: string, done: (ok: boolean) => void): void; clear(): void };
  /** One-way message to the shell; absent without the page bridge. */
  send?: (channel: string, data: unknown) => void;
}

/**
 * Keeps one record of the state and its timers, shared by all the operations. setState changes the
 * state and picks the transition, applyState shows a state without one, and upNow closes a getting
 * up by running the stored follow-up or showing the current state. curState can therefore be ahead
 * of the picture while `rising` is true. toIdle is the usual way back, because it also restarts
 * the sleep and yawn timers.
 */
export function createPetStates(d: StateDeps) {
  // Handed out as `state` and written from outside too, so its values can change between any two
  // calls here.
  const s = {
    curState: 'idle' as PetState,
    rising: false,
    riseTimer: null as unknown,
    afterUp: null as (() => void) | null,
    sleepTimer: null as unknown,
    blinkTimer: null as unknown,
    blinkReady: false,
    yawnTimer: null as unknown,
    reactionTimer: null as unknown,
    notchMoodSent: '' as string,
    notchSaid: {} as Record<string, string>,
    keptAwake: false,
    stayingActive: false,
    focusPhase: 'idle' as FocusPhase,
  };
  const t = d.time;
  const clear = (h: unknown) => {
    if (h != null) t.clearTimeout(h);
  };
  const clearSleep = () => {
    clear(s.sleepTimer);
    s.sleepTimer = null;
  };

  // A reaction outranks a running turn, and a turn or focus period outranks the rest. Idle is told
  // as sleep. While the chat is absent nothing is remembered as sent, so the first call after it
  // arrives still goes out.
  function tellNotch() {
    const st = s.curState;
    const busy = d.busy();
    if (busy === undefined) return;
    let mood: NotchMood;
    if (st === 'happy' || st === 'sad') mood = st;
    else if (busy || s.focusPhase === 'focus' || st === 'thinking') mood = 'thinking';
    else mood = 'sleep';
    if (!d.send || mood === s.notchMoodSent) return;
    s.notchMoodSent = mood;
    d.send('notch:mood', mood);
  }

  function notchSay(m: { kind: string; [k: string]: unknown }) {
    if (!d.send) return;
    const json = JSON.stringify(m);
    // Focus, dots and done describe a condition, so an identical repeat is dropped. Other kinds,
    // such as a line, go out again even when equal.
    if ((m.kind === 'focus' || m.kind === 'dots' || m.kind === 'done') && s.notchSaid[m.kind] === json) return;
    s.notchSaid[m.kind] = json;
    d.send('notch:say', m);
  }

  // The lie-down clip's address, or an empty string unless the character has one and it is known
  // to play.
  const lieClip = () => {
    const tb = d.tables();
    return tb.TRANS.tolie && d.known().transOK.tolie ? tb.TRANS.tolie : '';
  };
  const riseClip = () => {
    const tb = d.tables();
    return tb.TRANS.tosit && d.known().transOK.tosit ? tb.TRANS.tosit : '';
  };

  function lyingDown(): boolean {
    const lie = d.tables().TRANS.tolie;
    const v = d.engine.video();
    if (!lie || v.dataSrc !== lie || v.ended) return false;
    // Written as a negation so that NaN, a video's duration before its metadata is read, counts as
    // still lying down along with 0.
    if (!(v.duration > 0)) return true;
    return v.currentTime < v.duration - LIE_MARGIN_S;
  }

  function upNow() {
    // The flag must fall first: applyState does nothing while it is up.
    s.rising = false;
    clear(s.riseTimer);
    s.riseTimer = null;
    const f = s.afterUp;
    if (f) {
      // Emptied before the call, because the follow-up may store a new one that must survive.
      s.afterUp = null;
      f();
    } else applyState(s.curState);
  }

  function startRising() {
    s.rising = true;
    clear(s.riseTimer);
    s.riseTimer = t.setTimeout(() => {
      if (s.rising) upNow();
    }, RISE_MS);
  }

  // Records the new state at once, even when a clip must play before it shows. During a rise a
  // further call changes curState, applyState returns early, and upNow later shows the newest
  // state.
  function setState(want: string) {
    d.endTry();
    // A waiting reaction is dropped here, so a caller that wants one must store it after calling
    // setState.
    s.afterUp = null;
    d.brain.wantMove = '';
    const tb = d.tables();
    // A name outside the five states, or one without a still in the tables, becomes idle.
    const st: PetState = (STATES as readonly string[]).includes(want) && tb.POSES[want as PetState] ? (want as PetState) : 'idle';
    const prev = s.curState;
    const now = t.now();
    if (prev === 'sleep' && st !== 'sleep') d.brain.awakeSince = now;
    if (st === 'idle' && prev !== 'idle') d.brain.attentionAt = now;
    if (st !== 'sleep') {
      d.brain.napping = false;
      d.brain.napYawn = null;
      clear(d.brain.napTimer);
      d.brain.napTimer = null;
    }
    // Set before tellNotch, which reads it to choose the mood.
    s.curState = st;
    tellNotch();
    if (prev === 'sleep' || st === 'sleep') d.followPose();
    const lie = lieClip();
    // Just the change into sleep plays the lie-down. Asking for sleep again falls through to
    // applyState, which holds the last frame.
    if (st === 'sleep' && prev !== 'sleep' && lie) {
      d.engine.playOnce(lie, () => {
        // The pet may have been woken during the clip, and then the video must not be paused.
        if (s.curState === 'sleep') d.engine.pauseVideo();
      });
      return;
    }
    const rise = riseClip();
    if (prev === 'sleep' && st !== 'sleep' && rise) {
      const getUp = () => {
        // Started before the flag is raised, so a clipReplaced call made while the clip is being
        // swapped cannot clear it.
        d.engine.playOnce(rise, upNow);
        startRising();
      };
      if (lyingDown()) {
        // Never get up from a half-lying frame: lying down finishes first.
        d.engine.setEndHandler(() => {
          // If the pet was sent back to sleep in the meantime, it stays down.
          if (s.curState !== 'sleep') getUp();
        });
        // The 12 s run from here as well, which covers a lie-down that never reports its end.
        startRising();
      } else getUp();
      return;
    }
    applyState(st);
  }

  // Shows a state with the best art available: the held lie-down frame for sleep, then the state's
  // own loop, then the idle loop, then a still. It leaves curState alone, so idle drawn as
  // thinking during focus is still idle for the timers.
  function applyState(want: PetState) {
    if (s.rising) return;
    const tb = d.tables();
    const k = d.known();
    let st = want;
    if (st === 'idle' && s.focusPhase === 'focus' && tb.VIDEOS.thinking && k.videoOK.thinking) st = 'thinking';
    const lie = lieClip();
    if (st === 'sleep' && lie) {
      d.engine.holdLastFrame(lie);
      return;
    }
    const loop = st !== 'sleep' ? tb.VIDEOS[st] : undefined;
    if (loop && k.videoOK[st as keyof Known['videoOK']]) {
      d.engine.playLoop(loop, st === 'idle');
      return;
    }
    // A still equal to the base one means the state has no art of its own, so the moving idle loop
    // is preferred to a frozen picture. Sad without a still or clip ends up here.
    if (tb.VIDEOS.idle && k.videoOK.idle && tb.POSES[st] === tb.BASE_SPRITE) {
      d.engine.playLoop(tb.VIDEOS.idle, true);
      return;
    }
    d.engine.showImg(st);
  }

  function toIdle() {
    d.brain.attentionAt = t.now();
    setState('idle');
    armSleep();
  }

  // An awake pet keeps its state and just has its timers restarted, so touching it during a
  // reaction does not cut the clip.
  function wake() {
    d.brain.attentionAt = t.now();
    if (s.curState === 'sleep') {
      toIdle();
      return;
    }
    d.brain.napYawn = null;
    d.brain.napping = false;
    armSleep();
  }

  function think() {
    clearSleep();
    setState('thinking');
  }

  /** A mood's clip once, back to idle at its end or after `ms` for a clip that never ends; false without a playable clip. */
  function moodOnce(mood: 'happy' | 'sad', ms: number): boolean {
    const clip = d.tables().VIDEOS[mood];
    if (!clip || !d.known().videoOK[mood]) return false;
    clear(s.reactionTimer);
    s.curState = mood;
    tellNotch();
    // Reached from the clip's end or from the timer, whichever is first. The mood check keeps it
    // from pulling the pet out of a state chosen since.
    const back = () => {
      clear(s.reactionTimer);
      if (s.curState === mood) toIdle();
    };
    d.engine.playOnce(clip, back);
    s.reactionTimer = t.setTimeout(back, ms);
    return true;
  }

  function react(ok: boolean) {
    const mood = ok ? ('happy' as const) : ('sad' as const);
    if (moodOnce(mood, REACTION_CLIP_MS)) return;
    clear(s.reactionTimer);
    setState(mood);
    s.reactionTimer = t.setTimeout(() => {
      if (s.curState === mood) toIdle();
    }, REACTION_STILL_MS);
  }

  function celebrate(ok: boolean) {
    if (d.tossOn()) {
      // The whole question is asked again after the round, so the pet's state at that moment
      // decides what happens.
      d.setTossAfter(() => celebrate(ok));
      return;
    }
    d.endTry();
    clearSleep();
    if (s.curState === 'sleep' && riseClip()) {
      setState('idle');
      // Stored after setState, which empties this slot. upNow runs it when the rise ends or times
      // out.
      s.afterUp = () => react(ok);
      return;
    }
    if (s.rising) {
      // Replaces whatever reaction was waiting, so the latest one wins.
      s.afterUp = () => react(ok);
      return;
    }
    react(ok);
  }

  function canSleep(): boolean {
    if (s.keptAwake || s.stayingActive || s.focusPhase === 'focus') return false;
    const tb = d.tables();
    // Sleep needs something to show: a still different from the idle one, or a playable lie-down
    // clip.
    return tb.POSES.sleep !== tb.BASE_SPRITE || !!lieClip();
  }

  function armSleep() {
    clearSleep();
    // Once presence reports exist this timer is not used; the yawn check is armed either way.
    if (d.brain.presence == null) {
      s.sleepTimer = t.setTimeout(() => {
        s.sleepTimer = null;
        // Checked when the time is up, not when armed. If one condition fails the pet stays awake
        // until another armSleep starts a new count.
        if (s.curState === 'idle' && !d.peeking() && !d.busy() && canSleep()) setState('sleep');
      }, SLEEP_AFTER_MS);
    }
    armYawn();
  }

  function loadBlink() {
    s.blinkReady = false;
    d.blink.setOpacity(0);
    const src = d.tables().BLINK_SPRITE;
    if (!src) {
      d.blink.clear();
      return;
    }
    d.blink.load(src, (ok) => {
      // A load that finishes after another character was put on has a different address and is
      // ignored.
      if (d.tables().BLINK_SPRITE === src) s.blinkReady = ok;
    });
  }

  function canBlink(): boolean {
    return (
      s.blinkReady &&
      !d.reducedMotion &&
      !d.engine.clipOnScreen() &&
      !d.peeking() &&
      s.curState !== 'sleep' &&
      d.engine.stillOnScreen() === d.tables().BASE_SPRITE
    );
  }

  function blinkOnce(after?: () => void) {
    if (!canBlink()) {
      // The follow-up runs even when the blink is refused, because armBlink relies on it to set
      // the next one.
      after?.();
      return;
    }
    d.blink.setOpacity(1);
    t.setTimeout(() => {
      d.blink.setOpacity(0);
      after?.();
    }, BLINK_MS);
  }

  function armBlink() {
    clear(s.blinkTimer);
    // A draw of 0.5 gives 3200 + 2500 = 5700 ms. Each round arms the next, whether or not the eyes
    // closed.
    s.blinkTimer = t.setTimeout(
      () =>
        blinkOnce(() => {
          if (d.random() < DOUBLE_BLINK_CHANCE) t.setTimeout(() => blinkOnce(), DOUBLE_BLINK_MS);
          armBlink();
        }),
      BLINK_GAP_MS + d.random() * BLINK_GAP_RANDOM_MS,
    );
  }

  function yawnBiasNow() {
    return yawnBiasAt(d.hour());
  }

  function armYawn() {
    clear(s.yawnTimer);
    s.yawnTimer = null;
    // A draw of 0.5 gives 6000 + 4000 = 10000 ms. Without a playable yawn no timer is set.
    if (d.tables().YAWN && d.known().yawnOK) s.yawnTimer = t.setTimeout(maybeYawn, YAWN_CHECK_MS + d.random() * YAWN_CHECK_RANDOM_MS);
  }

  function maybeYawn() {
    s.yawnTimer = null;
    // These cases end the checks until armYawn is called again; a rise or a focus period below
    // just waits for the next check.
    if (s.curState !== 'idle' || d.peeking() || d.tryActive()) return;
    if (s.rising || s.focusPhase === 'focus') return armYawn();
    // A bias of 1 lets each draw below 1 through. With 0.12, a draw of 0.5 skips the yawn and 0.1
    // plays it.
    if (d.random() > yawnBiasNow()) return armYawn();
    // Keeps the pet from falling asleep in mid-yawn; the clip's end starts the 45 s again.
    clearSleep();
    d.engine.playOnce(d.tables().YAWN, () => {
      if (s.curState === 'idle') {
        applyState('idle');
        armSleep();
      }
    });
  }

  function stop() {
    for (const h of [s.riseTimer, s.sleepTimer, s.blinkTimer, s.yawnTimer, s.reactionTimer]) clear(h);
  }

  return {
    state: s,
    setState,
    applyState,
    toIdle,
    wake,
    think,
    celebrate,
    armSleep,
    canSleep,
    lyingDown,
    upNow,
    startRising,
    loadBlink,
    armBlink,
    armYawn,
    maybeYawn,
    yawnBiasNow,
    tellNotch,
    notchSay,
    clearSleep,
    /** The happy clip once, at once and with no lying down or getting up (a treat in the bowl); false when it cannot play. */
    happyOnce(ms: number): boolean {
      // Tested before clearSleep, so a refusal leaves the sleep timer running.
      if (!d.known().videoOK.happy || !d.tables().VIDEOS.happy) return false;
      clearSleep();
      return moodOnce('happy', ms);
    },
    /** The desk tools' flags, set only from the shell's states (keep awake, stay active, the focus phase). */
    setToolFlags(f: Partial<Pick<typeof s, 'keptAwake' | 'stayingActive' | 'focusPhase'>>) {
      // Absent flags stay as they were. The type test lets false through, which a plain truth test
      // would ignore.
      if (typeof f.keptAwake === 'boolean') s.keptAwake = f.keptAwake;
      if (typeof f.stayingActive === 'boolean') s.stayingActive = f.stayingActive;
      if (f.focusPhase) s.focusPhase = f.focusPhase;
    },
    /** The clip was replaced: a getting up under way is over. */
    clipReplaced: () => void (s.rising = false),
    /** Idle at once, with no getting up (a preview played its own). */
    markIdle: () => void (s.curState = 'idle'),
    /** What runs once the pet is up, instead of going back to its state. */
    setAfterUp: (fn: (() => void) | null) => void (s.afterUp = fn),
    stop,
  };
}

export type PetStates = ReturnType<typeof createPetStates>;
