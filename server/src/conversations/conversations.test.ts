/*
 * Drives the chat routes of one backend that all the tests share, on a clock they move by hand.
 * The data folder is seeded with a crash's leftovers before the backend starts, and the first test
 * has to see them before later ones save chats. Later tests find their own chats by id, since
 * those saved earlier remain in the list.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, tempDir, type TestBackend } from '../../../test/support/backend';
import { rawRequest } from '../../../test/support/rawRequest';

const SCOPE = '__mibbo_chat__';
let b: TestBackend;
let dataDir: string;
/**
 * The backend gets a function reading this variable, so a test moves time for the running store
 * just by assigning to it.
 */
let clock = Date.parse('2026-12-01T10:00:00Z');

before(async () => {
  dataDir = tempDir('mibbo-conv-');
  // Left behind by a crash of an earlier run: a temporary file and a chat cut in half.
  mkdirSync(join(dataDir, 'conversations'));
  // The store sweeps temporary files when it is created, so both leftovers must be on disk before
  // the backend starts.
  writeFileSync(join(dataDir, 'conversations', 'cabcdefgh12.json.99-ab.tmp'), '{"id":');
  writeFileSync(join(dataDir, 'conversations', 'cbroken0001.json'), '{"id":"cbroken0001","messa');
  b = await startTestBackend({ dataDir, context: { now: () => clock } });
});
after(() => b.stop());

/**
 * `chat` is spread last, so a test can replace the default `projectId`, even with a value that
 * must be refused.
 */
const save = (chat: Record<string, unknown>) =>
  b.json('/api/agent-conversations', { method: 'POST', body: JSON.stringify({ projectId: SCOPE, tool: 'figma', ...chat }) });
const list = async (scope = SCOPE) => (await b.json(`/api/agent-conversations?projectId=${encodeURIComponent(scope)}`)).body.conversations;
const msgs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, kind: i % 2 ? 'assistant' : 'user', text: `m${i}` }));

test('a crash’s leftovers: temporary files are swept and a cut chat is not listed but kept aside', async () => {
  // Listing comes first because reading the cut chat is what moves it aside; the folder is looked
  // at only afterwards.
  assert.deepEqual(await list(), []);
  const names = readdirSync(join(dataDir, 'conversations'));
  assert.equal(names.length, 1, names.join());
  assert.match(names[0], /^cbroken0001\.json\.unreadable-2026-/);
});

test('saving, listing newest first as whole chats, and the scope', async () => {
  const a = await save({ messages: msgs(2), title: 'First', sessionId: 's1', engine: null, sessionEngine: 'claude' });
  assert.equal(a.status, 200);
  assert.match(a.body.conversation.id, /^c[0-9a-z]+$/);
  clock += 1000;
  const other = await save({ messages: msgs(1), title: 'Elsewhere', projectId: 'another' });
  clock += 1000;
  const c = await save({ messages: msgs(4), title: 'Second' });
  let got = await list();
  assert.deepEqual(got.map((x: any) => x.title), ['Second', 'First']);
  assert.deepEqual(got[1].messages, msgs(2));
  assert.equal(got[1].sessionId, 's1');
  assert.equal(got[1].sessionEngine, 'claude');
  assert.equal(got[1].engine, null);
  // The first save of this run gets the clock's own time; the later saves leave that stamp alone.
  assert.equal(got[1].updatedAt, '2026-12-01T10:00:00.000Z');
  assert.deepEqual((await list('another')).map((x: any) => x.id), [other.body.conversation.id]);

  // The last stamp was 10:00:02.000 and the clock now says 09:59:57. The store takes the later of
  // the clock and the last stamp plus one, so this save gets 10:00:02.001 and sorts first.
  clock -= 5000; // a clock set back still sorts the latest save first
  await save({ id: a.body.conversation.id, messages: msgs(3), title: 'First' });
  got = await list();
  assert.deepEqual(got.map((x: any) => x.id), [a.body.conversation.id, c.body.conversation.id]);
  assert.equal(got[0].messages.length, 3, 'a save replaces the chat whole');
  // Brings the clock to 10:00:07, ahead of the last stamp again, so the following stamps come from
  // the clock.
  clock += 10_000;

  // An empty list of messages is a valid chat; only a value that is no list is refused.
  const untitled = await save({ messages: [] });
  assert.equal(untitled.body.conversation.title, 'New chat');
});

