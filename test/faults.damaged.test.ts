// Damaged files and a full disk under the real backend: the user is never stuck, what can be kept is,
// and what cannot is told in a sentence.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startTestBackend, tempDir, type TestBackend } from './support/backend';
import { tmpfs, unmount } from './support/tmpfs';
import { SCRIPTED_BIN, answerOf, chat, only, scriptedHome } from './engines/support';

const LIST = '/api/agent-conversations?projectId=__mibbo_chat__';
/**
 * Gives bare names, not paths, so a caller that wants the contents joins them to `dir` again.
 */
const aside = (dir: string, name: string) => readdirSync(dir).filter((n) => n.startsWith(`${name}.unreadable-`));

/**
 * The caller makes `dataDir` and passes it in, so a test can damage files there before the start
 * or while the backend runs.
 */
async function backendOn(dataDir: string, t: { after: (f: () => unknown) => void }) {
  const home = scriptedHome();
  const b = await startTestBackend({ child: true, dataDir, env: { MIBBO_ENGINE_BIN: SCRIPTED_BIN, HOME: home } });
  // The backend is stopped first because this folder is its HOME; removing it earlier would pull
  // it from under a running process.
  t.after(async () => {
    await b.stop();
    rmSync(home, { recursive: true, force: true });
  });
  return b;
}

const save = (b: TestBackend, text: string) =>
  b.json('/api/agent-conversations', { method: 'POST', body: JSON.stringify({ projectId: '__mibbo_chat__', messages: [{ role: 'user', text }], title: text }) });

test('a chat file that is a folder is set aside and the other chats are listed', async (t) => {
  const dataDir = tempDir('mibbo-damaged-');
  const b = await backendOn(dataDir, t);
  assert.equal((await save(b, 'Still here')).status, 200);
  // The backend is already running here. With `recursive`, the name of a chat file becomes a
  // folder that is not empty, so reading it as a file fails.
  mkdirSync(join(dataDir, 'conversations', 'cabcdefgh1.json', 'inside'), { recursive: true });
  const listed = await b.json(LIST);
  assert.equal(listed.status, 200);
  assert.deepEqual(listed.body.conversations.map((c: any) => c.title), ['Still here']);
  assert.equal(aside(join(dataDir, 'conversations'), 'cabcdefgh1.json').length, 1, 'the folder is kept aside, not removed');
  // `stderr` is a list of chunks; joining them first lets the sentence match even if it arrived in
  // two pieces.
  assert.match(b.stderr.join(''), /cabcdefgh1\.json could not be read: kept as/);
});

test('agreement.json that is a folder: set aside and written anew, so the welcome lets the user in', async (t) => {
  const dataDir = tempDir('mibbo-damaged-');
  // Done before the start, so the backend meets the folder the first time it looks for its
  // agreement.
  mkdirSync(join(dataDir, 'agreement.json', 'x'), { recursive: true });
  const b = await backendOn(dataDir, t);
  const { current } = (await b.json('/api/agreement')).body;
  assert.equal((await b.json('/api/agreement', { method: 'POST', body: JSON.stringify({ version: current }) })).status, 200);
  assert.equal((await b.json('/api/agreement')).body.needed, false);
  assert.equal(aside(dataDir, 'agreement.json').length, 1);
});

test('a damaged skills.json: set aside, and the switches read from the kept copy', async (t) => {
  const dataDir = tempDir('mibbo-damaged-');
  const b = await backendOn(dataDir, t);
  assert.equal((await b.json('/api/skills/mibbo/summarise', { method: 'POST', body: JSON.stringify({ enabled: false }) })).status, 200);
  // Asks the backend afresh on each call, so the answer reflects whatever state `skills.json` is
  // in by then.
  const enabled = async () => (await b.json('/api/skills')).body.skills.find((s: any) => s.id === 'summarise').enabled;
  assert.equal(await enabled(), false);
  // Two kinds of damage: the first is cut off and fails to parse, the second is valid JSON but a
  // list where an object belongs, which a parse check alone would let through.
  for (const damage of ['{"enabled": {"mibbo/summ', '[]']) {
    rmSync(join(dataDir, 'skills.json'), { recursive: true, force: true });
    writeFileSync(join(dataDir, 'skills.json'), damage);
    assert.equal(await enabled(), false, `still off after ${damage}`);
    // Looks for the exact contents rather than a count, since the copy set aside in the first
    // round is still there in the second. It comes after `enabled()`, the request that makes the
    // backend read the damaged file.
    assert.ok(aside(dataDir, 'skills.json').some((n) => readFileSync(join(dataDir, n), 'utf8') === damage), 'the damaged file is kept');
    // A switch made now keeps the others as they were.
    assert.equal((await b.json('/api/skills/mibbo/translate', { method: 'POST', body: JSON.stringify({ enabled: true }) })).status, 200);
    assert.equal(await enabled(), false);
  }
});

