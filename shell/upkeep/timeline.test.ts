/*
 * Pins the exact text, order and lifetime of the timeline log. The pure helpers are driven from
 * tables, one test per row, while the log itself runs against real files in a temporary folder.
 * Time is a plain variable handed in through the clock, so a test can move it by hand and meet an
 * age limit exactly. The log tests also read the file directly, because recent() hides old lines
 * that the file still holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createTimeline, isFresh, KEEP_MS, minutesLeft, noteLine, scrub, serverLine } from './timeline';
import { tempDir } from '../../test/support/tempDir';

/**
 * The 890 milliseconds are there on purpose: a written stamp drops them, so expected lines read
 * 05:06:07Z, cut and not rounded up to :08.
 */
const T0 = Date.parse('2026-03-04T05:06:07.890Z');
/**
 * The space matters: in a file address it becomes %20, so the encoded folder differs from the
 * plain one and takes the second replacement in scrub.
 */
const HOME = '/Users/max smith';

/**
 * Each row is name, text, home, login, expected result. An empty home or login switches that
 * replacement off, so a row shows one rule alone. In the first row max_2 stays because the
 * underscore counts as part of the word.
 */
const SCRUB: Array<[string, unknown, string, string, string]> = [
  ['the login name as a whole word, any case', 'Max opened MAX and max_2', '', 'max', '<user> opened <user> and max_2'],
  ['a longer word that starts with the name stays', 'maximum and Maxwell', '', 'max', 'maximum and Maxwell'],
  ['a two-letter login name is never replaced', 'jo and Jo', '', 'jo', 'jo and Jo'],
  ['letters outside ASCII count as touching', 'émax maxé max', '', 'max', 'émax maxé <user>'],
  ['pattern characters of the name are taken literally', 'a.b+ said a_b+ axb+', '', 'a.b+', '<user> said a_b+ axb+'],
  ['the home folder becomes ~', `cannot read ${HOME}/notes/a.txt`, HOME, '', 'cannot read ~/notes/a.txt'],
  ['the home folder inside a file address, percent-encoded', `load ${pathToFileURL(HOME + '/pets/a.png').href}`, HOME, '', 'load file://~/pets/a.png'],
  ['the encoding in lower-case hex too', 'load file:///Users/max%c3%a9/x', '/Users/maxé', '', 'load file://~/x'],
  ['line breaks and tabs become one space, ends trimmed', '  one\r\n\ttwo\n\nthree \t', '', '', 'one two three'],
  ['only breaks and tabs: nothing', '\n\t\r\n', '', '', ''],
  ['nothing given: nothing', undefined, '', '', ''],
  ['a number is taken as text', 42, '', '', '42'],
];
for (const [name, text, home, login, want] of SCRUB) test(`scrub: ${name}`, () => assert.equal(scrub(text, home, login), want));

// The cut counts whole characters, not code units. Each dog is two code units, so 250 of them are
// 500 units but 250 characters, and the result is 199 dogs plus the ellipsis, 200 in all.
test('scrub: 300 characters keep their first 199 and an ellipsis; a pair of code units is never split', () => {
  const long = scrub('x'.repeat(300), '', '');
  assert.equal(long, 'x'.repeat(199) + '…');
  assert.equal(Array.from(long).length, 200);
  const emoji = scrub('🐶'.repeat(250), '', '');
  assert.equal(Array.from(emoji).length, 200);
  assert.equal(emoji, '🐶'.repeat(199) + '…');
  assert.equal(scrub('y'.repeat(200), '', ''), 'y'.repeat(200), '200 characters stay whole');
});

/**
 * A kind is cut to 8 characters, padded to 7, then followed by one space. So "mac" gets five
 * spaces before the words, while an 8-character kind fills the padding and pushes its words one
 * column right.
 */
const LINES: Array<[string, string, string]> = [
  ['mac', 'The Mac went to sleep', '2026-03-04T05:06:07Z  mac     The Mac went to sleep\n'],
  ['update', 'Update idle', '2026-03-04T05:06:07Z  update  Update idle\n'],
  ['error', 'boom', '2026-03-04T05:06:07Z  error   boom\n'],
  ['tool', 'Keep Mac awake off', '2026-03-04T05:06:07Z  tool    Keep Mac awake off\n'],
  ['verylongk', 'cut', '2026-03-04T05:06:07Z  verylong cut\n'],
  ['eightchr', 'exact', '2026-03-04T05:06:07Z  eightchr exact\n'],
];
for (const [kind, words, want] of LINES) test(`noteLine: kind ${kind}`, () => assert.equal(noteLine(kind, words, T0), want));

