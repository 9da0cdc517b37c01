// The arrival plugged into the pet page: its picture, its character, the pointer's hover feed and
// the kept labels' placing, with the gift's data and player.
import type { Clock } from '../../common/clock';
import { GIFT } from '../../common/giftData';
import { createGiftPlayer } from '../../common/giftPlayer';
import type { DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import { createArrival } from './arrival';

export function plugArrival(o: {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  pointer: { held(): boolean; addHover(fn: (x: number, y: number) => void): unknown };
  kept: { standOn(el: HTMLElement, x: number, y: number): void };
}) {
  const { pet } = o;
  const arrival = createArrival({
    clock: o.clock,
    bridge: o.bridge,
    api: pet.API,
    petEl: pet.els.box,
    vid: pet.els.vid,
    frontStill: () => pet.els.layers[pet.engine.state.frontLayer] ?? null,
    videoActive: () => pet.engine.state.videoActive,
    charId: () => pet.characters.state.charId,
    baseSprite: () => pet.characters.state.tables.BASE_SPRITE,
    dragging: o.pointer.held,
    loadCharacter: () => pet.loadCharacter(),
    tryReaction: (m) => pet.tryReaction(m),
    sayLine: (t, ms) => pet.sayLine(t, ms),
    standOn: o.kept.standOn,
    // The chat offers it as the page's own, when the chat is on the page.
    askUsage: () => (globalThis as any).askUsage?.(),
    gift: GIFT,
    player: createGiftPlayer(o.clock),
  });
  o.pointer.addHover((x, y) => arrival.giftPointer(x, y));
  arrival.start();
  return arrival;
}
