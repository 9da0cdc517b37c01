// The art checker's look at one pet: every still and clip decoded by Chromium the way the pet page
// decodes them, served by the real backend, measured and compared. Used for the library's pets
// and for pets the backend's maker makes from photos.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../shared/findChromium.mjs';
import { CLIPS, STILL_NAMES, still } from '../../shared/art/motion';
import { FRAME_H, FRAME_W, GROUND, HALF_SCALE, eyeBox, halfClipFile, headCentre, type Species } from '../../shared/art/rig';
import type { Shape } from './checkPage';

/** The share of the peek still that shows at a screen edge (the smaller of the two edges). */
const PEEK_SHARE = 54 / 118;

/** How close a decoded clip's end frame must be to its still (alpha-weighted 0..255 per pixel). */
const END_MEAN = 3;
const END_BIG = 0.004;

export interface Checker {
  browser: Browser;
  /** The checker page's script, for pages opened another way. */
  bundle: string;
  /** A page with the checker loaded that sends the word with every request to the backend. */
  page(): Promise<Page>;
  close(): Promise<void>;
}

export async function startChecker(backend: { url: string; word: string }): Promise<Checker> {
  const exe = findChromium();
  assert.ok(exe, 'Chromium is needed for the art checker');
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  const out = await build({ entryPoints: [join(import.meta.dirname, 'checkPage.ts')], bundle: true, format: 'iife', write: false, logLevel: 'error' });
  const bundle = out.outputFiles[0].text;
  return {
    browser,
    bundle,
    async page() {
      const page = await browser.newPage();
      // The shell's request hook adds the word; this stands in for it.
      await page.route(`${backend.url}/**`, (r) => r.continue({ headers: { ...r.request().headers(), 'x-mibbo-word': backend.word } }));
      await page.goto(`${backend.url}/api/status`);
      await page.setContent('<!doctype html><body></body>');
      await page.addScriptTag({ content: bundle });
      return page;
    },
    close: () => browser.close(),
  };
}

export function assertStanding(s: Shape, what: string, scale = 1) {
  assert.equal(s.w, Math.round(FRAME_W * scale), `${what}: width`);
  assert.equal(s.h, Math.round(FRAME_H * scale), `${what}: height`);
  assert.ok(s.corner <= 8, `${what}: corners are transparent (alpha ${s.corner})`);
  assert.ok(s.drawn > 3000 * scale * scale, `${what}: something is drawn (${s.drawn} px)`);
  const ground = GROUND * scale;
  assert.ok(s.bottom >= ground - 2 && s.bottom <= ground + 1, `${what}: feet on the ground line (bottom row ${s.bottom})`);
}

/**
 * Every still and clip of one pet, `addr` giving a file's address: standing in the frame, no glow,
 * the head where the page looks for it, the peek in its share, the blink only round the eyes,
 * each clip's ends on its stills. Writes a contact sheet to `sheet` when given.
 */
