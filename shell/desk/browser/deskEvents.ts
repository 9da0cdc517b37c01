// The one table of what the desk page and the frames report: each kind, its handler, and who
// may send it. The binding exists in every frame, so the sender is checked before any handler.
import type { Frame } from 'playwright-core';
import type { DeskEvent } from './protocol';

/**
 * Who may send a kind:
 * - `desk`: only the desk page itself (its menus, Dock, dialogs, window chrome);
 * - `app`: the desk page or one of the app's own pages (shortcut keys, copies);
 * - `any`: any frame; the handler decides what the sender may do (a window's console, a link).
 */
export type Sender = 'desk' | 'app' | 'any';

type Of<K extends DeskEvent['t']> = Extract<DeskEvent, { t: K }>;

export type DeskEventTable = {
  [K in DeskEvent['t']]?: { from: Sender; handle(ev: Of<K>, frame: Frame): void };
};

export function deskEventRouter(deps: {
  table: DeskEventTable;
  /** The desk page's own main frame. */
  isDeskPage(frame: Frame): boolean;
  isAppPage(url: string): boolean;
  closing(): boolean;
}) {
  const allowed = (from: Sender, frame: Frame) =>
    from === 'any' || deps.isDeskPage(frame) || (from === 'app' && deps.isAppPage(frame.url()));
  return function deskEvent(frame: Frame, ev: DeskEvent): void {
    if (!ev || typeof ev !== 'object' || typeof ev.t !== 'string' || deps.closing()) return;
    if (!Object.hasOwn(deps.table, ev.t)) return;
    const entry = deps.table[ev.t] as { from: Sender; handle(ev: DeskEvent, frame: Frame): void } | undefined;
    if (entry && allowed(entry.from, frame)) entry.handle(ev, frame);
  };
}
