// Renders the gift box into assets/arrival/: the waiting clip, the opening clip (its back half on
// the left, its front half on the right), the still, and the gift data the players read (the drop
// curve and the pet's mask edges, measured from the front half as drawn).
//   npx tsx tools/art/gift.ts
// Needs Chromium (drawing and VP9 encoding); a build-time tool only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../shared/findChromium.mjs';
import { writeWebm } from '../../server/src/mypet/webm';
import { FH, FPS, FRAMES, FW, GROUND } from './giftArt';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const ARRIVAL_DIR = join(ROOT, 'assets', 'arrival');
const SHEETS = join(ROOT, 'build', 'art-sheets');

/** The frames that have a mask edge of their own, and the first drawn without one. */
export const MASK_KEYS = [0, 40, 41, 42, 43, 44, 45, 46, 47, 48];
export const MASK_UNTIL = 49;
export const MASK_STEP = 4;

interface Encoded {
  key: boolean;
  data: string;
}

const webm = (r: { colour: Encoded[]; alpha: Encoded[] }, width: number) =>
  writeWebm(
    r.colour.map((c, i) => ({ data: Buffer.from(c.data, 'base64'), alpha: Buffer.from(r.alpha[i].data, 'base64'), key: c.key && r.alpha[i].key })),
    { width, height: FH, fps: FPS },
  );

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('[gift] no Chromium found');
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'giftArt.ts')], bundle: true, format: 'iife', write: false, target: 'chrome120', logLevel: 'error' });
  // A file page is a secure context, which the video encoder needs.
  const dir = mkdtempSync(join(tmpdir(), 'mibbo-gift-'));
  writeFileSync(join(dir, 'gift.html'), '<!doctype html><meta charset="utf-8"><body></body>');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, 'gift.html')).href);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    mkdirSync(ARRIVAL_DIR, { recursive: true });
    const wait = await page.evaluate(() => (globalThis as any).gift.wait());
    writeFileSync(join(ARRIVAL_DIR, 'gift-wait.webm'), webm(wait, FW));
    const out = await page.evaluate(() => (globalThis as any).gift.out());
    writeFileSync(join(ARRIVAL_DIR, 'gift-out.webm'), webm(out, FW * 2));
    const still: string = await page.evaluate(() => (globalThis as any).gift.still());
    writeFileSync(join(ARRIVAL_DIR, 'gift-still.png'), Buffer.from(still, 'base64'));
    const edges: Record<string, number[]> = {};
    // The rim as it stands once the lid is off; the box is at rest from then until the walls fall.
    for (const k of MASK_KEYS) edges[String(k)] = await page.evaluate(([f, s]) => (globalThis as any).gift.edge(f, s), [k === 0 ? 9 : k, MASK_STEP] as const);
    const drop: number[] = await page.evaluate(() => (globalThis as any).gift.drop());
    const rim = edges['0'];
    const corner = rim.indexOf(Math.max(...rim));
    const data = {
      fps: FPS,
      size: [FW, FH],
      ground: GROUND,
      wait: { clip: 'gift-wait.webm', frames: FRAMES },
      out: { clip: 'gift-out.webm', frames: FRAMES, layers: 'BACK on the left half, FRONT on the right', drop, mask: { until: MASK_UNTIL, step: MASK_STEP, edges } },
      rimFront: [corner * MASK_STEP + 0.5, rim[corner]],
    };
    writeFileSync(join(ARRIVAL_DIR, 'gift.json'), JSON.stringify(data) + '\n');
    mkdirSync(SHEETS, { recursive: true });
    const sheet: string = await page.evaluate(() => (globalThis as any).gift.sheet([0, 6, 9, 14, 20, 30, 41, 44, 46, 48, 52, 60, 66]));
    writeFileSync(join(SHEETS, 'gift.png'), Buffer.from(sheet, 'base64'));
    console.log('[gift] done');
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
