/*
 * Checks how build.mjs writes its bundles and what it leaves running. The first test hands
 * writeOutputs() a small made-up result in a temporary folder and watches the file's inode, time
 * and contents. The second runs the real build() twice in a child Node process, which reports its
 * own remaining children as JSON on stdout. That report is read from /proc, so the second test
 * needs Linux.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync, readSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { tempDir } from '../test/support/tempDir';
import { writeOutputs } from './build.mjs';

/**
 * The part of an esbuild result that writeOutputs() reads: paths with their contents as bytes,
 * which it compares with the file on disk.
 */
const out = (path: string, text: string) => ({ outputFiles: [{ path, contents: new TextEncoder().encode(text) }] });

test('a bundle is written whole by a rename, and not at all when it did not change', () => {
  const dir = tempDir('mibbo-build-');
  const path = join(dir, 'server', 'dist', 'index.js');
  writeOutputs(out(path, 'first();\n'));
  assert.equal(readFileSync(path, 'utf8'), 'first();\n');

  // A rename would put a different inode at the path, so the same inode and time show that the
  // write was skipped.
  const before = statSync(path);
  writeOutputs(out(path, 'first();\n'));
  assert.equal(statSync(path).ino, before.ino, 'an unchanged bundle is left as it is');
  assert.equal(statSync(path).mtimeMs, before.mtimeMs);

  // A reader that opened the old bundle keeps reading it whole while the new one replaces it.
  const fd = openSync(path, 'r');
  writeOutputs(out(path, 'second(); // longer than the first\n'));
  // The descriptor stays with the old inode after the rename. The buffer has room for more than
  // the 9 old bytes, so a bundle rewritten in place would show up here as the second text.
  const buf = Buffer.alloc(64);
  const n = readSync(fd, buf, 0, buf.length, 0);
  closeSync(fd);
  assert.equal(buf.subarray(0, n).toString(), 'first();\n');
  assert.equal(readFileSync(path, 'utf8'), 'second(); // longer than the first\n');
  assert.deepEqual(readdirSync(join(dir, 'server', 'dist')), ['index.js'], 'no temporary file left');
  rmSync(dir, { recursive: true, force: true });
});

test("a build leaves no esbuild service behind, and a second build in the same process still works", () => {
  // Run in a child of its own, so only that process's children are looked at.
  const buildUrl = pathToFileURL(join(import.meta.dirname, 'build.mjs')).href;
  // Backslashes are doubled because this is a template string: the child sees \d. In
  // /proc/<pid>/stat the parent's id is the second field after the bracketed name, hence the split
  // on ') '. A process that ends between the listing and the read is caught and skipped.
  const script = `
    import { readdirSync, readFileSync } from 'node:fs';
    const { build } = await import(${JSON.stringify(buildUrl)});
    const children = () => readdirSync('/proc').filter((p) => /^\\d+$/.test(p)).filter((p) => {
      try { return readFileSync('/proc/' + p + '/stat', 'utf8').split(') ')[1].split(' ')[1] === String(process.pid); } catch { return false; }
    }).map((p) => { try { return readFileSync('/proc/' + p + '/comm', 'utf8').trim(); } catch { return ''; } });
    // The service's end is seen once Node has reaped it: wait for that, up to 10 s.
    const settled = async () => {
      for (let i = 0; i < 200 && children().some((c) => c.includes('esbuild')); i++) await new Promise((r) => setTimeout(r, 50));
      return children();
    };
    await build({ quiet: true });
    const after1 = await settled();
    await build({ quiet: true });
    console.log(JSON.stringify({ after1, after2: await settled() }));
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  // Only the last line is the report, so anything printed before it does no harm.
  const { after1, after2 } = JSON.parse(r.stdout.trim().split('\n').pop()!);
  // Other children are allowed; only the names containing esbuild count.
  assert.deepEqual(after1.filter((c: string) => c.includes('esbuild')), [], 'no esbuild child after the first build');
  assert.deepEqual(after2.filter((c: string) => c.includes('esbuild')), [], 'nor after the second');
});
