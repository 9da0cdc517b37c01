/*
 * Plays lists of stream events through the turn's reducer and checks the answer, the trouble word,
 * the kept record and the effects. The `run` helper takes a turn through its whole life in the
 * order the functions depend on: a new record, its events, its end, then the final words. One
 * table covers how answers and failures read, and the second test covers what stays in the record
 * and what reaches the page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { endFailure, finalAnswer, newTurn, reduceEvent, troubleWord, type TurnEnd, type TurnState } from './turnEvents';
import type { ChatStreamEvent, Skill } from '../chatTypes';

/**
 * The warning sign followed by the selector for its emoji form, written as escapes so that the
 * invisible second character can be seen in the source.
 */
const W = '\u26A0\uFE0F';
const skills: Skill[] = [{ id: 'summarise', source: 'mibbo', name: 'Summarise' }];

/**
 * `endFailure` has to run before the last two calls, because it can mark the turn failed and add a
 * line to the answer they read. `start` overrides fields of the fresh record, and the effects come
 * back as one flat list in event order.
 */
function run(events: ChatStreamEvent[], end: TurnEnd = { how: 'ended' }, start?: Partial<TurnState>) {
  const s = Object.assign(newTurn(null, null, null), start);
  const effects = events.flatMap((e) => reduceEvent(s, e, skills));
  const { stopped } = endFailure(s, end);
  return { s, effects, answer: finalAnswer(s, stopped), trouble: troubleWord(s, stopped) };
}
/**
 * The closing event of a good turn. Without it, an end of `ended` counts as a stream cut short and
 * gets the lost-touch line.
 */
const ok = { type: 'result', ok: true };

test('a turn from its events to its answer', async (t) => {
  // Each row holds a name, the events, the end, the expected answer and the expected trouble word.
  // In the large retract, 'abc' less 10 characters is held at length 0, so the later 'x' stands
  // alone. In the limit row the answer stays 'a': a failed result adds no sentence when there is
  // already text.
  const cases: [string, ChatStreamEvent[], TurnEnd, string, string][] = [
    ['text pieces join', [{ type: 'text', text: 'Hel' }, { type: 'text', text: 'lo' }, ok], { how: 'ended' }, 'Hello', 'none'],
    ['no text and no failure', [ok], { how: 'ended' }, '…', 'none'],
    ['a retract of more than was written empties it', [{ type: 'text', text: 'abc' }, { type: 'retract', chars: 10 }, { type: 'text', text: 'x' }, ok], { how: 'ended' }, 'x', 'none'],
    ['a retract of nothing is passed over', [{ type: 'text', text: 'abc' }, { type: 'retract', chars: 0 }, ok], { how: 'ended' }, 'abc', 'none'],
    ['an error after text', [{ type: 'text', text: 'Half ' }, { type: 'error', error: 'Claude Code is out of usage.', kind: 'limit' }, { type: 'result', ok: false }], { how: 'ended' },
      `Half\n\n${W} Claude Code is out of usage.`, 'limit'],
    ['an error without words', [{ type: 'error' }, { type: 'result', ok: false }], { how: 'ended' }, `${W} Something went wrong with this answer. Send it again.`, 'other'],
    ['a failed result with no text gets a trouble line', [{ type: 'result', ok: false }], { how: 'ended' }, `${W} Something went wrong with this answer. Send it again.`, 'other'],
    ['a limit result', [{ type: 'text', text: 'a' }, { type: 'result', ok: false, limit: true }], { how: 'ended' }, 'a', 'limit'],
    ['a stream ending without its result is a lost touch', [{ type: 'text', text: 'so far' }], { how: 'ended' }, `so far\n\n${W} I lost touch with Mibbo for a moment. Send it again.`, 'other'],
    ['a broken stream', [{ type: 'text', text: 'so far' }], { how: 'broke' }, `so far\n\n${W} I lost touch with Mibbo for a moment. Send it again.`, 'other'],
    ['a refused request shows its sentence', [], { how: 'refused', error: 'The chat needs a message.' }, `${W} The chat needs a message.`, 'other'],
    ['a refused request without a sentence', [], { how: 'refused', error: '' }, `${W} I lost touch with Mibbo for a moment. Send it again.`, 'other'],
    ['stopped before any text', [], { how: 'stopped' }, '…(stopped)', 'stopped'],
    ['stopped after text', [{ type: 'text', text: 'Some' }], { how: 'stopped' }, 'Some …(stopped)', 'stopped'],
    ['unknown and malformed events are passed over', [{ type: 'nope' }, { type: 'text', text: 5 } as any, { type: 'text', text: 'k' }, ok], { how: 'ended' }, 'k', 'none'],
  ];
  for (const [name, events, end, answer, trouble] of cases)
    await t.test(name, () => {
      const r = run(events, end);
      assert.equal(r.answer, answer);
      assert.equal(r.trouble, trouble);
      // A stopped turn has a trouble word but is not a failure, so it is left out here along with
      // 'none'.
      assert.equal(r.s.failed, trouble !== 'none' && trouble !== 'stopped');
    });
});

