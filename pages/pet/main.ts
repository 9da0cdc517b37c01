// The pet page, made part by part in dependency order: each part is given the parts it uses and
// plugs itself into them through their own operations. The order of start-up follows from it:
// the core (the picture, the first state, the polls), the pointer, docking, the idle brain, the
// chat, the desk tools' states, the tool row's state, the letters, then the pop-ups' motion.
import { pageClock } from '../common/clock';
import { popMotion } from '../common/popMotion';
import { getBridge } from './core/bridge';
import { petElements } from './core/picture/pictureEngine';
import { createPlacing } from './core/head/placing';
import { createPetCore } from './core/petPage';
import { plugBrain, plugDock, plugPointer } from './core/pointer/underPointer';
import { plugChat } from './chat/plugChat';
import { plugTools } from './tools/toolEffects';
import { createKept } from './tools/keptState';
import { plugLetters } from './letters/letters';
import { plugToss } from './toss/petToss';
import { plugNotch } from './notch/plugNotch';
import { plugDeskTools } from './tools/deskTools';
import { plugArrival } from './arrival/plugArrival';

const clock = pageClock();
const bridge = getBridge();
const els = petElements();
const placing = createPlacing(clock);
const pet = createPetCore({ clock, bridge, els, placing });
const pointer = plugPointer({ clock, bridge, core: pet, placing });
const dock = plugDock({ clock, bridge, core: pet, pointer, placing });
const brain = plugBrain({ clock, bridge, core: pet, dock, pointer });
const chat = plugChat({ clock, bridge, pet, dock });
const notch = plugNotch({ clock, bridge, pet, dock, chat: chat.chat.card });
const tools = plugTools({ clock, bridge, core: pet });
const kept = createKept({ clock, bridge, pet });
const letters = plugLetters({ clock, bridge, pet, placing, kept });
pointer.addHover((x, y) => kept.keptPointer(x, y));
const toss = plugToss({
  clock,
  bridge,
  pet,
  atEdge: () => dock.state.peeking != null || dock.state.dockedSide != null,
  closeChat: () => chat.chat.card.closeBubble(),
});
const deskTools = plugDeskTools({
  clock,
  bridge,
  pet,
  kept,
  placing,
  pointer,
  chat,
  chestKinds: letters.chestKinds,
  inNotchChat: notch.inNotchChat,
  startToss: toss.startToss,
  tossEnabled: () => toss.tossEnabled,
  tossWhyNot: toss.tossWhyNot,
});
notch.plugRing({ notchMenu: (y) => deskTools.ring.notchMenu(y) });
const arrival = plugArrival({ clock, bridge, pet, pointer, kept });

const pm = popMotion();
const $ = (id: string) => document.getElementById(id);
pm.watch($('slashPanel'), 'open', { from: () => $('composer')?.getBoundingClientRect() ?? null });
pm.watch($('skillSuggest'), 'on', { from: () => $('input')?.getBoundingClientRect() ?? null });
pm.watch($('keptPanel'), 'open', { from: () => $('kpDot1')?.getBoundingClientRect() ?? null });
pm.watch($('keysPop'), 'open');
pm.watch($('skillHelp'), 'open');
pm.watch($('welcome'), 'open');
pm.watch($('cardScrim'), 'on', { fade: true, outOnly: true });
chat.start();

// Handles for the browser tests and for looking at a running page from its inspector.
(globalThis as any).__mibboPet = pet;
(globalThis as any).__mibboUnder = { pointer, dock, brain: () => brain, enterPeek: dock.enterPeek };
(globalThis as any).__mibboChat = chat.chat;
(globalThis as any).__mibboTools = tools;
(globalThis as any).__mibboLetters = { letters, kept };
(globalThis as any).__mibboToss = toss;
(globalThis as any).__mibboNotch = notch;
(globalThis as any).__mibboDesk = deskTools;
(globalThis as any).__mibboArrival = arrival;
