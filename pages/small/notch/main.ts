// The notch island's page: the small pet in the island under the notch.
import { pageClock } from '../../common/clock';
import { createIsland, islandParams } from './islandPage';

const bridge = (globalThis as any).desktopBridge ?? null;
const { api, W, H } = islandParams(location.search);
const island = createIsland({ doc: document, win: window, clock: pageClock(), bridge, api, W, H });
island.install();

// A handle for the browser tests and for looking at the running page from its inspector.
(globalThis as any).__mibboIsland = island;
