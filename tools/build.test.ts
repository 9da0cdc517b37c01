import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync, readSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../test/support/tempDir';
import { writeOutputs } from './build.mjs';

const out = (path: string, text: string) => ({ outputFiles: [{ path, contents: new TextEncoder().encode(text) }] });

test('a bundle is written whole by a rename, and not at all when it did not change', () => {
  const dir = tempDir('mibbo-build-');
  const path = join(dir, 'server', 'dist', 'index.js');
  writeOutputs(out(path, 'first();\n'));
  assert.equal(readFileSync(path, 'utf8'), 'first();\n');

  const before = statSync(path);
  writeOutputs(out(path, 'first();\n'));
  assert.equal(statSync(path).ino, before.ino, 'an unchanged bundle is left as it is');
  assert.equal(statSync(path).mtimeMs, before.mtimeMs);

  // A reader that opened the old bundle keeps reading it whole while the new one replaces it.
  const fd = openSync(path, 'r');
  writeOutputs(out(path, 'second(); // longer than the first\n'));
  const buf = Buffer.alloc(64);
  const n = readSync(fd, buf, 0, buf.length, 0);
  closeSync(fd);
  assert.equal(buf.subarray(0, n).toString(), 'first();\n');
  assert.equal(readFileSync(path, 'utf8'), 'second(); // longer than the first\n');
  assert.deepEqual(readdirSync(join(dir, 'server', 'dist')), ['index.js'], 'no temporary file left');
  rmSync(dir, { recursive: true, force: true });
});
