// The page's one door to the shell. Outside the shell (the page opened on its own) there is no
// bridge and nothing is sent.

export interface DesktopBridge {
  sendMessage(channel: string, data?: unknown): void;
  onMessage(channel: string, handler: (data: any) => void): void;
  invoke(channel: string, data?: unknown): Promise<unknown>;
}

export function getBridge(): DesktopBridge | null {
  const b = (globalThis as any).desktopBridge;
  return b && typeof b.sendMessage === 'function' && typeof b.onMessage === 'function' ? b : null;
}

/**
 * A shell message's listener: a failure of what it calls never breaks the pet. The bridge keeps
 * its handlers for the page's life, so the stop turns this one off.
 */
export function listen(bridge: DesktopBridge | null, channel: string, fn: (data: any) => void): () => void {
  let on = true;
  bridge?.onMessage(channel, (data) => {
    if (!on) return;
    try {
      const r = fn(data) as unknown;
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {}
  });
  return () => {
    on = false;
  };
}

/** The one-way send, absent without the bridge. */
export function sender(bridge: DesktopBridge | null): ((channel: string, data: unknown) => void) | undefined {
  return bridge ? (c, data) => bridge.sendMessage(c, data) : undefined;
}
