/*
 * Checks the settings sync, the reaction previews and the feedback news through fakes that log
 * effects as strings, so the assertions can cover the order of effects as well as their presence.
 * The sync and preview rigs run on a fake clock, which lets the tests stand just on either side of
 * a time limit. Clips end only when a test calls for it, and fetched answers come from fixed
 * lists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTime } from '../../../test/support/fakeTime';
import { createFeedbackNews, createPreview, createSettingsSync, newsLine, validPetSize } from './settingsSync';
import { tablesFor, type PetState } from './picture/petTables';

test('pet size: only a whole number from 118 to 200', () => {
  for (const [v, want] of [[118, true], [200, true], [150, true], [117, false], [201, false], [150.5, false], [NaN, false], [Infinity, false], ['150', false], [null, false]] as const)
    assert.equal(validPetSize(v), want, String(v));
});

function syncRig(answers: unknown[]) {
  // Starting well past zero matters: liveSizeAt begins at 0, and a saved size is drawn only when
  // more than 2500 ms have passed since it, so a clock at 0 would refuse the first size.
  const time = fakeTime(100000);
  const log: string[] = [];
  let i = 0;
  const s = createSettingsSync({
    time,
    fetchSettings: async () => {
      // Once the list runs out the last answer repeats, so a test can refresh more often than it
      // lists answers; an Error in the list makes the fetch reject.
      const a = answers[Math.min(i++, answers.length - 1)];
      if (a instanceof Error) throw a;
      return a;
    },
    drawSize: (n) => log.push(`size ${n}`),
    loadCharacter: () => log.push('load'),
  });
  return { s, time, log };
}

test('settings: a new size is drawn; the same size, a bad one or a failure change nothing', async () => {
  const r = syncRig([{ petSize: 150, character: 'a' }, { petSize: 150, character: 'a' }, { petSize: 1e9 }, new Error('x'), { petSize: 160.5 }, { petSize: 170 }]);
  for (let k = 0; k < 6; k++) await r.s.refreshSettings();
  assert.deepEqual(r.log, ['size 150', 'load', 'size 170']);
});

test('settings: a live size from the ruler wins for 2.5 s over the saved one', async () => {
  const r = syncRig([{ petSize: 130 }]);
  r.s.liveSize(180);
  r.time.advance(2000);
  await r.s.refreshSettings();
  assert.deepEqual(r.log, ['size 180']);
  // The first refresh came 2000 ms after the live size; this brings the gap to 2501, just over the
  // limit, since a gap of exactly 2500 still favours the live size.
  r.time.advance(501);
  await r.s.refreshSettings();
  assert.deepEqual(r.log, ['size 180', 'size 130']);
  r.s.liveSize(119.2);
  assert.equal(r.log.length, 2, 'a fraction from the ruler is ignored');
});

test('settings: the character is read only when the reported id changes, even if another is worn', async () => {
  const r = syncRig([{ character: 'gone' }, { character: 'gone' }, { character: 'gone' }, { character: 'b' }]);
  for (let k = 0; k < 4; k++) await r.s.refreshSettings();
  assert.deepEqual(r.log, ['load', 'load']);
});

function previewRig(state: PetState, opts: { peeking?: boolean } = {}) {
  const time = fakeTime(0);
  const t = tablesFor({ id: 'a', poses: { idle: '/i.png' }, clips: { idle: '/i.webm', happy: '/h.webm', thinking: '/t.webm', tolie: '/l.webm', tosit: '/s.webm' } }, 'http://x')!;
  const known = { videoOK: { idle: true, happy: true, thinking: true }, transOK: { tolie: true, tosit: true }, yawnOK: false, moveOK: {} };
  const log: string[] = [];
  const ends: Array<() => void> = [];
  const pet = {
    state: { curState: state },
    toIdle: () => {
      log.push('toIdle');
      pet.state.curState = 'idle';
    },
    applyState: (st: PetState) => log.push(`apply ${st}`),
    clearSleep: () => log.push('clearSleep'),
    markIdle: () => (pet.state.curState = 'idle'),
  };
  const p = createPreview({
    time, tables: () => t, known: () => known, pet,
    playOnce: (src, onEnd) => {
      log.push(src.replace('http://x/', ''));
      ends.push(onEnd);
    },
    peeking: () => !!opts.peeking,
    exitPeek: () => log.push('exitPeek'),
  });
  // Ends the oldest clip still waiting, so a clip from a preview already replaced can end late,
  // which the token check has to withstand.
  const end = () => ends.shift()!();
  return { p, time, log, end, pet };
}

test('preview: lying down on an idle pet lies, gets up and is idle again', () => {
  const r = previewRig('idle', { peeking: true });
  r.p.tryReaction('tolie');
  r.end();
  r.end();
  assert.deepEqual(r.log, ['exitPeek', 'clearSleep', 'l.webm', 's.webm', 'toIdle']);
  assert.equal(r.p.state.tryActive, false);
});

test('preview: on an asleep pet it gets up first, and ends idle with no second getting up', () => {
  const r = previewRig('sleep');
  r.p.tryReaction('tolie');
  // Three clips play: the getting up put in front, then lying down and getting up again. The
  // finish marks the pet idle before calling toIdle, as it is already up by then.
  for (let k = 0; k < 3; k++) r.end();
  assert.deepEqual(r.log, ['clearSleep', 's.webm', 'l.webm', 's.webm', 'toIdle']);
});

test('preview: happy while thinking goes back to thinking; a second preview cancels the first one\'s rest', () => {
  const r = previewRig('thinking');
  r.p.tryReaction('happy');
  r.end();
  assert.deepEqual(r.log.slice(-1), ['apply thinking']);
  const q = previewRig('idle');
  q.p.tryReaction('tolie');
  q.p.tryReaction('happy');
  // This ends the first preview's clip: its token is stale, so its getting up never plays. The
  // next end belongs to happy and finishes that preview, hence the single toIdle.
  q.end();
  q.end();
  assert.deepEqual(q.log.filter((l) => l.endsWith('.webm')), ['l.webm', 'h.webm']);
  assert.equal(q.log.filter((l) => l === 'toIdle').length, 1);
});

test('preview: a reaction without a clip does nothing; one that never ends stops at its backstop', () => {
  const r = previewRig('idle');
  // There is no clip for sad in the tables, and yawnOK is false, so both calls return before sleep
  // or peeking is touched.
  r.p.tryReaction('sad');
  r.p.tryReaction('yawn');
  assert.deepEqual(r.log, []);
  r.p.tryReaction('happy');
  // One clip gets 6000 ms plus 2000 spare, so the backstop fires at 8000.
  r.time.advance(7999);
  assert.equal(r.p.state.tryActive, true);
  r.time.advance(1);
  assert.equal(r.p.state.tryActive, false);
  assert.deepEqual(r.log.slice(-1), ['toIdle']);
});

const LINES: Array<[string, object, string]> = [
  ['a reply names no title', { type: 'reply', title: 'X' }, 'The Mibbo team answered you. Read it in Settings, General.'],
  ['an idea', { type: 'fixed', kind: 'idea', title: '  Dark mode ' }, 'Your idea is in Mibbo now: Dark mode. Thank you!'],
  ['a problem fixed', { type: 'fixed', kind: 'bug', title: 'Crash' }, 'The problem you told us about is fixed: Crash. Thank you!'],
  ['another type reads as a change', { type: 'shipped', title: 'Crash' }, 'The problem you told us about is fixed: Crash. Thank you!'],
];
for (const [name, it, want] of LINES) test(`news line: ${name}`, () => assert.equal(newsLine({ key: 'k', ...it }), want));

test('news: one unsaid item per check, cheered when fixed, posted as said only once really shown', async () => {
  const items = [
    { key: 'a', type: 'reply', said: true },
    { key: 'b', type: 'fixed', title: 'T' },
    { key: 'c', type: 'reply' },
  ];
  const log: string[] = [];
  let shown = true;
  let blocked = false;
  const n = createFeedbackNews({
    // Drops the items the log holds as said, as if the server had recorded them, so the next check
    // moves on to the next item.
    fetchNews: async () => ({ items: items.filter((i) => !log.includes(`said ${i.key}`)) }),
    postSaid: async (k) => log.push(`said ${k}`),
    blocked: () => blocked,
    celebrate: (ok) => log.push(`cheer ${ok}`),
    sayLine: (t, ms) => (log.push(`line ${ms} ${t.slice(0, 12)}`), shown),
  });
  shown = false;
  await n.feedbackNews();
  assert.deepEqual(log.filter((l) => l.startsWith('said')), [], 'not shown, not said');
  shown = true;
  log.length = 0;
  await n.feedbackNews();
  assert.deepEqual(log, ['cheer true', 'line 9000 The problem ', 'said b']);
  blocked = true;
  await n.feedbackNews();
  blocked = false;
  await n.feedbackNews();
  // While blocked, the check returns before fetching, so only c's two entries follow b's three; a
  // was said from the start, and a reply gets no cheer.
  assert.deepEqual(log.slice(3), ['line 9000 The Mibbo te', 'said c']);
  const broken = createFeedbackNews({ fetchNews: async () => ({}), postSaid: async () => assert.fail(), blocked: () => false, celebrate: () => {}, sayLine: () => assert.fail() });
  await broken.feedbackNews();
});
