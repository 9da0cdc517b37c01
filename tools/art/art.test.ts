// The art checker: every committed still and clip of the pet library, decoded by Chromium the way
// the pet page decodes them, served by the real backend. Writes a contact sheet per pet to
// build/art-check/ (look at it after changing the art).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, tempDir, ROOT, type TestBackend } from '../../test/support/backend';
import { PETS } from './pets';
import { CLIPS, STILL_NAMES } from '../../shared/art/motion';
import { halfClipFile } from '../../shared/art/rig';
import type { Shape } from './checkPage';
import { checkPetArt, startChecker, type Checker } from './petCheck';

const PETS_DIR = join(ROOT, 'assets', 'pets');
const SHEET_DIR = join(ROOT, 'build', 'art-check');
/**
 * Both are set in the before hook, so they hold nothing while the module loads and the tests are
 * being registered.
 */
let backend: TestBackend;
let checker: Checker;

before(async () => {
  backend = await startTestBackend();
  checker = await startChecker(backend);
});
// The optional calls cover a before hook that failed halfway, with one or both never assigned. The
// checker goes first, while the backend it was started on still answers.
after(async () => {
  await checker?.close();
  await backend?.stop();
});

/**
 * Reads backend.url at each call, so it may be called only inside a test body.
 */
const addr = (folder: string, file: string) => `${backend.url}/pet-assets/${folder}/${file}`;

/** Matroska element ids as bytes, to read the container without a demuxer. */
const CUES = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);
const ALPHA_MODE_ON = Buffer.from([0x53, 0xc0, 0x81, 0x01]);

test('the library folder holds at least three dogs and three cats besides the built-in one', () => {
  // The built-in pet is left out of the counts only; the loop below still checks its pet.json.
  const species = PETS.filter((p) => p.folder !== 'starter-dog').map((p) => p.look.species);
  assert.ok(species.filter((s) => s === 'dog').length >= 3);
  assert.ok(species.filter((s) => s === 'cat').length >= 3);
  for (const p of PETS) {
    const meta = JSON.parse(readFileSync(join(PETS_DIR, p.folder, 'pet.json'), 'utf8'));
    // Strict and deep: an extra key in pet.json fails as surely as a wrong name.
    assert.deepEqual(meta, { name: p.name, species: p.look.species });
  }
});

test('the clips and their half renditions are muted VP9 with an alpha plane and cues', () => {
  for (const p of PETS) {
    // Two files per clip, the full one and its half rendition. A missing one makes the read throw,
    // which fails the test.
    for (const file of CLIPS.flatMap((c) => [`${c.name}.webm`, halfClipFile(c.name)])) {
      const buf = readFileSync(join(PETS_DIR, p.folder, file));
      const what = `${p.folder}/${file}`;
      // Codec ids stand in the container as plain text, so a search of the raw bytes finds them.
      assert.ok(buf.includes('V_VP9'), `${what}: VP9`);
      assert.ok(buf.includes(ALPHA_MODE_ON), `${what}: alpha mode`);
      assert.ok(buf.includes(CUES), `${what}: cues for seeking`);
      assert.ok(!buf.includes('A_OPUS') && !buf.includes('A_VORBIS'), `${what}: no audio`);
    }
  }
});

test('the committed media stay modest in size', () => {
  let total = 0;
  for (const p of PETS) {
    for (const n of STILL_NAMES) total += readFileSync(join(PETS_DIR, p.folder, `${n}.png`)).length;
    for (const c of CLIPS) total += readFileSync(join(PETS_DIR, p.folder, `${c.name}.webm`)).length;
  }
  // Stills and full clips share this budget of 8388608 bytes; the half renditions have their own
  // below.
  assert.ok(total < 8 * 1024 * 1024, `library is ${(total / 1048576).toFixed(1)} MB`);
  let half = 0;
  for (const p of PETS) for (const c of CLIPS) half += readFileSync(join(PETS_DIR, p.folder, halfClipFile(c.name))).length;
  assert.ok(half < 3 * 1024 * 1024, `the half renditions are ${(half / 1048576).toFixed(1)} MB`);
});

