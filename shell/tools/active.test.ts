/*
 * Drives `createActive` on a fake clock and looks at what it did: nudges made, states told,
 * battery reads and display blocks held. Each test builds its own `rig`, moves time on, and plays
 * the user through `touch` and `lock`. Checks come every 30 s, so the 8th is the first to see 240
 * s of quiet. Checks are asynchronous, which is why moving the clock is awaited before anything is
 * asserted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTime } from '../../test/support/shellTime';
import { createActive, CHECK_MS } from './active';
import type { Battery, ToolState } from './awake';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Stay active on a driven clock. The user's idle time is the time since `touch`; a nudge made counts
 * as input too, as it does on the system.
 */
function rig(o: { nudge?: () => string | Promise<string>; battery?: () => Battery | null } = {}) {
  // A fixed start at 10:00 lets the tests name clock times, such as a return at 10:17.
  const t = fakeTime(Date.parse('2026-05-04T10:00:00Z'));
  let lastInput = t.clock.now();
  let locked = false;
  const nudges: number[] = [];
  const states: ToolState[] = [];
  let reads = 0;
  const held = new Set<number>();
  let next = 1;
  const active = createActive({
    idleSeconds: () => Math.floor((t.clock.now() - lastInput) / 1000),
    nudge: async () => {
      const word = o.nudge ? await o.nudge() : 'ok';
      // Only a nudge that worked resets the idle time. After any other answer the quiet keeps
      // growing, so the next check is due to nudge again.
      if (word === 'ok') {
        nudges.push(t.clock.now());
        lastInput = t.clock.now();
      }
      return word;
    },
    blocker: { start: () => (held.add(next), next++), stop: (id) => void held.delete(id) },
    // The read is counted even when it gives null, so a test can tell "not asked" from "no
    // battery".
    readBattery: () => (reads++, o.battery ? o.battery() : null),
    locked: () => locked,
    onChange: (s) => states.push(s),
    now: () => t.clock.now(),
    timers: t.timers,
  });
  return {
    t,
    active,
    nudges,
    states,
    held,
    reads: () => reads,
    touch: () => (lastInput = t.clock.now()),
    lock: (on: boolean) => (locked = on),
    // Turns a clock time into milliseconds since the 10:00 start, so a nudge at 10:04 reads as
    // 240_000.
    at: (ms: number) => ms - Date.parse('2026-05-04T10:00:00Z'),
  };
}

test('it nudges only after 240 s without input, and a nudge waits for a new stretch of quiet', async () => {
  const r = rig();
  r.active.start(HOUR);
  assert.equal(r.held.size, 1, 'the display is held awake');
  // Checks come every 30 s: at 210 s idle nothing, at 240 s a nudge.
  await r.t.advance(7 * CHECK_MS);
  assert.equal(r.nudges.length, 0);
  await r.t.advance(CHECK_MS);
  assert.deepEqual(r.nudges.map(r.at), [240_000]);
  // The nudge reset the idle time: the next comes 240 s after it.
  await r.t.advance(7 * CHECK_MS);
  assert.equal(r.nudges.length, 1);
  await r.t.advance(CHECK_MS);
  assert.equal(r.nudges.length, 2);
});

test('idle for 239 seconds is not away; 240 is', async () => {
  // `check` returns early only when the idle time is below `AWAY_S`: 239 is, 240 is not.
  for (const [idle, nudged] of [
    [239, 0],
    [240, 1],
  ] as const) {
    const r = rig();
    r.active.start(HOUR);
    await r.t.advance(CHECK_MS - idle * 1000);
    r.touch();
    await r.t.advance(idle * 1000);
    assert.equal(r.nudges.length, nudged, `${idle} s`);
  }
});

test('never while the screen is locked: no nudge and no return, and both come once unlocked', async () => {
  const r = rig();
  r.active.start(null);
  await r.t.advance(8 * CHECK_MS);
  assert.equal(r.nudges.length, 1);
  r.lock(true);
  await r.t.advance(10 * MIN);
  r.touch();
  await r.t.advance(CHECK_MS);
  assert.equal(r.nudges.length, 1, 'no nudge while locked');
  assert.ok(r.states.every((s) => s.back === undefined), 'no return noticed while locked');
  // `check` looks at the battery before it looks at the lock. By now 29 checks have run, and the
  // 10th and 20th each read it.
  assert.ok(r.reads() > 0, 'the battery is still read');
  r.lock(false);
  await r.t.advance(CHECK_MS);
  // The check at 10:15 sees 60 s of idle time against 660 s since the nudge at 10:04, so somebody
  // else made input. The absence runs from 10:00, when the quiet began, to 10:14.
  assert.equal(r.states.at(-1)?.back, 14, 'covered from 10:00 to the input at 10:14, told after the unlock');
});

