/*
 * Checks the letters' rules and their drawing without a page: sessions go in as plain objects, and
 * words, lists, numbers or markup strings come out. No clock is needed either, because the age
 * words and the card key take the present time as an argument. The tests share nothing but the
 * small session maker below, so they can run in any order. Sums whose last digits depend on the
 * order of the arithmetic are compared within 1e-9 instead of exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { agoWords, arrivals, asSessions, departures, kindOf, ltrDoneW, ltrKey, ltrStays, ltrTitle, rowLine, rowTitle, sessionApp, toolName, waitPlace, type ToldSession } from './letterRules';
import { ltrArt, ltrCount, ltrScallop, resolveColours } from './letterArt';

/**
 * The overrides are spread last, so a case can also blank a default, as title: '' does below.
 */
const s = (id: string, state: string, more: Partial<ToldSession> = {}): ToldSession => ({ id, state, tool: 'claude', title: 'Fix it', folder: 'my app', ...more });

test('kinds, names and words of a session', () => {
  // Any state that is neither waiting nor stopped counts as done, which 'odd' pins down.
  assert.deepEqual(['waiting', 'stopped', 'done', 'odd'].map((state) => kindOf({ state })), ['wait', 'stop', 'done', 'done']);
  // The entrypoint 'toString' guards the own-key lookup: a plain table read would find the method
  // every object inherits. The ages sit at the edges of their units: 59,999 ms floors to 0
  // minutes, and 49 hours floor to 2 days.
  const cases: [string, string, string][] = [
    ['entrypoint first', toolName({ tool: 'codex', entrypoint: 'chatgpt' }), 'ChatGPT'],
    ['then the tool', toolName({ tool: 'codex', entrypoint: 'cli' }), 'Codex'],
    ['neither', toolName({ tool: 'x', entrypoint: 'toString' }), 'AI'],
    ['app word from the entrypoint', sessionApp({ tool: 'codex', entrypoint: 'chatgpt' }), 'chatgpt'],
    ['else the tool', sessionApp({ tool: 'claude', entrypoint: 'cli' }), 'claude'],
    ['wait head', ltrTitle('wait', 3), '3 need input'],
    ['stop head', ltrTitle('stop', 2), '2 stopped'],
    ['done head', ltrTitle('done', 4), '4 done'],
    ['now', agoWords(1000, 1000 + 59_999), 'just now'],
    ['minutes', agoWords(0, 59 * 60_000 + 59_999), '59 min ago'],
    ['hours', agoWords(0, 23 * 3600_000 + 59 * 60_000), '23 h ago'],
    ['days', agoWords(0, 49 * 3600_000), '2 d ago'],
    ['untitled', rowTitle(s('a', 'done', { title: '', folder: 'Untitled task' })), 'Untitled task'],
  ];
  for (const [name, got, want] of cases) assert.equal(got, want, name);
  // The closed window wins over the session's state. A stopped row names the tool without the
  // folder, unlike a waiting one.
  const lines: [string, ToldSession, ReturnType<typeof rowLine>][] = [
    ['waiting', s('a', 'waiting'), { strong: 'Needs input', rest: ' · my app · Claude Code', closed: false }],
    ['stopped of an unknown kind', s('a', 'stopped', { why: 'weird' }), { strong: 'Stopped by an error', rest: ' · Claude Code', closed: false }],
    ['stopped at the limit', s('a', 'stopped', { why: 'limit' }), { strong: 'Hit the usage limit', rest: ' · Claude Code', closed: false }],
    ['done', s('a', 'done'), { strong: '', rest: 'my app · Claude Code', closed: false }],
    ['untitled: the tool only', s('a', 'done', { title: '', folder: 'Untitled task' }), { strong: '', rest: 'Claude Code', closed: false }],
    ['no title: the folder is the title', s('a', 'done', { title: '' }), { strong: '', rest: 'Claude Code', closed: false }],
    ['its window closed', s('a', 'done', { found: true, app: null }), { strong: '', rest: 'Its window is closed', closed: true }],
  ];
  for (const [name, x, want] of lines) assert.deepEqual(rowLine(x), want, name);
  assert.deepEqual([ltrStays('open'), ltrStays(undefined), ltrStays('ok'), ltrStays('gone'), ltrStays('nowhere')], [true, true, false, false, false]);
});

