// The idle brain: how each idle pass ends, the small seated moves, naps when the pet is left
// alone, the user's presence, and looks after the pointer. The choices are in brainRules; this
// owns the clip's pass counting, the rest and nap timers, and what the states are asked to do.
import type { Clock } from '../../../common/clock';
import type { BrainHooks, BrainState, Presence } from './brainState';
import type { PetState } from '../picture/petTables';
import {
  BACK_S,
  CLICK_GAP_MS,
  GREET_AFTER_S,
  MOVE_KINDS,
  PASS_WRAP_S,
  YAWN_WAIT_MS,
  extendTrail,
  isNight,
  moveWeight,
  napDue as napDueRule,
  napOf,
  nature as natureOf,
  nextAwayFor,
  nextEnding as nextEndingRule,
  pickMove as pickMoveRule,
  pointerLook,
  presenceAway as presenceAwayRule,
  spanPick,
  type MoveKind,
  type Nature,
  type PassEnding,
  type PickInput,
  type TrailPoint,
} from './brainRules';

/** The part of the clip element the brain uses (an HTMLVideoElement is one). */
export interface BrainVideo {
  /**
   * The brain compares src with the clip it set its handlers for, and ignores events that come
   * after a change of clip.
   */
  dataset: { src?: string };
  currentTime: number;
  /**
   * Turning this off is how a pass is made to end, since a looping media element fires no ended
   * event.
   */
  loop: boolean;
  ontimeupdate: ((this: any, ev: Event) => any) | null;
  onended: ((this: any, ev: Event) => any) | null;
  play(): Promise<void>;
}

/**
 * State is read through functions, so each decision sees the value of that moment and not the one
 * at creation.
 */
export interface BrainDeps {
  time: Clock;
  random(): number;
  hour(): number;
  brain: BrainState;
  vid: BrainVideo;
  species(): string;
  /** The move clips of the character worn, by kind. */
  moveClips(): Partial<Record<MoveKind, string>>;
  /** Which move clips have been seen to load. */
  movesLoaded(): Partial<Record<MoveKind, boolean>>;
  /** The idle loop's address when it is known to load, else ''. */
  idleLoop(): string;
  curState(): PetState;
  rising(): boolean;
  /** Flags of other features; undefined while the feature is not on the page. */
  peeking(): boolean | undefined;
  busy(): boolean | undefined;
  previewing(): boolean | undefined;
  tossOn(): boolean | undefined;
  chatOpen(): boolean | undefined;
  stayingActive(): boolean;
  canSleep(): boolean;
  /** A change waits for the idle's pass to end (the picture engine's own wait). */
  changeWaiting(): boolean;
  setAfterUp(fn: () => void): void;
  setState(st: PetState): void;
  applyState(st: PetState): void;
  toIdle(): void;
  clearSleep(): void;
  playOnceNow(src: string, onEnd: () => void): void;
  /**
   * With rest true the loop is to be handed to hooks.restsNow; without that its passes are not
   * counted and it neither rests nor moves.
   */
  playLoopNow(src: string, rest: boolean): void;
  /** The pet's box in window px. */
  petBox(): { left: number; right: number };
}

/**
 * Builds the brain around two sets of state: b is shared with the pet's states, which may clear
 * wishes and naps in it, while s holds the brain's own counting and is given out as state. Both
 * change between a decision and its effect, so the callbacks below check again before they act.
 */
