// Opening the pet page in the machine's Chromium for browser tests: a small scripted bridge,
// the backend's address in the page address, and requests to the backend routed as the shell's
// desk does (the word added). Answers the backend does not give yet, and test art, can be
// served from the test itself.
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../../shell/desk/findChromium.mjs';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on this machine');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
}

/** Plain JavaScript, put into the page before its own scripts: the six bridge operations, recorded. */
export const FAKE_BRIDGE = `
  window.__sent = [];
  window.__handlers = {};
  window.desktopBridge = {
    sendMessage: function (c, d) { window.__sent.push([c, d]); },
    onMessage: function (c, h) { (window.__handlers[c] = window.__handlers[c] || []).push(h); },
    invoke: function () { return Promise.resolve(null); },
    notify: function () {},
    openExternal: function () {},
    pathForFile: function () { return ''; },
  };
  window.__push = function (c, d) { (window.__handlers[c] || []).forEach(function (h) { h(d); }); };
`;

/**
 * Plain JavaScript, after the bridge: the page's window stands at \`window.__win\` on the screen (its
 * screen position and every pointer event's screen point follow it), and a \`pet:move\` moves it there.
 */
export const WINDOW_AT = `
  window.__win = { x: 900, y: 500 };
  Object.defineProperty(window, 'screenX', { get: function () { return window.__win.x; }, configurable: true });
  Object.defineProperty(window, 'screenY', { get: function () { return window.__win.y; }, configurable: true });
  Object.defineProperty(MouseEvent.prototype, 'screenX', { get: function () { return this.clientX + window.__win.x; }, configurable: true });
  Object.defineProperty(MouseEvent.prototype, 'screenY', { get: function () { return this.clientY + window.__win.y; }, configurable: true });
  var sendAt = window.desktopBridge.sendMessage;
  window.desktopBridge.sendMessage = function (c, d) {
    sendAt(c, d);
    if (c === 'pet:move' && d) { window.__win.x = d.x; window.__win.y = d.y; }
  };
`;

/**
 * Plain JavaScript, put into every page: `__waitFor(test, ms)` answers true once `test()` holds,
 * checked each frame, or false after `ms` (a wait on a condition, never on a fixed time).
 */
export const WAIT_FOR = `
  window.__waitFor = function (test, ms) {
    var t0 = performance.now();
    return new Promise(function (done) {
      (function check() {
        var ok = false;
        try { ok = !!test(); } catch (e) {}
        if (ok) done(true);
        else if (performance.now() - t0 > ms) done(false);
        else requestAnimationFrame(check);
      })();
    });
  };
`;

/**
 * Plain JavaScript, after the scripted bridge: requests answered from `window.__answers` (a value,
 * or a function of the data), each one recorded in `window.__invoked`.
 */
export const RECORDED_ANSWERS = `
  window.__answers = {};
  window.__invoked = [];
  window.desktopBridge.invoke = function (c, d) {
    window.__invoked.push([c, d]);
    var a = window.__answers[c];
    return Promise.resolve(typeof a === 'function' ? a(d) : a === undefined ? null : a);
  };
`;

/** Plain JavaScript: the window's place on the screen, moved at once on the page's own `pet:move`, as the shell would. */
export const windowPlace = (x: number, y: number) => `
  window.__win = { x: ${x}, y: ${y} };
  Object.defineProperty(window, 'screenX', { get: function () { return window.__win.x; }, configurable: true });
  Object.defineProperty(window, 'screenY', { get: function () { return window.__win.y; }, configurable: true });
  var send = window.desktopBridge.sendMessage;
  window.desktopBridge.sendMessage = function (c, d) {
    send(c, d);
    if (c === 'pet:move' && d) { window.__win.x = d.x; window.__win.y = d.y; }
  };
`;

const TYPES: Record<string, string> = { '.png': 'image/png', '.webm': 'video/webm', '.json': 'application/json' };

export interface PetPageOptions {
  api: { url: string; word: string };
  /** Answers by path (JSON), for what the backend does not serve. A function may delay its answer. */
  answers?: Record<string, (req: { method: string; body: string | null }) => unknown | Promise<unknown>>;
  /** Requests by path that wait for their promise before going on to the backend (a slow answer). */
  hold?: Record<string, Promise<unknown>>;
  /** Folder served under the backend's address for `/pet-assets/...` and `/art/...` paths not served by the backend. */
  artRoot?: string;
  viewport?: { width: number; height: number };
  screen?: { width: number; height: number };
  /** The display's density (device px per CSS px); 1 when not given. */
  deviceScaleFactor?: number;
  /** Extra init script (plain JavaScript). */
  init?: string;
  clock?: boolean;
  bridge?: boolean;
  /** Runs once the page exists, before it is opened (a screencast, say). */
  beforeGo?: (page: Page) => Promise<void>;
}