test('what a new list changed', () => {
  assert.deepEqual(asSessions({}), []);
  // The entries without a usable id drop out, and the number 7 becomes the string '7', so later
  // comparisons of ids are between strings.
  assert.deepEqual(asSessions([null, { id: 7, state: 'done' }, { state: 'done' }]), [{ id: '7', state: 'done' }]);
  const prev = [s('a', 'waiting'), s('b', 'done'), s('c', 'waiting', { before: true })];
  const next = [s('a', 'done'), s('c', 'waiting', { before: true }), s('d', 'waiting', { before: true }), s('e', 'stopped')];
  assert.deepEqual(arrivals(prev, next).map((x) => x.id), ['a', 'e'], 'a changed state is new again; before is never news');
  // Session a is still in the new list, but as done, so it has left the waiting kind.
  assert.deepEqual(departures(prev, next, 'wait'), ['a']);
  assert.deepEqual(departures(prev, next, 'done'), ['b']);
  // The session starts at time 0, so the second argument is also its age in ms: 30,000 still reads
  // "just now", 60,000 reads "1 min ago".
  const key = (more: Partial<ToldSession>, now = 0) => ltrKey('done', [s('a', 'done', { since: 0, ...more })], now);
  assert.equal(key({}), key({}, 30_000), 'the same within a minute');
  assert.notEqual(key({}), key({}, 60_000), 'the age words moved on');
  assert.notEqual(key({}), key({ app: { name: 'Zed' } }));
});

test('sizes and the waiting letter\'s place over the head', () => {
  // The scale is 118 / 100 = 1.18, the drawn height 118, and half of it 59.
  assert.equal(ltrDoneW({ width: 118, height: 118 }, { w: 100, h: 100 }), 59);
  assert.equal(ltrDoneW({ width: 60, height: 60 }, { w: 100, h: 100 }), 40, 'at least 40 px');
  // With room on the right the head decides: 120 + 0.2 * 118 = 143.6, well left of the limit
  // 225.08 - 50.74 = 174.34.
  const p = waitPlace({ pet: { left: 100, top: 100, width: 118, height: 118 }, still: { w: 100, h: 100 }, head: { x: 120, y: 120 }, vis: { left: 0, right: 1000 } });
  assert.equal(p.width, 0.86 * 59);
  assert.ok(Math.abs(p.left - (120 + 0.2 * 118)) < 1e-9);
  assert.ok(Math.abs(p.top - (120 - 0.588 * p.width)) < 1e-9);
  // Here the screen edge decides: the right limit is 820 - 4 = 816, so left becomes 816 - 50.74 =
  // 765.26 instead of 782.6.
  const edge = waitPlace({ pet: { left: 700, top: 100, width: 118, height: 118 }, still: { w: 100, h: 100 }, head: { x: 759, y: 2 }, vis: { left: 0, right: 820 } });
  assert.ok(Math.abs(edge.left + edge.width - 816) < 1e-9, '4 px inside the screen');
  assert.equal(edge.top, 2, 'never above 2');
});

test('the drawing: the scalloped seal, the badge, the marks the flight page needs, and colours resolved', () => {
  // The path starts at 51 - (10 - 1.1) = 42.10, straight above the centre.
  const rim = ltrScallop(60, 51, 10, 9, 1.1);
  assert.match(rim, /^M60\.00 42\.10 Q/, 'from the top, at r − d');
  assert.equal(rim.match(/Q/g)?.length, 9);
  assert.match(rim, / 60\.00 42\.10 Z$/, 'closed where it began');
  assert.equal(ltrCount(1), '');
  assert.match(ltrCount(2), /width="26"[^>]*>.*font-size="17.5"[^>]*>2</);
  assert.match(ltrCount(12), /width="33"[^>]*>.*font-size="15"[^>]*>9\+</);
  const wait = ltrArt(false, false);
  const stop = ltrArt(true, true);
  // The style sheet moves the wings by these classes, and setCount finds the badge's place by
  // ltrSlot.
  for (const mark of ['class="wingL"', 'class="wingR"', 'class="ltrSlot"']) assert.ok(wait.includes(mark), mark);
  assert.ok(!wait.includes('ltrSeal'), 'no seal on the waiting letter');
  assert.ok(stop.includes('r="1.7"') && !ltrArt(true, false).includes('r="1.7"'), 'the exclamation mark only on the stopped one');
  // The resolver gets the name without its leading dashes and knows one colour, so the other
  // variables take the black fallback.
  const done = resolveColours(ltrArt(true, false), (n) => (n === 'ltr-tick' ? '#FFCC1F' : ''));
  assert.ok(done.includes('stroke:#FFCC1F'));
  assert.ok(!done.includes('var(--'), 'nothing left unresolved; what resolves to nothing is black');
  assert.ok(done.includes('stroke:#000'));
});
