/*
 * Drives the pet's states with a fake clock, a scripted random sequence and an engine that plays
 * nothing but writes down what it was asked to do. Each test builds its own rig, moves time or
 * fires the pending clip-end handler by hand, then compares the recorded calls, the messages sent
 * and the current state. The random draws are consumed in the order the code asks for them, so a
 * test that lists draws depends on which timer is armed first. The record is often emptied after
 * the set-up, so that the assertions see just the step under test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTime, seqRandom } from '../../../test/support/fakeTime';
import { createPetStates, yawnBiasAt, type EngineOps, type VideoView } from './petStates';
import { createBrainState } from './brain/brainState';
import { tablesFor, type PetCharacter } from './picture/petTables';
import type { Known } from './characters';

/**
 * There is no still and no clip for sad, which makes sad the example of a state that falls back to
 * the idle art.
 */
const FULL: PetCharacter = {
  id: 'rex',
  poses: { idle: '/a/idle.png', sleep: '/a/sleep.png', happy: '/a/happy.png', blink: '/a/blink.png' },
  clips: { idle: '/a/idle.webm', happy: '/a/happy.webm', thinking: '/a/thinking.webm', tolie: '/a/tolie.webm', tosit: '/a/tosit.webm', yawn: '/a/yawn.webm' },
};
const A = (p: string) => 'http://x' + p;
/**
 * A new object on each call, so a test may change its flags without touching another's. Sad is
 * marked playable though FULL has no sad clip: the flag alone must not be enough to play one.
 */
const allKnown = (): Known => ({
  videoOK: { idle: true, happy: true, thinking: true, sad: true },
  transOK: { tolie: true, tosit: true },
  yawnOK: true,
  moveOK: {},
});

function rig(opts: { ch?: PetCharacter; known?: Known; random?: number[]; hour?: number; busy?: boolean | undefined; bridge?: boolean } = {}) {
  const time = fakeTime(1000);
  const calls: string[] = [];
  const sent: Array<[string, unknown]> = [];
  // One slot for the clip-end handler, filled by both playOnce and setEndHandler, so a later
  // handler replaces the earlier one.
  let ended: (() => void) | null = null;
  const view: VideoView = { dataSrc: '', ended: false, currentTime: 0, duration: 0 };
  // `busy` is looked up with `in` because an explicit undefined means no chat on the page, while
  // leaving it out means a chat that is not running.
  const flags = { peeking: false, busy: 'busy' in opts ? opts.busy : false, tossOn: false, tryActive: false, clip: false, still: '' as string | null, tossAfter: null as null | (() => void) };
  const tables = tablesFor(opts.ch ?? FULL, 'http://x')!;
  const known = opts.known ?? allKnown();
  const blinkOps: string[] = [];
  const engine: EngineOps = {
    playLoop: (src, rest) => calls.push(`loop ${src}${rest ? ' rest' : ''}`),
    holdLastFrame: (src) => calls.push(`last ${src}`),
    playOnce: (src, onEnd) => {
      calls.push(`once ${src}`);
      ended = onEnd;
      // The duration stays 0, so after the lie-down clip is started lyingDown() answers true until
      // a test changes the view. Tests that want the pet to get up at once empty dataSrc.
      view.dataSrc = src;
    },
    showImg: (st) => calls.push(`still ${st}`),
    setEndHandler: (fn) => (ended = fn),
    pauseVideo: () => calls.push('pause'),
    video: () => view,
    clipOnScreen: () => flags.clip,
    stillOnScreen: () => flags.still,
  };
  const brain = createBrainState(time.now());
  const states = createPetStates({
    time,
    random: seqRandom(opts.random ?? []),
    hour: () => opts.hour ?? 10,
    reducedMotion: false,
    tables: () => tables,
    known: () => known,
    engine,
    brain,
    peeking: () => flags.peeking,
    busy: () => flags.busy,
    tossOn: () => flags.tossOn,
    setTossAfter: (fn) => (flags.tossAfter = fn),
    tryActive: () => flags.tryActive,
    endTry: () => calls.push('endTry'),
    followPose: () => calls.push('follow'),
    blink: { setOpacity: (n) => blinkOps.push(`op ${n}`), load: (_s, done) => done(true), clear: () => blinkOps.push('clear') },
    send: opts.bridge === false ? undefined : (c, m) => sent.push([c, m]),
  });
  // Ends the current clip. The handler is taken out of its slot before it runs, because it may
  // start another clip and store that clip's handler there. `ended` is true just during the call,
  // as it would be for a clip that has finished.
  const end = () => {
    const f = ended;
    ended = null;
    view.ended = true;
    f?.();
    view.ended = false;
  };
  // Leaves out the calls that show nothing on the picture, so expectations list clips, stills and
  // pauses.
  const plays = () => calls.filter((c) => !['endTry', 'follow'].includes(c));
  return { time, calls, plays, sent, view, flags, tables, known, states, brain, end, blinkOps };
}

