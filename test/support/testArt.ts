// The small character art of the pet page's browser tests: drawn once in Chromium by
// `node --import tsx test/support/testArt.ts` and committed under test/fixtures/art/, so a test
// never records clips in real time (on a busy machine those come out short or uneven).
import { readdirSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, launchChromium } from './petBrowser';
import { makeArt, type ArtSpec } from './petArt';

/** The pet page's own tests: the built-in dog, a pick with the clip changes, one with only idle. */
export const PAGE_ART: ArtSpec[] = [
  { id: 'starter-dog', color: 'rgb(160,82,45)', stills: ['idle', 'peek', 'sleep'], clips: ['idle', 'happy', 'thinking', 'tolie', 'tosit'] },
  { id: 'rex', color: 'rgb(46,139,87)', stills: ['idle', 'sleep'], clips: ['idle', 'happy', 'tolie', 'tosit'] },
  { id: 'kit', color: 'rgb(30,90,200)', stills: ['idle'], clips: ['idle'] },
];

/** The pointer's tests: peek art, lying down, and a character of stills only. */
export const POINTER_ART: ArtSpec[] = [
  { id: 'starter-dog', color: 'rgb(160,82,45)', stills: ['idle', 'peek', 'sleep'], clips: ['idle'] },
  { id: 'rex', color: 'rgb(46,139,87)', stills: ['idle', 'peek', 'sleep'], clips: ['idle', 'tolie', 'tosit'] },
  { id: 'plain', color: 'rgb(30,90,200)', stills: ['idle'], clips: [] },
];

/** The character record the backend would list for one of `specs`, its art served under `/art/`. */
export function artCharacter(specs: ArtSpec[], id: string) {
  const spec = specs.find((a) => a.id === id)!;
  const poses: Record<string, string> = {};
  const clips: Record<string, string> = {};
  for (const s of spec.stills) poses[s] = `/art/${id}/${s}.png`;
  for (const c of spec.clips) clips[c] = `/art/${id}/${c}.webm`;
  return { id, name: id, species: 'dog', poses, clips };
}

/**
 * The built-in dog's clips at half size beside them, as the page plays them at first (scaled down
 * by ffmpeg: flat test colours have no edges to keep).
 */
export function makeHalfClips(dir: string) {
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.webm') && !n.endsWith('.half.webm'))) {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-c:v', 'libvpx-vp9', '-i', join(dir, f), '-vf', 'scale=iw/2:ih/2', '-an',
      '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-b:v', '0', '-crf', '30', '-deadline', 'good', '-cpu-used', '2', '-auto-alt-ref', '0',
      join(dir, f.replace(/\.webm$/, '.half.webm'))]);
  }
}

export const ART_ROOTS = {
  page: join(ROOT, 'test', 'fixtures', 'art', 'page'),
  pointer: join(ROOT, 'test', 'fixtures', 'art', 'pointer'),
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await launchChromium();
  try {
    for (const [root, specs] of [[ART_ROOTS.page, PAGE_ART], [ART_ROOTS.pointer, POINTER_ART]] as const) {
      rmSync(root, { recursive: true, force: true });
      await makeArt(browser, root, specs);
      for (const s of specs) rmSync(join(root, s.id, 'done'), { force: true });
      makeHalfClips(join(root, 'starter-dog'));
    }
  } finally {
    await browser.close();
  }
}
