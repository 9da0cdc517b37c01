// Drops on the card or the pet read into one payload: files by their paths (pictures with no
// path read in as data), or the text dragged when there are no files.
import type { Clock } from '../../../common/clock';
import type { Picture } from '../chatTypes';
import type { Bridge } from '../petOps';
import type { AttachmentsPart } from './attachments';
import { isLongText } from './composerRules';

export interface DropPayload {
  zone: string;
  paths?: unknown;
  images?: unknown;
  text?: unknown;
}

type On = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void) => void;

export function readAsDataUrl(f: Blob): Promise<string> {
  return new Promise((done) => {
    const r = new FileReader();
    r.onload = () => done(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => done('');
    r.readAsDataURL(f);
  });
}

export interface DropDeps {
  clock: Clock;
  bridge: (Bridge & { pathForFile?(f: File): string }) | null;
  /** Listens for the composer's life. */
  on: On;
  /** A drop read in full. */
  got(p: DropPayload): void;
}

export function dropIntake(d: DropDeps) {
  function readDrop(e: DragEvent, zone: string) {
    const dt = e.dataTransfer;
    if (!dt) return;
    const files = [...dt.files];
    const payload = { zone, paths: [] as string[], images: [] as Picture[], text: files.length ? '' : dt.getData('text/plain') };
    const reads: Promise<void>[] = [];
    for (const f of files) {
      let path = '';
      try {
        path = d.bridge?.pathForFile?.(f) ?? '';
      } catch {}
      if (path) payload.paths.push(path);
      else if (f.type.startsWith('image/'))
        reads.push(readAsDataUrl(f).then((url) => void (url && payload.images.push({ name: f.name || `dropped-${d.clock.now()}.png`, dataUrl: url }))));
    }
    void Promise.all(reads).then(() => d.got(payload));
  }

  const carries = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].some((t) => t === 'Files' || t === 'text/plain');

  /** An element that takes drops, with what shows while one is held over it. */
  return function dropZone(el: HTMLElement, zone: string, hover: (on: boolean) => void) {
    d.on(el, 'dragover', (e) => {
      if (!carries(e)) return;
      e.preventDefault();
      e.dataTransfer!.dropEffect = 'copy';
      hover(true);
    });
    d.on(el, 'dragleave', (e) => {
      if (e.relatedTarget instanceof Node && el.contains(e.relatedTarget)) return;
      hover(false);
    });
    d.on(el, 'drop', (e) => {
      hover(false);
      if (!carries(e)) return;
      e.preventDefault();
      e.stopPropagation();
      readDrop(e, zone);
    });
  };
}

export interface PasteDeps {
  clock: Clock;
  input: HTMLTextAreaElement;
  on: On;
  att: Pick<AttachmentsPart, 'roomForPicture' | 'addPicture' | 'renderThumbs' | 'keepPasted'>;
}

/** Paste into the box: pictures first; a long text becomes a card. */
export function pasteIntake(d: PasteDeps) {
  d.on(d.input, 'paste', (e) => {
    const cd = e.clipboardData;
    if (!cd) return;
    let took = false;
    for (const item of [...cd.items]) {
      if (!item.type.startsWith('image/')) continue;
      const f = item.getAsFile();
      if (!f || !d.att.roomForPicture()) continue;
      took = true;
      const name = f.name || `pasted-${d.clock.now()}.png`;
      void readAsDataUrl(f).then((url) => {
        if (!url || !d.att.roomForPicture()) return;
        d.att.addPicture({ name, dataUrl: url });
        d.att.renderThumbs();
      });
    }
    if (took) {
      e.preventDefault();
      return;
    }
    const text = cd.getData('text/plain');
    if (isLongText(text) && d.att.keepPasted(text)) e.preventDefault();
  });
}
