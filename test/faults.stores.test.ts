// Bad folders and files under the real backend (the shell plays no part): each is one failure of one
// store, told in a sentence naming it; the rest answers; once the fault is gone, saving works again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, tempDir, type TestBackend } from './support/backend';
import { isAlive } from './support/processes';
import { tmpfs, unmount } from './support/tmpfs';

/**
 * The same project id is used here and in save below, so whatever a save stores has to turn up in
 * this list.
 */
const LIST = '/api/agent-conversations?projectId=__mibbo_chat__';
/**
 * Posts a chat of one user message and hands back status and body even when the backend refuses,
 * so a 503 or 507 can be asserted. The title is cut to 40 characters, so only the message carries
 * a long text whole.
 */
const save = (b: TestBackend, text: string) =>
  b.json('/api/agent-conversations', {
    method: 'POST',
    body: JSON.stringify({ projectId: '__mibbo_chat__', messages: [{ role: 'user', text }], title: text.slice(0, 40), tool: 'figma' }),
  });


test('the conversations folder made a file: the backend starts, chats say why they cannot be kept, the rest answers; fixed, a save keeps the turn', async (t) => {
  const dataDir = tempDir('mibbo-bad-');
  // Written before the start, so start-up itself meets the fault and not just the first save.
  writeFileSync(join(dataDir, 'conversations'), 'not a folder');
  const b = await startTestBackend({ child: true, dataDir });
  t.after(() => b.stop());
  assert.equal((await b.json('/api/status')).body.mine, true);
  const listed = await b.json(LIST);
  assert.equal(listed.status, 503);
  // Compared whole, path included: rewording the store's sentence means changing it here too.
  assert.equal(listed.body.error, `${join(dataDir, 'conversations')} is a file where Mibbo keeps a folder, so chats cannot be kept.`);
  assert.equal((await save(b, 'Hello while broken')).status, 503);
  assert.equal((await b.json('/api/pet-settings')).status, 200, 'the other stores answer');
  assert.doesNotMatch(b.stderr.join(''), /cannot listen/);

  // Only the file goes. The test makes no folder and restarts nothing, so the 200 below means the
  // running backend made the folder itself.
  rmSync(join(dataDir, 'conversations'));
  assert.equal((await save(b, 'Hello once fixed')).status, 200);
  // The exact list also shows that the refused "Hello while broken" was not held back and written
  // later.
  assert.deepEqual((await b.json(LIST)).body.conversations.map((c: any) => c.messages[0].text), ['Hello once fixed']);
  // The hook above calls stop again, so stop has to bear a second call.
  await b.stop();
  assert.equal(isAlive(b.child!.pid!), false);
});

test('the data folder made a file: the start-up message names it, not the port', async () => {
  const root = tempDir('mibbo-bad-');
  writeFileSync(join(root, 'data'), 'x');
  await assert.rejects(startTestBackend({ child: true, dataDir: join(root, 'data') }), (err: Error) => {
    // Either code fits: making a folder where a file stands gives EEXIST, making one beneath that
    // file gives ENOTDIR.
    assert.match(err.message, /\[server\] cannot start: ENOTDIR|\[server\] cannot start: EEXIST/);
    assert.doesNotMatch(err.message, /cannot listen/);
    // assert.rejects takes the error as the expected one only when this function returns true.
    return true;
  });
  rmSync(root, { recursive: true, force: true });
});

test('an unreadable chat and settings file are kept aside with the time, the defaults used, said once in the log', async (t) => {
  const dataDir = tempDir('mibbo-bad-');
  mkdirSync(join(dataDir, 'conversations'));
  // Cut off in the middle of a word, so parsing fails for certain; the settings file below lacks
  // its closing brace.
  writeFileSync(join(dataDir, 'conversations', 'cabcdefgh1.json'), '{"id": "cabcdefgh1", "messages": [tru');
  writeFileSync(join(dataDir, 'pet-settings.json'), '{"petSize": 1');
  const b = await startTestBackend({ child: true, dataDir });
  t.after(() => b.stop());
  assert.deepEqual((await b.json(LIST)).body.conversations, []);
  assert.equal((await b.json('/api/pet-settings')).status, 200);
  // Both are read a second time so that work done on each read would show: the counts below would
  // rise above one copy per file and two log lines.
  await b.json(LIST);
  await b.json('/api/pet-settings');
  // Matched by its beginning, as the time in the name cannot be known ahead.
  const aside = (dir: string, name: string) => readdirSync(dir).filter((n) => n.startsWith(`${name}.unreadable-`));
  assert.equal(aside(join(dataDir, 'conversations'), 'cabcdefgh1.json').length, 1);
  assert.equal(readFileSync(join(dataDir, 'conversations', aside(join(dataDir, 'conversations'), 'cabcdefgh1.json')[0]), 'utf8'), '{"id": "cabcdefgh1", "messages": [tru');
  assert.equal(aside(dataDir, 'pet-settings.json').length, 1);
  const said = b.stderr.join('').split('\n').filter((l) => l.includes('could not be read'));
  assert.equal(said.length, 2, said.join('\n'));
});

// name, the tmpfs options, how the store says it, how the fault is mended
const DISKS: Array<[string, string, RegExp, (dir: string) => void]> = [
  ['a full disk', 'size=64k', /^There is no space left on the disk, so chats cannot be saved\.$/, (dir) => rmSync(join(dir, 'filler'))],
  ['a read-only folder', 'ro,size=64k', /^Mibbo is not allowed to write in .*conversations, so chats cannot be saved\.$/, (dir) => execFileSync('mount', ['-o', 'remount,rw', dir])],
];
for (const [name, options, said, mend] of DISKS) {
  test(`${name} under the conversations folder: the save says so; mended, the same chat saves whole`, async (t) => {
    const dataDir = tempDir('mibbo-disk-');
    const dir = join(dataDir, 'conversations');
    // Skipping does not end the test body, so the return is needed as well.
    if (!tmpfs(dir, options)) return t.skip('this machine cannot mount a small tmpfs');
    t.after(() => unmount(dir));
    // 60 KiB of the 64 are taken, leaving about 4 KiB, while the text below is 21 × 400 = 8400
    // characters. On the read-only mount this write would itself throw.
    if (!options.startsWith('ro')) writeFileSync(join(dir, 'filler'), Buffer.alloc(60 * 1024));
    const b = await startTestBackend({ child: true, dataDir });
    t.after(() => b.stop());
    const text = 'A turn worth keeping '.repeat(400);
    const failed = await save(b, text);
    assert.equal(failed.status, options.startsWith('ro') ? 503 : 507);
    assert.match(failed.body.error, said);
    mend(dir);
    assert.equal((await save(b, text)).status, 200);
    // The message is compared in full, so a save cut short by the earlier fault would show.
    assert.equal((await b.json(LIST)).body.conversations[0].messages[0].text, text);
  });
}
