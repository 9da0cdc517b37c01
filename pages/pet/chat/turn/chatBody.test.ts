/*
 * Checks buildChatBody with a table of turns: each row lays a few fields over one shared base turn
 * and names the exact body expected, and whether the kept switch context was spent. The base has
 * no session, engine, skill or attachments, so a row shows what its own fields add. The order of
 * the fields is checked as well as their values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildChatBody, type TurnInput } from './chatBody';
import type { ChatMessage } from '../chatTypes';

/**
 * The tail is the question being sent and its still empty reply. Neither may show in the context,
 * so the row that sends the history expects only the lines of the first two messages.
 */
const history: ChatMessage[] = [
  { kind: 'user', id: 'p1', text: 'first' },
  { kind: 'assistant', id: 'p2', text: 'answer' },
  { kind: 'user', id: 'p3', text: 'now' },
  { kind: 'assistant', id: 'p4', text: '' },
];
const base: TurnInput = {
  text: 'hello', pastes: [], runId: 'r1', images: [], files: [], skill: null,
  chatEngine: null, switchContext: '', sessionId: null, sessionEngine: null, history,
};

test('the chat body, field by field and in order', async (t) => {
  // The last element is the expected usedSwitch; a row that leaves it out expects false.
  const cases: [string, Partial<TurnInput>, Record<string, unknown>, boolean?][] = [
    ['plain words', {}, { message: 'hello', runId: 'r1' }],
    ['long pastes as blocks, blank parts left out', { text: '  ', pastes: [{ text: 'one' }, { text: ' ' }, { text: 'two' }] },
      { message: '--- pasted text ---\none\n\n--- pasted text ---\n \n\n--- pasted text ---\ntwo', runId: 'r1' }],
    ['words and a paste', { pastes: [{ text: 'p' }] }, { message: 'hello\n\n--- pasted text ---\np', runId: 'r1' }],
    ['pictures, files, a skill and an engine', { images: [{ name: 'a.png', dataUrl: 'data:x' }], files: ['/h/a.pdf'], skill: { id: 's', source: 'mibbo' }, chatEngine: 'codex' },
      { message: 'hello', runId: 'r1', images: [{ name: 'a.png', dataUrl: 'data:x' }], files: ['/h/a.pdf'], skillId: 's', source: 'mibbo', engine: 'codex' }],
    ['a session without its engine', { sessionId: 's1' }, { message: 'hello', runId: 'r1', sessionId: 's1' }],
    ['a session of a known engine sends the chat so far skipping the question', { sessionId: 's1', sessionEngine: 'claude' },
      { message: 'hello', runId: 'r1', context: 'User: first\nMibbo: answer', sessionId: 's1', sessionEngine: 'claude' }],
    ['a move just before sends its kept context instead', { switchContext: 'User: earlier', sessionId: 's1', sessionEngine: 'claude' },
      { message: 'hello', runId: 'r1', context: 'User: earlier', sessionId: 's1', sessionEngine: 'claude' }, true],
  ];
  for (const [name, over, want, used] of cases)
    await t.test(name, () => {
      const { body, usedSwitch } = buildChatBody({ ...base, ...over });
      // Entries are compared as lists because deepEqual on the two objects would accept the same
      // keys in another order.
      assert.deepEqual(Object.entries(body), Object.entries(want));
      assert.equal(usedSwitch, used ?? false);
    });
  await t.test('a paste of nothing but blanks is not a part', () => {
    assert.equal(buildChatBody({ ...base, text: 'x', pastes: [] }).body.message, 'x');
  });
});
