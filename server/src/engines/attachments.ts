import { copyFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { leftOutSentence, takeChatFiles } from '../files/chatFile';
import { checkPicture, type PictureFormat } from '../files/pictures';
import type { Picture } from './types';

export const MAX_FILES = 8;
export const MAX_PICTURES = 8;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The pasted pictures the engines take, by what their bytes are. */
const PICTURE_TYPES: Partial<Record<PictureFormat, string>> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

export class AttachmentError extends Error {}

/**
 * The attached files by the chat's one rule (the one `/api/file-kind` tells the page), and the sentence
 * naming those left out. Files with a comma in their path are copied into the turn's folder first:
 * some tools split the paths they are given at commas.
 */
export async function takeFiles(paths: unknown, home: string | undefined, turnDir: string): Promise<{ files: string[]; said: string }> {
  if (paths === undefined) return { files: [], said: '' };
  if (!Array.isArray(paths) || paths.length > MAX_FILES || !paths.every((p) => typeof p === 'string'))
    throw new AttachmentError(`At most ${MAX_FILES} files go with one message, each by its full path.`);
  if (!home) throw new AttachmentError('Files cannot be shared here: the home folder is not known.');
  const { files, left } = await takeChatFiles(home, paths);
  return { files: files.map((f, i) => (f.includes(',') ? copied(f, turnDir, i) : f)), said: leftOutSentence(left) };
}

function copied(path: string, turnDir: string, i: number): string {
  const to = join(turnDir, `file-${i + 1}${extname(path).replace(/,/g, '')}`);
  copyFileSync(path, to);
  return to;
}

/**
 * Pasted pictures, each checked to be a picture by its bytes (decoded, not only named), written into
 * the turn's folder under names of ours. The ones that are not are left out, with a sentence.
 */
export async function takePictures(images: unknown, turnDir: string): Promise<{ pictures: Picture[]; said: string }> {
  if (images === undefined) return { pictures: [], said: '' };
  if (!Array.isArray(images) || images.length > MAX_PICTURES) throw new AttachmentError(`At most ${MAX_PICTURES} pictures go with one message.`);
  const pictures: Picture[] = [];
  let bad = 0;
  let big = 0;
  for (const img of images) {
    const m = typeof img?.dataUrl === 'string' ? /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/.exec(img.dataUrl) : null;
    const bytes = m ? Buffer.from(m[1], 'base64') : null;
    if (bytes && bytes.length > MAX_PICTURE_BYTES) {
      big++;
      continue;
    }
    const seen = bytes ? await checkPicture(bytes, Object.keys(PICTURE_TYPES) as PictureFormat[]) : null;
    const mediaType = seen ? PICTURE_TYPES[seen.format]! : undefined;
    if (!bytes || !mediaType) {
      bad++;
      continue;
    }
    const path = join(turnDir, `picture-${pictures.length + 1}.${EXT[mediaType]}`);
    writeFileSync(path, bytes, { mode: 0o600 });
    pictures.push({ path, mediaType, base64: bytes.toString('base64') });
  }
  const said = [
    bad ? `${bad === 1 ? 'One of the pictures is' : `${bad} of the pictures are`} not a picture I can read, so I left ${bad === 1 ? 'it' : 'them'} out.` : '',
    big ? `${big === 1 ? 'One of the pictures is' : `${big} of the pictures are`} over ${MAX_PICTURE_BYTES / 1024 / 1024} MB, so I left ${big === 1 ? 'it' : 'them'} out.` : '',
  ].filter(Boolean).join(' ');
  return { pictures, said };
}
