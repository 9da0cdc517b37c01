// The photo a pet is made from: taken from the user's home folder once (a plain file, a picture,
// of bounded size), then checked and read for the pet's colours on our own copy only.
import { closeSync, fstatSync, openSync, readSync, realpathSync, constants } from 'node:fs';
import { isAbsolute, sep } from 'node:path';
import type { Look, Marking, Species } from '../../../shared/art/rig';
import { HttpError } from '../http/errors';
import { pictureFormat } from '../files/pictures';

/** Larger files are not photos a phone or camera makes. */
export const PHOTO_MAX_BYTES = 40 * 1024 * 1024;
/** The shorter side a photo needs for the pet's face and coat to be seen. */
export const PHOTO_MIN_SIDE = 200;

const HEIF_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'];

/**
 * The bytes of the file at `path` when it is a regular file inside `home` (links resolved first,
 * so one pointing outside is refused) of at most `PHOTO_MAX_BYTES`; read through one descriptor.
 */
export function takePhoto(path: unknown, home: string): Buffer {
  if (typeof path !== 'string' || !path || path.length > 4096 || path.includes('\0') || !isAbsolute(path)) {
    throw new HttpError(400, 'Choose a photo to make the pet from.');
  }
  let real: string;
  let realHome: string;
  try {
    real = realpathSync(path);
    realHome = realpathSync(home);
  } catch {
    throw new HttpError(400, 'That photo could not be found.');
  }
  if (!real.startsWith(realHome + sep)) throw new HttpError(400, 'Choose a photo from your home folder.');
  let fd: number;
  try {
    fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    throw new HttpError(400, 'That photo could not be opened.');
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new HttpError(400, 'That is not a photo file.');
    if (st.size === 0) throw new HttpError(400, 'That photo file is empty.');
    if (st.size > PHOTO_MAX_BYTES) throw new HttpError(400, `That photo is too large (the limit is ${PHOTO_MAX_BYTES / 1024 / 1024} MB).`);
    const buf = Buffer.alloc(st.size);
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, got);
      if (n === 0) break;
      got += n;
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

export interface PhotoReading {
  /** JPEG of the photo, upright, at most 1024 px a side: the copy shown back to the user. */
  jpeg: Buffer;
  look: Look;
}

type Rgb = [number, number, number];

/** The photo checked and read, or a reason (the user sees it after "That photo did not work: "). */
export async function readPhoto(bytes: Buffer): Promise<PhotoReading | { reason: string }> {
  const kind = pictureFormat(bytes);
  const brand = bytes.subarray(8, 12).toString('latin1');
  if (!kind && bytes.subarray(4, 8).toString('latin1') === 'ftyp' && HEIF_BRANDS.includes(brand)) {
    return { reason: 'HEIC photos cannot be read here yet; a JPG or PNG works' };
  }
  if (!kind || kind === 'tiff') return { reason: 'it is not a picture' };
  const sharp = (await import('sharp')).default;
  let meta;
  let small: Buffer;
  let jpeg: Buffer;
  try {
    const img = () => sharp(bytes, { limitInputPixels: 120_000_000, failOn: 'error' }).rotate();
    meta = await img().metadata();
    small = await img().flatten({ background: '#ffffff' }).resize(96, 96, { fit: 'inside' }).removeAlpha().raw().toBuffer();
    jpeg = await img().flatten({ background: '#ffffff' }).resize(1024, 1024, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 86 }).toBuffer();
  } catch {
    return { reason: 'the picture could not be read' };
  }
  const w = meta.autoOrient?.width ?? meta.width ?? 0;
  const h = meta.autoOrient?.height ?? meta.height ?? 0;
  if (Math.min(w, h) < PHOTO_MIN_SIDE) return { reason: `it is too small (at least ${PHOTO_MIN_SIDE} pixels a side)` };
  const pixels: Rgb[] = [];
  for (let i = 0; i + 2 < small.length; i += 3) pixels.push([small[i], small[i + 1], small[i + 2]]);
  if (spread(pixels) < 8) return { reason: 'it is nearly one flat colour' };
  const side = Math.round(Math.sqrt(pixels.length));
  return { jpeg, look: lookOf(centre(pixels, side), border(pixels, side)) };
}

const lum = ([r, g, b]: Rgb) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

function spread(px: Rgb[]): number {
  const ls = px.map((p) => lum(p) * 255);
  const mean = ls.reduce((a, b) => a + b, 0) / ls.length;
  return Math.sqrt(ls.reduce((a, b) => a + (b - mean) ** 2, 0) / ls.length);
}

