/*
 * Covers keep-awake and the helpers around it: the words for the time left, the battery as read on
 * the Mac and elsewhere, and timed or endless runs. The runs are driven through `rig`, which
 * records the states told, the blocks held and the battery reads. Its clock can also jump ahead
 * without any timer firing, which is how a sleep is played. After a jump a test calls `woke`, as
 * the run has no other way to learn of it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeTime } from '../../test/support/shellTime';
import { tempDir } from '../../test/support/tempDir';
import { createAwake, parseBattery, readBattery, readPowerSupply, timeLeft, type Battery, type ToolState } from './awake';

const MIN = 60_000;
const HOUR = 60 * MIN;

/** Keep awake on a driven clock; `sleep` moves the clock on while no timer counts, as a sleeping Mac does. */
function rig(battery: () => Battery | null | Promise<Battery | null> = () => null) {
  const t = fakeTime();
  // Added to the time `createAwake` sees but not to the timers, so the clock and the timers drift
  // apart as they do across a sleep.
  let slept = 0;
  const held = new Set<number>();
  let next = 1;
  const states: ToolState[] = [];
  let reads = 0;
  const awake = createAwake({
    blocker: {
      // Gives back the same number it has just added to `held`, and then moves on, so each block
      // has its own id.
      start: () => (held.add(next), next++),
      stop: (id) => void held.delete(id),
    },
    readBattery: () => (reads++, battery()),
    onChange: (s) => states.push(s),
    now: () => t.clock.now() + slept,
    timers: t.timers,
  });
  return { t, awake, held, states, reads: () => reads, sleep: (ms: number) => (slept += ms) };
}

test('timeLeft words', () => {
  // Part minutes round up, so 52 min 12 s reads as 53. From a day on, minutes are no longer shown
  // and round up to an hour: 1441 minutes is 1 d 1 h. An end already past still reads as 1 minute,
  // and a part that is zero is left out.
  const cases: Array<[number | null, string]> = [
    [52 * MIN + 12_000, '53 min left'],
    [60 * MIN, '1 h left'],
    [61 * MIN, '1 h 1 min left'],
    [1439 * MIN, '23 h 59 min left'],
    [1440 * MIN, '1 d left'],
    [1441 * MIN, '1 d 1 h left'],
    [-5 * MIN, '1 min left'],
    [null, 'until turned off'],
  ];
  // The present is 1000 and not 0, so an answer that forgot to subtract it would be caught.
  for (const [left, words] of cases) assert.equal(timeLeft(left == null ? null : 1000 + left, 1000), words, String(left));
});

test('parseBattery reads the percentage and the power source of pmset', () => {
  const onBattery = "Now drawing from 'Battery Power'\n -InternalBattery-0 (id=4653155)\t19%; discharging; 1:02 remaining present: true\n";
  const onMains = "Now drawing from 'AC Power'\n -InternalBattery-0 (id=4653155)\t85%; charging; 0:40 remaining present: true\n";
  assert.deepEqual(parseBattery(onBattery), { percent: 19, onBattery: true });
  assert.deepEqual(parseBattery(onMains), { percent: 85, onBattery: false });
  // The power source alone is not enough: with no percentage in the text there is no reading at
  // all.
  assert.equal(parseBattery("Now drawing from 'AC Power'\n"), null, 'a desktop Mac has no battery');
  assert.equal(parseBattery(''), null);
});

test('the battery on the Mac comes from pmset, and a failing pmset gives no reading', async () => {
  const asked: string[][] = [];
  // Notes each command it is asked to run, and answers with just the two pieces the parser needs.
  const run = async (cmd: string, args: string[]) => (asked.push([cmd, ...args]), "'Battery Power' 42%");
  assert.deepEqual(await readBattery({ platform: 'darwin', run }), { percent: 42, onBattery: true });
  assert.deepEqual(asked, [['pmset', '-g', 'batt']]);
  // The rejection turns into null, so callers see "no reading" and need not catch anything.
  assert.equal(await readBattery({ platform: 'darwin', run: async () => Promise.reject(new Error('timed out')) }), null);
});

