// The island as start-up makes it: its helper run with the desk's view of the notch, switched on
// by the environment, and the doors the pet window, the menus, the clipboard history and the
// Settings relays take of it.
import type { Desk } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Clock, Timers } from '../common/clock';
import { askNotch, deskNotchEnv, notchWanted as notchSwitchedOn, type HelperPlace } from '../helpers/nativeHelpers';
import type { PetWindows } from '../windows/petWindow';
import { createNotchIsland, type NotchIsland } from './notchIsland';

export interface NotchWiringOptions {
  desk: Desk;
  bridge: Bridge;
  clock: Clock;
  timers: Timers;
  helpers: HelperPlace;
  dataDir: string;
  pagesDir: string;
  apiUrl(): string;
  pets: Pick<PetWindows, 'petWindow' | 'state' | 'clampPetPos'>;
  refreshMenus(): void;
  log: { log(line: string): void };
}

export function wireNotch(o: NotchWiringOptions): NotchIsland {
  const env = o.helpers.env ?? process.env;
  return createNotchIsland({
    desk: o.desk,
    bridge: o.bridge,
    clock: o.clock,
    timers: o.timers,
    on: notchSwitchedOn(env),
    readHelper: () => askNotch({ ...o.helpers, env: { ...env, ...deskNotchEnv(o.desk.screen.getPrimaryDisplay()) } }),
    dataDir: o.dataDir,
    pagesDir: o.pagesDir,
    apiUrl: o.apiUrl,
    pet: { window: () => o.pets.petWindow(), dog: () => o.pets.state().dog, clamp: (x, y) => o.pets.clampPetPos(x, y) },
    refreshMenus: o.refreshMenus,
    log: o.log,
  });
}

/** The island as the other parts of the shell ask it; each answers as "no island" until it is made. */
export function notchDoors(island: () => NotchIsland | null) {
  const inNotch = () => !!island()?.inNotch();
  return {
    petWindow: {
      inIsland: inNotch,
      chatOpened: () => island()?.chatOpened(),
      settle: () => island()?.settleNotch(),
      dropWindow: () => island()?.dropNotchWindow(),
    },
    menus: { inNotch, showNotch: () => island()?.showIsland(), toggleNotchChat: () => island()?.toggleNotchChat() },
    clip: { inIsland: inNotch, chatShowing: () => !!island()?.chatShowing(), openChat: () => void island()?.openNotchChat() },
    relays: { inNotch, leaveNotch: () => island()?.leaveNotch() },
  };
}
