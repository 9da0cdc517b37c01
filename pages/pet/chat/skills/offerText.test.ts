/*
 * Pins down the wording and the rules of the offer texts with plain records, needing neither a
 * page nor a backend. A small helper builds held calls, a table drives the task line through
 * confirmAction and taskLine together, and the remaining tests cover the question, the action
 * record and the half-hour limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { confirmAction, heldQuestion, spentRecently, taskLine, SPENT_MS } from './offerText';
import type { HeldCall } from '../chatTypes';

/**
 * The default `what` is built from folder and id, so call('a', 'delete', '/x') reads `rm /x/a`.
 */
const call = (id: string, kind: string, folder: string, forTask = true, what = `rm ${folder}/${id}`): HeldCall => ({ id, what, kind, folder, forTask });
const HOME = '/Users/ann';

test('the permission question lists the held calls as code, backticks made apostrophes', () => {
  assert.equal(heldQuestion([call('a', 'delete', '/x', true, 'echo `date`')]), "This needs your OK first:\n\n`echo 'date'`");
  assert.equal(
    heldQuestion([call('a', 'delete', '/x'), call('b', 'delete', '/x'), call('c', 'delete', '/x')]),
    'These need your OK first:\n\n- `rm /x/a`\n- `rm /x/b`\n- `rm /x/c`',
  );
});

/**
 * Each row holds a test name, the held calls and the exact line expected.
 */
const TASK_CASES: [string, HeldCall[], string][] = [
  ['three deletes in one folder', [call('a', 'delete', '/Users/ann/Desktop/shots'), call('b', 'delete', '/Users/ann/Desktop/shots'), call('c', 'delete', '/Users/ann/Desktop/shots')], 'Every delete in ~/Desktop/shots, in this chat, for 30 minutes.'],
  ['different kinds', [call('a', 'delete', '/Users/ann/x'), call('b', 'move', '/Users/ann/x')], 'Every change like these in ~/x, in this chat, for 30 minutes.'],
  ['different folders', [call('a', 'replace', '/Users/ann/x'), call('b', 'replace', '/Users/ann/y')], 'Every file replaced in these folders, in this chat, for 30 minutes.'],
  ['a change', [call('a', 'change', '/tmp/w')], 'Every file changed in /tmp/w, in this chat, for 30 minutes.'],
  ['a send among them', [call('a', 'delete', '/x'), call('b', 'send', '/x', false)], 'Sending something off this Mac is asked every time.'],
  ['an app', [call('a', 'app', '', false)], 'Sending something off this Mac is asked every time.'],
  ['no folder known', [call('a', 'delete', '', false)], 'I could not tell which folder this works in, so I ask each time.'],
];
for (const [name, calls, want] of TASK_CASES)
  test(`the task line: ${name}`, () => assert.equal(taskLine(confirmAction(calls, null), HOME), want));

test('the confirm action keeps the ids in order, the shared kind and folder, and the skill', () => {
  // The ids come in as b, a to show that they are not sorted. Two kinds leave `kind` empty while
  // the shared folder stays.
  const a = confirmAction([call('b', 'delete', '/x'), call('a', 'move', '/x')], { id: 'tidy', source: 'user' });
  assert.deepEqual(
    { ids: a.ids, kind: a.kind, folder: a.folder, sends: a.sends, forTask: a.forTask, skillId: a.skillId, source: a.source, done: a.done },
    { ids: ['b', 'a'], kind: '', folder: '/x', sends: false, forTask: true, skillId: 'tidy', source: 'user', done: false },
  );
});

test('an engine that ran out is not offered back for half an hour', () => {
  const spent = new Map([['claude', 1000]]);
  // Both sides of the limit: at 1,799,999 ms the engine still counts as spent, at 1,800,000 ms it
  // does not. An engine with no entry was never spent.
  assert.equal(spentRecently(spent, 'claude', 1000 + SPENT_MS - 1), true);
  assert.equal(spentRecently(spent, 'claude', 1000 + SPENT_MS), false);
  assert.equal(spentRecently(spent, 'codex', 1000), false);
});
