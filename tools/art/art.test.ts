// The art checker: every committed still and clip of the pet library, decoded by Chromium the way
// the pet page decodes them, served by the real backend. Writes a contact sheet per pet to
// build/art-check/ (look at it after changing the art).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../shell/desk/findChromium.mjs';
import { startTestBackend, tempDir, ROOT, type TestBackend } from '../../test/support/backend';
import { PETS } from './pets';
import { CLIPS, STILL_NAMES, still } from './motion';
import { FRAME_H, FRAME_W, GROUND, eyeBox, headCentre } from './rig';
import type { Shape } from './checkPage';

const PETS_DIR = join(ROOT, 'assets', 'pets');
const SHEET_DIR = join(ROOT, 'build', 'art-check');
/** The share of the peek still that shows at a screen edge (the smaller of the two edges). */
const PEEK_SHARE = 54 / 118;

/** How close a decoded clip's end frame must be to its still (alpha-weighted 0..255 per pixel). */
const END_MEAN = 3;
const END_BIG = 0.004;

let backend: TestBackend;
let browser: Browser;
let bundle: string;

before(async () => {
  backend = await startTestBackend();
  const exe = findChromium();
  assert.ok(exe, 'Chromium is needed for the art checker');
  browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  const out = await build({ entryPoints: [join(import.meta.dirname, 'checkPage.ts')], bundle: true, format: 'iife', write: false, logLevel: 'error' });
  bundle = out.outputFiles[0].text;
});
after(async () => {
  await browser?.close();
  await backend?.stop();
});

async function checkerPage(): Promise<Page> {
  const page = await browser.newPage();
  // The shell's request hook adds the word; this stands in for it.
  await page.route(`${backend.url}/**`, (r) => r.continue({ headers: { ...r.request().headers(), 'x-mibbo-word': backend.word } }));
  await page.goto(`${backend.url}/pet-assets/starter-dog/pet.json`);
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle });
  return page;
}

const addr = (folder: string, file: string) => `${backend.url}/pet-assets/${folder}/${file}`;

function assertStanding(s: Shape, what: string) {
  assert.equal(s.w, FRAME_W, `${what}: width`);
  assert.equal(s.h, FRAME_H, `${what}: height`);
  assert.ok(s.corner <= 8, `${what}: corners are transparent (alpha ${s.corner})`);
  assert.ok(s.drawn > 3000, `${what}: something is drawn (${s.drawn} px)`);
  assert.ok(s.bottom >= GROUND - 2 && s.bottom <= GROUND + 1, `${what}: feet on the ground line (bottom row ${s.bottom})`);
}

/** Matroska element ids as bytes, to read the container without a demuxer. */
const CUES = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);
const ALPHA_MODE_ON = Buffer.from([0x53, 0xc0, 0x81, 0x01]);

test('the library folder holds at least three dogs and three cats besides the built-in one', () => {
  const species = PETS.filter((p) => p.folder !== 'starter-dog').map((p) => p.look.species);
  assert.ok(species.filter((s) => s === 'dog').length >= 3);
  assert.ok(species.filter((s) => s === 'cat').length >= 3);
  for (const p of PETS) {
    const meta = JSON.parse(readFileSync(join(PETS_DIR, p.folder, 'pet.json'), 'utf8'));
    assert.deepEqual(meta, { name: p.name, species: p.look.species });
  }
});

