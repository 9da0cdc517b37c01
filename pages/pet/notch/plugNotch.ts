// The notch island plugged into the pet page: made after docking and the chat, it takes them as it
// uses them and plugs its catch, its chat flag and its pull into docking.
import type { Clock } from '../../common/clock';
import type { PetPage } from '../core/petPage';
import type { PetDockPart } from '../core/pointer/underPointer';
import { listen, type DesktopBridge } from '../core/bridge';
import { createNotchPet } from './notchPet';
import { focusForIsland } from './notchRules';

export function plugNotch(o: {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  dock: PetDockPart;
  chat: { closeBubble(): void; chatOut(): boolean };
}) {
  const { pet, dock } = o;
  const notch = createNotchPet({
    bridge: o.bridge,
    clock: o.clock,
    petEl: pet.els.box,
    appEl: pet.appEl,
    petOnScreen: () => dock.petOnScreen(),
    chat: o.chat,
    wake: () => pet.wake(),
    toIdle: () => pet.toIdle(),
    placeOverPetNow: () => dock.placeOverPetNow(),
    dockAtEdges: () => dock.dockAtEdges(),
  });
  // The focus timer as the island shows it beside the small pet (a record the same as the last is not sent again).
  const tellFocus = (f: unknown) => pet.notchSay(focusForIsland(f));
  const stops = [
    notch.install(),
    dock.plugNotch({ notchDrop: notch.notchDrop, inNotchChat: notch.inNotchChat, pulling: notch.pulling }),
    listen(o.bridge, 'pet:focus', tellFocus),
  ];
  o.bridge
    ?.invoke('focus:state')
    .then((f) => f && tellFocus(f))
    .catch(() => {});
  return {
    ...notch,
    stop() {
      for (const f of stops.splice(0)) f();
    },
  };
}

export type PetNotchPart = ReturnType<typeof plugNotch>;