test('what the events keep for after the turn', async (t) => {
  await t.test('session, files, offers and held calls', () => {
    // Bad events are mixed with good ones, so the checks below show both that the bad ones are
    // skipped and that they do not disturb what was kept before.
    const { s } = run([
      { type: 'session', sessionId: '' },
      { type: 'session', sessionId: 'abc', engine: 'codex' },
      { type: 'session', sessionId: 'def' },
      { type: 'files', files: 'no' },
      { type: 'files', files: [{ name: 'a.txt', path: '/h/a.txt', size: 3 }] },
      { type: 'switch-offer', to: '' },
      { type: 'switch-offer', from: 'claude', to: 'codex', toName: 'Codex' },
      { type: 'switch-offer', from: 'claude', to: 'gemini', toName: 'Gemini' },
      { type: 'confirm', id: '' },
      { type: 'confirm', id: 'c1', kind: 'delete', folder: 5, forTask: 'yes' },
      { type: 'confirm', id: 'c2', what: 'rm x', kind: 'move', folder: '/h', forTask: true },
      ok,
    ]);
    assert.equal(s.sessionId, 'def');
    // The last session event names no engine, so the earlier 'codex' is cleared and not carried
    // over to session 'def'.
    assert.equal(s.sessionEngine, null);
    assert.deepEqual(s.files, [{ name: 'a.txt', path: '/h/a.txt', size: 3 }]);
    // A later offer replaces an earlier one, while held calls pile up in order.
    assert.equal(s.offer?.to, 'gemini');
    // The call with an empty id is dropped. For 'c1' the number 5 as folder becomes an empty
    // string, and 'yes' becomes false because only a real `true` counts.
    assert.deepEqual(s.held, [
      { id: 'c1', what: '', kind: 'delete', folder: '', forTask: false },
      { id: 'c2', what: 'rm x', kind: 'move', folder: '/h', forTask: true },
    ]);
  });
  await t.test('doing lines', () => {
    // All steps run on one record, so each also shows that the words of the step before are
    // replaced or cleared. The prefixed 'x:summarise' still finds the skill's display name.
    const steps: [ChatStreamEvent, string | null][] = [
      [{ type: 'tool', name: 'Bash' }, 'Running a command on this Mac…'],
      [{ type: 'status', text: 'Thinking' }, 'Thinking'],
      [{ type: 'waiting', text: '' }, null],
      [{ type: 'tool', name: 'Skill', skill: 'x:summarise' }, 'Using Summarise…'],
      [{ type: 'tool', name: '' }, null],
      [{ type: 'status', text: 'again' }, 'again'],
      [ok, null],
    ];
    const s = newTurn(null, null, null);
    for (const [e, want] of steps) {
      reduceEvent(s, e, skills);
      assert.equal(s.doing, want, JSON.stringify(e));
    }
  });
  await t.test('the skill tool names the user message\'s skill once', () => {
    const { s, effects } = run([{ type: 'tool', name: 'Skill', skill: 'summarise' }, { type: 'tool', name: 'Skill', skill: 'other' }, ok]);
    assert.deepEqual(s.userSkill, { id: 'summarise', source: 'mibbo', name: 'Summarise' });
    // The first Skill call fills the empty place and asks for a redraw; the second finds it taken
    // and leaves both the skill and the message alone.
    assert.equal(effects.filter((e) => e.do === 'drawUser').length, 1);
  });
  await t.test('an armed skill is not replaced', () => {
    const { s } = run([{ type: 'tool', name: 'Skill', skill: 'summarise' }, ok], { how: 'ended' }, { userSkill: { id: 'mine', source: 'user', name: 'Mine' } });
    assert.equal(s.userSkill?.id, 'mine');
  });
  await t.test('text and retract reach the writer', () => {
    const { effects } = run([{ type: 'text', text: 'ab' }, { type: 'retract', chars: 1 }, ok]);
    // The filter drops the 'answer' and 'doing' effects that the same events give, leaving what
    // the writer is told, in order.
    assert.deepEqual(effects.filter((e) => e.do === 'push' || e.do === 'cut'), [{ do: 'push', text: 'ab' }, { do: 'cut', n: 1 }]);
  });
});
