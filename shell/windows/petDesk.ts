// The pet window with its companions wired together: links, drop targets and the drag watcher,
// dialogs and notifications, the toss relays and the file actions. Start-up makes this once,
// registers it before the app is ready, and calls `pets.createPetWindow` from its ready handler.
import type { Desk, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Clock, Timers } from '../common/clock';
import { createLinks, type Links } from '../menus/links';
import { createPetWindows, type PetWindowSeams, type PetWindows } from './petWindow';
import { createDropTargets, type DropTargets } from './dropTargets';
import { createDialogs, type Dialogs } from '../menus/dialogs';
import { registerFileActions } from '../menus/fileActions';
import { registerTossRelays } from '../bridge/tossRelays';
import { registerContextMenu, type ContextMenuAsk } from '../menus/contextMenu';
import type { HelperPlace } from '../helpers/nativeHelpers';

export interface PetDeskOptions {
  desk: Desk;
  bridge: Bridge;
  clock: Clock;
  timers: Timers;
  apiUrl: () => string;
  /** The app's `pages/` folder. */
  pagesDir: string;
  /** Where the helper programs lie. */
  helpers: HelperPlace;
  /** `mibbo-data`. */
  dataDir: string;
  seams?: Omit<PetWindowSeams, 'drop'> & {
    openMyPets?: () => void;
    stopTossCursor?: () => void;
    tossClosedLate?: (data: unknown) => boolean;
    contextMenu?: (ask: ContextMenuAsk) => void;
  };
}

export interface PetDesk {
  links: Links;
  pets: PetWindows;
  drops: DropTargets;
  dialogs: Dialogs;
  /** Every channel of these modules; hands back their stop. */
  register(): Unsubscribe;
  stop(): void;
}

export function createPetDesk(opts: PetDeskOptions): PetDesk {
  const { desk, bridge, clock, timers } = opts;
  const seams = opts.seams ?? {};
  const links = createLinks({ desk, apiUrl: opts.apiUrl, pageRoots: [opts.pagesDir] });
  let pets: PetWindows | null = null;
  const drops = createDropTargets({
    desk,
    bridge,
    clock,
    timers,
    pagesDir: opts.pagesDir,
    petWindow: () => pets?.petWindow() ?? null,
    helpers: opts.helpers,
  });
  pets = createPetWindows({
    desk,
    bridge,
    links,
    timers,
    apiUrl: opts.apiUrl,
    pagesDir: opts.pagesDir,
    seams: {
      ...seams,
      drop: {
        afterMove: drops.dropAfterMove,
        watchStart: drops.dragWatchStart,
        watchStop: drops.dragWatchStop,
        destroy: drops.destroy,
      },
    },
  });
  const dialogs = createDialogs({ desk, bridge, links, openMyPets: seams.openMyPets });
  const stops: Unsubscribe[] = [];
  const thePets = pets;

  return {
    links,
    pets: thePets,
    drops,
    dialogs,
    register() {
      const offs = [
        links.register(bridge),
        thePets.register(),
        drops.register(),
        dialogs.register(),
        registerFileActions({ desk, bridge }),
        registerTossRelays({ bridge, dataDir: opts.dataDir, stopTossCursor: seams.stopTossCursor, tossClosedLate: seams.tossClosedLate }),
        registerContextMenu(bridge, (ask) => seams.contextMenu?.(ask)),
      ];
      const off = () => offs.forEach((o) => o());
      stops.push(off);
      return off;
    },
    stop() {
      thePets.stop();
      drops.stop();
      for (const off of stops.splice(0)) off();
    },
  };
}
