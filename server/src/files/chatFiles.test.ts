/*
 * These tests check how the backend classifies files and makes thumbnails, asking over HTTP
 * against real files on disk. The `before` hook fills one temporary folder with fixtures, builds a
 * second one outside it, and starts a backend with the first as `HOME`. The tests after it only
 * read those fixtures, so they can share them and the one backend. Two tests stand apart: one
 * starts a backend of its own, and the last drives `pixelGate` directly with no server.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { startTestBackend, tempDir, type TestBackend } from '../../../test/support/backend';
import { TEXT_LIMIT } from './chatFile';
import { pixelGate } from './pictures';

let b: TestBackend;
let home: string;
let outside: string;

before(async () => {
  home = tempDir('mibbo-home-');
  outside = tempDir('mibbo-outside-');
  // Gives an unencoded image, so each fixture picks its own format. With `alpha` the fill is half
  // transparent, which the thumbnail test needs to see PNG output.
  const pic = (w: number, h: number, alpha: boolean) =>
    sharp({ create: { width: w, height: h, channels: alpha ? 4 : 3, background: alpha ? { r: 0, g: 90, b: 200, alpha: 0.5 } : '#c04020' } });
  writeFileSync(join(home, 'wide.png'), await pic(2000, 1000, true).png().toBuffer());
  writeFileSync(join(home, 'photo.jpg'), await pic(600, 900, false).jpeg().toBuffer());
  writeFileSync(join(home, 'small.webp'), await pic(100, 50, false).webp().toBuffer());
  writeFileSync(join(home, 'named-like-text.txt'), await pic(10, 10, false).png().toBuffer());
  // The eight-byte PNG signature followed by filler: it begins like a picture but cannot be
  // decoded.
  writeFileSync(join(home, 'fake.png'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]));
  writeFileSync(join(home, 'notes.md'), '# Notes\nmeeting at 10\n');
  // Each line is 16 bytes in UTF-8, so 200 make 3200, within the 8192-byte head: the file is
  // decoded whole.
  writeFileSync(join(home, '中文.txt'), '你好，世界\n'.repeat(200));
  writeFileSync(join(home, 'empty.txt'), '');
  // 0xe9 opens a three-byte sequence in UTF-8, and the space after it cannot continue one, so
  // strict decoding fails.
  writeFileSync(join(home, 'latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x6e, 0x6f, 0x69, 0x72]));
  writeFileSync(join(home, 'doc.pdf'), Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from([0, 1, 2, 0xff])]));
  // 262144 bytes is still `text`, since the size test is a strict greater-than; the next file, one
  // byte longer, is `too-long`.
  writeFileSync(join(home, 'limit.txt'), 'a'.repeat(TEXT_LIMIT));
  writeFileSync(join(home, 'over.txt'), 'a'.repeat(TEXT_LIMIT + 1));
  // Huge files are sparse: nothing reads them whole, so they cost no disk and no time.
  writeFileSync(join(home, 'huge.log'), 'a log line\n'.repeat(1000));
  // The extension reads as zero bytes. The 11000 bytes of real text outrun the 8192-byte head, so
  // no NUL is seen and the size decides; a shorter text would come out as `other`.
  truncateSync(join(home, 'huge.log'), 8 * 1024 ** 3);
  writeFileSync(join(home, 'huge.png'), await pic(10, 10, false).png().toBuffer());
  truncateSync(join(home, 'huge.png'), 4 * 1024 ** 3);
  // Nothing ever writes to this pipe, so a blocking open for reading would hang.
  execFileSync('mkfifo', [join(home, 'pipe')]);
  mkdirSync(join(home, 'folder'));
  writeFileSync(join(outside, 'secret.txt'), 'not yours');
  symlinkSync(join(outside, 'secret.txt'), join(home, 'link-out.txt'));
  symlinkSync(outside, join(home, 'dir-out'));
  symlinkSync(join(home, 'notes.md'), join(home, 'link-in.md'));
  b = await startTestBackend({ env: { HOME: home } });
});
after(() => b.stop());

const kind = async (path: string) => {
  // Encoding carries the NUL, the Chinese name and the `../` parts to the server intact.
  const r = await b.json(`/api/file-kind?path=${encodeURIComponent(path)}`);
  return r.status === 200 ? r.body.kind : r.status;
};

test('a file’s kind comes from its content, and only regular files inside home are read', async () => {
  // Missing files are judged by where they would be: `nope.txt` resolves inside home and gives
  // `other`, `../nothing/here.txt` gives `elsewhere`. Home itself is `elsewhere` because a path
  // must start with home plus a separator.
  const cases: Array<[string, () => string, unknown]> = [
    ['png', () => join(home, 'wide.png'), 'picture'],
    ['jpeg', () => join(home, 'photo.jpg'), 'picture'],
    ['webp', () => join(home, 'small.webp'), 'picture'],
    ['a picture named like text', () => join(home, 'named-like-text.txt'), 'picture'],
    ['markdown', () => join(home, 'notes.md'), 'text'],
    ['Chinese text', () => join(home, '中文.txt'), 'text'],
    ['an empty file', () => join(home, 'empty.txt'), 'text'],
    ['text at the limit', () => join(home, 'limit.txt'), 'text'],
    ['text over the limit', () => join(home, 'over.txt'), 'too-long'],
    ['a huge log', () => join(home, 'huge.log'), 'too-long'],
    ['a huge picture', () => join(home, 'huge.png'), 'too-long'],
    ['not UTF-8', () => join(home, 'latin1.txt'), 'other'],
    ['a PDF', () => join(home, 'doc.pdf'), 'other'],
    ['a FIFO', () => join(home, 'pipe'), 'other'],
    ['a folder', () => join(home, 'folder'), 'other'],
    ['missing', () => join(home, 'nope.txt'), 'other'],
    ['a link inside home', () => join(home, 'link-in.md'), 'text'],
    ['a link out of home', () => join(home, 'link-out.txt'), 'elsewhere'],
    ['through a linked folder out of home', () => join(home, 'dir-out', 'secret.txt'), 'elsewhere'],
    ['../ out of home', () => `${home}/../${basename(outside)}/secret.txt`, 'elsewhere'],
    ['../ out of home to nothing', () => `${home}/../nothing/here.txt`, 'elsewhere'],
    ['../ out and back in', () => `${home}/folder/../notes.md`, 'text'],
    ['a system file', () => '/etc/hostname', 'elsewhere'],
    ['home itself', () => home, 'elsewhere'],
    ['a relative path', () => 'notes.md', 400],
    ['an empty path', () => '', 400],
    ['a NUL in the path', () => join(home, 'notes.md\0.png'), 400],
  ];
  for (const [name, path, want] of cases) assert.equal(await kind(path()), want, name);
  assert.equal((await b.json('/api/file-kind')).status, 400, 'no path');
});

test('thumbnails: scaled to fit the size asked, never enlarged, transparency kept', async () => {
  // The longer side is fitted to the size: 600x900 at 300 becomes 200x300. The 100x50 picture
  // stays as it is at 512. Only `wide.png` has transparency, and only it comes back as PNG.
  const cases: Array<[string, number, string, number, number]> = [
    ['wide.png', 512, 'image/png', 512, 256],
    ['photo.jpg', 300, 'image/jpeg', 200, 300],
    ['small.webp', 512, 'image/jpeg', 100, 50],
  ];
  for (const [file, size, type, w, h] of cases) {
    const r = await b.json(`/api/file-thumb?size=${size}&path=${encodeURIComponent(join(home, file))}`);
    assert.equal(r.status, 200, file);
    const [head, data] = r.body.thumbnail.split(',');
    assert.equal(head, `data:${type};base64`, file);
    // Decoding the returned bytes measures the picture itself, not a size the server reports.
    const meta = await sharp(Buffer.from(data, 'base64')).metadata();
    assert.deepEqual([meta.width, meta.height], [w, h], file);
  }
});

test('thumbnails refused: not a picture, out of home, a broken picture, a bad size', async () => {
  // 415 stands for content that gives no thumbnail, 403 for a place outside home, 400 for a bad
  // query.
  const cases: Array<[string, string, number]> = [
    ['text', `size=512&path=${encodeURIComponent(join(home, 'notes.md'))}`, 415],
    ['a FIFO', `size=512&path=${encodeURIComponent(join(home, 'pipe'))}`, 415],
    ['a broken picture', `size=512&path=${encodeURIComponent(join(home, 'fake.png'))}`, 415],
    ['a huge picture', `size=512&path=${encodeURIComponent(join(home, 'huge.png'))}`, 415],
    ['a link out of home', `size=512&path=${encodeURIComponent(join(home, 'link-out.txt'))}`, 403],
    ['size zero', `size=0&path=${encodeURIComponent(join(home, 'wide.png'))}`, 400],
    ['size not whole', `size=20.5&path=${encodeURIComponent(join(home, 'wide.png'))}`, 400],
    ['size too big', `size=99999&path=${encodeURIComponent(join(home, 'wide.png'))}`, 400],
    ['no path', 'size=512', 400],
  ];
  for (const [name, query, status] of cases) {
    const r = await b.json(`/api/file-thumb?${query}`);
    assert.equal(r.status, status, name);
    assert.equal(typeof r.body.error, 'string', name);
  }
});

test('the built backend program finds its picture library and its built-in skills', async () => {
  const child = await startTestBackend({ child: true, env: { HOME: home } });
  try {
    const r = await child.json(`/api/file-thumb?size=64&path=${encodeURIComponent(join(home, 'wide.png'))}`);
    assert.equal(r.status, 200);
    assert.match(r.body.thumbnail, /^data:image\/png;base64,/);
    // Adding or removing a built-in skill changes this count.
    assert.equal((await child.json('/api/skills')).body.skills.filter((s: any) => s.source === 'mibbo').length, 5);
  } finally {
    await child.stop();
  }
});

test('decodes share a pixel budget: small ones run together, one over the budget runs alone', async () => {
  const run = pixelGate(100);
  let now = 0;
  let most = 0;
  const releases: Array<() => void> = [];
  const task = (pixels: number) =>
    run(pixels, async () => {
      // `now` counts the tasks inside the gate and `most` keeps their peak. Each task then parks
      // until the test calls its entry in `releases`.
      most = Math.max(most, ++now);
      await new Promise<void>((r) => releases.push(r));
      now--;
    });
  // Ten turns of the event loop let the gate admit whatever it is going to, so "still waiting" can
  // be asserted without a timed sleep.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };
  // 90 of the 100 pixels are taken, so all three fit together.
  const all = [task(30), task(30), task(30)];
  await settle();
  assert.equal(now, 3, 'three small ones at once');
  // Each of these exceeds the whole budget and could never fit beside others, so it must be let in
  // once the gate is empty.
  all.push(task(500), task(500));
  await settle();
  assert.equal(now, 3, 'the huge ones wait for room');
  // `splice` also empties the list, so the next entry belongs to the first huge task.
  releases.splice(0, 3).forEach((r) => r());
  await settle();
  assert.equal(now, 1, 'the first huge one runs alone');
  releases.shift()!();
  await settle();
  assert.equal(now, 1, 'then the next');
  releases.shift()!();
  await Promise.all(all);
  // Checked over the whole run, this catches an overlap between the points where `now` was read.
  assert.equal(most, 3);
});
