/*
 * Exercises the one-app-per-folder claim with real lock files and local sockets, inside a single
 * process. A second start is imitated by passing another pid, and dead or reused pids by replacing
 * the alive check, so no other program has to run. Claims that succeed are released before their
 * folder is removed, since the listening socket would otherwise stay open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../test/support/tempDir';
import { claimDataFolder, LOCK_FILE, socketPathFor } from './singleInstance';

const quiet = () => {};

test('the first start holds the folder; a second hands over to it and gets no hold; release frees it', async () => {
  const dataDir = join(tempDir('mibbo-lock-'), 'mibbo-data');
  let opened = 0;
  const first = await claimDataFolder({ dataDir, onOpenedAgain: () => opened++, log: quiet });
  assert.equal(first.first, true);
  assert.equal(readFileSync(join(dataDir, LOCK_FILE), 'utf8'), `${process.pid}\n${socketPathFor(dataDir)}\n`);
  // Another process's start: same folder, its own pid.
  const second = await claimDataFolder({ dataDir, pid: process.pid + 1, onOpenedAgain: () => assert.fail('not the holder'), log: quiet });
  assert.deepEqual(second, { first: false, pid: process.pid, handedOver: true });
  // The holder calls onOpenedAgain in the same callback that sends its answer, so the count is
  // already 1 when the second claim resolves.
  assert.equal(opened, 1);
  assert.equal(readFileSync(join(dataDir, LOCK_FILE), 'utf8').split('\n')[0], String(process.pid), 'the lock left as it was');
  if (first.first) await first.release();
  assert.equal(existsSync(join(dataDir, LOCK_FILE)), false);
  assert.equal(existsSync(socketPathFor(dataDir)), false);
  rmSync(dataDir, { recursive: true, force: true });
});

// name, the lock file's text, whether its pid counts as running
const STALE: Array<[string, string, boolean]> = [
  ['a lock of a process that is gone', '424242\n/nowhere.sock\n', false],
  ['a lock whose pid now belongs to another program (nobody listens)', '424242\n/nowhere.sock\n', true],
  ['a half-written lock', '', false],
];
// The three cases take different paths. A dead pid is replaced at once; a live one is asked twice,
// with 500 ms after each failed try, before its lock counts as stale; the empty text parses to pid
// 0, which readLock rejects, so alive is not consulted.
for (const [name, text, runs] of STALE) {
  test(`${name} is taken over`, async () => {
    const dataDir = tempDir('mibbo-lock-');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, LOCK_FILE), text);
    const lines: string[] = [];
    const claim = await claimDataFolder({ dataDir, onOpenedAgain: quiet, alive: () => runs, log: (l) => lines.push(l) });
    assert.equal(claim.first, true);
    assert.equal(readFileSync(join(dataDir, LOCK_FILE), 'utf8').split('\n')[0], String(process.pid));
    assert.equal(lines.length, 1, 'one line says so');
    if (claim.first) await claim.release();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

test('a data folder too deep for a local socket gets one in the temporary folder, the same for every start', () => {
  // Inside this folder the socket path would be 145 bytes, over the limit of 100, so a name made
  // from a hash of the folder is used instead.
  const deep = join('/tmp', 'x'.repeat(120), 'mibbo-data');
  assert.equal(socketPathFor(deep), socketPathFor(deep));
  assert.ok(Buffer.byteLength(socketPathFor(deep)) <= 100);
  assert.equal(socketPathFor('/tmp/a/mibbo-data'), '/tmp/a/mibbo-data/app.sock');
});
