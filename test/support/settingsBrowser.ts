// The Settings page in the machine's Chromium with a scripted bridge: each channel's answer set by
// the test (a value, a failure, or a held answer the test lets go), pushes sent by the test, and the
// backend's answers by path.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './petBrowser';

/**
 * No server needs to listen here: openSettingsPage hands this address to the page and answers the
 * requests under it through a Playwright route.
 */
export const API = 'http://127.0.0.1:3999';

/** Plain JavaScript, put into the page before its own scripts. */
const BRIDGE = `
  window.__sent = [];
  window.__asked = [];
  window.__handlers = {};
  window.__answers = window.__answers || {};
  window.__held = {};
  window.desktopBridge = {
    sendMessage: function (c, d) { window.__sent.push([c, d === undefined ? null : d]); },
    onMessage: function (c, h) { (window.__handlers[c] = window.__handlers[c] || []).push(h); },
    invoke: function (c, d) {
      window.__asked.push([c, d === undefined ? null : d]);
      var a = window.__answers[c];
      if (a && a.fail) return Promise.reject(new Error('failed'));
      if (a && a.hold) return new Promise(function (res) { (window.__held[c] = window.__held[c] || []).push(res); });
      if (a && 'value' in a) return Promise.resolve(JSON.parse(JSON.stringify(a.value)));
      return Promise.resolve(null);
    },
    notify: function () {},
    openExternal: function (u) { window.__sent.push(['open', u]); return Promise.resolve(true); },
    pathForFile: function () { return ''; },
  };
  window.__push = function (c, d) { (window.__handlers[c] || []).forEach(function (h) { h(d); }); };
  window.__release = function (c, v) { (window.__held[c] || []).splice(0).forEach(function (r) { r(v); }); };
`;

/**
 * The bridge reads the answer at call time, testing fail, then hold, then value; a channel with no
 * answer resolves to null.
 */
export type Answer = { value: unknown } | { fail: true } | { hold: true };
/**
 * Keyed by pathname alone, so a handler for /api/models/all also gets /api/models/all?x=1. A reply
 * without status goes out as 200, one without body as {}.
 */
export type Backend = Record<string, (req: { method: string; body: any }) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>>;

export interface SettingsPage {
  context: BrowserContext;
  page: Page;
  /**
   * Requests to API in the order they came, as method, path and query, including those answered
   * 404.
   */
  requests: string[];
  /**
   * Messages sent through the bridge, with missing data as null; openExternal calls are here too,
   * as ['open', address].
   */
  sent(): Promise<Array<[string, unknown]>>;
  asked(): Promise<Array<[string, unknown]>>;
  push(channel: string, data?: unknown): Promise<void>;
  answer(channel: string, a: Answer): Promise<void>;
  /**
   * Resolves every call now held on the channel with the same value. The hold itself stays, so
   * later calls wait again until answer() changes it.
   */
  release(channel: string, value: unknown): Promise<void>;
}

export const ENGINES = {
  chosen: { engine: 'claude', model: 'sonnet' },
  engines: [
    { id: 'claude', name: 'Claude Code', version: '1.2.3', maker: 'Anthropic', found: true, models: [{ id: 'sonnet', name: 'Sonnet' }, { id: 'opus', name: 'Opus', note: 'Deepest' }], chosen: 'sonnet', default: 'sonnet' },
    { id: 'codex', name: 'Codex', maker: 'OpenAI', found: true, models: [{ id: 'gpt', name: 'GPT' }], chosen: 'gpt', default: 'gpt' },
    { id: 'grok', name: 'Grok Build', maker: 'xAI', found: false, problem: 'no grok binary found', models: [] },
  ],
};

/**
 * The pet-settings handler stores nothing: a POST gets its own autoSwitch back (true only for a
 * literal true), and the next GET says false again.
 */
export const DEFAULT_BACKEND: Backend = {
  '/api/agreement': () => ({ body: { needed: false, current: 'v1' } }),
  '/api/models/all': () => ({ body: ENGINES }),
  '/api/pet-settings': ({ method, body }) => ({ body: method === 'POST' ? { autoSwitch: body?.autoSwitch === true } : { autoSwitch: false } }),
};

/**
 * Resolves once the pop-up matching the selector is open and has grown to its place: mid-growth
 * what is in it sits elsewhere, so a press or a measured point would miss.
 */
export async function grownIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const p = document.querySelector(sel);
      // An empty list passes every(), so a pop-up without animations counts as grown once it is in
      // the document; subtree also waits for animations on what is inside it.
      return !!p && p.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    },
    selector,
    { polling: 'raf', timeout: 15_000 },
  );
}

export async function openSettingsPage(
  browser: Browser,
  o: { answers?: Record<string, Answer>; backend?: Backend; bridge?: boolean; dark?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<SettingsPage> {
  const context = await browser.newContext({ viewport: o.viewport ?? { width: 460, height: 620 }, colorScheme: o.dark ? 'dark' : 'light' });
  const page = await context.newPage();
  const requests: string[] = [];
  if (o.bridge !== false) {
    // Init scripts run again on each navigation, so a reload brings back these answers and empties
    // the records. The bridge replaces __answers only when it is unset, so either script may run
    // first.
    await page.addInitScript(`window.__answers = ${JSON.stringify(o.answers ?? {})};`);
    await page.addInitScript(BRIDGE);
  }
  // A test's handler replaces the default for its path whole; the other defaults stay.
  const backend = { ...DEFAULT_BACKEND, ...o.backend };
  // Routed before goto, so the page's very first requests are caught as well.
  await page.route(`${API}/**`, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    requests.push(`${req.method()} ${url.pathname}${url.search}`);
    const fn = backend[url.pathname];
    // The page is loaded from a file address, so API is another origin to it and the browser would
    // withhold the replies without this header.
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    if (!fn) return route.fulfill({ status: 404, headers: cors, body: '{}' });
    // Stays null when the request has no body or one that isn't JSON.
    let body: any = null;
    try {
      body = JSON.parse(req.postData() ?? 'null');
    } catch {}
    // Awaited, so a handler can keep a request pending by returning a promise it settles later.
    const a = await fn({ method: req.method(), body });
    return route.fulfill({ status: a.status ?? 200, headers: cors, body: JSON.stringify(a.body ?? {}) });
  });
  await page.goto(pathToFileURL(join(ROOT, 'pages', 'settings', 'index.html')).href + '?api=' + encodeURIComponent(API));
  return {
    context,
    page,
    requests,
    sent: () => page.evaluate('window.__sent') as Promise<Array<[string, unknown]>>,
    asked: () => page.evaluate('window.__asked') as Promise<Array<[string, unknown]>>,
    push: (c, d) => page.evaluate(([c, d]) => (window as any).__push(c, d), [c, d] as const),
    // Takes effect from the next invoke; calls already held still wait for release().
    answer: (c, a) => page.evaluate(([c, a]) => void ((window as any).__answers[c as string] = a), [c, a] as const),
    release: (c, v) => page.evaluate(([c, v]) => (window as any).__release(c, v), [c, v] as const),
  };
}