export function createBrain(d: BrainDeps) {
  const b = d.brain;
  const t = d.time;
  const s = {
    awayFor: 0,
    sleepAsked: 0,
    lastMove: '' as string,
    passEnding: 'loop' as PassEnding,
    restTimer: null as unknown,
    /** The clip whose passes are being counted, or ''. */
    counting: '',
    lastTime: 0,
    pointerTrail: [] as TrailPoint[],
    lastLookAt: 0,
  };

  // The null matters as much as the cancelling: wantMoveSoon reads a non-null restTimer as "the
  // idle is resting".
  const clearRest = () => {
    if (s.restTimer != null) t.clearTimeout(s.restTimer);
    s.restTimer = null;
  };
  const clearNapTimer = () => {
    if (b.napTimer != null) t.clearTimeout(b.napTimer);
    b.napTimer = null;
  };

  // A move needs both a load flag and an address for the current character, because playMove
  // starts nothing without an address.
  const loadedSet = (): Set<string> => {
    const ok = d.movesLoaded();
    const clips = d.moveClips();
    return new Set(MOVE_KINDS.filter((k) => ok[k] && clips[k]));
  };
  const loaded = (k: MoveKind) => loadedSet().has(k);

  function nature(): Nature {
    return natureOf(d.species(), b.presence != null);
  }

  /** Idle, not peeking, no chat turn, no preview, not getting up; a flag that does not exist yet is not calm. */
  function calm(): boolean {
    const peeking = d.peeking();
    const busy = d.busy();
    const previewing = d.previewing();
    // Checked apart because !undefined is true, which would let an absent feature pass as calm.
    if (peeking === undefined || busy === undefined || previewing === undefined) return false;
    return d.curState() === 'idle' && !peeking && !busy && !previewing && !d.rising();
  }

  function pickInput(): PickInput {
    return {
      calm: calm(),
      wantMove: b.wantMove,
      lastMove: s.lastMove,
      loaded: loadedSet(),
      nature: nature(),
      awakeSince: b.awakeSince,
      now: t.now(),
      rand: d.random,
    };
  }

  const pickMove = (): MoveKind | null => pickMoveRule(pickInput());

  function presenceAway(): boolean {
    return b.presence != null && presenceAwayRule(b.presence, d.hour());
  }

  // Needs the toss and chat flags to exist, and takes canSleep as part of being calm, so a pet
  // kept active never gets a nap due.
  function napDue(): boolean {
    const toss = d.tossOn();
    const open = d.chatOpen();
    if (toss === undefined || open === undefined) return false;
    return napDueRule({
      hasPresence: b.presence != null,
      species: d.species(),
      attentionAt: b.attentionAt,
      now: t.now(),
      calm: calm() && d.canSleep(),
      away: presenceAway(),
      tossOn: toss,
      chatOpen: open,
    });
  }

  function nextEnding(): PassEnding {
    return nextEndingRule({ ...pickInput(), napDue: napDue() });
  }

  // Takes over a looping clip and counts its passes. When the time falls back, a new pass has
  // begun and its ending is drawn at once, which leaves the whole pass to switch looping off. The
  // clip's end then carries out that ending.
  function restsNow(src: string) {
    clearRest();
    s.counting = src;
    s.passEnding = 'loop';
    s.lastTime = 0;
    const vid = d.vid;
    vid.ontimeupdate = () => {
      if (vid.dataset.src !== src) return;
      const now = vid.currentTime;
      // From 2.9 to 0.05 is a new pass; a small step back is not. The margin keeps slight jitter
      // from drawing a second ending in one pass.
      if (now < s.lastTime - PASS_WRAP_S) {
        try {
          // If the choice throws, the clip simply loops on; the last time is still stored below.
          s.passEnding = nextEnding();
        } catch {
          s.passEnding = 'loop';
        }
        vid.loop = s.passEnding === 'loop';
      }
      s.lastTime = now;
    };
    vid.onended = () => {
      if (vid.dataset.src !== src) return;
      if (s.passEnding === 'move') {
        const k = pickMove();
        // The pet may have stopped being calm since the move was drawn. With no move to pick, the
        // end falls through to a rest.
        if (k) return playMove(k);
      }
      if (s.passEnding === 'nap' && d.curState() === 'idle') return startNap();
      // The restMs range and one random number give the length: 2000 to 6000 with 0.5 gives 4000
      // ms.
      const ms = spanPick(nature().restMs, d.random);
      s.restTimer = t.setTimeout(() => {
        s.restTimer = null;
        // The clip may have been changed during the rest; restarting it would then play the wrong
        // one.
        if (vid.dataset.src !== src) return;
        try {
          vid.currentTime = 0;
        } catch {}
        // A refused play is swallowed so that it does not surface as an unhandled rejection.
        vid.play().catch(() => {});
      }, ms);
    };
  }

  function stopRest() {
    clearRest();
    s.counting = '';
  }

  // Uses up the wish only if this is the move wished for; another move leaves it open for
  // afterMove. lastMove is set here so that the next chance pick can avoid a repeat.
  function playMove(k: MoveKind) {
    s.lastMove = k;
    if (b.wantMove === k) b.wantMove = '';
    const src = d.moveClips()[k];
    if (!src) return;
    d.playOnceNow(src, () => {
      if (d.vid.dataset.src !== src) return;
      afterMove();
    });
  }

  // Decides what follows a move, in a fixed order: a nap's yawn lies down, then a night yawn
  // sleeps if the user is still away, then an open wish plays, then the idle loop returns. If the
  // state changed meanwhile or there is no idle loop, the current state is applied again.
  function afterMove() {
    const lieDown = b.napYawn;
    if (lieDown) {
      // Cleared before the call, so one yawn can lie down only once.
      b.napYawn = null;
      lieDown();
      return;
    }
    if (s.sleepAsked) {
      s.sleepAsked = 0;
      if (d.curState() === 'idle' && presenceAway()) {
        d.setState('sleep');
        return;
      }
    }
    if (d.curState() === 'idle') {
      if (b.wantMove) {
        const k = pickMove();
        if (k) return playMove(k);
      }
      const idle = d.idleLoop();
      if (idle) return d.playLoopNow(idle, true);
    }
    d.applyState(d.curState());
  }

  /** This pass ends in move k: at once when the idle rests, else after the pass now playing. */
  function wantMoveSoon(k: MoveKind) {
    if (!d.moveClips()[k]) return;
    b.wantMove = k;
    const idle = d.idleLoop();
    // The wish stays in b.wantMove although nothing is started; a later pass or the end of a move
    // can take it up.
    if (d.curState() !== 'idle' || !idle || d.vid.dataset.src !== idle) return;
    if (s.restTimer != null) {
      // Goes through pickMove rather than playing k directly, so the calm check still holds. If
      // nothing can be picked, the rest runs on.
      const pick = pickMove();
      if (pick) {
        clearRest();
        playMove(pick);
      }
      return;
    }
    // Overrides the ending already drawn for this pass, unless a waiting change has claimed the
    // pass's end.
    if (s.counting === idle && !d.changeWaiting()) {
      s.passEnding = 'move';
      d.vid.loop = false;
    }
  }

  const moveWeightOf = (k: MoveKind) => moveWeight(k, nature(), b.awakeSince, t.now());

  // Starts a nap in two steps: mark it, then lie down, after a yawn if that clip has loaded. A pet
  // that has left idle by the end of the yawn does not lie down.
  function startNap() {
    b.napping = true;
    const lieDown = () => {
      if (d.curState() !== 'idle' || !b.napping) {
        b.napping = false;
        return;
      }
      d.setState('sleep');
      clearNapTimer();
      // The length is drawn once the pet is down, so the yawn is not part of it. For a dog 0.9
      // gives 600,000 + 540,000 ms.
      b.napTimer = t.setTimeout(endNap, spanPick(napOf(d.species()).napMs, d.random));
    };
    if (loaded('bigyawn')) {
      // Set before the yawn starts, because afterMove looks for it when the clip ends.
      b.napYawn = lieDown;
      playMove('bigyawn');
    } else lieDown();
  }

  function endNap() {
    b.napTimer = null;
    if (!b.napping || d.curState() !== 'sleep') {
      b.napping = false;
      return;
    }
    b.napping = false;
    // With the user away the pet sleeps on, now as an absence sleep, and the next report of the
    // user being back wakes it.
    if (presenceAway()) return;
    d.toIdle();
    greetWhenUp();
  }

  function greetWhenUp() {
    if (!d.moveClips().lookyou) return;
    const greet = () => {
      // Checked again because this may run long after it was asked for; applyState makes sure
      // getting up still ends in a picture.
      if (d.curState() === 'idle' && loaded('lookyou')) playMove('lookyou');
      else d.applyState(d.curState());
    };
    if (d.rising()) d.setAfterUp(greet);
    else wantMoveSoon('lookyou');
  }

  function lieDownForAWhile() {
    if (d.curState() !== 'idle' || !calm() || !d.canSleep()) return;
    const now = t.now();
    // Reports keep coming while the yawn is awaited; within YAWN_WAIT_MS they must not lie the pet
    // down ahead of it.
    if (s.sleepAsked && now - s.sleepAsked < YAWN_WAIT_MS) return;
    if (isNight(d.hour()) && loaded('bigyawn') && !s.sleepAsked) {
      s.sleepAsked = now;
      wantMoveSoon('bigyawn');
      return;
    }
    s.sleepAsked = 0;
    d.setState('sleep');
  }

  function onPresence(p: Presence) {
    if (b.presence == null) d.clearSleep();
    b.presence = p;
    s.awayFor = nextAwayFor(s.awayFor, p);
    if (presenceAway()) {
      // Turns a running nap into an absence sleep: without the flag a return can wake the pet, and
      // without the timer the nap's end cannot.
      if (b.napping && d.curState() === 'sleep') {
        b.napping = false;
        clearNapTimer();
      }
      lieDownForAWhile();
      return;
    }
    // Not away yet not back either, such as 30 s by day: awayFor keeps growing and nothing is
    // asked of the pet.
    if (p.idle >= BACK_S) return;
    const was = s.awayFor;
    s.awayFor = 0;
    s.sleepAsked = 0;
    // Comes after the resets, so an absence is still closed even though the pet is neither woken
    // nor made to greet.
    if (d.stayingActive()) return;
    if (d.curState() === 'sleep' && !d.previewing() && !b.napping) {
      d.toIdle();
      if (was >= GREET_AFTER_S) greetWhenUp();
      return;
    }
    // The pet never lay down, for example after 90 s away by day: it greets from the idle.
    if (was >= GREET_AFTER_S && d.curState() === 'idle') wantMoveSoon('lookyou');
  }

  function onPointer(p: { localX: number; localY: number }) {
    if (b.presence == null || typeof p?.localX !== 'number') return;
    const now = t.now();
    s.pointerTrail = extendTrail(s.pointerTrail, { x: p.localX, y: typeof p.localY === 'number' ? p.localY : 0, t: now });
    const look = pointerLook({
      trail: s.pointerTrail,
      localX: p.localX,
      now,
      lastLookAt: s.lastLookAt,
      idle: d.curState() === 'idle',
      wantMove: b.wantMove,
      box: d.petBox(),
      loaded: loadedSet(),
    });
    if (!look) return;
    s.lastLookAt = now;
    // Emptied so that the same run cannot count towards the next look.
    s.pointerTrail = [];
    wantMoveSoon(look);
  }

  /** A click on the pet box: a look at the user, at most once in CLICK_GAP_MS. */
  function onPetClick() {
    if (b.presence == null || d.curState() !== 'idle' || !loaded('lookyou')) return;
    const now = t.now();
    // Clicks and pointer looks share lastLookAt, so either one holds back the other.
    if (now - s.lastLookAt < CLICK_GAP_MS) return;
    s.lastLookAt = now;
    wantMoveSoon('lookyou');
  }

  // Cancels both timers the brain can have pending, so neither fires after the pet is gone.
  function stop() {
    clearRest();
    clearNapTimer();
  }

  // Every sense is wrapped: a failure of what it calls never breaks the pet.
  const guard =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      try {
        fn(...a);
      } catch {}
    };

  const hooks: BrainHooks = {
    restsNow: guard(restsNow),
    stopRest: guard(stopRest),
    onPresence: guard(onPresence),
    onPointer: guard(onPointer),
  };

  return {
    state: s,
    hooks,
    nature,
    nextEnding,
    pickMove,
    playMove,
    wantMoveSoon,
    moveWeight: moveWeightOf,
    napDue,
    startNap,
    endNap,
    napOf: () => napOf(d.species()),
    lieDownForAWhile,
    greetWhenUp,
    isNight: () => isNight(d.hour()),
    presenceAway,
    onPetClick: guard(onPetClick),
    stop,
  };
}

export type Brain = ReturnType<typeof createBrain>;