/** The middle of the picture, where a pet photo holds the pet. */
export function centre(px: Rgb[], side: number): Rgb[] {
  const rows = Math.ceil(px.length / side);
  const out: Rgb[] = [];
  for (let y = Math.floor(rows * 0.2); y < Math.ceil(rows * 0.8); y++) {
    for (let x = Math.floor(side * 0.2); x < Math.ceil(side * 0.8); x++) if (px[y * side + x]) out.push(px[y * side + x]);
  }
  return out.length ? out : px;
}

/** The outer ring of the picture, where a pet photo holds the background. */
export function border(px: Rgb[], side: number): Rgb[] {
  const rows = Math.ceil(px.length / side);
  const edge = Math.max(1, Math.round(Math.min(side, rows) * 0.08));
  return px.filter((_, i) => {
    const x = i % side;
    const y = Math.floor(i / side);
    return x < edge || y < edge || x >= side - edge || y >= rows - edge;
  });
}

const dist = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Four colour groups (k-means started from luminance quantiles), largest first. */
export function groups(px: Rgb[]): Array<{ c: Rgb; share: number }> {
  const byLum = [...px].sort((a, b) => lum(a) - lum(b));
  let centres: Rgb[] = [0.05, 0.35, 0.65, 0.95].map((q) => byLum[Math.floor(q * (byLum.length - 1))]);
  let counts = centres.map(() => 0);
  for (let round = 0; round < 10; round++) {
    const sums = centres.map(() => [0, 0, 0]);
    counts = centres.map(() => 0);
    for (const p of px) {
      let best = 0;
      let bd = Infinity;
      centres.forEach((c, i) => {
        const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2;
        if (d < bd) [bd, best] = [d, i];
      });
      counts[best]++;
      for (let k = 0; k < 3; k++) sums[best][k] += p[k];
    }
    centres = centres.map((c, i) => (counts[i] ? (sums[i].map((s) => s / counts[i]) as Rgb) : c));
  }
  return centres.map((c, i) => ({ c, share: counts[i] / px.length })).sort((a, b) => b.share - a.share);
}

const hex = (c: Rgb) => '#' + c.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('');
const mixRgb = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * t) as Rgb;
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * The pet's colours and markings as the photo shows them: the colour groups of the middle that
 * are more common there than round the edges (the background). The species is the drawing's to say.
 */
export function lookOf(middle: Rgb[], edges: Rgb[], species: Species = 'cat'): Look {
  const all = groups(middle);
  const atEdges = all.map(() => 0);
  for (const p of edges) {
    let best = 0;
    all.forEach((g, i) => {
      if (dist(p, g.c) < dist(p, all[best].c)) best = i;
    });
    atEdges[best]++;
  }
  const gs = all.filter((g, i) => g.share >= atEdges[i] / Math.max(1, edges.length));
  if (!gs.length) gs.push(all[0]);
  const coat = gs[0].c;
  const lighter = gs.slice(1).find((g) => lum(g.c) > lum(coat) + 0.12 && g.share > 0.08);
  // Stripes and patches are too thin to make a group of their own: the coat's darker pixels.
  const bg = all.filter((g) => !gs.includes(g));
  const dark = middle.filter((p) => lum(p) < lum(coat) - 0.06 && dist(p, coat) > 36 && dist(p, coat) < 150 && bg.every((g) => dist(p, g.c) > dist(p, coat)));
  const darker = dark.length > middle.length * 0.03 ? { c: [0, 1, 2].map((k) => dark.reduce((a, p) => a + p[k], 0) / dark.length) as Rgb } : null;
  const markings: Marking[] = [];
  if (darker) markings.push(species === 'cat' ? 'tabby' : 'patch');
  if (lighter && lighter.share > 0.15) markings.push('socks');
  if (lighter) markings.push('tailtip');
  return withSpecies(
    {
      species,
      coat: hex(coat),
      light: hex(lighter ? mixRgb(lighter.c, WHITE, 0.3) : mixRgb(coat, WHITE, 0.72)),
      mark: hex(darker ? darker.c : mixRgb(coat, BLACK, 0.22)),
      line: hex(mixRgb(coat, BLACK, 0.62)),
      ears: 'point',
      markings,
      eye: '',
      nose: '',
      inner: '',
    },
    species,
  );
}

/** The same coat on the other rig: the face's colours and ear shape go with the species. */
export function withSpecies(look: Look, species: Species): Look {
  const cat = species === 'cat';
  const markings = look.markings.map((m): Marking => (m === 'tabby' || m === 'patch' ? (cat ? 'tabby' : 'patch') : m));
  return {
    ...look,
    species,
    markings,
    ears: cat ? 'point' : 'flop',
    eye: cat ? '#8fc24a' : '#2b1a14',
    nose: cat ? '#f08a9a' : '#2b1a14',
    inner: cat ? '#f7b9c1' : '#e9a7a0',
  };
}
