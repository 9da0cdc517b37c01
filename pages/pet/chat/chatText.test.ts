/*
 * Checks the chat's small text helpers: titles, the recap of earlier messages, tool wording, skill
 * lookup, sizes, folders, ages and run ids. Most tests keep a table of name, input and expected
 * result and turn each row into a subtest, so a new case is one more row. Results do not hang on
 * the real clock or on chance, because relTime is handed its present moment and makeRunId its time
 * and random source.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  chatSoFar, cutChars, doingWords, endsInQuestion, fileSize, makeRunId, newChatName, relTime, shortFolder,
  skillCounted, skillNamed, splitSkill, titleFrom, withTrouble,
} from './chatText';
import type { ChatMessage, Skill } from './chatTypes';

const u = (text: string, id = 'p1'): ChatMessage => ({ kind: 'user', id, text });
/**
 * extra is spread last, so a test can add an action or override a default.
 */
const a = (text: string, id = 'p2', extra: Partial<ChatMessage> = {}): ChatMessage => ({ kind: 'assistant', id, text, ...extra });

test('titleFrom', async (t) => {
  const q60 = 'What is the quickest way to rename two hundred photos at once?';
  // Lengths are in UTF-16 units. After 39 x's an emoji of two units would end at 41, so it is
  // dropped whole. The joined family is 8 units, and 36 + 8 also passes 40, so none of its people
  // may be left behind.
  const cases: [string, ChatMessage[], string][] = [
    ['a 60-character question gives its first 40', [u(q60)], q60.slice(0, 40)],
    ['the first user message, not the pet', [a('Hello there'), u('Hi')], 'Hi'],
    ['no user message', [a('Hello')], 'New chat'],
    ['an empty first user message is not searched past', [u(''), u('second')], 'New chat'],
    ['an emoji across the 40th unit is left out whole', [u('x'.repeat(39) + '😀 tail')], 'x'.repeat(39)],
    ['a joined emoji is never split', [u('y'.repeat(36) + '👩‍👩‍👧 more')], 'y'.repeat(36)],
  ];
  for (const [name, h, want] of cases) await t.test(name, () => assert.equal(titleFrom(h), want));
  await t.test('no lone surrogate in any cut', () => {
    const s = '😀'.repeat(30);
    // Thirty emoji make 60 units, so every odd n falls inside a pair; the pattern finds a first
    // half with no second half after it.
    for (let n = 1; n < 60; n++) assert.doesNotMatch(cutChars(s, n), /[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

test('chatSoFar', async (t) => {
  const h: ChatMessage[] = [];
  // Even numbers are questions and odd ones answers, from q0 to a11.
  for (let i = 0; i < 12; i++) h.push(i % 2 ? a('a' + i, 'p' + i) : u('q' + i, 'p' + i));
  // Puts an offer, an empty reply and a tool message between q2 and a3. None may appear or use up
  // a place: by default q10 and a11 are skipped, and the last eight of the rest are q2 to a9. If
  // the three counted, q2 would be pushed out.
  h.splice(3, 0, a('offer', 'px', { action: { type: 'switch' } }), a('', 'py'), { kind: 'tool', id: 'pt', text: 'x', name: 'Bash' });
  const cases: [string, number | undefined, string[]][] = [
    ['skips the last two by default, at most 8', undefined, ['q2', 'a3', 'q4', 'a5', 'q6', 'a7', 'q8', 'a9']],
    ['skip 1 leaves out the question being sent', 1, ['a3', 'q4', 'a5', 'q6', 'a7', 'q8', 'a9', 'q10']],
    ['skip 0', 0, ['q4', 'a5', 'q6', 'a7', 'q8', 'a9', 'q10', 'a11']],
  ];
  for (const [name, skip, want] of cases)
    await t.test(name, () =>
      assert.equal(chatSoFar(h, skip), want.map((w) => (w[0] === 'q' ? 'User: ' : 'Mibbo: ') + w).join('\n')),
    );
  // Four messages with the last two skipped leave the z's and b; the limit applies to each text
  // without its 'User: ' label.
  await t.test('long texts are cut to 1200', () => assert.equal(chatSoFar([u('z'.repeat(2000)), a('b'), u('c'), a('d')]), 'User: ' + 'z'.repeat(1200) + '\nMibbo: b'));
  await t.test('fewer messages than skipped', () => assert.equal(chatSoFar([u('only')]), ''));
});

test('doing words and trouble lines', async (t) => {
  // The 'constructor' row guards the lookup: a plain object would find an inherited function under
  // that name.
  const cases: [string, string, { name: string } | null, string][] = [
    ['a known tool', 'WebSearch', null, 'Searching the web…'],
    ['another name of it', 'web_search', null, 'Searching the web…'],
    ['an unknown tool', 'Frobnicate', null, 'Working on it…'],
    ['a skill wins over the tool', 'Skill', { name: 'Summarise' }, 'Using Summarise…'],
    ['an inherited name is no tool', 'constructor', null, 'Working on it…'],
  ];
  for (const [name, tool, skill, want] of cases) await t.test(name, () => assert.equal(doingWords(tool, skill), want));
  await t.test('withTrouble', () => {
    // Trailing space goes before the blank line is added; text that is only spaces gets no blank
    // line at all.
    assert.equal(withTrouble('Some text  \n', 'Oops'), 'Some text\n\n\u26A0\uFE0F Oops');
    assert.equal(withTrouble('  ', 'Oops'), '\u26A0\uFE0F Oops');
  });
});

test('skills named and split', async (t) => {
  const list: Skill[] = [
    { id: 'summarise', source: 'mibbo', name: 'Summarise' },
    { id: 'my-tone', source: 'user', name: 'My Tone' },
  ];
  // An unknown skill still gives a usable record: the prefix is dropped, the id is lower-cased,
  // the name keeps its capitals and the source is empty.
  const named: [string, string, object][] = [
    ['by id after a plugin prefix', 'plug:summarise', { id: 'summarise', source: 'mibbo', name: 'Summarise' }],
    ['by name, case ignored', 'my tone', { id: 'my-tone', source: 'user', name: 'My Tone' }],
    ['unknown', 'x:Other', { id: 'other', source: '', name: 'Other' }],
  ];
  for (const [name, given, want] of named) await t.test('named ' + name, () => assert.deepEqual(skillNamed(given, list), want));
  // Only a slash at the very start names a skill, and its id must be listed; otherwise the text
  // comes back exactly as typed. Extra spaces after the id are dropped.
  const split: [string, string, string | null, string][] = [
    ['a listed id with words', '/Summarise  this page', 'summarise', 'this page'],
    ['a listed id alone', '/summarise', 'summarise', ''],
    ['an unknown word stays as typed', '/nothing here', null, '/nothing here'],
    ['a path is not a skill', 'see /summarise', null, 'see /summarise'],
  ];
  for (const [name, text, id, rest] of split)
    await t.test('split ' + name, () => {
      const r = splitSkill(text, list);
      assert.equal(r.skill?.id ?? null, id);
      assert.equal(r.text, rest);
    });
});

test('fileSize', async (t) => {
  // KB are rounded to whole numbers, 1536 / 1024 = 1.5 giving 2, while MB keep one decimal:
  // 5,500,000 / 1,048,576 is about 5.2. Missing and negative sizes count as 0.
  const cases: [number | undefined, string][] = [
    [0, '0 B'], [512, '512 B'], [1023, '1023 B'], [1024, '1 KB'], [1536, '2 KB'], [5_500_000, '5.2 MB'], [undefined, '0 B'], [-5, '0 B'],
  ];
  for (const [n, want] of cases) await t.test(String(n), () => assert.equal(fileSize(n), want));
});

test('shortFolder', async (t) => {
  // A bare prefix test would turn /home/anna/x into ~a/x, so the match has to end at a slash or at
  // the end of the path. With no home given, the /Users/name form is still shortened.
  const cases: [string, string, string, string][] = [
    ['the home folder itself', '/home/ann', '/home/ann', '~'],
    ['under the home folder', '/home/ann/Documents/x', '/home/ann', '~/Documents/x'],
    ['a neighbour whose name starts the same', '/home/anna/x', '/home/ann', '/home/anna/x'],
    ['outside home', '/tmp/x', '/home/ann', '/tmp/x'],
    ['a home given with its slash', '/Users/bo/Desktop', '/Users/bo/', '~/Desktop'],
    ['no home known: a Mac user folder', '/Users/bo/Desktop', '', '~/Desktop'],
    ['no home known: elsewhere', '/srv/data', '', '/srv/data'],
  ];
  for (const [name, folder, home, want] of cases) await t.test(name, () => assert.equal(shortFolder(folder, home), want));
});

test('relTime', async (t) => {
  // A fixed present moment, so the ages come out the same on any day.
  const now = Date.parse('2026-06-01T12:00:00Z');
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  // Ages are rounded down to the largest whole unit: 90 s is 1m, 26 h is 1d and 10 days are 1w.
  // Missing and unreadable dates give an empty string.
  const cases: [string, string | undefined, string][] = [
    ['missing', undefined, ''],
    ['unreadable', 'yesterday-ish', ''],
    ['future counts as now', ago(-500), 'now'],
    ['59 s', ago(59), 'now'],
    ['90 s', ago(90), '1m'],
    ['26 h', ago(26 * 3600), '1d'],
    ['10 days', ago(10 * 86400), '1w'],
    ['40 days', ago(40 * 86400), '1mo'],
    ['400 days', ago(400 * 86400), '1y'],
  ];
  for (const [name, iso, want] of cases) await t.test(name, () => assert.equal(relTime(iso, now), want));
});

test('small words', async (t) => {
  // The source decides, not the id: a user's skill called translate is counted as custom, so names
  // people gave their own skills stay out of the counts.
  const counted: [string, { id: string; source?: string } | null, string][] = [
    ['no skill', null, 'none'],
    ['a built-in one', { id: 'translate', source: 'mibbo' }, 'translate'],
    ['the user\'s of the same name', { id: 'translate', source: 'user' }, 'custom'],
    ['any other', { id: 'my-tone', source: 'user' }, 'custom'],
  ];
  for (const [name, s, want] of counted) await t.test('skillCounted ' + name, () => assert.equal(skillCounted(s), want));
  // Space and line breaks after the mark are ignored and the full-width ？ counts, but a mark
  // earlier in the text does not.
  const q: [string, boolean][] = [['Shall I?  ', true], ['要吗？\n', true], ['Done.', false], ['? no', false]];
  for (const [text, want] of q) await t.test('endsInQuestion ' + JSON.stringify(text), () => assert.equal(endsInQuestion(text), want));
  // Null means there is nothing to rename: the typed name is blank or equals the old one.
  // Otherwise runs of spaces shrink to one.
  const names: [string, string, string | null][] = [['  new   name ', 'old', 'new name'], ['   ', 'old', null], ['old', 'old', null]];
  for (const [typed, old, want] of names) await t.test('newChatName ' + JSON.stringify(typed), () => assert.equal(newChatName(typed, old), want));
  await t.test('run ids: the clock and up to five base-36 characters', () => assert.match(makeRunId(1700000000000, () => 0.123456789), /^1700000000000[0-9a-z]{1,5}$/));
});
