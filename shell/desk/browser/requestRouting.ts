// Every request of the desk page's frames passes here. Requests to the loopback address go
// through the shell's hook (the word); navigations of a window go to its navigation handler.
import type { Frame, Page, Request, Route } from 'playwright-core';
import type { OutgoingRequest } from '../desk';
import type { BrowserWindow } from './windows';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHttp(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname);
  } catch {
    return false;
  }
}

export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

export type RequestHook = (req: OutgoingRequest) => Record<string, string> | null;

export interface RequestRouting {
  setHook(fn: RequestHook): void;
  /** Starts routing; answers its stop. */
  start(): Promise<() => Promise<void>>;
}

export function createRequestRouting(deps: {
  page: Page;
  windowOfFrame: (frame: Frame) => BrowserWindow | null;
  closing: () => boolean;
  log: (line: string) => void;
}): RequestRouting {
  const { page } = deps;
  let hook: RequestHook | null = null;

  async function route(route: Route, request: Request) {
    try {
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {}
      const url = request.url();
      const win = frame ? deps.windowOfFrame(frame) : null;
      const navigation = request.isNavigationRequest();
      if (navigation && win && win.frame === frame && !(win.loadingUrl && sameAddress(win.loadingUrl, url))) {
        if (!win.allows({ url, kind: 'navigate' })) return await route.abort('aborted');
      }
      if (!hook || !isLoopbackHttp(url)) return await route.continue();
      // A frame's navigation is asked for by the document around it (a window's, by its own document).
      const parent = frame?.parentFrame();
      const frameUrl = !frame ? '' : navigation && parent && parent !== page.mainFrame() ? parent.url() : frame.url();
      let add: Record<string, string> | null = null;
      try {
        add = hook({ url, frameUrl, window: win, resourceType: request.resourceType() });
      } catch (err) {
        deps.log(`[desk] the request hook failed: ${(err as Error).message}`);
      }
      if (add && Object.keys(add).length) await route.continue({ headers: { ...request.headers(), ...add } });
      else await route.continue();
    } catch (err) {
      if (!deps.closing()) deps.log(`[desk] a request could not be routed: ${(err as Error).message.split('\n')[0]}`);
    }
  }

  const matches = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';
  return {
    setHook(fn) {
      hook = fn;
    },
    async start() {
      await page.route(matches, route);
      return () => page.unroute(matches, route).catch(() => {});
    },
  };
}
