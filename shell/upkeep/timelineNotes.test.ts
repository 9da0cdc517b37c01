/*
 * Checks which events of the shell become timeline lines, and in what words. The notes go through
 * a real timeline on disk with a hand-moved clock, and power events are raised on an in-memory
 * desk. What is compared is mostly the kind and words of the recent lines, in order, so a line too
 * many fails a test just as a missing one does.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryDesk } from '../desk/memoryDesk';
import { createShellTimeline, startTimelineNotes, wakeWords } from './timelineNotes';
import type { FocusLike } from './timeline';
import { tempDir } from '../../test/support/tempDir';

const T0 = Date.parse('2026-03-04T05:06:07Z');

/**
 * The 22 characters cut from each line are the 20 of the stamp and the two spaces after it. What
 * is left starts at the kind, which keeps its padding.
 */
function shellTimeline() {
  const logsDir = join(tempDir(), 'logs');
  let now = T0;
  const st = createShellTimeline({ logsDir, home: '/home/max', login: 'max', clock: { now: () => now } });
  const words = () => st.recent().split('\n').filter(Boolean).map((l) => l.slice(22));
  return { st, words, logsDir, move: (ms: number) => (now += ms), now: () => now };
}

// A tool not seen before counts as off, so the first push writes nothing. The third only moves the
// end time of a tool already on, and the null state reads as off when it is off already, so both
// stay silent. Each key is remembered apart, and any truthy value such as 1 counts as on.
test('noteFlip: one line when a tool turns on and one when it turns off, however often its state is pushed', () => {
  const { st, words, now, move } = shellTimeline();
  st.noteFlip('awake', { on: false }, 'Keep Mac awake');
  st.noteFlip('awake', { on: true, until: now() + 3_600_000 }, 'Keep Mac awake');
  st.noteFlip('awake', { on: true, until: now() + 4_500_000 }, 'Keep Mac awake');
  move(60_000);
  st.noteFlip('active', { on: 1 as unknown as boolean, until: null }, 'Stay active in Slack and Teams');
  st.noteFlip('awake', { on: false }, 'Keep Mac awake');
  st.noteFlip('awake', null, 'Keep Mac awake');
  st.noteFlip('active', { on: false }, 'Stay active in Slack and Teams');
  assert.deepEqual(words(), [
    'tool    Keep Mac awake on, 60 minutes',
    'tool    Stay active in Slack and Teams on, until stopped',
    'tool    Keep Mac awake off',
    'tool    Stay active in Slack and Teams off',
  ]);
});

test('the shell note never fails its caller, and Settings gets the empty text when nothing can be read', () => {
  const dir = tempDir();
  const blocked = join(dir, 'file');
  writeFileSync(blocked, 'x');
  // The log folder would lie beneath a plain file, so it can be neither made nor read.
  const st = createShellTimeline({ logsDir: join(blocked, 'logs'), home: '', login: '', clock: { now: () => T0 } });
  assert.doesNotThrow(() => st.note('app', 'lost'));
  assert.equal(st.recent(), '');
});

/**
 * A running timer counts from its end time, 12.4 minutes giving 12. A paused one has no end, so
 * its remaining time is read instead, 4.6 minutes giving 5.
 */
const WAKE: Array<[string, FocusLike | null, string]> = [
  ['no focus timer', null, 'The Mac woke'],
  ['idle', { phase: 'idle', ends: 0 }, 'The Mac woke'],
  ['waiting for a break', { phase: 'waiting', ends: 0 }, 'The Mac woke'],
  ['a focus running', { phase: 'focus', ends: T0 + 12.4 * 60000, paused: false }, 'The Mac woke, the focus timer running with 12 minutes left'],
  ['a break paused', { phase: 'break', ends: 0, paused: true, left: 4.6 * 60000 }, 'The Mac woke, the focus timer paused with 5 minutes left'],
];
for (const [name, focus, want] of WAKE) test(`wakeWords: ${name}`, () => assert.equal(wakeWords(focus, T0), want));

test('the start note, a trim, then the Mac notes until stopped', () => {
  const { st, words, logsDir } = shellTimeline();
  const desk = new MemoryDesk();
  let trims = 0;
  let focus: FocusLike | null = { phase: 'focus', ends: T0 + 10 * 60000 };
  const stop = startTimelineNotes({
    note: st.note,
    // A counter stands in for the real trim, so the test sees that it ran without the log being
    // rewritten.
    trim: () => (trims += 1),
    power: desk.power,
    version: '1.2.3',
    systemVersion: '14.5',
    clock: { now: () => T0 },
    // Passed as a function because the state is read anew at each wake: the second resume below
    // finds null and leaves out the minutes.
    focusState: () => focus,
  });
  assert.equal(trims, 1);
  for (const e of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) desk.powerEvent(e);
  focus = null;
  desk.powerEvent('resume');
  stop();
  // Raised after the listeners are removed, so it must add no line to the list below.
  desk.powerEvent('suspend');
  assert.deepEqual(words(), [
    'app     Mibbo 1.2.3 started, macOS 14.5',
    'mac     The Mac went to sleep',
    'mac     The Mac woke, the focus timer running with 10 minutes left',
    'mac     The screen locked',
    'mac     The screen unlocked',
    'mac     The Mac woke',
  ]);
  // Read from the file itself, since recent() leaves off the final line feed.
  assert.ok(readFileSync(join(logsDir, 'timeline.log'), 'utf8').endsWith('The Mac woke\n'));
});
