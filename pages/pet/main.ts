// The pet page.
import { startPetPage } from './core/petPage';
import { setPet } from './core/pet';

const p = startPetPage();
setPet(p);
// A handle for the browser tests and for looking at a running page from its inspector.
(globalThis as any).__mibboPet = p;