// One test per pet, so a failure names its pet and the others still run.
for (const pet of PETS) {
  test(`art of ${pet.folder}: stills and clips as the pet page needs them`, async () => {
    const page = await checker.page();
    try {
      await checkPetArt(page, pet.folder, pet.look.species, (f) => addr(pet.folder, f), join(SHEET_DIR, `${pet.folder}.png`));
    } finally {
      await page.close();
    }
  });
}

test('durations: reactions and moves under 6 s, lying down and getting up about 5 s, idle a few seconds', () => {
  // The lengths come from the CLIPS table, not from the decoded files. Exactly 6 s passes for
  // tolie, tosit and idle, but fails for the rest.
  for (const c of CLIPS) {
    if (c.name === 'tolie' || c.name === 'tosit') assert.ok(c.seconds >= 4 && c.seconds <= 6, c.name);
    else if (c.name === 'idle') assert.ok(c.seconds >= 3 && c.seconds <= 6, c.name);
    else assert.ok(c.seconds < 6, c.name);
  }
});

test('a page on file://, as the app pages are, reads the pixels of stills and clips back', async () => {
  const dir = tempDir();
  writeFileSync(join(dir, 'page.html'), '<!doctype html><body></body>');
  const page = await checker.browser.newPage();
  try {
    // Set before the bundle loads any media, so each request to the backend carries the word
    // beside the browser's own headers.
    await page.route(`${backend.url}/**`, (r) => r.continue({ headers: { ...r.request().headers(), 'x-mibbo-word': backend.word } }));
    await page.goto(`file://${join(dir, 'page.html')}`);
    await page.addScriptTag({ content: checker.bundle });
    // A tainted canvas would throw on reading; these must measure the real pet.
    const s: Shape = await page.evaluate((u) => (globalThis as any).artCheck.still('x', u), addr('cat-mochi', 'sleep.png'));
    assert.ok(s.drawn > 3000);
    // Time 0 is read without a seek; -0.05 counts from the end, so a 5 s clip is read at 4.95 s.
    const c = await page.evaluate((u) => (globalThis as any).artCheck.clip('y', u, [0, -0.05]), addr('cat-mochi', 'tolie.webm'));
    assert.ok(c.shapes.every((f: Shape) => f.drawn > 3000));
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app icon and the menu bar paw', async () => {
  const page = await checker.page();
  try {
    assert.ok(existsSync(join(ROOT, 'assets', 'app-icon.png')));
    // As data URLs the icons need no backend route, and the canvas they are drawn into stays
    // readable.
    const file = (f: string) => `data:image/png;base64,${readFileSync(join(ROOT, 'assets', f)).toString('base64')}`;
    const icon: Shape = await page.evaluate((u) => (globalThis as any).artCheck.still('icon', u), file('app-icon.png'));
    assert.ok(icon.w >= 512 && icon.w === icon.h, 'a large square');
    // The figure is the highest alpha in the four 8x8 corners, so one faint pixel there fails it.
    assert.equal(icon.corner, 0, 'rounded: its corners are clear');
    for (const [f, size] of [['trayTemplate.png', 22], ['trayTemplate@2x.png', 44]] as const) {
      // evaluate hands over a single argument, hence key and address travel as a pair.
      const s: Shape = await page.evaluate(([k, u]) => (globalThis as any).artCheck.still(k, u), [f, file(f)] as const);
      assert.equal(s.w, size);
      assert.equal(s.h, size);
      // Between a quarter and three quarters of the square: 122 to 362 pixels at size 22, 485 to
      // 1451 at 44.
      assert.ok(s.drawn > size * size * 0.25 && s.drawn < size * size * 0.75, `${f}: a paw, not a blot (${s.drawn} px)`);
    }
  } finally {
    await page.close();
  }
});