/**
 * Shared by several tests, which spread it into a new object instead of changing it.
 */
const NONE: Known = { videoOK: {}, transOK: {}, yawnOK: false, moveOK: {} };
/**
 * Each row holds a name, the set-up, the state to show and the single engine call expected. The
 * rows cover the order of choice in applyState: focus, lie-down frame, own loop, borrowed idle
 * loop, still.
 */
const APPLY_CASES: Array<[string, { ch?: PetCharacter; known?: Known; focus?: boolean }, string, string]> = [
  ['idle loop with rests', {}, 'idle', `loop ${A('/a/idle.webm')} rest`],
  ['thinking loop', {}, 'thinking', `loop ${A('/a/thinking.webm')}`],
  ['asleep is the last frame of lying down', {}, 'sleep', `last ${A('/a/tolie.webm')}`],
  ['idle during focus works in the thinking loop', { focus: true }, 'idle', `loop ${A('/a/thinking.webm')}`],
  ['a loop not yet known to load: its still', { known: { ...NONE, videoOK: { idle: true } } }, 'happy', 'still happy'],
  ['no loop and no still of its own borrows the idle loop', { known: { ...NONE, videoOK: { idle: true } } }, 'sad', `loop ${A('/a/idle.webm')} rest`],
  ['sleep without lie-down clip: the sleep still', { known: { ...NONE, videoOK: { idle: true } } }, 'sleep', 'still sleep'],
  ['nothing known: the still', { known: NONE }, 'idle', 'still idle'],
];
for (const [name, o, st, want] of APPLY_CASES) {
  test(`applyState: ${name}`, () => {
    const r = rig({ ch: o.ch, known: o.known });
    if (o.focus) r.states.state.focusPhase = 'focus';
    r.states.applyState(st as any);
    assert.deepEqual(r.plays(), [want]);
  });
}

// Sad has no still in FULL, yet the name is accepted because its table entry is the idle still.
test('setState: an unknown name is idle, and a state without a still falls back to idle', () => {
  const r = rig();
  r.states.setState('dance');
  assert.equal(r.states.state.curState, 'idle');
  r.states.setState('sad');
  assert.equal(r.states.state.curState, 'sad', 'sad falls back to the idle still but stays sad');
});

test('sleep timer: asleep 45 s after the last attention, lying down then holding its last frame', () => {
  const r = rig();
  r.states.toIdle();
  // One millisecond short of the 45 s, then the last one, which pins the limit exactly.
  r.time.advance(44999);
  assert.equal(r.states.state.curState, 'idle');
  r.time.advance(1);
  assert.equal(r.states.state.curState, 'sleep');
  assert.deepEqual(r.plays().slice(-1), [`once ${A('/a/tolie.webm')}`]);
  // The lie-down ends with the pet still asleep, so the video is paused on its last frame.
  r.end();
  assert.deepEqual(r.plays().slice(-1), ['pause']);
  assert.ok(r.calls.includes('follow'), 'what sits by the head follows the pose');
});

test('sleep timer: a touch restarts the 45 s', () => {
  const r = rig();
  r.states.toIdle();
  r.time.advance(30000);
  r.states.wake();
  // 60 s have passed since the start but 30 s since the touch, so the first timer must be gone; 15
  // s more completes the new 45 s.
  r.time.advance(30000);
  assert.equal(r.states.state.curState, 'idle');
  r.time.advance(15000);
  assert.equal(r.states.state.curState, 'sleep');
});

/**
 * The flags are looked at when the timer fires, while a presence report keeps the timer from being
 * armed at all.
 */
const NO_SLEEP: Array<[string, (r: ReturnType<typeof rig>) => void]> = [
  ['Keep awake on', (r) => (r.states.state.keptAwake = true)],
  ['Stay active on', (r) => (r.states.state.stayingActive = true)],
  ['a focus period', (r) => (r.states.state.focusPhase = 'focus')],
  ['a chat turn running', (r) => (r.flags.busy = true)],
  ['peeking at an edge', (r) => (r.flags.peeking = true)],
  ['presence reports arriving (the brain decides)', (r) => (r.brain.presence = { idle: 0, locked: false })],
];
for (const [name, set] of NO_SLEEP) {
  test(`sleep timer: no sleep with ${name}`, () => {
    const r = rig();
    set(r);
    r.states.toIdle();
    r.time.advance(100000);
    assert.notEqual(r.states.state.curState, 'sleep');
  });
}

