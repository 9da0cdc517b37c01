// The Settings page: the frame, then each feature in the order it is wired, then the start-up loads.
import { createFrame } from './frame';
import { buildHome } from './home';
import { createGeneral } from './general';
import { createWelcome } from './welcome';

const f = createFrame();
buildHome(f);
const general = createGeneral(f);
const welcome = createWelcome(f, { afterWelcome: () => void general.loadGeneral() });

document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') f.syncScrim();
});

void general.loadGeneral();
void welcome.loadWelcome();

// Handles for the browser tests and for looking at a running page from its inspector.
(globalThis as any).__mibboSettings = { f, general, welcome };
