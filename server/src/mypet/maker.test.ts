// The maker's browser folders: gone when its browser ends, and those left by a backend that was
// killed outright cleared when a backend starts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tempDir } from '../../../test/support/tempDir';
import { findChromium } from '../../../shared/findChromium.mjs';
import { realTimers } from '../clock';
import type { Look } from '../../../shared/art/rig';
import { clearStaleMakerDirs, createMaker, UNOWNED_STALE_MS } from './maker';

test('stale browser folders: only those of backends no longer running, or old ones of no owner', () => {
  const tmp = tempDir('mibbo-tmp-');
  const now = Date.now();
  // Each row holds a name, what to create under it, its modification time and whether it stays.
  // The row with this process's own id stays although `alive` below says yes to 42 alone, because
  // the own id is ruled out before `alive` is asked. The two names without an id go by age: a day
  // and a minute old is cleared, one minute old is not.
  const CASES: Array<[string, 'dir' | 'file', number, boolean]> = [
    ['mibbo-maker-41-aB3dE9', 'dir', now, false],
    ['mibbo-maker-42-Zz9yX1', 'dir', now, true],
    [`mibbo-maker-${process.pid}-Qq1wE2`, 'dir', now, true],
    ['mibbo-maker-k3J9qP', 'dir', now - UNOWNED_STALE_MS - 60_000, false],
    ['mibbo-maker-m4L0rS', 'dir', now - 60_000, true],
    ['mibbo-maker-43-file00', 'file', now, true],
    ['mibbo-other-41-aB3dE9', 'dir', now, true],
  ];
  for (const [name, kind, at] of CASES) {
    const p = join(tmp, name);
    if (kind === 'dir') {
      mkdirSync(join(p, 'org.chromium.Chromium.x'), { recursive: true });
      writeFileSync(join(p, 'org.chromium.Chromium.x', 'SingletonCookie'), '1');
    } else writeFileSync(p, '');
    // Set last, since making the inner folder renews the outer folder's modification time, which
    // the age test reads.
    utimesSync(p, new Date(at), new Date(at));
  }
  // Backend 42 still runs; 41 and 43 are gone.
  const cleared = clearStaleMakerDirs({ tmp, alive: (pid) => pid === 42, now });
  for (const [name, , , kept] of CASES) assert.equal(existsSync(join(tmp, name)), kept, name);
  assert.equal(cleared, 2);
});

const look: Look = { species: 'cat', coat: '#c87a3a', light: '#f3e2cc', mark: '#8a4a1e', line: '#3a2414', ears: 'point', markings: [], eye: '#4a7a3a', nose: '#d08080', inner: '#e9b0a0' };

test('the maker’s browser folder goes when its browser closes, and when the browser ends by itself', { skip: !findChromium(process.env) && 'no Chromium on this machine' }, async () => {
  const tmp = tempDir('mibbo-tmp-');
  const was = process.env.TMPDIR;
  // The maker asks `tmpdir()` for its folder at each browser launch, so this has to be set before
  // the first `still`.
  process.env.TMPDIR = tmp;
  const maker = createMaker({ appRoot: resolve(import.meta.dirname, '../../..'), workDir: tempDir('mibbo-maker-work-'), env: process.env, timers: realTimers });
  const ours = () => readdirSync(tmp).filter((n) => n.startsWith(`mibbo-maker-${process.pid}-`));
  try {
    assert.ok((await maker.still(look, 'idle')).length > 100, 'it drew');
    assert.equal(ours().length, 1, 'the browser’s folder, named for this backend');
    await maker.stop();
    assert.deepEqual(ours(), [], 'closed: its folder gone');

    // `stop` let go of the first browser, so this call launches another one with a new folder.
    await maker.still(look, 'idle');
    const [dir] = ours();
    // The browser process ends without being asked (a crash): its folder goes all the same.
    const pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p)).map(Number);
    // `launch` hands the folder to the browser as TMPDIR, so the folder's path shows in that
    // process's environment. A process that has ended or can't be read counts as no match.
    const browserPid = pids.find((p) => {
      try {
        return readFileSync(`/proc/${p}/environ`, 'latin1').includes(`TMPDIR=${join(tmp, dir)}`);
      } catch {
        return false;
      }
    });
    assert.ok(browserPid, 'the browser found by its folder');
    process.kill(browserPid!, 'SIGKILL');
    // The folder is removed on the browser's disconnect event, some time after the kill, so this
    // waits up to 400 × 25 ms = 10 seconds.
    for (let i = 0; i < 400 && ours().length; i++) await new Promise((r) => setTimeout(r, 25));
    assert.deepEqual(ours(), []);
  } finally {
    await maker.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (was === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = was;
  }
});
