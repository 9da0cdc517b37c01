// The gift opening in Chromium with the shipped clips and a shipped pet's still: the pet hidden in
// the closed box, rising out of it on the clip's own frames, never under the box's front once the
// box has opened, and standing exactly where it stands at the end; the clips themselves have the
// sizes, lengths and transparency the player relies on.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchChromium } from './support/petBrowser';
import { tempDir } from './support/tempDir';

let browser: Browser;
let page: Page;
let dir: string;
/**
 * The data as read from disk by the test process; code inside the page uses the bundled GIFT
 * instead.
 */
const G = JSON.parse(readFileSync(join(ROOT, 'assets', 'arrival', 'gift.json'), 'utf8'));

before(async () => {
  browser = await launchChromium();
  dir = tempDir();
  // Bundled in memory and hung on globalThis, because functions passed to evaluate run in the page
  // and cannot reach this module's imports.
  const bundle = await build({
    stdin: { contents: "import { createGiftPlayer } from './pages/common/giftPlayer'; import { GIFT } from './pages/common/giftData'; (globalThis as any).gp = createGiftPlayer(); (globalThis as any).GIFT = GIFT;", resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'error',
  });
  writeFileSync(join(dir, 'page.html'), '<!doctype html><body style="margin:0"></body>');
  // At a pixel ratio of 2 a canvas shown at 240 by 212 has 480 by 424 pixels, the clip's frame
  // height and the wait clip's width. Positions in the tests below can thus be read as frame
  // pixels.
  page = await browser.newPage({ viewport: { width: 600, height: 500 }, deviceScaleFactor: 2 });
  // HOST is declared further down, which works because this hook runs only after the whole module
  // has been evaluated.
  await page.route(`${HOST}/**`, (r) => {
    const path = new URL(r.request().url()).pathname;
    const type = path.endsWith('.png') ? 'image/png' : 'video/webm';
    return r.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': type }, body: readFileSync(join(ROOT, path)) });
  });
  await page.goto(`file://${join(dir, 'page.html')}`);
  // Added after the navigation, which would have thrown away anything put into the page earlier.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The test runner names the functions written inline in the evaluations below.
  await page.addScriptTag({ content: 'window.__name = function (f) { return f; };' });
});
after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Served over HTTP with the backend's open CORS answer, so the pixels can be read back.
const HOST = 'http://gift.test';
const arrival = (f: string) => `${HOST}/assets/arrival/${f}`;
const still = `${HOST}/assets/pets/cat-mochi/idle.png`;

test('the clips: the wait 480 by 424 and the opening 960 by 424, 72 frames at 24 a second, clear where nothing is drawn', async () => {
  const got = await page.evaluate(
    async ([wait, out]) => {
      // Loads a clip, seeks to t and draws that frame on a canvas of the clip's own size, so
      // getImageData coordinates are frame pixels. The fourth value of a pixel is its alpha, 0 for
      // clear and 255 for solid.
      const read = async (src: string, t: number) => {
        const v = document.createElement('video');
        v.muted = true;
        // Without this the canvas would count as tainted by another origin and getImageData would
        // throw.
        v.crossOrigin = 'anonymous';
        v.src = src;
        await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
        v.currentTime = t;
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
        const c = document.createElement('canvas');
        c.width = v.videoWidth;
        c.height = v.videoHeight;
        const g = c.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(v, 0, 0);
        return { w: v.videoWidth, h: v.videoHeight, duration: v.duration, corner: g.getImageData(2, 2, 1, 1).data[3], box: g.getImageData(240, 330, 1, 1).data[3] };
      };
      // The wait is looked at near its end (2.9 × 24 = 69.6, so frame 69) and the opening at its
      // very start.
      return { wait: await read(wait, 2.9), out: await read(out, 0) };
    },
    [arrival('gift-wait.webm'), arrival('gift-out.webm')] as const,
  );
  assert.deepEqual([got.wait.w, got.wait.h], [480, 424]);
  assert.deepEqual([got.out.w, got.out.h], [960, 424]);
  for (const c of [got.wait, got.out]) {
    // 72 frames at 24 a second make 3 s; a tenth is allowed for how the container states its
    // length.
    assert.ok(Math.abs(c.duration - 3) < 0.1, `3 s (${c.duration})`);
    assert.ok(c.corner <= 8, `clear corner (${c.corner})`);
    assert.ok(c.box > 200, 'the box drawn');
  }
  assert.equal(G.out.frames, 72);
  assert.equal(G.wait.frames, 72);
  // One drop for each frame: the next test looks it up by frame number, from 0 to 71.
  assert.equal(G.out.drop.length, 72);
});

test('the opening: the pet hidden in the box, out of it on the clip frames, never under the front once open, and where it stands at the end', async () => {
  const r = await page.evaluate(
    async ([outSrc, stillSrc]) => {
      const gp = (globalThis as any).gp;
      const G = (globalThis as any).GIFT;
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'width:240px;height:212px;display:block';
      document.body.append(canvas);
      const pic = new Image();
      pic.crossOrigin = 'anonymous';
      pic.src = stillSrc;
      await pic.decode();
      const [out, head] = await Promise.all([gp.load(outSrc), gp.headOf(stillSrc)]);
      // The pet alone, drawn where it stands, to compare the last frame with.
      const alone = document.createElement('canvas');
      // The same size as the opened canvas, so one coordinate means the same spot in both.
      alone.width = 480;
      alone.height = 424;
      alone.getContext('2d')!.drawImage(pic, 0, 0, 480, 424);
      const petAt = (x: number, y: number) => Array.from(alone.getContext('2d')!.getImageData(x, y, 1, 1).data);
      // Taken before the player runs. A canvas has one 2d context, so this one stays valid when
      // the player resizes the canvas, and its read setting holds from the first call.
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      const frames: Array<{ f: number; faceMatches: boolean; petShows: boolean }> = [];
      // Eyes of the still: where its face is, in frame pixels.
      const face = [
        [200, 160],
        [240, 165],
        [280, 160],
      ];
      // Notes for each presented frame whether the pet can be seen. It follows the clip's media
      // time, not the clock, so a slow machine yields fewer samples but no wrong frame numbers.
      const watch = (_: number, meta: { mediaTime: number }) => {
        // The 0.01 makes up for times rounded down: 2.083 s × 24 is 49.992, which would floor to
        // 49, but with 0.01 added becomes 50. The cap keeps the index inside the 72 drops.
        const f = Math.min(71, Math.floor(meta.mediaTime * 24 + 0.01));
        const drop = G.out.drop[f];
        // The pet is looked for lower by this frame's drop: with a drop of 100, the face point at
        // y 160 is read at y 260.
        const at = (x: number, y: number) => Array.from(g.getImageData(x, Math.round(y + drop), 1, 1).data);
        frames.push({
          f,
          faceMatches: face.every(([x, y]) => y + drop < 424 && at(x, y).every((v, i) => Math.abs(v - petAt(x, y)[i]) <= 2)),
          petShows: face.some(([x, y]) => y + drop < 424 && at(x, y)[3] > 0 && at(x, y).every((v, i) => Math.abs(v - petAt(x, y)[i]) <= 2)),
        });
        // A video frame callback fires once, so it has to be asked for again each time.
        (out as any).requestVideoFrameCallback(watch);
      };
      (out as any).requestVideoFrameCallback(watch);
      await gp.open(canvas, out, () => pic, G, null);
      const size = [canvas.width, canvas.height];
      const last = [
        [240, 120],
        [180, 300],
        [300, 380],
      ].every(([x, y]) => {
        // No drop is added here: at the end the pet must be back at its own height.
        const a = Array.from(g.getImageData(x, y, 1, 1).data);
        return a.every((v, i) => Math.abs(v - petAt(x, y)[i]) <= 2);
      });
      return { frames, last, size, head };
    },
    [arrival('gift-out.webm'), still] as const,
  );
  assert.deepEqual(r.size, [480, 424], 'drawn at its displayed size times the pixel ratio');
  assert.ok(r.head !== null && r.head > 0.4 && r.head < 0.6, `the head found near the middle (${r.head})`);
  const seen = new Set(r.frames.map((x) => x.f));
  // A set, as one frame may be reported more than once; asking for over 30 of the 72 leaves room
  // for skipped frames.
  assert.ok(seen.size > 30, `frames drawn on the clip's own frames (${seen.size})`);
  // Frames 9 to 48 are the rise and go unchecked here, apart from the demand below that some frame
  // from 20 to 40 shows the pet.
  for (const x of r.frames) {
    if (x.f <= 8) assert.equal(x.petShows, false, `frame ${x.f}: the pet hidden in the box`);
    if (x.f >= 49) assert.equal(x.faceMatches, true, `frame ${x.f}: nothing of the box over the face`);
  }
  assert.ok(r.frames.some((x) => x.f >= 20 && x.f <= 40 && x.petShows), 'the pet peeks out');
  assert.equal(r.last, true, 'the last frame: the pet exactly where it stands, the box gone');
});

test('a canvas taken out of the page mid-opening is drawn no more and the opening still ends', async () => {
  const r = await page.evaluate(async (outSrc) => {
    const gp = (globalThis as any).gp;
    const G = (globalThis as any).GIFT;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'width:100px;height:90px';
    document.body.append(canvas);
    const out = await gp.load(outSrc);
    const started = performance.now();
    // The picture callback gives null, so the opening must also run to its end with no pet to
    // draw.
    const done = gp.open(canvas, out, () => null, G, null);
    // Long enough for the player to have sized the canvas, and well inside the clip's 3 s.
    await new Promise((res) => setTimeout(res, 300));
    canvas.remove();
    const w = canvas.width;
    // A marker: a later drawing would set the width back to 100 × 2 = 200, and the 7 would be
    // lost.
    canvas.width = 7;
    await done;
    return { w, after: canvas.width, ms: performance.now() - started };
  }, arrival('gift-out.webm'));
  assert.equal(r.w, 200);
  assert.equal(r.after, 7, 'no drawing (and no resizing) once removed');
  assert.ok(r.ms < 5000 + 1000);
});
