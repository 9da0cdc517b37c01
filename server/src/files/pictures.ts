// Pictures read and scaled through sharp (libvips); loaded on first use so the backend starts fast.
import type { Sharp, SharpOptions } from 'sharp';

/** Formats the backend can decode and the engines can take, told by their first bytes. */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'tiff' | 'avif';

export function pictureFormat(head: Uint8Array): PictureFormat | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => head[i + k] === x);
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (at(0, 0x49, 0x49, 0x2a, 0x00) || at(0, 0x4d, 0x4d, 0x00, 0x2a)) return 'tiff';
  if (ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'))) return 'avif';
  return null;
}

/** Decoding stops past this many pixels, so a crafted picture cannot eat the memory. */
const MAX_PIXELS = 120_000_000;

let loaded: Promise<(input: Buffer, o?: SharpOptions) => Sharp> | undefined;
function image(input: Buffer): Promise<Sharp> {
  loaded ??= import('sharp').then((m) => m.default);
  return loaded.then((sharp) => sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' }));
}

/**
 * Lets decodes run together while the pixels they hold stay under `limit`; a picture bigger than that
 * runs alone. Decoding holds the whole picture, so eight huge ones at once would hold eight.
 */
export function pixelGate(limit: number) {
  let held = 0;
  let waiting: Array<() => void> = [];
  return async function run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    const need = Math.min(Math.max(pixels, 1), limit);
    while (held > 0 && held + need > limit) await new Promise<void>((r) => waiting.push(r));
    held += need;
    try {
      return await work();
    } finally {
      held -= need;
      const woken = waiting;
      waiting = [];
      for (const w of woken) w();
    }
  };
}

/** About a few hundred MB of decoded pixels at most, whatever the pages ask at once. */
const decoding = pixelGate(40_000_000);

/** The picture scaled to fit `size` px (never enlarged), as a data address; JPEG, or PNG to keep transparency. */
export async function thumbnailOf(input: Buffer, size: number): Promise<{ thumbnail: string; width: number; height: number }> {
  const img = await image(input);
  const meta = await img.metadata();
  return decoding((meta.width ?? 0) * (meta.height ?? 0), () => scaledOf(img, meta, size));
}

async function scaledOf(img: Sharp, meta: { hasAlpha?: boolean }, size: number) {
  const scaled = img.rotate().resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true });
  const out = meta.hasAlpha ? scaled.png() : scaled.flatten({ background: '#ffffff' }).jpeg({ quality: 82 });
  const { data, info } = await out.toBuffer({ resolveWithObject: true });
  const type = meta.hasAlpha ? 'image/png' : 'image/jpeg';
  return { thumbnail: `data:${type};base64,${data.toString('base64')}`, width: info.width, height: info.height };
}

/** The picture's format and size when it decodes as one of `allowed`, else null. */
export async function checkPicture(input: Buffer, allowed: PictureFormat[]): Promise<{ format: PictureFormat; width: number; height: number } | null> {
  const told = pictureFormat(input);
  if (!told || !allowed.includes(told)) return null;
  try {
    const img = await image(input);
    const meta = await img.metadata();
    // Decoding a few pixels proves the data is a picture, not just its first bytes.
    await decoding((meta.width ?? 0) * (meta.height ?? 0), () => img.resize(8, 8, { fit: 'inside' }).raw().toBuffer());
    return meta.width && meta.height ? { format: told, width: meta.width, height: meta.height } : null;
  } catch {
    return null;
  }
}
