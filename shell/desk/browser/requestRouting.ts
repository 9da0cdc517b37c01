// Requests of the desk page's frames that the shell must see: those to the loopback address go
// through the shell's hook (the word); navigations of a window go to its navigation handler.
// They are paused by the browser itself on a DevTools session of the desk page, so nothing is
// kept per request once it is answered.
import type { CDPSession, Page } from 'playwright-core';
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

/**
 * What the browser pauses: every loopback http(s) request (a wider pattern than the host, as the
 * browser's patterns are only globs: the address is checked again here) and every http(s) document.
 */
export const PAUSED = [
  ...['http', 'https'].flatMap((scheme) => [...LOOPBACK].map((host) => ({ urlPattern: `${scheme}://${host}*` }))),
  { urlPattern: 'http*', resourceType: 'Document' as const },
];

/** The browser's Fetch.requestPaused, as far as it is read here. */
export interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
}

interface FramePayload {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}
interface FrameTree {
  frame: FramePayload;
  childFrames?: FrameTree[];
}

/** One target's DevTools session: the desk page's own, or a frame of another site inside it. */
interface Link {
  send(method: string, params?: object): Promise<any>;
}

export function createRequestRouting(deps: {
  page: Page;
  /** The window whose frame is the desk page's iframe of this name (live and shown in it). */
  windowNamed: (name: string) => BrowserWindow | null;
  closing: () => boolean;
  log: (line: string) => void;
}): RequestRouting {
  let hook: RequestHook | null = null;
  // Every frame of the desk page, with its parent and its document's address; a frame of another
  // site keeps its place here while its own target reports on it.
  const frames = new Map<string, { parent?: string; url: string }>();
  // The desk page's iframe each window frame is, by the iframe's own name (its page cannot change it).
  const owners = new Map<string, Promise<string>>();
  let mainId = '';
  let pageLink: Link | null = null;

  const urlOf = (f: FramePayload) => f.url + (f.urlFragment ?? '');
  function noteFrame(f: FramePayload) {
    const known = frames.get(f.id);
    frames.set(f.id, { parent: f.parentId ?? known?.parent, url: urlOf(f) });
  }
  function noteTree(t: FrameTree) {
    noteFrame(t.frame);
    for (const c of t.childFrames ?? []) noteTree(c);
  }
  function forget(id: string) {
    frames.delete(id);
    owners.delete(id);
    for (const [child, f] of frames) if (f.parent === id) forget(child);
  }

  /** The frame right under the desk page that holds this one, or ''. */
  function topOf(id: string): string {
    let at = id;
    for (let i = 0; i < 64; i++) {
      const parent = frames.get(at)?.parent;
      if (!parent) return '';
      if (parent === mainId) return at;
      at = parent;
    }
    return '';
  }

  async function windowOfTop(top: string): Promise<BrowserWindow | null> {
    if (!top || !pageLink) return null;
    let name = owners.get(top);
    if (!name) {
      const link = pageLink;
      const asked: Promise<string> = (async () => {
        const { backendNodeId } = await link.send('DOM.getFrameOwner', { frameId: top });
        const { node } = await link.send('DOM.describeNode', { backendNodeId });
        const attrs: string[] = node?.attributes ?? [];
        for (let i = 0; i + 1 < attrs.length; i += 2) if (attrs[i] === 'name') return String(attrs[i + 1]);
        return '';
      })().catch(() => {
        // Asked again next time: an iframe not found this once is no answer to keep.
        if (owners.get(top) === asked) owners.delete(top);
        return '';
      });
      owners.set(top, asked);
      name = asked;
    }
    const found = await name;
    return found ? deps.windowNamed(found) : null;
  }

  /** A CORS preflight, which interception would otherwise hold back: answered as allowed. */
  function preflightAnswer(p: PausedRequest) {
    const h = Object.fromEntries(Object.entries(p.request.headers).map(([k, v]) => [k.toLowerCase(), v]));
    if (p.request.method !== 'OPTIONS' || !h['access-control-request-method']) return null;
    const headers = [
      { name: 'Access-Control-Allow-Origin', value: h.origin || '*' },
      { name: 'Access-Control-Allow-Methods', value: h['access-control-request-method'] },
      { name: 'Access-Control-Allow-Credentials', value: 'true' },
      // As long as the backend's own answer allows: the answer here is always the same, and a poll
      // that names a tag would otherwise be asked about again every few seconds.
      { name: 'Access-Control-Max-Age', value: '600' },
    ];
    if (h['access-control-request-headers']) headers.push({ name: 'Access-Control-Allow-Headers', value: h['access-control-request-headers'] });
    return { requestId: p.requestId, responseCode: 204, responseHeaders: headers, body: '' };
  }

  async function paused(link: Link, p: PausedRequest) {
    let answered = false;
    const answer = async (method: string, params: object) => {
      answered = true;
      await link.send(method, params);
    };
    try {
      const url = p.request.url + (p.request.urlFragment ?? '');
      if (p.frameId && !frames.has(p.frameId)) await link.send('Page.getFrameTree').then((r) => noteTree(r.frameTree), () => {});
      const frame = p.frameId ? frames.get(p.frameId) : undefined;
      const top = frame && p.frameId ? topOf(p.frameId) : '';
      const win = await windowOfTop(top);
      const navigation = p.resourceType === 'Document';
      if (navigation && win && top === p.frameId && !(win.loadingUrl && sameAddress(win.loadingUrl, url))) {
        if (!win.allows({ url, kind: 'navigate' })) return await answer('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
      }
      if (!isLoopbackHttp(url)) return await answer('Fetch.continueRequest', { requestId: p.requestId });
      const preflight = preflightAnswer(p);
      if (preflight) return await answer('Fetch.fulfillRequest', preflight);
      if (!hook) return await answer('Fetch.continueRequest', { requestId: p.requestId });
      // Who asked for a navigation is not known: the frame's own document (a foreign one, or a form
      // in it), the page around it, or another frame naming it as a target. So none is named.
      const frameUrl = !frame || navigation ? '' : frame.url;
      let add: Record<string, string> | null = null;
      try {
        add = hook({ url, frameUrl, window: win, resourceType: p.resourceType.toLowerCase() });
      } catch (err) {
        deps.log(`[desk] the request hook failed: ${(err as Error).message}`);
      }
      const headers = add && Object.keys(add).length ? Object.entries({ ...p.request.headers, ...add }).map(([name, value]) => ({ name, value })) : undefined;
      await answer('Fetch.continueRequest', { requestId: p.requestId, headers });
    } catch (err) {
      if (deps.closing()) return;
      deps.log(`[desk] a request could not be routed: ${(err as Error).message.split('\n')[0]}`);
      // Never left hanging: it goes on as it came.
      if (!answered) await link.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    }
  }

  /** Follows one target's frames and pauses its requests; frames of other sites in it are followed too. */
  async function follow(link: Link, isPage: boolean) {
    const tree = (await link.send('Page.getFrameTree')).frameTree as FrameTree;
    if (isPage) mainId = tree.frame.id;
    noteTree(tree);
    await link.send('Page.enable');
    await link.send('Fetch.enable', { patterns: PAUSED });
    // Frames of other sites run in processes of their own, each a target reached through this one.
    await link.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }).catch((err) => {
      if (!isPage) throw err;
      deps.log(`[desk] frames of other sites are not routed: ${(err as Error).message.split('\n')[0]}`);
    });
  }

  /** Events of a link, whoever carries them. */
  function onEvent(link: Link, children: Map<string, ChildLink>, method: string, params: any) {
    switch (method) {
      case 'Fetch.requestPaused':
        void paused(link, params);
        return;
      case 'Page.frameAttached':
        if (!frames.has(params.frameId)) frames.set(params.frameId, { parent: params.parentFrameId, url: '' });
        return;
      case 'Page.frameNavigated':
        noteFrame(params.frame);
        return;
      case 'Page.navigatedWithinDocument': {
        const f = frames.get(params.frameId);
        if (f) f.url = params.url;
        return;
      }
      case 'Page.frameDetached':
        if (params.reason !== 'swap') forget(params.frameId);
        return;
      case 'Target.attachedToTarget': {
        const child = new ChildLink(link, params.sessionId);
        children.set(params.sessionId, child);
        // Workers have no frames of their own (and no app page starts one): they only go on.
        const following = params.targetInfo?.type === 'iframe' ? follow(child, false) : Promise.resolve();
        void following
          .catch((err) => {
            // A frame removed while it was being set up is no fault.
            if (!deps.closing() && children.get(params.sessionId) === child) {
              deps.log(`[desk] a frame of another site is not routed: ${(err as Error).message.split('\n')[0]}`);
            }
          })
          .finally(() => child.send('Runtime.runIfWaitingForDebugger').catch(() => {}));
        return;
      }
      case 'Target.detachedFromTarget':
        children.get(params.sessionId)?.gone();
        children.delete(params.sessionId);
        return;
      case 'Target.receivedMessageFromTarget':
        children.get(params.sessionId)?.message(params.message);
        return;
    }
  }

  // A target inside another, reached through its parent's session (the desk's session is
  // Playwright's, which passes no messages of sessions it did not open itself).
  class ChildLink implements Link {
    private next = 1;
    private calls = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
    private children = new Map<string, ChildLink>();
    constructor(
      private parent: Link,
      private sessionId: string,
    ) {}
    send(method: string, params: object = {}): Promise<any> {
      const id = this.next++;
      return new Promise((ok, fail) => {
        this.calls.set(id, { ok, fail });
        this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) }).catch((err) => {
          this.calls.delete(id);
          fail(err);
        });
      });
    }
    message(text: string) {
      let m: any;
      try {
        m = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof m.id === 'number') {
        const call = this.calls.get(m.id);
        this.calls.delete(m.id);
        if (m.error) call?.fail(new Error(String(m.error.message)));
        else call?.ok(m.result);
      } else if (typeof m.method === 'string') onEvent(this, this.children, m.method, m.params);
    }
    gone() {
      for (const call of this.calls.values()) call.fail(new Error('the frame is gone'));
      this.calls.clear();
      for (const c of this.children.values()) c.gone();
      this.children.clear();
    }
  }

  const EVENTS = [
    'Fetch.requestPaused',
    'Page.frameAttached',
    'Page.frameNavigated',
    'Page.navigatedWithinDocument',
    'Page.frameDetached',
    'Target.attachedToTarget',
    'Target.detachedFromTarget',
    'Target.receivedMessageFromTarget',
  ] as const;

  return {
    setHook(fn) {
      hook = fn;
    },
    async start() {
      const session: CDPSession = await deps.page.context().newCDPSession(deps.page);
      const link: Link = { send: (method, params) => session.send(method as any, params as any) };
      const children = new Map<string, ChildLink>();
      const listeners = EVENTS.map((method) => {
        const fn = (params: unknown) => onEvent(link, children, method, params);
        session.on(method as any, fn);
        return () => session.off(method as any, fn);
      });
      pageLink = link;
      await follow(link, true);
      return async () => {
        pageLink = null;
        for (const off of listeners) off();
        for (const c of children.values()) c.gone();
        children.clear();
        // Leaving the session ends its pausing; not waited on, as a crashed page never answers.
        void session.detach().catch(() => {});
      };
    },
  };
}
