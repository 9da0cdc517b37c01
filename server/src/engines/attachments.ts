import { realpathSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, sep } from 'node:path';
import type { Picture } from './types';

/** Kinds of file the backend hands on: text and code, documents the tools read, pictures. */
export const READABLE_EXT = new Set(
  (
    'txt md markdown csv tsv json jsonl yaml yml toml xml html htm css js mjs cjs ts tsx jsx py rb go rs java kt swift c h cc cpp hpp cs php sh zsh bash ' +
    'sql log ini cfg conf env tex rtf srt vtt pdf png jpg jpeg gif webp heic'
  ).split(' '),
);
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_FILES = 8;
export const MAX_PICTURES = 8;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

export class AttachmentError extends Error {}

/** Each attached file again: its real path under home, a kind we read, a bounded size. */
export function checkFiles(paths: unknown, home: string | undefined): string[] {
  if (paths === undefined) return [];
  if (!Array.isArray(paths) || paths.length > MAX_FILES) throw new AttachmentError(`At most ${MAX_FILES} files go with one message.`);
  if (!home) throw new AttachmentError('Files cannot be shared here: the home folder is not known.');
  let realHome: string;
  try {
    realHome = realpathSync(home);
  } catch {
    throw new AttachmentError('Files cannot be shared here: the home folder is not known.');
  }
  return paths.map((p) => {
    const name = typeof p === 'string' ? basename(p) : 'a file';
    if (typeof p !== 'string' || !p.startsWith('/')) throw new AttachmentError(`I can't open ${name}.`);
    let real: string;
    try {
      real = realpathSync(p);
    } catch {
      throw new AttachmentError(`I can't find ${name} any more.`);
    }
    if (!real.startsWith(realHome + sep)) throw new AttachmentError(`I can only read files in your home folder, and ${name} is not in it.`);
    const st = statSync(real);
    if (!st.isFile()) throw new AttachmentError(`${name} is not a file I can read.`);
    if (!READABLE_EXT.has(extname(real).slice(1).toLowerCase())) throw new AttachmentError(`I can't read files like ${name}.`);
    if (st.size > MAX_FILE_BYTES) throw new AttachmentError(`${name} is too big for me (the limit is ${MAX_FILE_BYTES / 1024 / 1024} MB).`);
    return real;
  });
}

/** Pasted pictures, written into the turn's folder under names of ours (the page's names are never paths). */
export function takePictures(images: unknown, turnDir: string): Picture[] {
  if (images === undefined) return [];
  if (!Array.isArray(images) || images.length > MAX_PICTURES) throw new AttachmentError(`At most ${MAX_PICTURES} pictures go with one message.`);
  return images.map((img, i) => {
    const m = typeof img?.dataUrl === 'string' ? /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(img.dataUrl) : null;
    const ext = m ? PICTURE_TYPES[m[1]] : undefined;
    if (!m || !ext) throw new AttachmentError('One of the pictures is not a picture I can read.');
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.length > MAX_PICTURE_BYTES) throw new AttachmentError('One of the pictures is too big.');
    const path = join(turnDir, `picture-${i + 1}.${ext}`);
    writeFileSync(path, bytes, { mode: 0o600 });
    return { path, mediaType: m[1], base64: bytes.toString('base64') };
  });
}