test('an empty chat message is refused with a sentence and starts no engine', async (t) => {
  const b = await backendOn(tempDir('mibbo-damaged-'), t);
  // No message at all, only spaces, and an empty message with empty attachment lists.
  for (const body of [{}, { message: '   ' }, { message: '', images: [], files: [] }]) {
    const r = await b.json('/api/chat', { method: 'POST', body: JSON.stringify(body) });
    assert.equal(r.status, 400, JSON.stringify(body));
    assert.match(r.body.error, /Write a message first/);
  }
  assert.equal(readdirSync(join(b.dataDir)).includes('chat-work'), false, 'no turn was started');
});


test('a full disk: the chat still answers, attachments are left out with a sentence, every store says why, no temporary file stays', async (t) => {
  const dataDir = tempDir('mibbo-full-');
  if (!tmpfs(dataDir, 'size=256k')) return t.skip('this machine cannot mount a small tmpfs');
  t.after(() => unmount(dataDir));
  const b = await backendOn(dataDir, t);
  // Fetched while there is still room; the agreement case further down sends this version back.
  const { current } = (await b.json('/api/agreement')).body;
  // Fill what is left, to the last byte.
  try {
    // 1 MiB cannot fit in a 256k disk, so this write is expected to throw after taking what space
    // it can.
    writeFileSync(join(dataDir, 'filler'), Buffer.alloc(1024 * 1024));
  } catch {}
  // One-byte files take up what the big write left. The loop has no bound of its own: the first
  // write that fails ends it.
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dataDir, `filler-${i}`), 'x');
    } catch {
      break;
    }
  }

  const plain = await chat(b, { message: 'hi', engine: 'claude' });
  assert.equal(answerOf(plain), 'Hello from claude.', JSON.stringify(plain) + b.stderr.join(''));
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c84' } }).png().toBuffer();
  const dot = `data:image/png;base64,${png.toString('base64')}`;
  const withPicture = await chat(b, { message: 'hi', engine: 'claude', images: [{ dataUrl: dot }] });
  // Joins the `text` events alone, so unlike `answerOf` it ignores `retract` and finds the
  // sentence even if the page later drops it.
  assert.match(only(withPicture, 'text').map((e) => e.text).join(''), /no room on the disk to pass your pictures and files on/);
  // With no `result` event, `at(-1)` is undefined and the comparison fails, so a turn that never
  // finished cannot pass.
  assert.equal(only(withPicture, 'result').at(-1)?.ok, true, 'the turn still ran');

  const CASES: Array<[string, string, unknown]> = [
    ['a new skill', '/api/skills/new', { name: 'Full disk', description: 'd', body: 'b' }],
    ['a skill switch', '/api/skills/mibbo/summarise', { enabled: false }],
    ['a pet setting', '/api/pet-settings', { autoSwitch: true }],
    ['a chat', '/api/agent-conversations', { projectId: '__mibbo_chat__', messages: [{ role: 'user', text: 'x'.repeat(8000) }], title: 'x' }],
    ['the agreement', '/api/agreement', { version: current }],
  ];
  for (const [name, path, body] of CASES) {
    const r = await b.json(path, { method: 'POST', body: JSON.stringify(body) });
    assert.equal(r.status, 507, name);
    assert.match(r.body.error, /^There is no space left on the disk, so .+ cannot be saved\./, name);
  }
  // Walks every folder below `dir`: a file `a/b.tmp` gives its full path, any other file gives
  // nothing, and a folder is searched but never listed itself.
  const left = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? left(join(dir, e.name)) : e.name.endsWith('.tmp') ? [join(dir, e.name)] : []));
  // Checked last, once all the refused saves have had their chance to leave something; a failure
  // shows the paths.
  assert.deepEqual(left(dataDir), [], 'no temporary file left behind');
});
