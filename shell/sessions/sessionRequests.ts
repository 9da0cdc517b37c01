// The pet's requests about the shown sessions: open one in its app, clear finished ones.
import { findApp, openArgs, type FinderDeps, type Run } from './appFinder';
import type { SessionApps } from './sessionApps';
import type { Sessions } from './sessionWatcher';

export const OPEN_MS = 5000;

export type OpenAnswer = { ok: true; app: string } | { ok: false; why: 'gone' | 'nowhere' | 'open' };

export interface SessionRequestsOptions {
  /** The watcher now, or none while watching is off. */
  watcher: () => Sessions | null;
  deps: FinderDeps;
  run: Run;
  apps: SessionApps;
}

export function createSessionRequests(opts: SessionRequestsOptions) {
  const { deps, run, apps } = opts;

  async function openSession(id: unknown): Promise<OpenAnswer> {
    const w = opts.watcher();
    const key = typeof id === 'string' || typeof id === 'number' ? String(id) : null;
    const entry = w && key !== null ? w.list().find((e) => e.id === key) : undefined;
    if (!w || !entry) return { ok: false, why: 'gone' };
    // Looked for again: its window may have moved or shut.
    const app = await findApp(entry, deps);
    if (w !== opts.watcher()) return { ok: false, why: 'gone' };
    apps.found(w, entry.id, app);
    if (!app) {
      w.seen(entry.id);
      return { ok: false, why: 'nowhere' };
    }
    const r = await run('/usr/bin/open', openArgs(app, entry), OPEN_MS);
    if (!r.ok) return { ok: false, why: 'open' };
    if (w === opts.watcher()) w.seen(entry.id);
    return { ok: true, app: app.name };
  }

  /** Every asked-for session that does not wait goes; waiting ones stay until answered. */
  function clearSessions(ids: unknown): { ok: boolean; n: number } {
    const w = opts.watcher();
    if (!w || !Array.isArray(ids)) return { ok: false, n: 0 };
    const asked = new Set(ids.map((x) => String(x)));
    const gone = w.list().filter((e) => asked.has(e.id) && e.state !== 'waiting').map((e) => e.id);
    if (gone.length) w.seen(gone);
    return { ok: true, n: gone.length };
  }

  return { openSession, clearSessions };
}
