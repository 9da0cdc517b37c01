// Playwright's own connection to the desk page enables the Network domain with DevTools' default
// buffers, so the renderer keeps a copy of each body the app's pages fetch (every poll's answer)
// for as long as the app runs. The shell reads none of them: each of that connection's sessions,
// those of frames in other processes that come later too, is told to keep none.
import type { Page } from 'playwright-core';

const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

type Session = { send(method: string, params?: object): Promise<unknown> };
type NetworkManager = { _sessions?: Map<Session, unknown>; addSession?: (s: Session, ...rest: unknown[]) => Promise<unknown> };

/** False when the connection's sessions could not be reached (another Playwright): nothing is changed then. */
export function keepNoBodies(page: Page, log: (line: string) => void): boolean {
  let net: NetworkManager | undefined;
  try {
    const own = (page as any)._connection?.toImpl?.(page);
    net = own?.delegate?._networkManager;
  } catch {}
  if (!net || !(net._sessions instanceof Map) || typeof net.addSession !== 'function') return false;
  const limit = (s: Session) =>
    s.send('Network.enable', NO_BODIES).catch((err: Error) => log(`[desk] the network buffers were left as they are: ${err.message.split('\n')[0]}`));
  for (const s of net._sessions.keys()) void limit(s);
  const add = net.addSession.bind(net);
  net.addSession = async (s, ...rest) => {
    const r = await add(s, ...rest);
    await limit(s);
    return r;
  };
  return true;
}
