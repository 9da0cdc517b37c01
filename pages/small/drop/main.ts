// The drop page: draws nothing, takes a drag of files or text, says while one is over it,
// and hands what was let go to the shell.
import { accepts, buildDropPayload, zoneOf } from './dropPayload';

interface Bridge {
  sendMessage(channel: string, data?: unknown): void;
  pathForFile?(file: File): string;
}

function getBridge(): Bridge | null {
  const b = (globalThis as { desktopBridge?: Bridge }).desktopBridge;
  return b && typeof b.sendMessage === 'function' ? b : null;
}

function start() {
  const bridge = getBridge();
  const zone = zoneOf(location.search);
  let over = false;
  // Enters and leaves pair up as the drag crosses the page's own parts; the count reaching 0 is the window left.
  let depth = 0;

  const send = (channel: string, data?: unknown) => {
    try {
      bridge?.sendMessage(channel, data);
    } catch {
      // the shell is going
    }
  };
  const mark = (on: boolean) => {
    if (over === on) return;
    over = on;
    send('drop:hover', { zone, on });
  };
  const pathFor = (f: File) => {
    if (!bridge || typeof bridge.pathForFile !== 'function') return '';
    try {
      const p = bridge.pathForFile(f);
      return typeof p === 'string' ? p : '';
    } catch {
      return '';
    }
  };

  window.addEventListener('dragenter', (e) => {
    e.preventDefault();
    depth++;
    if (accepts(e.dataTransfer)) mark(true);
  });
  window.addEventListener('dragover', (e) => {
    // Always stopped, so that nothing dropped here makes the window navigate.
    e.preventDefault();
    if (!e.dataTransfer) return;
    if (!accepts(e.dataTransfer)) {
      e.dataTransfer.dropEffect = 'none';
      return;
    }
    e.dataTransfer.dropEffect = 'copy';
    mark(true);
  });
  window.addEventListener('dragleave', () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) mark(false);
  });
  window.addEventListener('drop', (e) => {
    e.preventDefault();
    depth = 0;
    mark(false);
    const dt = e.dataTransfer;
    if (!dt || !accepts(dt)) return;
    buildDropPayload(zone, dt, pathFor).then(
      (payload) => send('drop:files', payload),
      () => {},
    );
  });
  window.addEventListener('contextmenu', (e) => e.preventDefault());
}

start();
