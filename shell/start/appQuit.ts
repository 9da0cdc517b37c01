// The quit order: the note and the last usage as quitting begins, then at the end the shortcuts,
// the tools that hold the Mac awake or active, the clipboard watcher, the backend and every stop
// registered, the latest first.
import type { Desk } from '../desk/desk';
import type { Backend, ConsoleLike } from './backend';

export interface QuitSteps {
  note(kind: string, text: string): void;
  sendLastUsage?: () => void;
  stopAwake?: (reason: 'quit') => void;
  stopActive?: (reason: 'quit') => void;
  clipStop?: () => void;
}

/** Follows the desk's quit events; the promise settles once the backend is gone. */
export function followQuit(desk: Desk, backend: Backend, log: ConsoleLike, steps: QuitSteps, stops: Array<() => void>): Promise<void> {
  let begun = false;
  let done = false;
  let stopped!: () => void;
  const gone = new Promise<void>((r) => (stopped = r));
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log.error('[app] a quit step failed:', err);
    }
  };
  const begin = () => {
    if (begun) return;
    begun = true;
    steps.note('app', 'Mibbo quit');
    safely(() => steps.sendLastUsage?.());
    backend.setQuitting();
  };
  desk.app.on('before-quit', begin);
  desk.app.on('will-quit', () => {
    if (done) return;
    done = true;
    begin();
    try {
      desk.shortcuts.unregisterAll();
    } catch {}
    safely(() => steps.stopAwake?.('quit'));
    safely(() => steps.stopActive?.('quit'));
    safely(() => steps.clipStop?.());
    const backendGone = backend.stop();
    for (const s of stops.splice(0).reverse()) safely(s);
    void backendGone.then(stopped);
  });
  return gone;
}
