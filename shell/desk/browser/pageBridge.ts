// The shell's side of `desktopBridge`. The binding exists in every frame, so the caller's
// address is checked on every call: only the app's own pages are heard.
import type { Frame } from 'playwright-core';
import type { BridgeEvent, DeskBridge, DeskWindow, Unsubscribe } from '../desk';
import type { BridgeAnswer } from './protocol';
import { toPageValue } from './windows';

/**
 * Keeps an app's channel listeners and handlers in two maps and runs them for calls that arrive
 * from page frames. The shell registers through `bridge`; `call` vets the caller and the shape of
 * the message before it looks anything up. A send runs the channel's listeners and answers
 * undefined, while an invoke awaits the channel's one handler and answers its value or an error
 * message.
 */
export interface PageBridge {
  readonly bridge: DeskBridge;
  /** One call of the binding, from the given frame. */
  call(frame: Frame, call: unknown): Promise<BridgeAnswer | undefined>;
}

export function createPageBridge(deps: {
  isAppPage: (url: string) => boolean;
  windowOfFrame: (frame: Frame) => DeskWindow | null;
  closing: () => boolean;
  log: (line: string) => void;
}): PageBridge {
  const listeners = new Map<string, Set<(ev: BridgeEvent, data: unknown) => void>>();
  const handlers = new Map<string, (ev: BridgeEvent, data: unknown) => unknown>();

  const bridge: DeskBridge = {
    on(channel, fn): Unsubscribe {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A Set holds a function once: added twice to a channel, it runs once per send, and either
      // unsubscribe removes it.
      set.add(fn);
      return () => set!.delete(fn);
    },
    handle(channel, fn): Unsubscribe {
      if (handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`);
      handlers.set(channel, fn);
      return () => {
        // An old unsubscribe called late must not remove a different handler that has since taken
        // the channel.
        if (handlers.get(channel) === fn) handlers.delete(channel);
      };
    },
  };

  async function call(frame: Frame, raw: unknown): Promise<BridgeAnswer | undefined> {
    const url = frame.url();
    if (deps.closing()) return { ok: false, message: 'The app is quitting.' };
    if (!deps.isAppPage(url)) return { ok: false, message: 'This page has no bridge.' };
    const c = raw as { op?: unknown; channel?: unknown; data?: unknown } | null;
    if (!c || typeof c.channel !== 'string' || !c.channel || (c.op !== 'send' && c.op !== 'invoke')) {
      return { ok: false, message: 'Not a bridge call.' };
    }
    const ev: BridgeEvent = { sender: deps.windowOfFrame(frame), senderUrl: url };
    if (c.op === 'send') {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the send does
      // not change who hears this one.
      for (const fn of [...(listeners.get(c.channel) ?? [])]) {
        try {
          fn(ev, c.data);
        } catch (err) {
          deps.log(`[desk] a listener of ${c.channel} failed: ${(err as Error).message}`);
        }
      }
      return undefined;
    }
    const handler = handlers.get(c.channel);
    if (!handler) return { ok: false, message: `No handler registered for '${c.channel}'` };
    try {
      // Awaited inside the try, so a rejected promise becomes an `ok: false` answer just as a
      // direct throw does.
      return { ok: true, value: toPageValue(await handler(ev, c.data)) };
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
  }

  return { bridge, call };
}