// A missing sleep still falls back to the idle one, so there would be nothing to show for sleep.
// The second character has a sleep still and no clips, and that is enough.
test('canSleep: a character with no sleep still and no lie-down clip never sleeps', () => {
  const r = rig({ ch: { id: 'c', poses: { idle: '/i.png' }, clips: { idle: '/i.webm' } }, known: { ...NONE, videoOK: { idle: true } } });
  assert.equal(r.states.canSleep(), false);
  r.states.toIdle();
  r.time.advance(60000);
  assert.equal(r.states.state.curState, 'idle');
  const s = rig({ ch: { id: 'c', poses: { idle: '/i.png', sleep: '/s.png' } }, known: NONE });
  assert.equal(s.states.canSleep(), true);
});

test('woken half way through lying down: finishes lying, gets up, then idles', () => {
  const r = rig();
  r.states.setState('sleep');
  // At 2 s of 5 s the clip is before the 4.9 s from which lying down counts as finished, so waking
  // has to wait for its end.
  Object.assign(r.view, { dataSrc: A('/a/tolie.webm'), currentTime: 2, duration: 5 });
  r.calls.length = 0;
  r.states.wake();
  assert.equal(r.states.state.rising, true);
  assert.deepEqual(r.plays(), [], 'nothing cuts the lie-down');
  // The first end finishes lying down and starts the rise clip; the second finishes the rise and
  // shows idle.
  r.end();
  assert.deepEqual(r.plays(), [`once ${A('/a/tosit.webm')}`]);
  assert.equal(r.states.state.rising, true);
  r.end();
  assert.equal(r.states.state.rising, false);
  assert.deepEqual(r.plays().slice(-1), [`loop ${A('/a/idle.webm')} rest`]);
});

test('getting up whose clip never plays: the state follows after 12 s', () => {
  const r = rig();
  r.states.setState('sleep');
  // With no lie-down clip in view the rise starts at once, and its end is never fired here, so the
  // 12 s timer has to do the work.
  r.view.dataSrc = '';
  r.states.setState('thinking');
  assert.equal(r.states.state.rising, true);
  r.time.advance(11999);
  assert.equal(r.states.state.rising, true);
  r.time.advance(1);
  assert.equal(r.states.state.rising, false);
  assert.deepEqual(r.plays().slice(-1), [`loop ${A('/a/thinking.webm')}`]);
});

// The first celebrate starts the rise and stores its reaction; the next two each overwrite the
// stored one. A single end therefore plays one happy clip and no sad one.
test('reactions: asleep gets up first; two asked while getting up, only the later plays', () => {
  const r = rig();
  r.states.setState('sleep');
  r.view.dataSrc = '';
  r.calls.length = 0;
  r.states.celebrate(true);
  assert.deepEqual(r.plays(), [`once ${A('/a/tosit.webm')}`]);
  r.states.celebrate(false);
  r.states.celebrate(true);
  r.end();
  assert.equal(r.states.state.curState, 'happy');
  assert.deepEqual(r.plays().slice(-1), [`once ${A('/a/happy.webm')}`]);
  assert.equal(r.plays().filter((c) => c.includes('sad') || c.includes('happy')).length, 1);
  r.end();
  assert.equal(r.states.state.curState, 'idle');
});

// In the second rig neither mood has a playable clip, so the reaction goes through setState and
// uses the shorter 2.6 s.
test('reactions: a clip that never ends is back to idle after 8 s; a still after 2.6 s', () => {
  const r = rig();
  r.states.celebrate(true);
  assert.equal(r.states.state.curState, 'happy');
  r.time.advance(7999);
  assert.equal(r.states.state.curState, 'happy');
  r.time.advance(1);
  assert.equal(r.states.state.curState, 'idle');
  const s = rig({ known: { ...NONE, videoOK: { idle: true } } });
  s.states.celebrate(false);
  assert.equal(s.states.state.curState, 'sad');
  s.time.advance(2600);
  assert.equal(s.states.state.curState, 'idle');
});

test('reactions during a treat-toss round wait for its end', () => {
  const r = rig();
  r.flags.tossOn = true;
  r.states.celebrate(true);
  assert.equal(r.states.state.curState, 'idle');
  // The flag goes down before the stored function runs, because celebrate asks again and would put
  // the reaction off once more.
  r.flags.tossOn = false;
  r.flags.tossAfter!();
  assert.equal(r.states.state.curState, 'happy');
});

/**
 * Hours on both edges of the two sleepy ranges, 14 to 16 and 21 to 22, with their neighbours
 * outside.
 */
