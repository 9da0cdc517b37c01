import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { standInRun } from './sessionCommands';
import { appOfPid, systemCommands } from './appFinder';
import { tempDir } from '../../test/support/tempDir';

test('off macOS: the app finder walks up /proc to a bundle, and open goes to the desk', { skip: process.platform !== 'linux' }, async (t) => {
  const dir = tempDir('mibbo-standin-');
  const exe = join(dir, 'My Editor.app', 'Contents', 'MacOS', 'My Editor');
  mkdirSync(join(exe, '..'), { recursive: true });
  // A real copy, since a symlink would make /proc's exe point at the system shell, outside the
  // bundle.
  copyFileSync('/bin/sh', exe);
  chmodSync(exe, 0o755);
  // The shell prints the child's pid, then waits, so it stays alive as the child's parent during
  // the climb.
  const parent = spawn(exe, ['-c', 'sleep 60 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
  t.after(() => parent.kill('SIGKILL'));
  const child = Number(await new Promise<string>((r) => parent.stdout!.once('data', (b) => r(String(b).trim()))));
  // Killing the shell doesn't end its background sleep, so the child is killed by itself.
  t.after(() => {
    try {
      process.kill(child, 'SIGKILL');
    } catch {}
  });
  const opened: string[] = [];
  const passed: string[] = [];
  const run = standInRun({
    run: async (program) => {
      passed.push(program);
      return { ok: false, stdout: '' };
    },
    openApp: (p) => void opened.push(p),
  });
  const app = await appOfPid(child, { sys: systemCommands(run, ''), exists: () => false });
  assert.deepEqual(app, { path: join(dir, 'My Editor.app'), name: 'My Editor', editor: false });
  assert.deepEqual(await run('/usr/bin/open', ['-a', app!.path, '/home/ana/app'], 5000), { ok: true, stdout: '' });
  assert.deepEqual(opened, [app!.path]);
  assert.deepEqual(await run('/bin/ps', ['-o', 'ppid=,comm=', '-p', '999999999'], 100), { ok: false, stdout: '' }, 'a process that is gone');
  await run('/usr/sbin/lsof', ['-t'], 100);
  assert.deepEqual(passed, ['/usr/sbin/lsof'], 'anything else runs as it is');
});