test('elsewhere the battery comes from the power supply folder', async () => {
  // Builds a small power supply tree: one folder for each supply and one file for each field. The
  // values end in a line break, as the system's own files do, so the reader has to trim them.
  const supply = (files: Record<string, Record<string, string>>) => {
    const dir = tempDir();
    for (const [name, fields] of Object.entries(files)) {
      mkdirSync(join(dir, name));
      for (const [f, v] of Object.entries(fields)) writeFileSync(join(dir, name, f), v + '\n');
    }
    return dir;
  };
  // The status settles the source when it is clear. When it is 'Unknown', the mains decide: with
  // `online` at 0 the machine counts as on battery.
  const cases: Array<[string, Record<string, Record<string, string>>, Battery | null]> = [
    ['discharging', { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', capacity: '15', status: 'Discharging' } }, { percent: 15, onBattery: true }],
    ['charging', { AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery', capacity: '15', status: 'Charging' } }, { percent: 15, onBattery: false }],
    ['status unknown, mains off', { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', capacity: '50', status: 'Unknown' } }, { percent: 50, onBattery: true }],
    ['no battery, only mains', { AC: { type: 'Mains', online: '1' } }, null],
  ];
  for (const [name, files, want] of cases) {
    const dir = supply(files);
    assert.deepEqual(readPowerSupply(dir), want, name);
    assert.deepEqual(await readBattery({ platform: 'linux', powerDir: dir }), want, name);
  }
  // A folder that does not exist is a missing reading, not an error.
  assert.equal(readPowerSupply(join(tempDir(), 'missing')), null);
});

test('keep awake for 1 h ends on its clock time across a sleep, and ends at once when the Mac slept past it', async () => {
  const r = rig();
  r.awake.start(HOUR);
  assert.equal(r.held.size, 1);
  const since = r.t.clock.now();
  await r.t.advance(20 * MIN);
  // The clock now stands at 50 minutes while the timers have counted 20. Left alone, the timer
  // would fire 30 minutes late; `woke` sets it again for the 10 minutes that remain.
  r.sleep(30 * MIN);
  r.awake.woke();
  await r.t.advance(10 * MIN - 1000);
  assert.equal(r.awake.state().on, true, '59 min 59 s on the clock');
  await r.t.advance(1000);
  assert.deepEqual(r.states.at(-1), { on: false, why: 'time' });
  assert.equal(r.held.size, 0, 'the block is given back');
  // The end was fixed at the start, and the sleep did not move it.
  assert.equal(r.states[0].until, since + HOUR);

  const past = rig();
  past.awake.start(HOUR);
  await past.t.advance(10 * MIN);
  past.sleep(2 * HOUR);
  past.awake.woke();
  // No time is moved on after `woke`, so the run has to end within that call.
  assert.deepEqual(past.states.at(-1), { on: false, why: 'time' });
  assert.equal(past.states.length, 2);
});

test('a run with no end reads the battery every 5 minutes and stops only on battery below 20%', async () => {
  // Each row is a reading and whether the run goes on after it. Exactly 20% is still enough, 19%
  // on mains is no reason to stop, and neither is a missing reading.
  const readings: Array<[Battery | null, boolean]> = [
    [{ percent: 20, onBattery: true }, true],
    [{ percent: 19, onBattery: false }, true],
    [null, true],
    [{ percent: 19, onBattery: true }, false],
  ];
  let i = 0;
  const r = rig(() => readings[i++][0]);
  r.awake.start(null);
  await r.t.advance(5 * MIN - 1);
  assert.equal(r.reads(), 0, 'the first check comes 5 minutes after the start');
  for (const [reading, stillOn] of readings) {
    // `i` counts the readings taken so far. The clock stands 1 ms before the first check, so the
    // first step is 1 ms and the later ones a full 5 minutes.
    await r.t.advance(i === 0 ? 1 : 5 * MIN);
    assert.equal(r.awake.state().on, stillOn, JSON.stringify(reading));
  }
  assert.deepEqual(r.states.at(-1), { on: false, why: 'battery' });
  assert.equal(r.held.size, 0);

  const short = rig(() => ({ percent: 1, onBattery: true }));
  short.awake.start(2 * HOUR);
  await short.t.advance(2 * HOUR - 1);
  assert.equal(short.reads(), 0, 'a 2-hour run never reads the battery');
});

test('a battery reading that comes after a stop stops nothing more', async () => {
  let answer!: (b: Battery) => void;
  const r = rig(() => new Promise((res) => (answer = res)));
  r.awake.start(null);
  await r.t.advance(5 * MIN);
  // Stops the run while its battery reading is still open; the low reading that follows must not
  // add a second stop for 'battery'.
  r.awake.stop('off');
  answer({ percent: 5, onBattery: true });
  await r.t.advance(0);
  assert.deepEqual(r.states.slice(1), [{ on: false, why: 'off' }]);
});

test('extending: the end moves on, the length stays, and a day or more left starts the battery watch', async () => {
  const r = rig(() => ({ percent: 5, onBattery: true }));
  r.awake.start(23 * HOUR);
  assert.equal(r.awake.extend(30 * MIN), true);
  // Ten minutes are two battery checks, and with less than a day left neither of them reads.
  await r.t.advance(10 * MIN);
  assert.equal(r.reads(), 0, '23 h 30 min left: not watched yet');
  assert.equal(r.awake.extend(HOUR), true);
  const s = r.states.at(-1)!;
  assert.equal(s.extended, HOUR);
  assert.equal(s.ms, 23 * HOUR, 'the length chosen stays');
  // 23 h, plus 30 min, plus 1 h, less the 10 minutes gone by. This is over a day, so the next
  // check reads 5% and stops the run.
  assert.equal(s.until! - r.t.clock.now(), 24 * HOUR + 20 * MIN);
  await r.t.advance(5 * MIN);
  assert.deepEqual(r.states.at(-1), { on: false, why: 'battery' }, '24 h 30 min left: watched');

  const r2 = rig(() => ({ percent: 5, onBattery: true }));
  r2.awake.start(23 * HOUR);
  await r2.t.advance(2 * HOUR);
  // 23 h less 2 h plus 1 h is 22 h: an extension alone does not start the watch, only a day or
  // more left does.
  r2.awake.extend(HOUR);
  await r2.t.advance(10 * MIN);
  assert.equal(r2.reads(), 0, '22 h left: not watched');

  const endless = rig();
  endless.awake.start(null);
  assert.equal(endless.awake.extend(HOUR), false);
  assert.equal(endless.awake.extend(0), false);
  assert.equal(rig().awake.extend(HOUR), false, 'off');
});

test('starting again while on replaces the run: one push, one block held', () => {
  const r = rig();
  r.awake.start(HOUR);
  r.awake.start(2 * HOUR);
  assert.equal(r.held.size, 1);
  // No "off" state comes between the two starts, so whoever shows the state does not see it
  // flicker.
  assert.deepEqual(
    r.states.map((s) => [s.on, s.ms]),
    [
      [true, HOUR],
      [true, 2 * HOUR],
    ],
  );
  r.awake.stop('quit');
  // The run is already gone, so the second reason neither replaces 'quit' nor is told to anyone.
  r.awake.stop('off');
  assert.deepEqual(r.states.at(-1), { on: false, why: 'quit' });
  assert.equal(r.states.length, 3, 'stopping when off does nothing');
});
