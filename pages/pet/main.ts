// The pet page.
import { startPetPage } from './core/petPage';
import { setPet } from './core/pet';
import { plugUnderPointer } from './core/underPointer';
import { plugChat } from './chat/plugChat';

const under = plugUnderPointer();
const chat = plugChat({ docked: under.dock });
const p = startPetPage({ brain: under.brainHooks });
setPet(p);
under.started(p);
chat.started(p);
// Handles for the browser tests and for looking at a running page from its inspector.
(globalThis as any).__mibboPet = p;
(globalThis as any).__mibboUnder = under;
(globalThis as any).__mibboChat = chat.chat;