test('the clips are muted VP9 with an alpha plane and cues', () => {
  for (const p of PETS) {
    for (const c of CLIPS) {
      const buf = readFileSync(join(PETS_DIR, p.folder, `${c.name}.webm`));
      const what = `${p.folder}/${c.name}.webm`;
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
  assert.ok(total < 8 * 1024 * 1024, `library is ${(total / 1048576).toFixed(1)} MB`);
});

for (const pet of PETS) {
  test(`art of ${pet.folder}: stills and clips as the pet page needs them`, async () => {
    const page = await checkerPage();
    try {
      const sp = pet.look.species;
      const shapes: Record<string, Shape> = {};
      for (const n of STILL_NAMES) {
        shapes[n] = await page.evaluate(([k, u]) => (globalThis as any).artCheck.still(k, u), [n, addr(pet.folder, `${n}.png`)] as const);
        assertStanding(shapes[n], `${n}.png`);
        assert.ok(shapes[n].soft <= 12, `${n}.png: no soft glow or shadow round the pet (${shapes[n].soft} px)`);
      }

      // The head is the top quarter of the drawing, where the page looks for it, and sits in the middle.
      const head = headCentre(still('idle', sp));
      const idle = shapes.idle;
      assert.ok(Math.abs(idle.headX - head.x) <= 6, `idle head middle ${idle.headX.toFixed(1)} vs ${head.x}`);
      assert.ok(idle.headBandBottom <= head.y + head.ry, 'the top quarter holds the head, not the body');
      assert.ok(idle.headL >= head.x - head.rx - 50 && idle.headR <= head.x + head.rx + 50, 'nothing but head and ears in the head band');

      // The peek still draws only in the share that shows at a screen edge, head on the right.
      const peek = shapes.peek;
      assert.ok(peek.minX >= Math.ceil(FRAME_W * (1 - PEEK_SHARE)), `peek drawn from x ${peek.minX}`);
      assert.ok(peek.maxX <= FRAME_W - 3, `peek not cut at the frame's edge (to x ${peek.maxX})`);
      const ph = headCentre(still('peek', sp), { peek: true });
      assert.ok(Math.abs(peek.headX - ph.x) <= 24, `peek head middle ${peek.headX.toFixed(1)} vs ${ph.x}`);

      // The blink still is the idle still with only the eyes closed.
      const blink = await page.evaluate(() => (globalThis as any).artCheck.diff('idle', 'blink'));
      const box = eyeBox(pet.look, still('idle', sp));
      assert.ok(blink.box, 'the blink differs from idle');
      const [x0, y0, x1, y1] = blink.box;
      assert.ok(x0 >= box.x0 && y0 >= box.y0 && x1 <= box.x1 && y1 <= box.y1, `blink changes only round the eyes: ${blink.box} in ${JSON.stringify(box)}`);

      const rows: Array<[string, string[]]> = [['stills', [...STILL_NAMES]]];
      for (const c of CLIPS) {
        const times = [0, c.seconds * 0.25, c.seconds * 0.5, c.seconds * 0.75, -0.05];
        const r = await page.evaluate(([k, u, t]) => (globalThis as any).artCheck.clip(k, u, t), [c.name, addr(pet.folder, `${c.name}.webm`), times] as const);
        const what = `${pet.folder}/${c.name}.webm`;
        assert.ok(r.duration >= c.seconds && r.duration <= c.seconds + 0.3, `${what}: duration ${r.duration}`);
        r.shapes.forEach((s: Shape, i: number) => {
          assertStanding(s, `${what} at ${times[i]}s`);
          assert.ok(s.soft <= 12, `${what} at ${times[i]}s: no soft glow round the pet (${s.soft} px)`);
        });
        for (const [i, want] of [[0, c.from], [times.length - 1, c.to]] as const) {
          const d = await page.evaluate(([a, b]) => (globalThis as any).artCheck.diff(a, b), [`${c.name}@${i}`, want] as const);
          assert.ok(d.mean <= END_MEAN && d.big <= END_BIG, `${what}: ${i ? 'last' : 'first'} frame is the ${want} still (mean ${d.mean.toFixed(2)}, big ${(d.big * 100).toFixed(2)}%)`);
        }
        rows.push([c.name, times.map((_, i) => `${c.name}@${i}`)]);
      }
      for (const [label, keys] of rows) await page.evaluate(([l, k]) => (globalThis as any).artCheck.sheetRow(l, k), [label, keys] as const);
      const sheet: string = await page.evaluate(() => (globalThis as any).artCheck.sheet(120));
      mkdirSync(SHEET_DIR, { recursive: true });
      writeFileSync(join(SHEET_DIR, `${pet.folder}.png`), Buffer.from(sheet, 'base64'));
    } finally {
      await page.close();
    }
  });
}

test('durations: reactions and moves under 6 s, lying down and getting up about 5 s, idle a few seconds', () => {
  for (const c of CLIPS) {
    if (c.name === 'tolie' || c.name === 'tosit') assert.ok(c.seconds >= 4 && c.seconds <= 6, c.name);
    else if (c.name === 'idle') assert.ok(c.seconds >= 3 && c.seconds <= 6, c.name);
    else assert.ok(c.seconds < 6, c.name);
  }
});

test('a page on file://, as the app pages are, reads the pixels of stills and clips back', async () => {
  const dir = tempDir();
  writeFileSync(join(dir, 'page.html'), '<!doctype html><body></body>');
  const page = await browser.newPage();
  try {
    await page.route(`${backend.url}/**`, (r) => r.continue({ headers: { ...r.request().headers(), 'x-mibbo-word': backend.word } }));
    await page.goto(`file://${join(dir, 'page.html')}`);
    await page.addScriptTag({ content: bundle });
    // A tainted canvas would throw on reading; these must measure the real pet.
    const s: Shape = await page.evaluate((u) => (globalThis as any).artCheck.still('x', u), addr('cat-mochi', 'sleep.png'));
    assert.ok(s.drawn > 3000);
    const c = await page.evaluate((u) => (globalThis as any).artCheck.clip('y', u, [0, -0.05]), addr('cat-mochi', 'tolie.webm'));
    assert.ok(c.shapes.every((f: Shape) => f.drawn > 3000));
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app icon and the menu bar paw', async () => {
  const page = await checkerPage();
  try {
    assert.ok(existsSync(join(ROOT, 'assets', 'app-icon.png')));
    const file = (f: string) => `data:image/png;base64,${readFileSync(join(ROOT, 'assets', f)).toString('base64')}`;
    const icon: Shape = await page.evaluate((u) => (globalThis as any).artCheck.still('icon', u), file('app-icon.png'));
    assert.ok(icon.w >= 512 && icon.w === icon.h, 'a large square');
    assert.equal(icon.corner, 0, 'rounded: its corners are clear');
    for (const [f, size] of [['trayTemplate.png', 22], ['trayTemplate@2x.png', 44]] as const) {
      const s: Shape = await page.evaluate(([k, u]) => (globalThis as any).artCheck.still(k, u), [f, file(f)] as const);
      assert.equal(s.w, size);
      assert.equal(s.h, size);
      assert.ok(s.drawn > size * size * 0.25 && s.drawn < size * size * 0.75, `${f}: a paw, not a blot (${s.drawn} px)`);
    }
  } finally {
    await page.close();
  }
});
