// The desk's own clipboard: copies in the app's pages and the Edit menu land here, not in the
// browser's, so the shell sees exactly what the user copied.
import type { DeskClipboard } from '../desk';
import type { DeskEventTable } from './deskEvents';

export interface ClipboardPart {
  readonly clipboard: DeskClipboard;
  readonly events: DeskEventTable;
}

export function createDeskClipboard(): ClipboardPart {
  let text = '';
  let png: Buffer | null = null;
  const clipboard: DeskClipboard = {
    readText: () => text,
    writeText(t) {
      text = String(t);
      png = null;
    },
    readImagePng: () => (png ? Buffer.from(png) : null),
    writeImagePng(bytes) {
      png = Buffer.from(bytes);
      text = '';
    },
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