test('freshness: a stamped line up to a day old, never an unstamped one', () => {
  const stamp = (ms: number) => noteLine('app', 'x', ms);
  assert.equal(isFresh(stamp(T0), T0), true);
  // A stamp holds whole seconds only. Taken from T0 itself, a day-old stamp would be KEEP_MS plus
  // 890 ms old and count as stale, so the exact limit needs a now without milliseconds.
  const whole = T0 - (T0 % 1000);
  assert.equal(isFresh(stamp(whole - KEEP_MS), whole), true, 'exactly a day old');
  assert.equal(isFresh(stamp(T0 - KEEP_MS - 1000), T0), false);
  assert.equal(isFresh('garbage line', T0), false);
  // This one has the right shape and passes the pattern; it is refused because Date.parse gives
  // NaN. The next line fails on shape alone, with a space where the T belongs.
  assert.equal(isFresh('2026-13-45T99:99:99Z  app     x', T0), false);
  assert.equal(isFresh('2026-03-04 05:06:07Z  app     x', T0), false);
});

test('note: appended owner-only in a folder made for it; empty words write nothing', () => {
  const dir = tempDir();
  const file = join(dir, 'logs', 'deep', 'timeline.log');
  let now = T0;
  const tl = createTimeline({ file, clock: { now: () => now }, home: HOME, login: 'max' });
  tl.note('app', 'Mibbo 0.1.0 started, macOS memory desk');
  // Scrubbing leaves nothing of a line feed and a tab, so the note returns before it touches the
  // disk, and the file below holds two lines, not three.
  tl.note('error', '\n\t');
  now += 61_000;
  // The home folder has to be replaced before the login name. The other way round, the path would
  // turn into /Users/<user> smith/x and no longer match the home folder.
  tl.note('error', `[pet window] Max could not open ${HOME}/x (line 3)`);
  assert.equal(
    readFileSync(file, 'utf8'),
    '2026-03-04T05:06:07Z  app     Mibbo 0.1.0 started, macOS memory desk\n' + '2026-03-04T05:07:08Z  error   [pet window] <user> could not open ~/x (line 3)\n',
  );
  // The mask drops the file-type bits of the mode and leaves the permissions.
  assert.equal(statSync(file).mode & 0o777, 0o600);
});

test('recent: only the last day, at most the newest 500, oldest first, without a final line feed', () => {
  const dir = tempDir();
  const file = join(dir, 'timeline.log');
  let now = T0;
  const tl = createTimeline({ file, clock: { now: () => now }, home: '', login: '' });
  assert.equal(tl.recent(), '', 'no file: no lines');
  tl.note('app', 'old');
  // Ages the first note past the limit. Only one note goes through the timeline in this test, so
  // no trim runs and the old line stays in the file.
  now += KEEP_MS + 1000;
  // Written as a fixture: 600 notes of a run would trim on the way.
  writeFileSync(file, readFileSync(file, 'utf8') + Array.from({ length: 600 }, (_, i) => noteLine('tool', `n${i}`, now - 1000)).join(''));
  const lines = tl.recent().split('\n');
  assert.equal(lines.length, 500);
  // 600 fresh lines less the newest 500 leaves n0 to n99 out, so the first one returned is n100.
  assert.match(lines[0], /tool    n100$/);
  assert.match(lines[499], /tool    n599$/);
  assert.ok(!tl.recent().endsWith('\n'));
  assert.ok(readFileSync(file, 'utf8').includes('app     old'), 'an old line goes only at a trim');
});

