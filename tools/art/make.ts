// Renders the pet library, the app icon, the menu bar picture and the treat toss's pictures into assets/.
//   npx tsx tools/art/make.ts [folder ... | toss] [--sheets-only] [--no-clips] [--half-only]
// --half-only writes only the clips' half renditions, leaving the rest as committed; `toss` only the toss's pictures.
// Needs Chromium (frames) and ffmpeg (WebM encoding); both are build-time tools only.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../shell/desk/findChromium.mjs';
import { PETS } from './pets';
import { CLIPS, FPS, STILL_NAMES, frameCount } from '../../shared/art/motion';
import { TOSS_FILES, type TossArtName } from '../../shared/art/tossArt';
import { HALF_SCALE, halfClipFile } from '../../shared/art/rig';

const ROOT = resolve(import.meta.dirname, '..', '..');
const ASSETS = join(ROOT, 'assets');
const SHEETS = join(ROOT, 'build', 'art-sheets');

/**
 * VP9 with an alpha plane; muted; a seekable file so the muxer writes duration and cues. The half
 * renditions take a finer quality: at a quarter of the pixels the same setting blurs the edges.
 */
export function ffmpegArgs(out: string, crf = 44): string[] {
  // Options before `-i -` describe the input, a stream of PNGs on stdin at FPS; those after it
  // shape the output. A zero `-b:v` lets `-crf` alone set the quality, and libvpx needs
  // `-auto-alt-ref 0` to encode a picture with alpha. Dropping metadata and asking for bitexact
  // output keeps encoder version strings out of the file.
  return [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'image2pipe', '-framerate', String(FPS), '-c:v', 'png', '-i', '-',
    '-an',
    '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p',
    '-b:v', '0', '-crf', String(crf), '-deadline', 'good', '-cpu-used', '2', '-row-mt', '1',
    '-g', '480', '-auto-alt-ref', '0',
    '-metadata', 'title=', '-map_metadata', '-1', '-fflags', '+bitexact',
    out,
  ];
}

/**
 * Each call launches its own Chromium, and the caller must call `close`, which ends the whole
 * browser and not just the page. The injected script provides the `art` object on `globalThis`
 * that every later `page.evaluate` here relies on.
 */
export async function artPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('[art] no Chromium found');
  // Bundled in memory (`write: false`) and as an iife, so the text can go straight into a script
  // tag without module loading.
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'renderPage.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
    logLevel: 'error',
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return { page, close: () => browser.close() };
}

/** Canvas PNGs squeezed harder by ffmpeg's encoder (still 8-bit RGBA). */
function writePng(out: string, b64: string): Promise<void> {
  // Settles on ffmpeg's exit code, with its stderr text in the error. The `error` event covers a
  // process that could not be started at all, for instance when ffmpeg is not installed.
  return new Promise((res, rej) => {
    const ff = spawn(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'png_pipe', '-i', '-', '-compression_level', '9', '-pred', 'mixed',
        '-pix_fmt', 'rgba', '-fflags', '+bitexact', '-flags', '+bitexact', '-update', '1', '-f', 'image2', out],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    let err = '';
    ff.stderr.on('data', (d) => (err += d));
    ff.on('error', rej);
    ff.on('exit', (code) => (code === 0 ? res() : rej(new Error(`[art] ffmpeg failed for ${out}: ${err}`))));
    ff.stdin.end(Buffer.from(b64, 'base64'));
  });
}

/**
 * A lower crf means finer quality: 38 here against the default 44 for full-size clips.
 */
export const HALF_CRF = 38;

/**
 * Pulls frames one at a time into ffmpeg's stdin and resolves once ffmpeg exits with 0. Leaving
 * out `crf` falls through to the default in `ffmpegArgs`. An error while drawing a frame also
 * rejects the promise.
 */
