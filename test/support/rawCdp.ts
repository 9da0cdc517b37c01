// The desk driven over a bare DevTools connection: only the domains a measurement asks for are
// enabled. A client that enables Network (as every Playwright page connection does) makes the
// renderer keep a copy of each response body the pages fetch and a record of each request for
// as long as it stays attached, which a memory measurement would count as the app's own.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
type Socket = {
  on(ev: 'message', fn: (data: unknown) => void): void;
  on(ev: 'close', fn: () => void): void;
  once(ev: 'open' | 'error', fn: (e?: unknown) => void): void;
  send(data: string): void;
  close(): void;
};
const { ws: WebSocket } = require('playwright-core/lib/utilsBundle') as { ws: new (url: string, opts?: object) => Socket };

type Message = { id?: number; method?: string; params?: any; sessionId?: string; result?: any; error?: { message: string } };

export interface RawSession {
  send(method: string, params?: object): Promise<any>;
  on(method: string, fn: (params: any) => void): () => void;
}

export interface RawBrowser {
  /** The browser's own session (tracing, targets). */
  browser: RawSession;
  /** A session attached to the first page whose address includes `urlPart`. */
  attachPage(urlPart: string): Promise<RawSession>;
  close(): void;
}

export async function connectRaw(debugPort: number): Promise<RawBrowser> {
  const version = (await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const sock = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    sock.once('open', () => resolve());
    sock.once('error', reject);
  });
  let lastId = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; method: string }>();
  const listeners = new Set<{ sessionId: string | undefined; method: string; fn: (p: any) => void }>();
  sock.on('message', (data) => {
    const m = JSON.parse(String(data)) as Message;
    if (m.id !== undefined) {
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error) w?.reject(new Error(`${w.method}: ${m.error.message}`));
      else w?.resolve(m.result);
      return;
    }
    for (const l of [...listeners]) if (l.method === m.method && l.sessionId === m.sessionId) l.fn(m.params);
  });
  sock.on('close', () => {
    for (const w of waiting.values()) w.reject(new Error(`${w.method}: the connection closed`));
    waiting.clear();
  });
  const session = (sessionId?: string): RawSession => ({
    send(method, params = {}) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        sock.send(JSON.stringify({ id, method, params, sessionId }));
      });
    },
    on(method, fn) {
      const l = { sessionId, method, fn };
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  });
  const browser = session();
  return {
    browser,
    async attachPage(urlPart) {
      const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
      const target = targetInfos.find((t) => t.type === 'page' && t.url.includes(urlPart));
      if (!target) throw new Error(`no page at ${urlPart}`);
      const { sessionId } = await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      return session(sessionId);
    },
    close: () => sock.close(),
  };
}

/**
 * Script run in one frame's own world (its page's globals), found by the frame's address. Needs
 * the Runtime domain, which reports the frames' worlds; it keeps only what the page logs.
 */
export async function frameWorlds(page: RawSession) {
  const defaults = new Map<string, number>();
  page.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.auxData?.isDefault) defaults.set(context.auxData.frameId, context.id);
  });
  page.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    for (const [f, id] of defaults) if (id === executionContextId) defaults.delete(f);
  });
  page.on('Runtime.executionContextsCleared', () => defaults.clear());
  await page.send('Runtime.enable');
  type Tree = { frame: { id: string; url: string }; childFrames?: Tree[] };
  async function frameId(urlPart: string): Promise<string> {
    const { frameTree } = (await page.send('Page.getFrameTree')) as { frameTree: Tree };
    const find = (t: Tree): string | null => (t.frame.url.includes(urlPart) ? t.frame.id : (t.childFrames ?? []).map(find).find(Boolean) ?? null);
    const id = find(frameTree);
    if (!id) throw new Error(`no frame at ${urlPart}`);
    return id;
  }
  return {
    /** The value of `expression` (awaited) in the frame at `urlPart`; the main page's with ''. */
    async evaluate<T>(urlPart: string, expression: string): Promise<T> {
      const contextId = defaults.get(await frameId(urlPart));
      if (contextId === undefined) throw new Error(`the frame at ${urlPart} has no world yet`);
      const r = await page.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    },
  };
}

/** Pointer and keys as a user gives them, to the page as a whole. */
export function rawInput(page: RawSession) {
  let at = { x: 0, y: 0 };
  let buttons = 0;
  const mouse = (type: string, x: number, y: number, extra: object = {}) =>
    page.send('Input.dispatchMouseEvent', { type, x, y, buttons, button: buttons ? 'left' : 'none', ...extra });
  const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
    Enter: { code: 'Enter', keyCode: 13, text: '\r' },
    Escape: { code: 'Escape', keyCode: 27 },
  };
  return {
    async move(x: number, y: number, steps = 1) {
      const from = at;
      for (let i = 1; i <= steps; i++) await mouse('mouseMoved', from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
      at = { x, y };
    },
    async down() {
      buttons = 1;
      await mouse('mousePressed', at.x, at.y, { button: 'left', clickCount: 1 });
    },
    async up() {
      buttons = 0;
      await mouse('mouseReleased', at.x, at.y, { button: 'left', clickCount: 1 });
    },
    async click(x: number, y: number) {
      await this.move(x, y);
      await this.down();
      await this.up();
    },
    async press(key: keyof typeof KEYS) {
      const k = KEYS[key];
      await page.send('Input.dispatchKeyEvent', { type: k.text ? 'keyDown' : 'rawKeyDown', key, code: k.code, windowsVirtualKeyCode: k.keyCode, text: k.text });
      await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: k.code, windowsVirtualKeyCode: k.keyCode });
    },
    insertText: (text: string) => page.send('Input.insertText', { text }),
  };
}

/** One process's dump of a memory-infra trace: each allocator's attributes, sizes in hex bytes. */
export interface MemoryDumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string } | undefined> }> } };
}

/** A detailed memory-infra dump of every process of the browser, taken through its own session. */
export async function memoryDump(browser: RawSession): Promise<MemoryDumpEvent[]> {
  const events: MemoryDumpEvent[] = [];
  const offData = browser.on('Tracing.dataCollected', (e: { value: MemoryDumpEvent[] }) => void events.push(...e.value));
  let offDone = () => {};
  const done = new Promise((r) => (offDone = browser.on('Tracing.tracingComplete', r)));
  try {
    await browser.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], recordMode: 'recordAsMuchAsPossible', memoryDumpConfig: { triggers: [] } },
      transferMode: 'ReportEvents',
    });
    await browser.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await browser.send('Tracing.end');
    await done;
  } finally {
    offData();
    offDone();
  }
  return events.filter((e) => e.ph === 'v');
}
