/*
 * Runs the dialog's folder listing, its filters, its starting folder and the trash against real
 * files. Each test that touches the disk builds its own small folder and removes it when it ends,
 * so the tests do not depend on one another. The filter cases need only names and run from a
 * table.
 */
import { tempDir } from '../../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listFolder, moveToTrash, passesFilters, startFolder } from './files';

/**
 * The folders are made in reverse order to show that the listing sorts them, 'photo.JPG' tests
 * extensions without regard to case, and '.hidden' must never be listed.
 */
function folder() {
  const d = tempDir('mibbo-files-');
  mkdirSync(join(d, 'b-folder'));
  mkdirSync(join(d, 'a-folder'));
  for (const f of ['z.png', 'notes.txt', 'photo.JPG', '.hidden']) writeFileSync(join(d, f), 'x');
  return d;
}

test('a listing shows folders first, hides dot files and applies the filters', (t) => {
  const d = folder();
  t.after(() => rmSync(d, { recursive: true, force: true }));
  const all = listFolder(d, {});
  assert.deepEqual(all.entries.map((e) => e.name), ['a-folder', 'b-folder', 'notes.txt', 'photo.JPG', 'z.png']);
  const pictures = listFolder(d, { filters: [{ name: 'Pictures', extensions: ['png', 'jpg'] }] });
  // Folders stay in the list whatever the filter, so the user can still walk into them.
  assert.deepEqual(pictures.entries.map((e) => e.name), ['a-folder', 'b-folder', 'photo.JPG', 'z.png']);
  assert.deepEqual(listFolder(d, { directories: true }).entries.map((e) => e.name), ['a-folder', 'b-folder']);
  assert.equal(all.parent, tmpdir());
  // A folder that cannot be read gives an error text in the listing and does not throw.
  assert.match(listFolder(join(d, 'missing'), {}).error, /cannot be read/);
});

/**
 * A null in the second column stands for a dialog without filters, which lets every name through.
 */
const FILTERS: Array<[string, string[] | null, boolean]> = [
  ['a.png', ['png'], true],
  ['a.PNG', ['png'], true],
  ['a.gif', ['png'], false],
  ['a.gif', ['*'], true],
  ['a', null, true],
];
for (const [name, exts, want] of FILTERS) {
  test(`filter ${name} by ${exts}`, () => assert.equal(passesFilters(name, exts ? [{ name: 'x', extensions: exts }] : undefined), want));
}

test('the dialog starts in the given folder, the folder of a given file, or home', (t) => {
  const d = folder();
  t.after(() => rmSync(d, { recursive: true, force: true }));
  assert.equal(startFolder(d, '/home/u'), d);
  assert.equal(startFolder(join(d, 'z.png'), '/home/u'), d);
  // The file does not exist yet but its folder does, so the dialog starts in that folder. In the
  // next case the folder is missing too, which leaves home.
  assert.equal(startFolder(join(d, 'not-yet.png'), '/home/u'), d);
  assert.equal(startFolder('/no/such/place/x', '/home/u'), '/home/u');
  assert.equal(startFolder(undefined, '/home/u'), '/home/u');
});

test('the trash keeps two files of one name apart', (t) => {
  const d = folder();
  t.after(() => rmSync(d, { recursive: true, force: true }));
  const trash = join(d, 'Trash');
  // The trash folder does not exist before this call; the move creates it.
  assert.equal(moveToTrash(join(d, 'z.png'), trash), join(trash, 'z.png'));
  writeFileSync(join(d, 'z.png'), 'again');
  // Numbering starts at 2 and goes before the extension: 'z.png' is taken, so the second file
  // becomes 'z 2.png'.
  assert.equal(moveToTrash(join(d, 'z.png'), trash), join(trash, 'z 2.png'));
  assert.equal(moveToTrash(join(d, 'a-folder'), trash), join(trash, 'a-folder'));
  assert.ok(!existsSync(join(d, 'z.png')) && !existsSync(join(d, 'a-folder')));
  // A missing source throws, so the caller learns that nothing was moved.
  assert.throws(() => moveToTrash(join(d, 'gone.txt'), trash));
});
