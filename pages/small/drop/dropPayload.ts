// What a drop on a drop target hands on: the files that have a path, the pictures that have none,
// or the plain text dragged in.

export type DropZone = 'card' | 'pet';

export interface DroppedImage {
  name: string;
  dataUrl: string;
}

export interface DropPayload {
  zone: DropZone;
  paths: string[];
  images: DroppedImage[];
  text: string;
}

/** The slice of a drag's data this page reads (a DataTransfer in the browser). */
export interface DragData {
  readonly types: ArrayLike<string>;
  readonly files: ArrayLike<File>;
  getData(type: string): string;
}

export const UNNAMED_PICTURE = 'dropped.png';

export function zoneOf(search: string): DropZone {
  return new URLSearchParams(search).get('zone') === 'pet' ? 'pet' : 'card';
}

/** Files or plain text: anything else (a web address alone) is neither accepted nor announced. */
export function accepts(dt: Pick<DragData, 'types'> | null | undefined): boolean {
  const types = Array.from(dt?.types ?? []);
  return types.includes('Files') || types.includes('text/plain');
}

export function readDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const r = new FileReader();
      r.onload = () => resolve(typeof r.result === 'string' ? r.result : null);
      r.onerror = () => resolve(null);
      r.onabort = () => resolve(null);
      r.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

/** Builds the record once every picture read has ended; pictures keep the drop's order. */
export async function buildDropPayload(
  zone: DropZone,
  dt: DragData,
  pathFor: (f: File) => string,
  read: (f: File) => Promise<string | null> = readDataUrl,
): Promise<DropPayload> {
  const files = Array.from(dt.files ?? []);
  const paths: string[] = [];
  const reads: Array<Promise<DroppedImage | null>> = [];
  for (const f of files) {
    let path = '';
    try {
      path = pathFor(f) || '';
    } catch {
      path = '';
    }
    if (typeof path === 'string' && path) paths.push(path);
    else if (typeof f.type === 'string' && f.type.startsWith('image/')) {
      const name = f.name || UNNAMED_PICTURE;
      reads.push(read(f).then((dataUrl) => (dataUrl ? { name, dataUrl } : null), () => null));
    }
  }
  // The drag's data can be read only while its event runs: the text is taken before any wait.
  let text = '';
  if (!files.length) {
    try {
      text = dt.getData('text/plain') || '';
    } catch {
      text = '';
    }
  }
  const images = (await Promise.all(reads)).filter((i): i is DroppedImage => i !== null);
  return { zone, paths, images, text };
}