const BIAS: Array<[number, number]> = [
  [13, 0.12], [14, 1], [16, 1], [17, 0.12], [20, 0.12], [21, 1], [22, 1], [23, 0.12], [0, 0.12],
];
test('yawn bias by the local hour', () => {
  for (const [h, want] of BIAS) assert.equal(yawnBiasAt(h), want, `hour ${h}`);
});

test('yawns: checked 6 to 14 s apart; in the sleepy hours each yawn restarts the sleep timer', () => {
  // random: yawn gap 0 (6 s), bias draw 0.9 (plays at hour 15), next gap 1 (14 s) ...
  const r = rig({ hour: 15, random: [0, 0.9, 1] });
  r.states.toIdle();
  r.calls.length = 0;
  r.time.advance(6000);
  assert.deepEqual(r.plays(), [`once ${A('/a/yawn.webm')}`]);
  // This makes 50 s since the start, past the 45 s, and the pet is awake because the yawn cleared
  // the timer.
  r.time.advance(44000);
  assert.equal(r.states.state.curState, 'idle', 'the sleep timer is cleared while yawning');
  r.end();
  assert.equal(r.time.pending().includes(45000), true, 'the 45 s start again at the yawn end');
  assert.equal(r.time.pending().includes(14000), true, 'the next check comes 14 s later');
});

test('yawns: at other hours a draw above 0.12 skips the yawn and re-arms the check', () => {
  // The gap draw 0 gives 6 s, then 0.5 is above 0.12 so the yawn is skipped, and the last 0 arms
  // another 6 s.
  const r = rig({ hour: 10, random: [0, 0.5, 0] });
  r.states.toIdle();
  r.calls.length = 0;
  r.time.advance(6000);
  assert.deepEqual(r.plays(), []);
  assert.ok(r.time.pending().includes(6000));
});

test('blink: only over the idle still, not during a clip, at an edge or asleep; double blink by chance', () => {
  // Draw 0 puts the first blink at 3200 ms; 0.1 is below 0.3 and grants the second one.
  const r = rig({ random: [0, 0.1] });
  r.states.loadBlink();
  r.flags.still = r.tables.BASE_SPRITE;
  // loadBlink already wrote an opacity of 0, which would otherwise stand in front of the expected
  // list.
  r.blinkOps.length = 0;
  r.states.armBlink();
  r.time.advance(3200);
  assert.deepEqual(r.blinkOps, ['op 1']);
  r.time.advance(110);
  assert.deepEqual(r.blinkOps, ['op 1', 'op 0']);
  r.time.advance(170);
  assert.deepEqual(r.blinkOps, ['op 1', 'op 0', 'op 1'], 'a second blink 170 ms later');
  const blocked: Array<[string, (x: ReturnType<typeof rig>) => void]> = [
    ['clip', (x) => (x.flags.clip = true)],
    ['peek', (x) => (x.flags.peeking = true)],
    ['other still', (x) => (x.flags.still = x.tables.POSES.happy)],
    ['asleep', (x) => (x.states.state.curState = 'sleep')],
  ];
  for (const [name, set] of blocked) {
    const b = rig({ random: [0, 0.9] });
    b.states.loadBlink();
    b.flags.still = b.tables.BASE_SPRITE;
    set(b);
    b.blinkOps.length = 0;
    b.states.armBlink();
    // Long enough for the first check at 3200 ms to come and be refused; the 0.9 draw rules out a
    // double blink.
    b.time.advance(9000);
    assert.deepEqual(b.blinkOps, [], name);
  }
});

test('the island: told nothing before the chat exists, "thinking" while a turn runs, "sleep" while idle, each mood once', () => {
  const r = rig({ busy: undefined });
  r.states.setState('thinking');
  assert.deepEqual(r.sent, []);
  r.flags.busy = true;
  r.states.setState('idle');
  // The state is idle throughout, so the mood changes from thinking to sleep by the chat flag
  // alone; the second tellNotch repeats it and sends nothing.
  r.flags.busy = false;
  r.states.tellNotch();
  r.states.tellNotch();
  r.states.celebrate(false);
  assert.deepEqual(r.sent, [['notch:mood', 'thinking'], ['notch:mood', 'sleep'], ['notch:mood', 'sad']]);
  r.states.notchSay({ kind: 'dots', on: true });
  r.states.notchSay({ kind: 'dots', on: true });
  r.states.notchSay({ kind: 'line', text: 'a' });
  r.states.notchSay({ kind: 'line', text: 'a' });
  // The repeated dots count once and the repeated line twice, which makes three.
  assert.equal((r.sent as Array<[string, unknown]>).filter(([c]) => c === 'notch:say').length, 3);
  const quiet = rig({ bridge: false });
  quiet.states.setState('thinking');
  quiet.states.notchSay({ kind: 'line', text: 'x' });
  assert.deepEqual(quiet.sent, []);
});
