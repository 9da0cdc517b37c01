// Bad input at the backend's edge, through the real backend: each is refused with a sentence, or
// passed over without effect.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rawRequest } from '../../../test/support/rawRequest';
import { answerOf, chat, only, scriptedBackend } from '../../../test/engines/support';

type B = Awaited<ReturnType<typeof scriptedBackend>>;
let b: B;
before(async () => {
  // Shortens the body time limit from 30 seconds to 400 ms, so the body that never ends is given
  // up on quickly. It holds for this whole backend, so bodies the other tests expect to be read
  // have to arrive within it too.
  b = await scriptedBackend({ context: { bodyMs: 400 } });
});
after(() => b.stop());

/**
 * Built as text, so nothing here has to walk it. The object and the `messages` list add two
 * levels: nested(2) is 4 deep, and nested(5000) is 5,002, far past the 64 that `depthOver` is
 * given.
 */
const nested = (depth: number) => '{"projectId":"__mibbo_chat__","messages":[' + '['.repeat(depth) + ']'.repeat(depth) + ']}';

/** A request whose body starts and never ends: its answer, once the backend gives up on it. */
function stalled(path: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // Promises 1,000 bytes; the write below sends 11 and `end()` is never called, so the server
    // waits for the rest until its timer fires.
    const r = request({ host: '127.0.0.1', port: b.port, method: 'POST', path, headers: { 'X-Mibbo-Word': b.word, 'Content-Type': 'application/json', 'Content-Length': '1000' } }, (res) => {
      let s = '';
      res.on('data', (d) => (s += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(s) }));
    });
    r.on('error', reject);
    r.write('{"message":');
  });
}

test('bad requests get a 4xx with a sentence', async () => {
  const word = { 'X-Mibbo-Word': b.word, 'Content-Type': 'application/json' };
  const send = (method: string, path: string, body?: string) => rawRequest(b.port, { method, path, headers: { ...word, Host: `127.0.0.1:${b.port}` }, body });
  // The requests are functions so that they start one at a time in the loop. The 21 MB report is
  // past its route's 20 MB but under the general 48 MB, so it proves the route's own limit. The
  // asterisk target shows that the path check comes before the OPTIONS answer, which would
  // otherwise be a 204.
  const CASES: Array<[string, () => Promise<{ status: number; body: any }>, number, RegExp]> = [
    ['a chat body that is a list', () => send('POST', '/api/chat', '[{"message":"hi"}]'), 400, /JSON object/],
    ['a setting that is a number', () => send('POST', '/api/pet-settings', '42'), 400, /JSON object/],
    ['a chat nested 5,000 deep', () => send('POST', '/api/agent-conversations', nested(5000)), 400, /nests deeper/],
    ['an absolute-form target', () => send('GET', `http://127.0.0.1:${b.port}/api/status`), 400, /must be a path/],
    ['an asterisk target', () => send('OPTIONS', '*'), 400, /must be a path/],
    ['a report over its own limit', () => send('POST', '/api/bug', JSON.stringify({ note: 'x', pad: 'a'.repeat(21 * 1024 * 1024) })), 413, /limit is 20 MB/],
    ['a chat over the limit', () => b.json('/api/chat', { method: 'POST', body: 'a'.repeat(49 * 1024 * 1024) }), 413, /limit is 48 MB/],
    ['a body that never ends', () => stalled('/api/chat'), 408, /took too long to arrive/],
    ['a skill named with a NUL', () => send('POST', '/api/skills/new', JSON.stringify({ name: 'a\u0000b', description: 'd', body: 'b' })), 400, /NUL/],
    ['news marks not a list', () => send('POST', '/api/feedback/said', '{"keys":"all"}'), 400, /keys/],
  ];
  for (const [name, run, status, words] of CASES) {
    const r = await run();
    assert.equal(r.status, status, name);
    assert.match(String(r.body?.error), words, name);
  }
  // Counts all conversations, so a chat turn that saved one earlier in this file would break it;
  // the tests that run turns come later.
  assert.equal(readdirSync(join(b.dataDir, 'conversations')).length, 0, 'nothing was saved');
});

