// The desk tools on the pet page, made after the tool row's state and the letters: the chest's
// icons and the tool bubble, the Clipboard tab, the ring of tools and its panels. Each is given
// what it uses; they plug into the chat card, the pointer and the hover feed through their own
// operations, each handing back its stop.
import type { Clock } from '../../common/clock';
import type { DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { Placing } from '../core/head/placing';
import type { PetPointerPart } from '../core/pointer/underPointer';
import type { plugChat } from '../chat/plugChat';
import type { Kept } from './keptState';
import { plugChest } from './chest';
import { plugClipList } from './clipList';
import { plugRing } from './ring';
import { plugRingPanels } from './ringPanels';
import { relTime } from '../chat/chatText';

export interface DeskToolsDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  kept: Kept;
  placing: Placing;
  pointer: PetPointerPart;
  chat: ReturnType<typeof plugChat>;
  /** The chest's letters present, in the row's order. */
  chestKinds(): readonly string[];
  /** A treat-toss round from the ring's bone; the game fills it. */
  startToss?: () => void;
  tossEnabled?: () => boolean;
  tossWhyNot?: () => string;
  /** The chat is open under the notch island. */
  inNotchChat?: () => boolean;
}

export function plugDeskTools(d: DeskToolsDeps) {
  const { clock, bridge, pet, kept } = d;
  const c = d.chat.chat;
  const count = (name: string, props: Record<string, unknown> = {}) => {
    try {
      bridge?.sendMessage('usage:track', { name, props });
    } catch {}
  };
  const chest = plugChest({ clock, bridge, pet, kept, placing: d.placing, chestKinds: d.chestKinds });
  const clip = plugClipList({
    clock,
    bridge,
    pet,
    kept,
    count,
    chat: {
      panel: c.card.els.clipPanel,
      card: c.card.els.card,
      isOpen: () => c.card.isOpen(),
      onClipTab: () => c.card.els.card.classList.contains('clipOn'),
      openBubble: () => c.card.openBubble(),
      showTab: (t) => c.card.showTab(t),
      takeDropped: (p) => void c.composer.takeDropped(p),
    },
  });
  const ring = plugRing({
    clock,
    bridge,
    pet,
    kept,
    chest,
    count,
    openClip: clip.openClip,
    chat: {
      out: () => c.card.chatOut(),
      closeBubble: () => c.card.closeBubble(),
      pickFreeChatSide: () => c.card.pickFreeChatSide(),
      welcomeOwed: () => c.welcome.welcomeOwed(),
    },
    startToss: d.startToss ?? (() => {}),
    tossEnabled: d.tossEnabled,
    tossWhyNot: d.tossWhyNot,
    inNotchChat: d.inNotchChat,
    placeAll: d.placing.soon,
  });
  const panels = plugRingPanels({
    clock,
    bridge,
    pet,
    kept,
    chest,
    ring,
    count,
    tossWhyNot: d.tossWhyNot,
    clip: {
      clipOn: clip.clipOn,
      setClipOn: clip.setClipOn,
      openClip: clip.openClip,
      dragStart: clip.clipDragStart,
      relTime: (at) => relTime(at, clock.now()),
    },
  });
  const stops = [
    d.chat.plugTools({
      orbitOut: ring.orbitIsOpen,
      closeOrbit: ring.closeOrbit,
      closeKeptPanel: kept.closeKeptPanel,
      renderKept: chest.renderKept,
      // The card calls this as it leaves the tab or shuts: the Clear all question goes with the delete.
      commitDelete: () => (clip.commitDelete(), clip.endAsk()),
      hidePeek: clip.hidePeek,
      loadClip: () => void clip.loadClip(),
    }),
    d.pointer.plugRing({ pressClosed: () => ring.state.orbPressClosed }),
    d.pointer.addHover((x, y) => panels.orbPointer(x, y)),
    clip.onChanged(panels.clipChanged),
  ];
  return {
    chest,
    clip,
    ring,
    panels,
    stop() {
      for (const f of stops.splice(0)) f();
      panels.stop();
      ring.stop();
      clip.stop();
      chest.stop();
    },
  };
}
