// The desk's own clipboard: copies in the app's pages and the Edit menu land here, not in the
// browser's, so the shell sees exactly what the user copied.
import { Emitter } from '../emitter';
import type { ClipboardChange, DeskClipboard } from '../desk';
import type { DeskEventTable } from './deskEvents';

export interface ClipboardPart {
  readonly clipboard: DeskClipboard;
  readonly events: DeskEventTable;
}

export function createDeskClipboard(): ClipboardPart {
  let text = '';
  let png: Buffer | null = null;
  // The desk's clipboard is its own, so it tells every change itself, a moment later, as a watcher would.
  const changes = new Emitter<{ change: ClipboardChange }>();
  function setClip(t: string, p: Buffer | null) {
    text = t;
    png = p;
    const change: ClipboardChange = { kind: p ? 'image' : 'text', secret: false };
    setImmediate(() => changes.emit('change', change));
  }
  const clipboard: DeskClipboard = {
    readText: () => text,
    writeText: (t) => setClip(String(t), null),
    readImagePng: () => (png ? Buffer.from(png) : null),
    writeImagePng: (bytes) => setClip('', Buffer.from(bytes)),
    onChange: (fn) => changes.on('change', fn),
  };
  return {
    clipboard,
    events: {
      copy: {
        from: 'app',
        handle(ev) {
          if (typeof ev.text === 'string') clipboard.writeText(ev.text);
        },
      },
    },
  };
}
