// The toss window's page: one round at a time over the work area of the pet's display.
import { pageClock } from '../../common/clock';
import { startTossPage, type TossBridge } from './tossPage';

const bridge = (globalThis as { desktopBridge?: TossBridge }).desktopBridge;
if (bridge && typeof bridge.onMessage === 'function') {
  const page = startTossPage({
    bridge,
    host: document.getElementById('round')!,
    clock: pageClock(),
    still: () => matchMedia('(prefers-reduced-motion: reduce)').matches,
  });
  // For the browser tests and for looking at a running page from its inspector.
  (globalThis as any).__mibboToss = page;
}
