// Which addresses leave the app, and the one way they leave: the user's browser or mail app.
import type { Desk, DeskWindow, NavigationRequest, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import { isAppPage, isBackendAddress } from '../bridge/pageTrust';

/** Web pages and mail links, letters in any case. */
export const OUTSIDE = /^(https?:\/\/|mailto:)/i;

export const REFUSED_LINK = '[open] refused a link that is not a web page or a mail';

export interface LinksOptions {
  desk: Desk;
  apiUrl: () => string;
  pageRoots: string[];
}

export interface Links {
  openOutside(address: unknown): void;
  /** Whether a navigation of a window's own page may go ahead inside it. */
  staysInside(address: string): boolean;
  /** The policy on a window: new windows never open, foreign navigations go outside. */
  openExternalLinks(win: DeskWindow): void;
  /** Answers `pet:open`; hands back its stop. */
  register(bridge: Bridge): Unsubscribe;
}

export function createLinks(opts: LinksOptions): Links {
  const { desk } = opts;

  function openOutside(address: unknown) {
    if (typeof address === 'string' && OUTSIDE.test(address)) {
      try {
        desk.system.openExternal(address).catch(() => {});
      } catch {
        // the system could not take it; nothing more to do
      }
      return;
    }
    if (address !== '' && address != null) console.error(REFUSED_LINK);
  }

  function staysInside(address: string): boolean {
    return isBackendAddress(address, opts.apiUrl()) || isAppPage(address, opts.pageRoots);
  }

  return {
    openOutside,
    staysInside,
    openExternalLinks(win) {
      win.setNavigationHandler((req: NavigationRequest) => {
        if (req.kind === 'navigate' && staysInside(req.url)) return true;
        openOutside(req.url);
        return false;
      });
    },
    register(bridge) {
      return bridge.handle('pet:open', (_ev, address) => {
        openOutside(address);
        return true;
      });
    },
  };
}
