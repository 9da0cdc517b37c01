/*
 * Drives createChatSaves through two fakes. With harness a post hangs until the test answers it,
 * so saves can overlap, settle late or be overtaken by a chat switch. With keeper a rule answers
 * at once, while the retry timers, the local keep and the reported troubles sit in plain arrays
 * that the test reads and runs by hand. Both number their snapshots, which tells an old body sent
 * again from one newly taken.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHAT_SCOPE, createChatSaves, type SaveAnswer, type SaveBody } from './chatSaves';

/** Saves answered by hand, in any order. */
function harness() {
  const sent: { body: SaveBody; answer(id: string | null): void }[] = [];
  let n = 0;
  const saves = createChatSaves({
    post: (body) => new Promise((res) => sent.push({ body, answer: (id) => res(id ? { id } : { trouble: 'The backend is not answering.' }) })),
    snapshot: () => ({ messages: [{ n: ++n }], sessionId: null, engine: null, sessionEngine: null, title: 'T' }),
  });
  return { saves, sent };
}
/**
 * setImmediate fires after the promise callbacks already queued have run, so by then a save has
 * moved on to its post or to its next wait.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('saving the open chat', async (t) => {
  await t.test('the body of a first save and of a later one', async () => {
    const { saves, sent } = harness();
    const p = saves.persist();
    await tick();
    // A first save has no id key at all, rather than an id of null; the key list would show it.
    assert.deepEqual(Object.keys(sent[0].body), ['projectId', 'messages', 'sessionId', 'engine', 'sessionEngine', 'title', 'tool']);
    assert.equal(sent[0].body.projectId, CHAT_SCOPE);
    assert.equal(sent[0].body.tool, 'figma');
    sent[0].answer('c1');
    await p;
    assert.equal(saves.conversationId, 'c1');
    const q = saves.persist();
    await tick();
    assert.equal(sent[1].body.id, 'c1');
    sent[1].answer('c1');
    await q;
  });
  await t.test('saves racing on a new chat make it once', async () => {
    const { saves, sent } = harness();
    // The first call reaches post before it returns, so the other two already find a creation
    // under way and wait for it.
    const all = [saves.persist(), saves.persist(), saves.persist()];
    await tick();
    assert.equal(sent.length, 1, 'the others wait for the first');
    sent[0].answer('c9');
    await tick();
    await tick();
    assert.deepEqual(sent.slice(1).map((s) => s.body.id), ['c9', 'c9']);
    sent[1].answer('c9');
    sent[2].answer('c9');
    await Promise.all(all);
    assert.equal(saves.conversationId, 'c9');
  });
  await t.test('a failed first save leaves the next to make it', async () => {
    const { saves, sent } = harness();
    const p = saves.persist();
    await tick();
    sent[0].answer(null);
    await p;
    assert.equal(saves.conversationId, null);
    const q = saves.persist();
    await tick();
    // The failed save left no creation behind to wait for, so this one posts at once, still
    // without an id.
    assert.equal(sent[1].body.id, undefined);
    sent[1].answer('c2');
    await q;
    assert.equal(saves.conversationId, 'c2');
  });
  const switches: [string, string | null][] = [['a new chat', null], ['another chat opened', 'cOther']];
  for (const [name, opened] of switches)
    await t.test(`a late answer after ${name} changes nothing`, async () => {
      const { saves, sent } = harness();
      const first = saves.persist();
      const waiting = saves.persist();
      await tick();
      // Opening moves the generation on while one save is out and another waits. The answer to the
      // first may no longer set the id, and the waiting one sees the change when it wakes and
      // returns before it posts.
      saves.open(opened);
      sent[0].answer('cOld');
      await first;
      await waiting;
      assert.equal(saves.conversationId, opened);
      assert.equal(sent.length, 1, 'the waiting save of the old chat is dropped');
      const next = saves.persist();
      await tick();
      assert.equal(sent[1].body.id, opened ?? undefined);
      sent[1].answer(opened ?? 'cNew');
      await next;
      assert.equal(saves.conversationId, opened ?? 'cNew');
    });
  await t.test('a slow save of a known chat does not come back after a switch', async () => {
    const { saves, sent } = harness();
    saves.open('cA');
    const p = saves.persist();
    await tick();
    // This save began with an id, so it takes the path in persist that compares the generation
    // again after the post; without that check cA would replace cB.
    saves.open('cB');
    sent[0].answer('cA');
    await p;
    assert.equal(saves.conversationId, 'cB');
  });
});

/** Saves the backend answers by a rule; timers run by hand; the local keep in memory. */
function keeper(answer: (body: SaveBody) => SaveAnswer) {
  const posted: SaveBody[] = [];
  const timers: Array<() => void> = [];
  let kept: SaveBody[] = [];
  const troubles: Array<string | null> = [];
  let n = 0;
  const saves = createChatSaves({
    post: async (body) => (posted.push(body), answer(body)),
    snapshot: () => ({ messages: [{ n: ++n }], sessionId: null, engine: null, sessionEngine: null, title: 'T' }),
    keep: { read: () => kept, write: (b) => (kept = b) },
    // push returns the new length, which is never null, so it also serves as the timer handle that
    // keeps a second retry from being planned.
    setTimeout: (fn) => timers.push(fn),
    onTrouble: (t) => troubles.push(t),
  });
  const runTimers = async () => {
    // splice empties the list first, so a retry planned during this round waits for the next
    // runTimers.
    for (const fn of timers.splice(0)) fn();
    await tick();
    await tick();
  };
  return { saves, posted, timers, kept: () => kept, setKept: (b: SaveBody[]) => (kept = b), troubles, runTimers };
}