export async function checkPetArt(page: Page, what: string, sp: Species, addr: (file: string) => string, sheet?: string) {
  const shapes: Record<string, Shape> = {};
  for (const n of STILL_NAMES) {
    shapes[n] = await page.evaluate(([k, u]) => (globalThis as any).artCheck.still(k, u), [n, addr(`${n}.png`)] as const);
    assertStanding(shapes[n], `${what}/${n}.png`);
    assert.ok(shapes[n].soft <= 12, `${what}/${n}.png: no soft glow or shadow round the pet (${shapes[n].soft} px)`);
  }

  // The head is the top quarter of the drawing, where the page looks for it, and sits in the middle.
  const head = headCentre(still('idle', sp));
  const idle = shapes.idle;
  assert.ok(Math.abs(idle.headX - head.x) <= 6, `${what}: idle head middle ${idle.headX.toFixed(1)} vs ${head.x}`);
  assert.ok(idle.headBandBottom <= head.y + head.ry, `${what}: the top quarter holds the head, not the body`);
  assert.ok(idle.headL >= head.x - head.rx - 50 && idle.headR <= head.x + head.rx + 50, `${what}: nothing but head and ears in the head band`);

  // The peek still draws only in the share that shows at a screen edge, head on the right.
  const peek = shapes.peek;
  assert.ok(peek.minX >= Math.ceil(FRAME_W * (1 - PEEK_SHARE)), `${what}: peek drawn from x ${peek.minX}`);
  assert.ok(peek.maxX <= FRAME_W - 3, `${what}: peek not cut at the frame's edge (to x ${peek.maxX})`);
  const ph = headCentre(still('peek', sp), { peek: true });
  assert.ok(Math.abs(peek.headX - ph.x) <= 24, `${what}: peek head middle ${peek.headX.toFixed(1)} vs ${ph.x}`);

  // The blink still is the idle still with only the eyes closed.
  const blink = await page.evaluate(() => (globalThis as any).artCheck.diff('idle', 'blink'));
  const box = eyeBox({ species: sp }, still('idle', sp));
  assert.ok(blink.box, `${what}: the blink differs from idle`);
  const [x0, y0, x1, y1] = blink.box;
  assert.ok(x0 >= box.x0 && y0 >= box.y0 && x1 <= box.x1 && y1 <= box.y1, `${what}: blink changes only round the eyes: ${blink.box} in ${JSON.stringify(box)}`);

  // The stills again at half size, for the half renditions' ends.
  for (const n of new Set(CLIPS.flatMap((c) => [c.from, c.to])))
    await page.evaluate(([k, u, sc]) => (globalThis as any).artCheck.still(k, u, sc), [`${n}.half`, addr(`${n}.png`), HALF_SCALE] as const);

  const rows: Array<[string, string[]]> = [['stills', [...STILL_NAMES]]];
  for (const c of CLIPS) {
    // Each clip at full size, then its half rendition: the same checks at the half's scale.
    for (const [file, scale, key, tag] of [[`${c.name}.webm`, 1, c.name, ''], [halfClipFile(c.name), HALF_SCALE, `${c.name}.half`, '.half']] as const) {
      const times = [0, c.seconds * 0.25, c.seconds * 0.5, c.seconds * 0.75, -0.05];
      const r = await page.evaluate(([k, u, t]) => (globalThis as any).artCheck.clip(k, u, t), [key, addr(file), times] as const);
      const clip = `${what}/${file}`;
      assert.ok(r.duration >= c.seconds && r.duration <= c.seconds + 0.3, `${clip}: duration ${r.duration}`);
      r.shapes.forEach((s: Shape, i: number) => {
        assertStanding(s, `${clip} at ${times[i]}s`, scale);
        assert.ok(s.soft <= 12, `${clip} at ${times[i]}s: no soft glow round the pet (${s.soft} px)`);
      });
      for (const [i, want] of [[0, c.from], [times.length - 1, c.to]] as const) {
        const d = await page.evaluate(([a, b]) => (globalThis as any).artCheck.diff(a, b), [`${key}@${i}`, want + tag] as const);
        // Held against the still scaled down by the browser: at half size the edges, where the two
        // resamplings differ, are twice the share of the pixels.
        assert.ok(d.mean <= END_MEAN / scale && d.big <= END_BIG, `${clip}: ${i ? 'last' : 'first'} frame is the ${want} still (mean ${d.mean.toFixed(2)}, big ${(d.big * 100).toFixed(2)}%)`);
      }
      if (!tag) rows.push([c.name, times.map((_, i) => `${key}@${i}`)]);
    }
  }
  if (!sheet) return;
  for (const [label, keys] of rows) await page.evaluate(([l, k]) => (globalThis as any).artCheck.sheetRow(l, k), [label, keys] as const);
  const png: string = await page.evaluate(() => (globalThis as any).artCheck.sheet(120));
  mkdirSync(join(sheet, '..'), { recursive: true });
  writeFileSync(sheet, Buffer.from(png, 'base64'));
}
