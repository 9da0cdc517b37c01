// Notifications, message boxes and open-file dialogs: shown by the desk page, answered here.
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { Emitter } from '../emitter';
import type { DeskDialogs, DeskNotification, DeskWindow, OpenDialogOptions, Rect } from '../desk';
import { listFolder, startFolder } from './files';
import type { DeskCommand, DeskEvent } from './protocol';

export interface DialogDesk {
  readonly dialogs: DeskDialogs;
  /** A line on the desk that looks like a notification and answers nothing. */
  systemLine(title: string, body: string): void;
  /** Takes the desk page's answers; false for an event that is not about dialogs. */
  handle(ev: DeskEvent): boolean;
  /** Quitting: every open dialog answers as cancelled. */
  cancelAll(): void;
}

export function createDeskDialogs(deps: {
  command: (cmd: DeskCommand) => void;
  /** Where a dialog shows, in desk-page px: over its window, else over the main display's work area. */
  over: (win: DeskWindow | null | undefined) => Rect;
  home: () => string;
}): DialogDesk {
  // An entry lives from notify() until either side closes it; a click leaves it in place, so one
  // notification can be clicked more than once.
  const notifications = new Map<number, Emitter<{ click: void; close: void }>>();
  const messageBoxes = new Map<number, { resolve: (r: { response: number }) => void; buttons: number; cancelId: number }>();
  const openDialogs = new Map<number, { opts: OpenDialogOptions; resolve: (r: { canceled: boolean; filePaths: string[] }) => void }>();
  let nextNotice = 1;
  // Message boxes and open dialogs draw from this one counter, so an id is never in both maps.
  let nextDialog = 1;

  const dialogs: DeskDialogs = {
    showMessageBox(mo) {
      const id = nextDialog++;
      const buttons = mo.buttons.length ? mo.buttons.map(String) : ['OK'];
      // Without a cancelId the last button stands for cancelling: three buttons give 2, a lone OK
      // gives 0.
      const cancelId = mo.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
      return new Promise((resolve) => {
        // Stored before the command goes out, so an answer finds its entry however soon it comes.
        messageBoxes.set(id, { resolve, buttons: buttons.length, cancelId });
        deps.command({
          t: 'message-box',
          id,
          kind: mo.type ?? 'none',
          title: mo.title ?? '',
          message: String(mo.message),
          detail: mo.detail ?? '',
          buttons,
          defaultId: mo.defaultId ?? 0,
          cancelId,
          over: deps.over(mo.window),
        });
      });
    },
    // The first listing travels with the command. The options stay in the map because later
    // folders are listed with them too, and the answer needs `multiple`.
    showOpenDialog(od) {
      const id = nextDialog++;
      return new Promise((resolve) => {
        openDialogs.set(id, { opts: od, resolve });
        deps.command({
          t: 'open-dialog',
          id,
          title: od.title ?? (od.directories ? 'Choose a folder' : 'Choose a file'),
          buttonLabel: od.buttonLabel ?? 'Open',
          multiple: !!od.multiple,
          directories: !!od.directories,
          listing: listFolder(startFolder(od.defaultPath, deps.home()), od),
          over: deps.over(od.window),
        });
      });
    },
    notify(no): DeskNotification {
      const id = nextNotice++;
      const ev = new Emitter<{ click: void; close: void }>();
      notifications.set(id, ev);
      deps.command({ t: 'notify', id, title: String(no.title ?? ''), body: String(no.body ?? ''), kind: 'notice' });
      return {
        on: (event, fn) => ev.on(event, fn),
        close: () => {
          // Whichever side closes first removes the entry, so a repeated close(), or the page's
          // own report for the same id, emits no second close.
          if (!notifications.has(id)) return;
          notifications.delete(id);
          deps.command({ t: 'notify-close', id });
          ev.emit('close');
        },
      };
    },
  };

  function handle(ev: DeskEvent): boolean {
    switch (ev.t) {
      case 'notify-click':
        notifications.get(ev.id)?.emit('click');
        return true;
      case 'notify-closed': {
        // Fetched before the delete, as the emitter is still needed to tell the close.
        const n = notifications.get(ev.id);
        notifications.delete(ev.id);
        n?.emit('close');
        return true;
      }
      case 'message-box-answer': {
        const box = messageBoxes.get(ev.id);
        // Already answered or cancelled: the event is still about dialogs, so it counts as
        // handled.
        if (!box) return true;
        messageBoxes.delete(ev.id);
        const r = Number(ev.response);
        // The answer must be the index of a real button. With two buttons, 1 is kept, while 2, -1,
        // 0.5 or a missing response becomes cancelId.
        box.resolve({ response: Number.isInteger(r) && r >= 0 && r < box.buttons ? r : box.cancelId });
        return true;
      }
      case 'open-list': {
        const d = openDialogs.get(ev.id);
        // A relative path or an unknown id gets no listing back, and the dialog stays open.
        if (d && typeof ev.path === 'string' && isAbsolute(ev.path)) {
          deps.command({ t: 'open-listing', id: ev.id, listing: listFolder(ev.path, d.opts) });
        }
        return true;
      }
      case 'open-answer': {
        const d = openDialogs.get(ev.id);
        if (!d) return true;
        openDialogs.delete(ev.id);
        // Entries that are not absolute paths, or that no longer exist on disk, are dropped before
        // the count is applied, so a single-choice dialog takes the first one that survives.
        const picked = Array.isArray(ev.paths) ? ev.paths.filter((p): p is string => typeof p === 'string' && isAbsolute(p) && existsSync(p)) : [];
        const filePaths = d.opts.multiple ? picked : picked.slice(0, 1);
        // A null answer and a choice with no surviving path both resolve as cancelled, so a caller
        // that sees canceled false has at least one path.
        d.resolve(ev.paths === null || !filePaths.length ? { canceled: true, filePaths: [] } : { canceled: false, filePaths });
        return true;
      }
      default:
        return false;
    }
  }

  return {
    dialogs,
    // Takes a notice id but registers no emitter, so a click or close reported for it finds
    // nothing to tell.
    systemLine: (title, body) => deps.command({ t: 'notify', id: nextNotice++, title, body, kind: 'system' }),
    handle,
    cancelAll() {
      // Settles every waiting promise, so no caller hangs on a dialog at quit. With the maps
      // cleared, a late answer from the page is ignored.
      for (const [, b] of messageBoxes) b.resolve({ response: b.cancelId });
      messageBoxes.clear();
      for (const [, d] of openDialogs) d.resolve({ canceled: true, filePaths: [] });
      openDialogs.clear();
    },
  };
}