test('a save that fails is kept until it goes through', async (t) => {
  await t.test('kept locally with the reason told, tried again on the timer, then cleared', async () => {
    let down = true;
    const k = keeper(() => (down ? { trouble: 'There is no space left on the disk, so chats cannot be saved.' } : { id: 'c1' }));
    await k.saves.persist();
    assert.deepEqual(k.troubles, ['There is no space left on the disk, so chats cannot be saved.']);
    assert.equal(k.kept().length, 1, 'kept for the next start');
    assert.equal(k.timers.length, 1, 'a retry planned');
    await k.runTimers();
    assert.equal(k.posted.length, 2, 'tried again');
    down = false;
    await k.runTimers();
    assert.equal(k.saves.conversationId, 'c1');
    assert.deepEqual(k.kept(), []);
    assert.deepEqual(k.troubles.at(-1), null, 'the note goes once saved');
    assert.equal(k.timers.length, 0, 'nothing more planned');
  });
  await t.test('an unsaved chat left for another is still saved, and never becomes the open one again', async () => {
    let down = true;
    // The id follows the snapshot number, so the body taken at n 1 is answered as cOld however
    // late it is sent.
    const k = keeper((b) => (down ? { trouble: 'away' } : { id: b.id ?? ((b.messages[0] as any).n === 1 ? 'cOld' : 'cNew') }));
    await k.saves.persist();
    k.saves.open('cOther');
    down = false;
    await k.runTimers();
    assert.equal(k.posted.at(-1)!.messages.length, 1);
    // A chat that is no longer open is sent from its stored body; a fresh snapshot would carry n 2
    // and the messages of the wrong chat.
    assert.deepEqual((k.posted.at(-1)!.messages[0] as any).n, 1, 'the old chat as it was');
    assert.equal(k.saves.conversationId, 'cOther', 'the open chat stays');
    assert.deepEqual(k.kept(), []);
  });
  await t.test('a chat deleted meanwhile is dropped, not made again', async () => {
    let answer: SaveAnswer = { trouble: 'away' };
    const k = keeper(() => answer);
    k.saves.open('cGone');
    await k.saves.persist();
    // A gone answer removes the kept body instead of storing it again, and with nothing left
    // unsaved the trouble goes back to null.
    answer = { trouble: '', gone: true };
    await k.runTimers();
    assert.deepEqual(k.kept(), []);
    assert.equal(k.troubles.at(-1), null);
  });
  await t.test('what a page before could not save is saved at the next start, before anything else', async () => {
    const k = keeper((b) => ({ id: b.id ?? 'cNew' }));
    k.setKept([{ id: 'cLeft', projectId: CHAT_SCOPE, messages: [{ text: 'the lost turn' }], sessionId: null, engine: null, sessionEngine: null, title: 'T', tool: 'figma' }]);
    // Each restored body gets a generation of its own and the counter then moves on once more, so
    // the answer cLeft cannot become the open chat's id.
    await k.saves.restoreKept();
    assert.deepEqual(k.posted.map((b) => [b.id, b.messages]), [['cLeft', [{ text: 'the lost turn' }]]]);
    assert.deepEqual(k.kept(), []);
    assert.equal(k.saves.conversationId, null, 'no chat made open by it');
  });
});