export async function openPetPage(browser: Browser, o: PetPageOptions): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext({ viewport: o.viewport ?? { width: 400, height: 300 }, screen: o.screen, deviceScaleFactor: o.deviceScaleFactor });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && process.env.PET_TEST_VERBOSE) console.log('[page]', m.text());
  });
  await page.addInitScript(WAIT_FOR);
  if (o.bridge !== false) await page.addInitScript(FAKE_BRIDGE);
  if (o.init) await page.addInitScript(o.init);
  if (o.clock) await page.clock.install();
  await page.route(`${o.api.url}/**`, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    requests.push(`${req.method()} ${url.pathname}`);
    const held = o.hold?.[url.pathname];
    if (held) await held;
    const answer = o.answers?.[url.pathname];
    const cors = { 'access-control-allow-origin': '*' };
    if (answer) {
      const body = await answer({ method: req.method(), body: req.postData() });
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    }
    if (o.artRoot && /^\/(pet-assets|art)\//.test(url.pathname)) {
      const file = join(o.artRoot, decodeURIComponent(url.pathname).replace(/^\/(pet-assets|art)\//, ''));
      if (!file.startsWith(o.artRoot)) return route.fulfill({ status: 403 });
      if (existsSync(file)) return route.fulfill({ status: 200, headers: { ...cors, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }, body: readFileSync(file) });
      return route.fulfill({ status: 404, headers: cors, body: '' });
    }
    return route.continue({ headers: { ...req.headers(), 'x-mibbo-word': o.api.word } });
  });
  await o.beforeGo?.(page);
  const pageUrl = pathToFileURL(join(ROOT, 'pages', 'pet', 'index.html')).href + '?api=' + encodeURIComponent(o.api.url);
  await page.goto(pageUrl);
  return { context, page, requests };
}

/** Evaluates plain JavaScript text in the page (functions from this file would carry TypeScript helpers). */
export function js<T = any>(page: Page, code: string): Promise<T> {
  return page.evaluate(code) as Promise<T>;
}

/** The line is shown and its pop-in has played, so its box is where it stays. */
export const LINE_IN = `(function () { var b = document.getElementById('lineBubble');
  return b.classList.contains('show') && b.getAnimations().every(function (a) { return a.playState === 'finished'; }); })()`;

/** No fade runs on the pet's box or its layers: what shows is what stays. */
export const PET_SETTLED = `['pet', 'petA', 'petB', 'petHold', 'petVid'].every(function (id) {
  var e = document.getElementById(id); return !e || e.getAnimations().length === 0; })`;

/** Waits until the page expression is truthy. */
export async function until(page: Page, code: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(code, undefined, { timeout, polling: 30 });
}

export interface Frame {
  data: string;
  t: number;
}

/** Every frame the compositor presents, as PNG, from now until stopped, in the order presented. */
export async function startScreencast(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  const waiting = new Set<() => void>();
  cdp.on('Page.screencastFrame', (f: any) => {
    frames.push({ data: f.data, t: f.metadata?.timestamp ?? 0 });
    cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    for (const w of [...waiting]) w();
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    frames,
    /** Resolves once `n` more frames have come in (frames, not time, are what a test samples). */
    more(n: number, timeout = 15000): Promise<void> {
      const want = frames.length + n;
      return new Promise((resolve, reject) => {
        const check = () => {
          if (frames.length < want) return;
          waiting.delete(check);
          clearTimeout(guard);
          resolve();
        };
        const guard = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`only ${frames.length - want + n} of ${n} more frames came in`));
        }, timeout);
        waiting.add(check);
        check();
      });
    },
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {});
      await cdp.detach().catch(() => {});
      // A busy machine can deliver a frame before an older one; their own timestamps (when each
      // was swapped onto the screen) give the order they were seen in.
      frames.sort((a, b) => a.t - b.t);
    },
  };
}

/** Pixel counts by nearest colour inside a rectangle of each frame, decoded in a page of its own. */
export async function countColours(
  browser: Browser,
  frames: Frame[],
  rect: { left: number; top: number; width: number; height: number },
  colours: Record<string, [number, number, number]>,
): Promise<Array<Record<string, number>>> {
  const page = await browser.newPage();
  try {
    const out: Array<Record<string, number>> = [];
    for (let i = 0; i < frames.length; i += 20) {
      const batch = frames.slice(i, i + 20).map((f) => f.data);
      const counts = (await page.evaluate(`(async function (batch, rect, colours) {
          var names = Object.keys(colours);
          var res = [];
          for (var k = 0; k < batch.length; k++) {
            var img = new Image();
            img.src = 'data:image/png;base64,' + batch[k];
            await img.decode();
            var c = document.createElement('canvas');
            c.width = img.naturalWidth; c.height = img.naturalHeight;
            var g = c.getContext('2d');
            g.drawImage(img, 0, 0);
            var d = g.getImageData(rect.left, rect.top, rect.width, rect.height).data;
            var counts = {};
            names.forEach(function (n) { counts[n] = 0; });
            for (var p = 0; p < d.length; p += 4) {
              var best = names[0], bd = 1e9;
              for (var j = 0; j < names.length; j++) {
                var col = colours[names[j]];
                var dd = Math.abs(d[p] - col[0]) + Math.abs(d[p + 1] - col[1]) + Math.abs(d[p + 2] - col[2]);
                if (dd < bd) { bd = dd; best = names[j]; }
              }
              counts[best]++;
            }
            res.push(counts);
          }
          return res;
        })(${JSON.stringify(batch)}, ${JSON.stringify(rect)}, ${JSON.stringify(colours)})`)) as Array<Record<string, number>>;
      out.push(...counts);
    }
    return out;
  } finally {
    await page.close();
  }
}
