// Each shown session's app and its icon, looked for once and kept while the session is listed
// by the watcher that asked.
import { findApp, type FinderDeps, type SessionApp } from './appFinder';
import type { SessionEntry } from './sessionRules';
import type { Sessions } from './sessionWatcher';

export const ICON_PX = 64;

export interface ToldEntry extends SessionEntry {
  found: boolean;
  app: { name: string; editor: boolean; icon: string | null } | null;
}

export interface SessionAppsOptions {
  deps: FinderDeps;
  /** The watcher now, or none while watching is off. */
  watcher: () => Sessions | null;
  /** The system's thumbnail of a path as a data URL, or ''. */
  thumbnail?: (path: string, px: number) => Promise<string>;
  /** The system's icon of a file as a data URL, or ''. */
  fileIcon?: (path: string) => Promise<string>;
}

export interface SessionApps {
  /** The session's app, looked for once; the same answer to calls made meanwhile. */
  appFor(entry: SessionEntry): Promise<SessionApp | null>;
  /** What was found for a session: undefined while not looked for, null when none. */
  appOf(id: string): SessionApp | null | undefined;
  /** A fresh look's answer, kept while the session is listed by `w`. */
  found(w: Sessions, id: string, app: SessionApp | null): void;
  /** The entries as the pet is told them: with their app and icon, and whether they were looked for. */
  told(entries: SessionEntry[]): ToldEntry[];
  /** Forgets the sessions that are no longer listed. */
  keepOnly(ids: ReadonlySet<string>): void;
  clear(): void;
}

export const listed = (w: Sessions | null, id: string) => !!w && w.list().some((e) => e.id === id);

export function createSessionApps(opts: SessionAppsOptions): SessionApps {
  const apps = new Map<string, SessionApp | null>();
  const looking = new Map<string, { lookup: Promise<SessionApp | null> }>();
  const icons = new Map<string, string | null>();

  async function iconOf(path: string): Promise<void> {
    if (icons.has(path)) return;
    const quietly = async (f: (() => Promise<string>) | undefined) => {
      try {
        return (f && (await f())) || '';
      } catch {
        return '';
      }
    };
    const icon =
      (await quietly(opts.thumbnail && (() => opts.thumbnail!(path, ICON_PX)))) ||
      (await quietly(opts.fileIcon && (() => opts.fileIcon!(path))));
    icons.set(path, icon || null);
  }

  function appFor(entry: SessionEntry): Promise<SessionApp | null> {
    if (apps.has(entry.id)) return Promise.resolve(apps.get(entry.id) ?? null);
    const under = looking.get(entry.id);
    if (under) return under.lookup;
    const w = opts.watcher();
    const mine = {} as { lookup: Promise<SessionApp | null> };
    mine.lookup = (async () => {
      const app = await findApp(entry, opts.deps);
      if (app) await iconOf(app.path);
      if (looking.get(entry.id) === mine) looking.delete(entry.id);
      // Gone from the list, or watching turned off meanwhile: nothing is kept.
      if (w === opts.watcher() && listed(w, entry.id)) apps.set(entry.id, app);
      return app;
    })();
    looking.set(entry.id, mine);
    return mine.lookup;
  }

  return {
    appFor,
    appOf: (id) => apps.get(id),
    found(w, id, app) {
      if (listed(w, id)) apps.set(id, app);
    },
    told: (entries) =>
      entries.map((e) => {
        const app = apps.get(e.id);
        return {
          ...e,
          found: apps.has(e.id),
          app: app ? { name: app.name, editor: app.editor, icon: icons.get(app.path) ?? null } : null,
        };
      }),
    keepOnly(ids) {
      for (const id of [...apps.keys()]) if (!ids.has(id)) apps.delete(id);
    },
    clear() {
      apps.clear();
      looking.clear();
    },
  };
}