test('only JSON bodies reach the JSON routes: a form or text body is a 415 and changes nothing', async () => {
  const skill = JSON.stringify({ name: 'Posted by a form', description: 'd', body: 'b', 'may-act': true });
  const send = (path: string, type: string | undefined, body?: string) =>
    rawRequest(b.port, { method: 'POST', path, headers: { 'X-Mibbo-Word': b.word, Host: `127.0.0.1:${b.port}`, ...(type ? { 'Content-Type': type } : {}) }, body });
  // A present type is judged first, so `text/plain` is refused even without a body; with no type,
  // it is the body that gets the request refused. `application/jsonp` shows that after `json` the
  // type must end or go on with a space or `;`.
  const CASES: Array<[string, string | undefined, string | undefined]> = [
    ['/api/skills/new', 'text/plain', skill],
    ['/api/skills/new', 'text/plain;charset=UTF-8', skill],
    ['/api/skills/new', 'application/x-www-form-urlencoded', `${skill}=`],
    ['/api/skills/new', 'multipart/form-data; boundary=x', skill],
    ['/api/skills/new', undefined, skill],
    ['/api/skills/new', 'application/jsonp', skill],
    ['/api/pet-settings', 'text/plain', '{"autoSwitch":true}'],
    ['/api/skills/mibbo/any/allow', 'text/plain', undefined],
  ];
  for (const [path, type, body] of CASES) {
    const r = await send(path, type, body);
    assert.equal(r.status, 415, `${path} as ${type}`);
    assert.match(String(r.body?.error), /as JSON/);
  }
  assert.equal((await b.json('/api/skills')).body.skills.some((s: any) => s.name === 'Posted by a form'), false, 'no skill written');
  assert.notEqual((await b.json('/api/pet-settings')).body.autoSwitch, true, 'no setting changed');
  // Our own pages' calls still pass, with a charset or none, and a bodiless post needs no type.
  assert.equal((await send('/api/pet-settings', 'application/json; charset=utf-8', '{"autoSwitch":false}')).status, 200);
  // No type and no body passes the check. What the route itself answers is left open; it just may
  // not be the 415.
  assert.notEqual((await send('/api/chat/stop', undefined)).status, 415);
});

test('refused without effect: links out, NULs, unknown news, huge names', async () => {
  // A Claude Code skill whose SKILL.md is a link out of home is never read.
  const skill = join(b.home, '.claude', 'skills', 'x');
  mkdirSync(skill, { recursive: true });
  symlinkSync('/etc/passwd', join(skill, 'SKILL.md'));
  assert.equal((await b.json('/api/skills/claude/x')).status, 404);
  assert.equal((await b.json('/api/skills')).body.skills.some((s: any) => s.source === 'claude'), false);

  // A NUL in a message for a tool that takes it on its command line: a sentence, and the next turn runs.
  for (const engine of ['codex', 'gemini', 'grok', 'claude']) {
    const events = await chat(b, { message: 'hi\u0000there', engine });
    // The refusal is read from the turn's events. The system ends a command-line argument at a
    // NUL, so such a message could not be passed whole.
    assert.match(only(events, 'error')[0]?.error ?? '', /NUL character/, engine);
    // A second turn on the same engine shows that the refused one left nothing behind that blocks
    // it.
    assert.equal(answerOf(await chat(b, { message: 'hi', engine })), `Hello from ${engine}.`, `${engine} still runs`);
  }

  // A 10 MB file name comes back cut short.
  const events = await chat(b, { message: 'x', engine: 'claude', files: [join(b.home, 'n'.repeat(10 * 1024 * 1024))] });
  assert.ok(answerOf(events).length < 300, 'the name is cut short');

  // News marks keep only the news the backend holds.
  const news = join(b.dataDir, 'feedback', 'news.json');
  // Null stands for no file yet, which is as good as an unchanged one: a post with unknown keys
  // need not create it.
  const before = (() => {
    try {
      return readFileSync(news, 'utf8');
    } catch {
      return null;
    }
  })();
  // Fifty made-up keys still get a 200: unknown ones are passed over, not refused, unlike a `keys`
  // that is no list.
  for (const path of ['/api/feedback/said', '/api/feedback/viewed'])
    assert.equal((await b.json(path, { method: 'POST', body: JSON.stringify({ keys: Array.from({ length: 50 }, (_, i) => `made-up-${i}`) }) })).status, 200);
  const after = (() => {
    try {
      return readFileSync(news, 'utf8');
    } catch {
      return null;
    }
  })();
  if (after !== null) assert.doesNotMatch(after, /made-up/, 'no unknown key kept');
  assert.ok(before === null || after === before || !/made-up/.test(after!));
});

test('a chat turn with a 200 KB skill runs on every engine', async () => {
  const dir = join(b.dataDir, 'skills', 'long-one');
  mkdirSync(dir, { recursive: true });
  // 30 characters 7,000 times make 210,000 bytes. Linux takes at most 128 KB in one command-line
  // argument, so a turn that passed the skill that way could not start there. The folder name
  // `long-one` is the `skillId` used below.
  writeFileSync(join(dir, 'SKILL.md'), `---\nname: Long one\ndescription: >-\n  Use for the long one.\n---\n${'Follow these steps with care. '.repeat(7000)}\n`);
  for (const engine of ['claude', 'codex', 'gemini', 'grok']) {
    const events = await chat(b, { message: 'go', engine, skillId: 'long-one', source: 'user' });
    assert.deepEqual(events.at(-1), { type: 'result', ok: true }, `${engine}: ${JSON.stringify(only(events, 'error'))}`);
    assert.equal(answerOf(events), `Hello from ${engine}.`);
  }
});
