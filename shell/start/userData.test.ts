/*
 * Checks how the data folders are chosen, on real folders where the move itself matters and on a
 * fake FolderOps where a failure or an exact spelling has to be forced. userDataFolder picks or
 * moves the main folder; appFolders then derives its paths from the ones it is given, without
 * touching the disk.
 */
import { tempDir } from '../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appFolders, userDataFolder, xdgDataHome, type FolderOps } from './userData';

test('the application data folder here is the XDG data folder', () => {
  assert.equal(xdgDataHome({ XDG_DATA_HOME: '/data/xdg' }, '/home/anna'), '/data/xdg');
  assert.equal(xdgDataHome({}, '/home/anna'), '/home/anna/.local/share');
  assert.equal(xdgDataHome({ XDG_DATA_HOME: 'relative/path' }, '/home/anna'), '/home/anna/.local/share', 'a relative value is ignored');
});

test('the user data folder: packaged, development, and the one-time move of an old folder', () => {
  const root = tempDir('mibbo-userdata-');
  assert.equal(userDataFolder(root, true), join(root, 'Mibbo'));
  assert.equal(userDataFolder(root, false), join(root, 'Mibbo Dev'), 'nothing there yet');

  mkdirSync(join(root, 'mibbo', 'mibbo-data'), { recursive: true });
  writeFileSync(join(root, 'mibbo', 'mibbo-data', 'tools.json'), '{"awakeMs":3600000}');
  assert.equal(userDataFolder(root, false), join(root, 'Mibbo Dev'));
  assert.ok(!existsSync(join(root, 'mibbo')));
  assert.equal(readFileSync(join(root, 'Mibbo Dev', 'mibbo-data', 'tools.json'), 'utf8'), '{"awakeMs":3600000}');

  // With both names present the early return for `Mibbo Dev` wins, so this new `mibbo` folder is
  // neither moved nor merged.
  mkdirSync(join(root, 'mibbo'));
  assert.equal(userDataFolder(root, false), join(root, 'Mibbo Dev'), 'once only: a Mibbo Dev folder is never replaced');
  assert.ok(existsSync(join(root, 'mibbo')));
  rmSync(root, { recursive: true, force: true });
});

test('a move that fails keeps using the old folder for that run', () => {
  // Lists the old folder without `Mibbo Dev`, which leads to the rename; its throw makes
  // userDataFolder fall back to the path that still holds the data.
  const ops: FolderOps = {
    list: () => ['mibbo'],
    rename: () => {
      throw new Error('EACCES');
    },
  };
  assert.equal(userDataFolder('/data', false, ops), '/data/mibbo');
});

test("a packaged build's Mibbo folder is never taken for the old development folder", () => {
  const moved: string[] = [];
  // The name is matched case by case, so `Mibbo` does not pass for `mibbo`. A rename here would
  // carry off the packaged build's data.
  const ops: FolderOps = { list: () => ['Mibbo'], rename: (a, b) => moved.push(`${a} -> ${b}`) };
  assert.equal(userDataFolder('/data', false, ops), '/data/Mibbo Dev');
  assert.deepEqual(moved, []);
});

test('the folders fixed from the user data folder', () => {
  assert.deepEqual(appFolders('/u/Mibbo', '/u/Mibbo/logs', '/tmp'), {
    userData: '/u/Mibbo',
    dataDir: '/u/Mibbo/mibbo-data',
    logsDir: '/u/Mibbo/logs',
    shareDir: '/tmp/mibbo-share',
  });
});
