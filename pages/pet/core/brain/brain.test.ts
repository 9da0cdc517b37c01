/*
 * Drives the brain by hand over a fake clock, a fake clip object and a pet that logs its state
 * changes. The harness closes the circle between brain and player: starting the idle calls the
 * restsNow hook, which sets the clip's handlers, and wrap and end then fire those handlers.
 * Results are read from the log, the pending timers and the brain state that both sides share.
 * take empties the log, so tests call it just before the step they check. Random numbers are often
 * scripted, which makes the order in which the brain draws them part of what is tested.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBrain, type Brain, type BrainDeps } from './brain';
import { createBrainState } from './brainState';
import { MOVE_KINDS, type MoveKind } from './brainRules';
import type { PetState } from '../picture/petTables';
import { fakeTime, seqRandom } from '../../../../test/support/fakeTime';

const IDLE = 'idle.webm';
const clip = (k: string) => `${k}.webm`;

/** A small generator for long runs. */
function lcg(seed: number) {
  let s = seed >>> 0;
  // The largest product, about 7.1e15, stays below 2^53, so no bits are lost before the cut to 32
  // bits. Dividing by 2^32 keeps the result in 0 to just under 1.
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * Left out, the fields mean a dog at 14:00 with all the move clips loaded and a constant random
 * 0.99. That number lies beyond the plain rest and move chances (0.35 + 0.35), so by default a
 * pass loops unless a nap or a wish ends it.
 */
interface Opts {
  random?: () => number;
  hour?: number;
  species?: string;
  moves?: readonly MoveKind[];
  stayingActive?: boolean;
  start?: number;
}

/** The brain over a fake clip element and a pet whose states only record what they are asked. */
function harness(o: Opts = {}) {
  // The start is far from 0 because the brain keeps 0 in lastLookAt and sleepAsked for "not yet".
  // At 1,000,000 ms the first look is already clear of the 20 s gap.
  const time = fakeTime(o.start ?? 1_000_000);
  const vid = {
    dataset: { src: '' } as { src?: string },
    currentTime: 0,
    loop: true,
    ontimeupdate: null as any,
    onended: null as any,
    plays: 0,
    // Counts the calls, so a test can tell a rest that ended from one still running.
    play() {
      this.plays++;
      return Promise.resolve();
    },
  };
  const brain = createBrainState(time.now());
  const log: string[] = [];
  const pet = { state: 'idle' as PetState, rising: false, afterUp: null as (() => void) | null, hour: o.hour ?? 14 };
  const moves = o.moves ?? MOVE_KINDS;
  const moveClips = Object.fromEntries(moves.map((k) => [k, clip(k)]));
  const ok = Object.fromEntries(moves.map((k) => [k, true]));
  // Assigned only after deps is built, since stopClip and playLoopNow call back into the brain.
  // This works because createBrain calls none of its deps while it is being set up.
  let b: Brain;
  const setState = (st: PetState) => {
    log.push(`state:${st}`);
    // A state change drops any open wish, so a greeting has to be asked for after toIdle, as
    // endNap and onPresence do.
    brain.wantMove = '';
    // Compares with the old state, so it must run before pet.state is overwritten below.
    if (pet.state === 'sleep' && st !== 'sleep') brain.awakeSince = time.now();
    // Any state but sleep ends the nap together with its yawn callback and timer. Going to sleep
    // must leave them alone, because startNap sets napping before it asks for sleep.
    if (st !== 'sleep') {
      brain.napping = false;
      brain.napYawn = null;
      if (brain.napTimer != null) time.clearTimeout(brain.napTimer);
      brain.napTimer = null;
    }
    pet.state = st;
  };
  const stopClip = () => {
    // Cancels a running rest first; otherwise its timer would stay pending after the clip has
    // changed.
    b.hooks.stopRest();
    vid.ontimeupdate = null;
    vid.onended = null;
  };
  const deps: BrainDeps = {
    time,
    random: o.random ?? (() => 0.99),
    hour: () => pet.hour,
    brain,
    vid,
    species: () => o.species ?? 'dog',
    moveClips: () => moveClips,
    movesLoaded: () => ok,
    idleLoop: () => IDLE,
    curState: () => pet.state,
    rising: () => pet.rising,
    peeking: () => false,
    busy: () => false,
    previewing: () => false,
    tossOn: () => false,
    chatOpen: () => false,
    stayingActive: () => o.stayingActive ?? false,
    canSleep: () => !(o.stayingActive ?? false),
    changeWaiting: () => false,
    setAfterUp: (fn) => (pet.afterUp = fn),
    setState,
    applyState: (st) => log.push(`apply:${st}`),
    toIdle() {
      log.push('toIdle');
      // Waking counts as attention, so the time until the next nap starts again from here.
      brain.attentionAt = time.now();
      setState('idle');
    },
    clearSleep: () => log.push('clearSleep'),
    playOnceNow(src, onEnd) {
      stopClip();
      vid.dataset.src = src;
      vid.loop = false;
      vid.currentTime = 0;
      vid.onended = () => {
        // Cleared before onEnd, not after: onEnd may start the next clip, which sets its own
        // onended, and a later clearing would wipe that out.
        vid.onended = null;
        onEnd();
      };
      log.push(`once:${src}`);
    },
    playLoopNow(src, rest) {
      stopClip();
      vid.dataset.src = src;
      vid.loop = true;
      vid.currentTime = 0;
      // Has to follow stopClip, which would otherwise stop the counting and remove the handlers
      // set here.
      if (rest) b.hooks.restsNow(src);
      log.push(`loop:${src}`);
    },
    petBox: () => ({ left: 280, right: 398 }),
  };
  b = createBrain(deps);
  const h = {
    time,
    vid,
    brain,
    pet,
    log,
    b,
    /** The clip's time goes back: a new pass begins and its ending is decided. */
    wrap() {
      // The first update stores 2.9 as the last time seen; the second is 2.85 s lower, which the
      // brain reads as a new pass.
      vid.currentTime = 2.9;
      vid.ontimeupdate?.();
      vid.currentTime = 0.05;
      vid.ontimeupdate?.();
    },
    /** The clip plays to its end (only a clip that does not loop ends). */
    end() {
      if (vid.loop) return false;
      vid.onended?.();
      return true;
    },
    startIdle() {
      deps.playLoopNow(IDLE, true);
    },
    presence(idle: number, locked = false) {
      b.hooks.onPresence({ idle, locked });
    },
    /** The lines logged since the last call. */
    take() {
      // Removes the lines it returns, so a second call straight after gives an empty list.
      return log.splice(0);
    },
  };
  return h;
}

test('without presence reports a pass ends in a rest (2 to 6 s) or a move with the plain chances; the first pass always goes on', () => {
  // rest chance 0.35, move chance 0.35; the rest length takes the next number; a move ending
  // checks that a move can be picked, and the pick at the clip's end takes the last number.
  const h = harness({ random: seqRandom([0.2, 0.5, 0.5, 0.5, 0.0]) });
  h.startIdle();
  // Counting starts with a last time of 0, so no drop can be seen until the clip has come round
  // once.
  assert.equal(h.b.state.passEnding, 'loop', 'the first pass of a fresh idle goes on');
  assert.equal(h.end(), false, 'a looping pass does not end');
  h.wrap(); // r 0.2: rest
  assert.equal(h.b.state.passEnding, 'rest');
  assert.equal(h.vid.loop, false);
  assert.equal(h.end(), true);
  assert.deepEqual(h.time.pending(), [4000], 'a rest of 2000 + 0.5 x 4000 ms');
  h.time.advance(3999);
  assert.equal(h.vid.plays, 0);
  h.time.advance(1);
  assert.equal(h.vid.plays, 1, 'the clip plays again from its first frame');
  assert.equal(h.vid.currentTime, 0);
  h.vid.currentTime = 2.95;
  h.wrap(); // r 0.5: a move, picked with 0.0 -> the first move in order
  // 0.5 is past the rest share (up to 0.35) and inside the move share (0.35 to 0.70).
  assert.equal(h.b.state.passEnding, 'move');
  h.take();
  h.end();
  assert.deepEqual(h.take(), ['once:lookleft.webm']);
  h.end();
  assert.deepEqual(h.take(), ['loop:idle.webm'], 'the idle comes back after a move');
  assert.equal(h.b.state.passEnding, 'loop', 'and its first pass goes on');
  // Without presence reports there are no naps and no pointer looks.
  h.time.advance(3_600_000);
  // An hour has gone by, far beyond a dog's 3 minutes, yet without a presence report no nap falls
  // due.
  assert.equal(h.b.napDue(), false);
  for (let i = 0; i < 10; i++) h.b.hooks.onPointer({ x: 0, y: 0, localX: 900 - i * 90, localY: 50 });
  assert.equal(h.brain.wantMove, '');
});

test('over many passes the same move never plays twice running, and every move comes up', () => {
  const h = harness({ random: lcg(11) });
  h.startIdle();
  const played: string[] = [];
  for (let i = 0; i < 3000; i++) {
    h.wrap();
    // A looping pass has no end to play out, so the run goes straight to the next wrap.
    if (!h.end()) continue;
    // Longer than the longest plain rest of 6 s, so the timer has certainly fired and the idle
    // plays again.
    if (h.b.state.restTimer != null) h.time.advance(10_000);
    for (const line of h.take()) if (line.startsWith('once:')) played.push(line);
    // Another address here means a move is playing; its end must bring back the idle with a fresh
    // first pass.
    if (h.vid.dataset.src !== IDLE) {
      h.end();
      assert.equal(h.vid.dataset.src, IDLE);
      assert.equal(h.b.state.passEnding, 'loop');
    }
  }
  // About 0.35 of 3000 passes should end in a move, near 1000, so 300 is a loose floor that mainly
  // shows the run was not empty.
  assert.ok(played.length > 300, `moves played: ${played.length}`);
  for (let i = 1; i < played.length; i++) assert.notEqual(played[i], played[i - 1], `move ${i} repeats`);
  assert.deepEqual(new Set(played), new Set(MOVE_KINDS.map((k) => `once:${clip(k)}`)));
});

test('a cat with presence rests 3 to 9 s with chance 0.45', () => {
  // 0.44 rests only under the cat's chance of 0.45; with the plain 0.35 it would draw a move. The
  // 0.0 then gives the shortest rest, 3000 ms.
  const h = harness({ species: 'cat', random: seqRandom([0.44, 0.0]) });
  h.presence(0);
  h.startIdle();
  h.wrap();
  assert.equal(h.b.state.passEnding, 'rest');
  h.end();
  assert.deepEqual(h.time.pending(), [3000]);
});

test('a dog left alone naps only once its 3 minutes are up: the big yawn, 10 to 20 minutes asleep, then up with a look', () => {
  const h = harness({ random: () => 0.9 });
  h.presence(0);
  h.startIdle();
  h.time.advance(179_000);
  // A report of typing does not move attentionAt, so the 3 minutes go on counting from the start.
  h.presence(1); // typing: the user is here
  h.wrap();
  assert.equal(h.b.state.passEnding, 'loop', 'not yet due at 2:59');
  h.time.advance(1000);
  assert.equal(h.b.napDue(), true);
  h.wrap();
  assert.equal(h.b.state.passEnding, 'nap');
  h.take();
  h.end();
  assert.deepEqual(h.take(), ['once:bigyawn.webm'], 'it yawns before lying down');
  // Already set during the yawn, so that waking the pet meanwhile can call the nap off.
  assert.equal(h.brain.napping, true);
  h.end();
  assert.deepEqual(h.take(), ['state:sleep']);
  assert.equal(h.time.pending().at(-1), 600_000 + 0.9 * 600_000);
  // The user's typing meanwhile does not wake it.
  h.time.advance(60_000);
  // A report of the user being here wakes a pet that sleeps for an absence, but napping keeps this
  // one down.
  h.presence(0);
  assert.equal(h.pet.state, 'sleep');
  assert.deepEqual(h.take(), []);
  // 60,000 + 1,079,999 is 1,139,999 ms, one short of the nap's 1,140,000.
  h.time.advance(1_079_999);
  assert.equal(h.pet.state, 'sleep');
  h.time.advance(1);
  assert.equal(h.pet.state, 'idle');
  assert.deepEqual(h.take(), ['toIdle', 'state:idle']);
  // It stays a wish for now: the clip on the element is still the yawn, not the idle loop, so
  // nothing is started.
  assert.equal(h.brain.wantMove, 'lookyou', 'the greeting is asked for');
});

test('without the big yawn a due nap lies down at once; a nap ended by waking leaves its timer nothing to do', () => {
  const h = harness({ moves: ['lookleft', 'lookyou'] });
  h.presence(0);
  h.startIdle();
  h.time.advance(180_000);
  h.wrap();
  h.take();
  h.end();
  assert.deepEqual(h.take(), ['state:sleep']);
  // Waking (the states' wake goes through toIdle from sleep, which ends the nap).
  h.pet.state = 'idle';
  h.brain.napping = false;
  h.time.advance(1_200_000);
  assert.deepEqual(h.take(), [], 'the nap timer finds no nap and does nothing');
});

test('the user away: nothing at 170 s by day, lying down at 180 s; at night a big yawn first after 61 s', () => {
  const CASES: Array<[string, number, number, readonly MoveKind[], string[]]> = [
    ['day, 170 s', 14, 170, MOVE_KINDS, []],
    ['day, 180 s', 14, 180, MOVE_KINDS, ['state:sleep']],
    ['night, 59 s', 23, 59, MOVE_KINDS, []],
    ['night, 61 s, without the big yawn', 23, 61, ['lookyou'], ['state:sleep']],
  ];
  for (const [name, hour, idle, moves, want] of CASES) {
    const h = harness({ hour, moves });
    // An earlier report is needed so that clearSleep, logged at the first one, is gone before the
    // report under test.
    h.presence(0);
    h.startIdle();
    h.take();
    h.presence(idle);
    assert.deepEqual(h.take(), want, name);
  }
  const h = harness({ hour: 23, start: 5_000_000 });
  h.presence(0);
  h.startIdle();
  h.take();
  h.presence(61);
  assert.equal(h.brain.wantMove, 'bigyawn', 'the yawn is asked for at the end of this pass');
  assert.equal(h.vid.loop, false);
  h.presence(63);
  assert.deepEqual(h.take(), [], 'the yawn is coming: no lying down meanwhile');
  h.end();
  assert.deepEqual(h.take(), ['once:bigyawn.webm']);
  // No nap is running here. The yawn leads to sleep because sleepAsked is set and the user is
  // still away when it ends.
  h.end();
  assert.deepEqual(h.take(), ['state:sleep'], 'the yawn ends lying down');
  // A yawn that never comes: the pet lies down at the first report 15 s after it was asked for.
  const late = harness({ hour: 2 });
  late.presence(0);
  late.startIdle();
  late.presence(70);
  late.take();
  late.time.advance(14_000);
  late.presence(84);
  assert.deepEqual(late.take(), []);
  late.time.advance(1000);
  late.presence(85);
  // The earlier request is still on record, so this report does not ask for a second yawn and lies
  // down at once.
  assert.deepEqual(late.take(), ['state:sleep']);
});

test('presence: locked lies down, back gets up and greets after 60 s away, not after 30 s; stay active never wakes', () => {
  const h = harness();
  h.presence(0);
  assert.deepEqual(h.take(), ['clearSleep'], 'the first report stands the sleep timer down');
  h.startIdle();
  h.take();
  h.presence(0, true);
  assert.deepEqual(h.take(), ['state:sleep']);
  h.presence(0);
  assert.deepEqual(h.take(), ['toIdle', 'state:idle']);
  assert.equal(h.brain.wantMove, 'lookyou', 'away counted as endless: a greeting');

  const short = harness();
  short.presence(0);
  short.pet.state = 'sleep';
  // 30 s is neither away nor back: the report just raises the recorded absence to 30, below the 60
  // s a greeting needs.
  short.presence(30);
  short.presence(0);
  assert.deepEqual(short.take(), ['clearSleep', 'toIdle', 'state:idle']);
  assert.equal(short.brain.wantMove, '', 'back after 30 s: up without a greeting');

  const rising = harness();
  rising.presence(0);
  rising.pet.state = 'sleep';
  rising.presence(200);
  rising.pet.rising = true;
  rising.presence(0);
  // toIdle has already run, but the pet is still rising, so the greeting is handed to setAfterUp
  // instead of becoming a wish.
  assert.ok(rising.pet.afterUp, 'while getting up the greeting waits for the end of it');
  rising.pet.rising = false;
  rising.startIdle();
  rising.take();
  rising.pet.afterUp!();
  assert.deepEqual(rising.take(), ['once:lookyou.webm']);

  const active = harness({ stayingActive: true });
  active.presence(0);
  active.startIdle();
  active.presence(400);
  assert.equal(active.pet.state, 'idle', 'stay active on: no lying down for an absence');
  active.pet.state = 'sleep';
  active.presence(0);
  assert.equal(active.pet.state, 'sleep', 'and the nudges of the mouse never read as a return');
});

test('pointer looks: a 300 px run to the far left draws one look left, at most one in 20 s; none without the clip', () => {
  const run = (h: ReturnType<typeof harness>, from: number, to: number) => {
    // Eleven points 90 ms apart make a run of 900 ms, quick enough to count as one movement.
    for (let i = 0; i <= 10; i++) {
      h.b.hooks.onPointer({ x: 0, y: 0, localX: from + ((to - from) * i) / 10, localY: 200 });
      h.time.advance(90);
    }
  };
  const h = harness();
  h.presence(0);
  h.startIdle();
  run(h, 360, 60);
  assert.equal(h.brain.wantMove, 'lookleft');
  assert.equal(h.vid.loop, false, 'this pass ends in the look');
  h.take();
  h.end();
  assert.deepEqual(h.take(), ['once:lookleft.webm']);
  h.end();
  h.time.advance(5000);
  // Long enough and far to the right of the box (398), so only the 20 s gap holds this look back.
  run(h, 60, 700);
  assert.equal(h.brain.wantMove, '', 'another run within 20 s: nothing');
  h.time.advance(15_000);
  run(h, 60, 700);
  assert.equal(h.brain.wantMove, 'lookright');

  const slow = harness();
  slow.presence(0);
  slow.startIdle();
  for (let i = 0; i <= 10; i++) {
    slow.b.hooks.onPointer({ x: 0, y: 0, localX: 360 - i * 30, localY: 200 });
    slow.time.advance(300);
  }
  assert.equal(slow.brain.wantMove, '', 'the same travel spread over 3 s draws nothing');

  const noLeft = harness({ moves: ['lookright', 'lookyou'] });
  noLeft.presence(0);
  noLeft.startIdle();
  run(noLeft, 360, 0);
  assert.equal(noLeft.brain.wantMove, '', 'no look-left clip: nothing at all');
});

test('a wish while the idle rests cuts the rest short', () => {
  const h = harness({ random: seqRandom([0.1, 0.0]) });
  h.presence(0);
  h.startIdle();
  h.wrap();
  h.end();
  assert.equal(h.time.pending().length, 1, 'resting');
  h.take();
  // The click finds a rest timer instead of a playing pass, so the look starts at once and the
  // timer is cancelled.
  h.b.onPetClick();
  assert.deepEqual(h.take(), ['once:lookyou.webm']);
  assert.deepEqual(h.time.pending(), [], 'the rest is cut short');
  h.end();
  // No time has passed on the fake clock since the first click, so the gap rule drops this one.
  h.b.onPetClick();
  assert.equal(h.brain.wantMove, '', 'a second click within 3 s asks for nothing');
});
