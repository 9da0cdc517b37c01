// Opening, showing and dragging out a file a skill made, from the chat's file cards.
// Only existing regular files under the user's home folder are touched.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, sep } from 'node:path';
import type { Desk, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';

/** The system's icon at its normal size. */
export const DRAG_ICON_PX = 32;

/**
 * True for an absolute path naming a regular file under home. Links are resolved first, so a link
 * under home that points elsewhere is refused, and a `..` climbing out of home is caught.
 */
export async function madeFileOk(path: unknown, home: string): Promise<boolean> {
  if (typeof path !== 'string' || !isAbsolute(path) || !home) return false;
  try {
    const [real, realHome] = await Promise.all([realpath(path), realpath(home)]);
    const root = realHome.endsWith(sep) ? realHome : realHome + sep;
    if (!real.startsWith(root)) return false;
    return (await stat(real)).isFile();
  } catch {
    return false;
  }
}

export interface FileActionsOptions {
  desk: Desk;
  bridge: Bridge;
}

export function registerFileActions(opts: FileActionsOptions): Unsubscribe {
  const { desk, bridge } = opts;
  const home = () => desk.app.getPath('home');
  const offs = [
    bridge.handle('file:open', async (_ev, path) => {
      if (!(await madeFileOk(path, home()))) return false;
      try {
        return (await desk.system.openPath(path as string)) === '';
      } catch {
        return false;
      }
    }),
    bridge.handle('file:reveal', async (_ev, path) => {
      if (!(await madeFileOk(path, home()))) return false;
      desk.system.showItemInFolder(path as string);
      return true;
    }),
    bridge.on('file:drag', async (ev, path) => {
      if (!(await madeFileOk(path, home()))) return;
      const from = ev.sender;
      if (!from || from.isDestroyed()) return;
      try {
        if (!from.startDrag) throw new Error('this desk cannot drag files out');
        const icon = await desk.system.fileIcon(path as string, DRAG_ICON_PX).catch(() => null);
        from.startDrag({ file: path as string, icon });
      } catch (err) {
        console.error(`[files] drag: ${(err as Error)?.message ?? err}`);
      }
    }),
  ];
  return () => offs.forEach((off) => off());
}