test('the user back: input 3 s after a nudge is its own, input 10 s after is the user, and the minutes covered are told', async () => {
  const r = rig();
  r.active.start(2 * HOUR);
  await r.t.advance(8 * CHECK_MS);
  assert.equal(r.nudges.length, 1);
  // The nudge's own echo 3 s later.
  await r.t.advance(3000);
  r.touch();
  // The check at 10:04:30 sees 27 s idle and 30 s since the nudge. 27 plus the 5 s of slack is not
  // below 30, so the input is put down to the nudge; input 10 s after it would give 25, which is.
  await r.t.advance(CHECK_MS - 3000);
  assert.ok(r.states.every((s) => s.back === undefined));
  // Away until 10:17, then back.
  await r.t.advance(Date.parse('2026-05-04T10:17:00Z') - r.t.clock.now());
  r.touch();
  await r.t.advance(CHECK_MS);
  // Later nudges in the same absence leave its start at 10:00. The check at 10:17:30 finds input
  // at 10:17, hence 17 minutes.
  const back = r.states.find((s) => s.back !== undefined)!;
  assert.equal(back.back, 17);
  assert.equal(back.on, true);
  // After the return a new absence starts its own count.
  await r.t.advance(8 * CHECK_MS);
  await r.t.advance(5 * MIN);
  r.touch();
  await r.t.advance(CHECK_MS);
  // The second absence is counted from 10:17, because the return cleared both the last nudge and
  // the start of the absence.
  assert.equal(r.states.filter((s) => s.back !== undefined).length, 2);
});

test('the nudge answers: untrusted stops with permission, failed tries again next time', async () => {
  // One answer for each check from the 8th on, as a failed nudge leaves the user idle. Once the
  // list is used up, the answer is 'ok'.
  const words = ['failed', 'failed', 'untrusted'];
  const r = rig({ nudge: () => words.shift() ?? 'ok' });
  r.active.start(HOUR);
  await r.t.advance(8 * CHECK_MS);
  assert.equal(r.active.state().on, true);
  await r.t.advance(CHECK_MS);
  assert.equal(r.active.state().on, true, 'a failed nudge is tried again');
  await r.t.advance(CHECK_MS);
  assert.deepEqual(r.states.at(-1), { on: false, why: 'permission' });
  assert.equal(r.held.size, 0);

  // A rejected nudge is caught and handled like the word 'failed', so the run goes on and no error
  // escapes the timer.
  const thrown = rig({ nudge: () => Promise.reject(new Error('no helper')) });
  thrown.active.start(HOUR);
  await thrown.t.advance(20 * CHECK_MS);
  assert.equal(thrown.active.state().on, true, 'a missing helper nudges nothing and stays on');
});

test('a nudge answered after the run was replaced is not acted on', async () => {
  let answer!: (w: string) => void;
  // The promise stays open until the test calls `answer`, which holds the 8th check in the middle
  // of its nudge.
  const r = rig({ nudge: () => new Promise((res) => (answer = res)) });
  r.active.start(HOUR);
  await r.t.advance(8 * CHECK_MS);
  r.active.start(2 * HOUR);
  // This word would stop a run for lack of permission. The waiting check sees that its own run is
  // no longer the current one and leaves the new one alone.
  answer('untrusted');
  await r.t.advance(0);
  assert.equal(r.active.state().on, true);
  assert.equal(r.active.state().ms, 2 * HOUR);
});

test('the battery: a run until stopped at 15% on battery stops at the 10th check; a 2-hour run extended past a day never reads it', async () => {
  const r = rig({ battery: () => ({ percent: 15, onBattery: true }) });
  r.active.start(null);
  // The battery is read at every 10th check, which is 5 minutes in; nine checks fall just short.
  await r.t.advance(9 * CHECK_MS);
  assert.equal(r.active.state().on, true);
  await r.t.advance(CHECK_MS);
  assert.deepEqual(r.states.at(-1), { on: false, why: 'battery' });

  const short = rig({ battery: () => ({ percent: 15, onBattery: true }) });
  short.active.start(2 * HOUR);
  // The end is now 32 hours away, but `check` goes by the length chosen at the start, and
  // extending does not change that from 2 hours.
  for (let i = 0; i < 30; i++) short.active.extend(HOUR);
  await short.t.advance(HOUR);
  assert.equal(short.reads(), 0);
});

test('the end is a clock time: held to the clock on wake; extensions move it; no end cannot be extended', async () => {
  const r = rig();
  r.active.start(HOUR);
  assert.equal(r.active.extend(15 * MIN), true);
  assert.equal(r.states.at(-1)?.extended, 15 * MIN);
  // 60 minutes plus the 15 added: the run ends at the moved time, not the first one.
  await r.t.advance(75 * MIN);
  assert.deepEqual(r.states.at(-1), { on: false, why: 'time' });

  const endless = rig();
  endless.active.start(null);
  assert.equal(endless.active.extend(15 * MIN), false);
  // Waking must not end a run that has no end time to compare with the clock.
  endless.active.woke();
  assert.equal(endless.active.state().on, true);
});
