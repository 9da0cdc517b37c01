/*
 * Runs installNow on real folders and real gzipped tars in temporary places. One helper writes a
 * small app folder of a given version, and another packs such a folder into a release, with one
 * part left out on request. The tests then read the version in package.json to tell which folder
 * ended up where, after a good update and after refused ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../test/support/tempDir';
import { installNow, PREVIOUS_SUFFIX } from './folderInstall';

/** An installed app's folder of a version: its mark and the files it starts from. */
function appFolder(dir: string, version: string, leaveOut = '') {
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ version, packaged: true }),
    mibbo: '#!/bin/sh\n',
    'shell/dist/main.js': `// ${version}`,
    'server/dist/index.js': '',
    'runtime/node': '',
  };
  for (const [rel, text] of Object.entries(files)) {
    // Matched against the whole relative path, so exactly one file is missing and the refusal can
    // be tied to it.
    if (rel === leaveOut) continue;
    // The '..' takes the file name off again, leaving the parent folder to be made.
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

function release(version: string, leaveOut = '') {
  const dir = appFolder(tempDir('mibbo-release-src-'), version, leaveOut);
  const file = join(tempDir('mibbo-release-'), `Mibbo-${version}.tar.gz`);
  // Packed from inside the folder, so package.json sits at the archive's root, where
  // unpackedProblem looks for it.
  assert.equal(spawnSync('tar', ['-czf', file, '-C', dir, '.']).status, 0);
  return file;
}

test('an update takes the installed folder\'s place; the one it replaced stays beside it, an older one of those goes', () => {
  const root = tempDir('mibbo-installed-');
  const app = appFolder(join(root, 'Mibbo'), '0.1.0');
  // With `.previous` already taken, the update works only if installNow clears it before moving
  // 0.1.0 there.
  appFolder(app + PREVIOUS_SUFFIX, '0.0.1');
  installNow(app, release('0.1.1'));
  assert.equal(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version, '0.1.1');
  assert.equal(readFileSync(join(app, 'shell/dist/main.js'), 'utf8'), '// 0.1.1');
  assert.equal(JSON.parse(readFileSync(join(app + PREVIOUS_SUFFIX, 'package.json'), 'utf8')).version, '0.1.0');
});

test('a release that is no whole installed app, or no archive at all, is refused and the installed app is left as it was', () => {
  const CASES: Array<[string, () => string, RegExp]> = [
    ['without its runtime', () => release('0.1.1', 'runtime/node'), /lacks runtime/],
    ['without its mark', () => release('0.1.1', 'package.json'), /holds no app/],
    ['not an archive', () => {
      const f = join(tempDir('mibbo-release-'), 'junk.tar.gz');
      writeFileSync(f, 'not a tar');
      return f;
    }, /./],
  ];
  for (const [name, file, want] of CASES) {
    const root = tempDir('mibbo-installed-');
    const app = appFolder(join(root, 'Mibbo'), '0.1.0');
    assert.throws(() => installNow(app, file()), want, name);
    assert.equal(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version, '0.1.0', name);
    // Refusal comes before the first rename, so no `.previous` may appear.
    assert.equal(existsSync(app + PREVIOUS_SUFFIX), false, name);
    // `-A` lists dot names too, so a leftover `.Mibbo.update-<pid>` folder would show.
    assert.deepEqual(spawnSync('ls', ['-A', root], { encoding: 'utf8' }).stdout.trim().split('\n'), ['Mibbo'], `${name}: nothing left beside it`);
  }
});