function encode(out: string, frames: AsyncIterable<Buffer>, crf?: number): Promise<void> {
  return new Promise((res, rej) => {
    const ff = spawn('ffmpeg', ffmpegArgs(out, crf), { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    ff.stderr.on('data', (d) => (err += d));
    ff.on('error', rej);
    ff.on('exit', (code) => (code === 0 ? res() : rej(new Error(`[art] ffmpeg failed for ${out}: ${err}`))));
    (async () => {
      for await (const f of frames) {
        // A false return means the pipe's buffer is full. Waiting for `drain` also holds back the
        // generator, so frames are drawn no faster than ffmpeg takes them and don't pile up in
        // memory.
        if (!ff.stdin.write(f)) await new Promise((r) => ff.stdin.once('drain', r));
      }
      // Closing stdin is how ffmpeg learns that the last frame has come; without it the process
      // would keep waiting and the promise would never settle.
      ff.stdin.end();
    })().catch(rej);
  });
}

/** A clip drawn at `scale` of the frame, frame by frame, as PNG. */
async function* clipFrames(page: Page, folder: string, clip: string, n: number, scale: number, each?: (i: number, b64: string) => void) {
  for (let i = 0; i < n; i++) {
    // `page.evaluate` passes a single argument to the browser, so the four values travel as one
    // array.
    const b64: string = await page.evaluate(([f, c, k, s]) => (globalThis as any).art.frame(f, c, k, s), [folder, clip, i, scale] as const);
    each?.(i, b64);
    yield Buffer.from(b64, 'base64');
  }
}

/** The half renditions, drawn by the rig at half size (not scaled down from the full clip, which would darken the edges). */
async function makeHalfClips(page: Page, dir: string, folder: string) {
  for (const clip of CLIPS) await encode(join(dir, halfClipFile(clip.name)), clipFrames(page, folder, clip.name, frameCount(clip), HALF_SCALE), HALF_CRF);
}

async function makePet(page: Page, folder: string, clips: boolean, halfOnly: boolean) {
  const dir = join(ASSETS, 'pets', folder);
  mkdirSync(dir, { recursive: true });
  // This path is taken before `clips` is looked at, so `--half-only` encodes even together with
  // `--no-clips`.
  if (halfOnly) {
    await makeHalfClips(page, dir, folder);
    console.log(`[art] ${folder} half clips done`);
    return;
  }
  const stills: Record<string, string> = {};
  for (const name of STILL_NAMES) {
    const b64 = await page.evaluate(([f, n]) => (globalThis as any).art.still(f, n), [folder, name] as const);
    stills[name] = b64;
    await writePng(join(dir, `${name}.png`), b64);
  }
  // The lookup can't miss as called from `main`, which takes its folders from PETS.
  const def = PETS.find((p) => p.folder === folder)!;
  writeFileSync(join(dir, 'pet.json'), JSON.stringify({ name: def.name, species: def.look.species }, null, 2) + '\n');
  const sampled: Array<{ label: string; cells: string[] }> = [];
  for (const clip of CLIPS) {
    const n = frameCount(clip);
    // Six frames spread over the clip for the contact sheet: with n = 48 they are 0, 10, 19, 29,
    // 38 and 47. In a very short clip some coincide, and the set keeps one of each.
    const picks = new Set([0, Math.round(n * 0.2), Math.round(n * 0.4), Math.round(n * 0.6), Math.round(n * 0.8), n - 1]);
    const cells: string[] = [];
    // Nothing is drawn until the generator is iterated; `cells` fills up as a side effect of that,
    // in frame order.
    const frames = () => clipFrames(page, folder, clip.name, n, 1, (i, b64) => picks.has(i) && cells.push(b64));
    // Without clips the frames are still run through and thrown away, because that pass is what
    // collects the sheet's cells.
    if (clips) await encode(join(dir, `${clip.name}.webm`), frames());
    else for await (const _ of frames());
    sampled.push({ label: `${clip.name} (${clip.seconds}s)`, cells });
  }
  if (clips) await makeHalfClips(page, dir, folder);
  mkdirSync(SHEETS, { recursive: true });
  // The stills must stay the first row: the small sheet below is made from `rows[0]` alone.
  const rows = [{ label: `${folder} stills`, cells: STILL_NAMES.map((n) => stills[n]) }, ...sampled];
  const sheet = await page.evaluate(([r, w]) => (globalThis as any).art.sheet(r, w), [rows, 160] as const);
  writeFileSync(join(SHEETS, `${folder}.png`), Buffer.from(sheet, 'base64'));
  const small = await page.evaluate(([r, w]) => (globalThis as any).art.sheet(r, w), [[rows[0]], 118] as const);
  writeFileSync(join(SHEETS, `${folder}-118.png`), Buffer.from(small, 'base64'));
  console.log(`[art] ${folder} done`);
}

async function makeToss(page: Page) {
  const dir = join(ASSETS, 'toss');
  mkdirSync(dir, { recursive: true });
  for (const [name, file] of Object.entries(TOSS_FILES) as Array<[TossArtName, string]>) {
    const b64: string = await page.evaluate((n) => (globalThis as any).art.toss(n), name);
    // Written with sharp: the toss pictures need no encoder beyond the project's own packages.
    await sharp(Buffer.from(b64, 'base64')).png({ compressionLevel: 9, palette: false }).toFile(join(dir, file));
  }
  console.log('[art] toss done');
}

async function main() {
  const args = process.argv.slice(2);
  const clips = !args.includes('--no-clips');
  const halfOnly = args.includes('--half-only');
  const only = args.filter((a) => !a.startsWith('--'));
  // `toss` has this meaning only as the sole name given; beside other names it is just one more
  // entry in the folder filter.
  if (only.length === 1 && only[0] === 'toss') {
    const { page, close } = await artPage();
    try {
      await makeToss(page);
    } finally {
      await close();
    }
    return;
  }
  // No names selects every pet. A name that matches no folder is passed over without an error.
  const pets = PETS.filter((p) => !only.length || only.includes(p.folder));
  // One browser per pet lets them render side by side; `pages[i]` belongs to `pets[i]`.
  const pages = await Promise.all(pets.map(() => artPage()));
  try {
    await Promise.all(pets.map((p, i) => makePet(pages[i].page, p.folder, clips, halfOnly)));
    // The shared pictures belong to a full run only. They reuse the first pet's page, which is
    // free by now because all the pets have been awaited.
    if (!only.length && !halfOnly) {
      const { page } = pages[0];
      const icon = await page.evaluate(() => (globalThis as any).art.icon(1024));
      await writePng(join(ASSETS, 'app-icon.png'), icon);
      for (const [file, size] of [['trayTemplate.png', 22], ['trayTemplate@2x.png', 44]] as const) {
        const t = await page.evaluate((s) => (globalThis as any).art.tray(s), size);
        await writePng(join(ASSETS, file), t);
      }
      await makeToss(page);
    }
  } finally {
    await Promise.all(pages.map((p) => p.close()));
  }
}

// Runs only when started as a script, so importing `artPage` or `ffmpegArgs` elsewhere doesn't set
// off a render.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
