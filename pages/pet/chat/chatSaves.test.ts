/*
 * Drives createChatSaves through a fake post whose answers the tests release by hand, so first
 * saves, waiting saves and chat switches can overlap in a chosen order. Each subtest builds its
 * own harness, starts saves without awaiting them, lets pending promises run with a tick, then
 * answers and checks the body sent or the id kept. Answers have to come before the save is
 * awaited, since a posted save settles only after its answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHAT_SCOPE, createChatSaves, type SaveBody } from './chatSaves';

/** Saves answered by hand, in any order. */
function harness() {
  const sent: { body: SaveBody; answer(id: string | null): void }[] = [];
  let n = 0;
  const saves = createChatSaves({
    post: (body) => new Promise((res) => sent.push({ body, answer: res })),
    snapshot: () => ({ messages: [{ n: ++n }], sessionId: null, engine: null, sessionEngine: null, title: 'T' }),
  });
  return { saves, sent };
}
/**
 * setImmediate fires after the queued promise callbacks, so a save has got as far as its post
 * before the test looks at sent.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('saving the open chat', async (t) => {
  await t.test('the body of a first save and of a later one', async () => {
    const { saves, sent } = harness();
    const p = saves.persist();
    await tick();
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
    const all = [saves.persist(), saves.persist(), saves.persist()];
    await tick();
    assert.equal(sent.length, 1, 'the others wait for the first');
    sent[0].answer('c9');
    // Answering sets the id and wakes the two waiting saves; each then takes its own snapshot and
    // posts it under c9.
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
    // A null answer leaves the id null and clears the pending creation, so this body has no id key
    // again.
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
      // Raises the generation while cOld is unanswered: the first save drops its id, and the
      // waiting one returns before it takes a snapshot.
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
    // cA already had an id, so nothing waits here; the generation check after the post is what
    // keeps cB.
    saves.open('cB');
    sent[0].answer('cA');
    await p;
    assert.equal(saves.conversationId, 'cB');
  });
});
