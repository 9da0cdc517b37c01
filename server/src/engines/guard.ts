import { randomBytes } from 'node:crypto';
import { ASK_EVERY_TIME, type Grants, type Risk } from '../../hooks/guardHook.mjs';

/** How long a task grant lasts. */
export const TASK_MS = 30 * 60_000;
/** How long a held call waits for the user's answer; later, allowing it answers false. */
export const HELD_MS = 30 * 60_000;

interface Held {
  sessionId: string;
  print: string;
  risk: Risk;
  at: number;
}

export interface Guard {
  /** Announces a refused call: its single-use id for `/api/guard/allow`. */
  hold(sessionId: string, print: string, risk: Risk): string;
  /** `once`: that call in that session; `task`: calls of its kind in its folder, in that session, for 30 minutes. */
  allow(id: string, scope: string): boolean;
  /** The grants of one session, for the hook to read. */
  grantsFor(sessionId: string): Required<Pick<Grants, 'once' | 'task'>>;
  /** A once-grant was used by the call it was for. */
  used(sessionId: string, print: string): void;
}

export function createGuard(opts: { now?: () => number; newId?: () => string } = {}): Guard {
  const now = opts.now ?? Date.now;
  const newId = opts.newId ?? (() => randomBytes(16).toString('hex'));
  const held = new Map<string, Held>();
  const once = new Map<string, Set<string>>();
  const tasks = new Map<string, Array<{ kind: string; folder: string; until: number }>>();

  function sweep() {
    const t = now();
    for (const [id, h] of held) if (t - h.at > HELD_MS) held.delete(id);
    for (const [s, list] of tasks) {
      const live = list.filter((g) => g.until > t);
      if (live.length) tasks.set(s, live);
      else tasks.delete(s);
    }
  }

  return {
    hold(sessionId, print, risk) {
      sweep();
      const id = newId();
      held.set(id, { sessionId, print, risk, at: now() });
      return id;
    },
    allow(id, scope) {
      sweep();
      const h = typeof id === 'string' ? held.get(id) : undefined;
      if (!h || (scope !== 'once' && scope !== 'task')) return false;
      if (scope === 'task' && (ASK_EVERY_TIME.has(h.risk.kind) || !h.risk.folder)) return false;
      held.delete(id);
      if (scope === 'once') {
        if (!once.has(h.sessionId)) once.set(h.sessionId, new Set());
        once.get(h.sessionId)!.add(h.print);
      } else {
        const list = tasks.get(h.sessionId) ?? [];
        list.push({ kind: h.risk.kind, folder: h.risk.folder, until: now() + TASK_MS });
        tasks.set(h.sessionId, list);
      }
      return true;
    },
    grantsFor(sessionId) {
      sweep();
      return {
        once: [...(once.get(sessionId) ?? [])],
        task: (tasks.get(sessionId) ?? []).map(({ kind, folder }) => ({ kind, folder })),
      };
    },
    used(sessionId, print) {
      once.get(sessionId)?.delete(print);
    },
  };
}
