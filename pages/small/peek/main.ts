// The peek page: a picture of the clipboard history shown larger beside the chat. It never speaks to
// the shell; the shell shows and hides it with its two pushes.
import { createPeek } from './peek';

interface Pushes {
  onMessage(channel: string, handler: (data: unknown) => void): void;
}

function start() {
  const frame = document.getElementById('frame');
  const picture = document.getElementById('picture');
  if (!frame || !(picture instanceof HTMLImageElement)) return;
  const peek = createPeek(frame, picture);
  const b = (globalThis as { desktopBridge?: Pushes }).desktopBridge;
  if (!b || typeof b.onMessage !== 'function') return;
  b.onMessage('peek:show', (d) => {
    const url = d && typeof d === 'object' ? (d as { url?: unknown }).url : null;
    if (typeof url === 'string') void peek.show(url);
  });
  b.onMessage('peek:hide', () => peek.hide());
}

start();
