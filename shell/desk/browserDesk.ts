// The browser desk: the machine's Chromium showing one desk page, each app window an iframe on it.
import type { Desk, Display, PathName } from './desk';

export interface BrowserDeskOptions {
  /** The app's folder (holds pages/, assets/, shell/). */
  appRoot: string;
  /** Folders whose documents are the app's own pages: only they get the bridge and the word. */
  pageRoots: string[];
  /** The simulated displays; one 1440x900 display by default. */
  displays?: Display[];
  /** Forces headless or headed; default: headed when a display is available. */
  headless?: boolean;
  /** Also accept DevTools connections on this port of 127.0.0.1 (MIBBO_DESK_DEBUG_PORT). */
  debugPort?: number;
  /** The browser's own profile, caches and temporary files go here. */
  browserDir: string;
  version: string;
  isPackaged?: boolean;
  paths?: Partial<Record<PathName, string>>;
  openedAtLogin?: boolean;
}

export async function createBrowserDesk(_opts: BrowserDeskOptions): Promise<Desk> {
  throw new Error('the browser desk is not built yet');
}
