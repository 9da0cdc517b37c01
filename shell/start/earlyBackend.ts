// The backend started while the desk's browser is still launching, so that the two overlap. Until
// start-up reaches the backend's own step nothing of it reaches the user: the word is lent to the
// pages, a failed start is shown and its error lines are noted only then, in the order a start at
// that step would have given them.
import { createBackend, type Backend, type BackendOptions } from './backend';

/** What only a running desk and start-up can do for the backend. */
export interface BackendDoors {
  /** Installs the desk's outgoing-request hook. */
  setRequestHook: NonNullable<BackendOptions['setRequestHook']>;
  /** Shows the start-up problem dialog. */
  report: NonNullable<BackendOptions['report']>;
  /** The timeline's note. */
  note: NonNullable<BackendOptions['note']>;
}

export interface EarlyBackend {
  readonly backend: Backend;
  /** The first wait for the backend: true once it answered as ours (`serverUp` is set then). */
  readonly up: Promise<boolean>;
  /** Start-up reached the backend's step: the word is lent, what was held goes through, later calls at once. */
  reached(doors: BackendDoors): void;
}

/** Chooses the port, starts the backend and begins the wait for it, all at once. */
export function startBackendEarly(opts: Omit<BackendOptions, keyof BackendDoors>): EarlyBackend {
  let doors: BackendDoors | null = null;
  const held: Array<(d: BackendDoors) => unknown> = [];
  const through = (call: (d: BackendDoors) => unknown) => {
    if (!doors) return void held.push(call);
    try {
      const r = call(doors);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {}
  };
  const backend = createBackend({
    ...opts,
    setRequestHook: (fn) => through((d) => d.setRequestHook(fn)),
    report: (message, running) => through((d) => d.report(message, running)),
    note: (kind, text) => through((d) => d.note(kind, text)),
  });
  const up = (async () => {
    await backend.choosePort();
    if (backend.quitting) return false;
    backend.startServer();
    const ours = await backend.waitForServer();
    // Marked at once: a backend that answers and dies before the desk is up is restarted, as any
    // backend that came up is.
    if (ours && !backend.quitting) backend.serverUp = true;
    return ours;
  })();
  return {
    backend,
    up,
    reached(d) {
      if (doors) return;
      doors = d;
      backend.lendWordToPages();
      for (const call of held.splice(0)) through(call);
    },
  };
}
