// Docking as the pet core sees it: whether the pet peeks at an edge, and the calls that free it
// or place everything over it again. Neutral until docking is on the page.
import type { ScreenView } from './placement';

export const dock = {
  peeking: false,
  /** The peek still is drawn mirrored (the right edge). */
  peekFlip: false,
  exitPeek: (): void => {},
  goFree: (): void => {},
  snapOnScreen: (): void => {},
  /** Everything over the pet placed again; the core sets the line and the dots, docking adds its own. */
  placeOverPetNow: (): void => {},
  /** The window and the work area as the page sees them. */
  screenView: (): ScreenView => ({
    winX: window.screenX,
    winY: window.screenY,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    work: { left: (screen as any).availLeft ?? 0, top: (screen as any).availTop ?? 0, width: screen.availWidth, height: screen.availHeight },
  }),
};