test('trim: keeps the fresh lines, at most 2000, drops unstamped ones; failures are ignored', () => {
  const dir = tempDir();
  const file = join(dir, 'timeline.log');
  const now = T0;
  const old = noteLine('app', 'yesterday', now - KEEP_MS - 5000);
  const fresh = Array.from({ length: 2100 }, (_, i) => noteLine('tool', `f${i}`, now - 1000));
  // Of the 2100 fresh lines f0 to f99 must go too, being over the limit of 2000. The stale line,
  // the unstamped one and the blank one are filtered out before that count is taken.
  writeFileSync(file, old + 'a stack line with no time\n\n' + fresh.join(''));
  const tl = createTimeline({ file, clock: { now: () => now }, home: '', login: '' });
  tl.trim();
  const kept = readFileSync(file, 'utf8');
  assert.equal(kept, fresh.slice(-2000).join(''));
  assert.equal(statSync(file).mode & 0o777, 0o600);

  // Creating a timeline touches no disk, so it can be made before its folder's name is taken by a
  // plain file on the next line. After that the folder cannot be made and the file cannot be read.
  const broken = createTimeline({ file: join(dir, 'not-a-folder', 'x.log'), clock: { now: () => now }, home: '', login: '' });
  writeFileSync(join(dir, 'not-a-folder'), 'a file where the folder would be');
  assert.doesNotThrow(() => broken.trim());
  assert.doesNotThrow(() => broken.note('app', 'lost'));
  assert.equal(broken.recent(), '');
});

test('every 200th note of a run trims the file', () => {
  const dir = tempDir();
  const file = join(dir, 'timeline.log');
  let now = T0;
  writeFileSync(file, noteLine('app', 'from long ago', now - 2 * KEEP_MS));
  const tl = createTimeline({ file, clock: { now: () => now }, home: '', login: '' });
  // The count is of notes written by this timeline, not of lines in the file: the old line written
  // above does not count, so 199 notes still leave it in place.
  for (let i = 0; i < 199; i++) tl.note('tool', `n${i}`);
  assert.ok(readFileSync(file, 'utf8').includes('from long ago'));
  now += 1;
  tl.note('tool', 'n199');
  const after = readFileSync(file, 'utf8');
  assert.ok(!after.includes('from long ago'), 'the 200th note trimmed');
  // The 200th note is appended before the trim runs, so it is kept along with the other 199.
  assert.equal(after.split('\n').filter(Boolean).length, 200);
});

// A missing or zero end gives 0. 90 seconds is 1.5 minutes and rounds up to 2, 89 seconds rounds
// down to 1, and an end two minutes past is held at 0.
test('minutesLeft: whole minutes, rounded, never below 0', () => {
  const CASES: Array<[unknown, number]> = [
    [null, 0],
    [{ phase: 'focus' }, 0],
    [{ phase: 'focus', ends: 0 }, 0],
    [{ phase: 'focus', ends: T0 + 25 * 60000 }, 25],
    [{ phase: 'focus', ends: T0 + 90_000 }, 2],
    [{ phase: 'focus', ends: T0 + 89_000 }, 1],
    [{ phase: 'break', ends: T0 - 120_000 }, 0],
  ];
  for (const [state, want] of CASES) assert.equal(minutesLeft(state as never, T0), want, JSON.stringify(state));
});

/**
 * The line is trimmed before the tag is looked for, so leading spaces do no harm, but the tag must
 * then come first and hold only letters and slashes. A tagged line about an unparseable reply is
 * still dropped, since it may quote the reply.
 */
const SERVER: Array<[string, string, string]> = [
  ['a tagged line is kept, trimmed', '  [skills] could not read skills.json  ', '[skills] could not read skills.json'],
  ['a tag with slashes', '[chat/claude] engine exited with code 1', '[chat/claude] engine exited with code 1'],
  ['a tag in capitals', '[HTTP] 500 on /api/chat', '[HTTP] 500 on /api/chat'],
  ['a stack-trace line', '    at Object.<anonymous> (/srv/index.js:3:9)', ''],
  ['untagged words', 'Sure, here is your summary', ''],
  ['a tag holding a digit', '[engine2] failed', ''],
  ['an empty tag', '[] nothing', ''],
  ['a tag not at the start', 'note [chat] late tag', ''],
  ['an unparseable reply, any case', '[chat] Unparseable Reply: {"text": "hello"', ''],
  ['an empty line', '', ''],
];
for (const [name, line, want] of SERVER) test(`serverLine: ${name}`, () => assert.equal(serverLine(line), want));