test('a name the user gave is kept over later saves’ titles', async () => {
  const id = (await save({ messages: msgs(1), title: 'm0' })).body.conversation.id;
  const r = await b.json(`/api/agent-conversations/${id}`, { method: 'PATCH', body: JSON.stringify({ title: '  Trip   plans ' }) });
  assert.equal(r.status, 200);
  // This save sends a title of its own, yet the store keeps the old one because the rename marked
  // the chat as named by the user. The messages are still replaced.
  await save({ id, messages: msgs(2), title: 'm0' });
  const chat = (await list()).find((x: any) => x.id === id);
  assert.equal(chat.title, 'Trip plans');
  assert.equal(chat.messages.length, 2);
  // Blank text trims to nothing and a number counts as no name; 121 characters is one over the
  // limit.
  const cases: Array<[string, unknown, number]> = [
    ['blank', '   ', 400],
    ['not a text', 7, 400],
    ['too long', 'x'.repeat(121), 400],
  ];
  for (const [name, title, status] of cases) {
    const bad = await b.json(`/api/agent-conversations/${id}`, { method: 'PATCH', body: JSON.stringify({ title }) });
    assert.equal(bad.status, status, name);
  }
  // The id has the right form, a `c` and eleven more characters, so it passes the id check and
  // fails only because no such chat exists: 404, not 400.
  assert.equal((await b.json('/api/agent-conversations/cnothere0000', { method: 'PATCH', body: '{"title":"x"}' })).status, 404);
  assert.equal((await list()).find((x: any) => x.id === id).title, 'Trip plans');
});

test('deleting a chat, and deleting one that is gone', async () => {
  const id = (await save({ messages: msgs(1), title: 'Bye' })).body.conversation.id;
  assert.equal((await b.json(`/api/agent-conversations/${id}`, { method: 'DELETE' })).status, 200);
  assert.equal((await list()).some((x: any) => x.id === id), false);
  assert.equal((await b.json(`/api/agent-conversations/${id}`, { method: 'DELETE' })).status, 404);
});

test('ids that are not ours are refused on every route and touch no file', async () => {
  const before = readdirSync(dataDir).sort();
  const word = { 'X-Mibbo-Word': b.word, 'Content-Type': 'application/json' };
  // Each one breaks the id pattern in its own way: slashes, a null character, capitals, too few
  // characters, a leading dot. The check comes before any file is read, hence 400 rather than 404.
  for (const id of ['..%2F..%2Fskills', '..%2Fx', 'c12345678%00', 'C12345678AB', 'c1', '.hidden1234']) {
    for (const method of ['PATCH', 'DELETE']) {
      const r = await rawRequest(b.port, { method, path: `/api/agent-conversations/${id}`, headers: word, body: '{"title":"x"}' });
      assert.equal(r.status, 400, `${method} ${id}`);
    }
  }
  // An empty id is refused like the others: only an undefined or null id makes the store give a
  // new one.
  for (const id of ['../../skills', 'a/b', 'c12345678\u0000', 42, '']) {
    assert.equal((await save({ id, messages: [] })).status, 400, String(id));
  }
  for (const [name, body] of [['no messages', { title: 'x' }], ['messages not a list', { messages: 'hi' }], ['no scope', { messages: [], projectId: 3 }]] as const) {
    assert.equal((await save(body)).status, 400, name);
  }
  assert.deepEqual(readdirSync(dataDir).sort(), before);
});

test('saves and a delete of one chat racing each other: the delete wins, and a save after it creates nothing', async () => {
  // The order of arrival differs from run to run, so several rounds give the race more chances to
  // fall out differently.
  for (let round = 0; round < 5; round++) {
    const id = (await save({ messages: msgs(1), title: 'Race' })).body.conversation.id;
    // Eleven saves and one delete, sent without waiting for each other. The delete sits at index
    // 6, which is where its result is looked up below.
    const ops = Array.from({ length: 12 }, (_, i) =>
      i === 6 ? b.json(`/api/agent-conversations/${id}`, { method: 'DELETE' }) : save({ id, messages: msgs(i + 1), title: 'Race' }),
    );
    const results = await Promise.all(ops);
    // They reach the backend in any order: each save comes before the delete (200) or finds the chat gone (404).
    assert.equal(results[6].status, 200);
    assert.ok(results.every((r) => r.status === 200 || (r.status === 404 && typeof r.body.error === 'string')));
    const files = readdirSync(join(dataDir, 'conversations'));
    assert.equal(files.filter((f) => f.endsWith('.tmp')).length, 0, 'no temporary file is left');
    // Holds even for saves that came after the delete: the store remembers the deleted id and
    // refuses them, where it would otherwise write the file anew.
    assert.equal(files.includes(`${id}.json`), false, 'the deleted chat does not come back');
    assert.equal((await list()).find((x: any) => x.id === id), undefined);
  }
});
