// The browser desk in real Chromium: the bridge, the word and who may use them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startTestBackend, ROOT, type TestBackend } from './support/backend';
import { closeAll, openWindow, PAGE_ROOTS, startTestDesk, testPage, until, PROBE } from './support/desk';
import { wordHeaders, WORD_HEADER } from '../shell/bridge/pageTrust';
import type { BrowserDesk } from '../shell/desk/browserDesk';
import type { BridgeEvent } from '../shell/desk/desk';

const SHOTS = join(ROOT, '.test-tmp', 'screens');

/** A server on another port that records what reached it and lets any page read its answers. */
async function spyServer() {
  // Keyed by path without the query, and a later request to the same path replaces the earlier
  // one. That is why the checks below give every request a path of its own.
  const seen = new Map<string, IncomingHttpHeaders>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    seen.set(path, req.headers);
    if (path === '/frame.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><p>a frame from another server</p>');
      return;
    }
    // The open CORS header lets pages of any origin read the status. Without it their fetch would
    // reject even though the request had arrived, and the tests could not expect 200.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, so two of these servers can run side by side.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    seen,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * One desk and its servers serve all the tests here, which run one after another. Each test
 * therefore has to close its windows and take off its handlers before the next begins.
 */
let backend: TestBackend;
let desk: BrowserDesk;
let stopDesk: () => Promise<void>;
let spy: Awaited<ReturnType<typeof spyServer>>;
let other: Awaited<ReturnType<typeof spyServer>>;

before(async () => {
  [backend, spy, other] = await Promise.all([startTestBackend(), spyServer(), spyServer()]);
  const started = await startTestDesk();
  desk = started.desk;
  stopDesk = started.stop;
});
after(async () => {
  // The desk stops first, which ends the browser's connections; a server's close waits for those
  // still in use. The optional calls cover a setup that failed halfway.
  await stopDesk?.();
  await Promise.all([backend?.stop(), spy?.stop(), other?.stop()]);
});

const useBackendWord = () =>
  desk.setRequestHook((req) => wordHeaders(req, { apiUrl: backend.url, word: backend.word, pageRoots: PAGE_ROOTS }));

/** Everything a page could read of itself, as one text. */
const PAGE_TEXT = () => {
  const parts: string[] = [document.documentElement.outerHTML, document.cookie];
  for (const k of Object.keys(localStorage)) parts.push(k, String(localStorage.getItem(k)));
  for (const k of Object.keys(sessionStorage)) parts.push(k, String(sessionStorage.getItem(k)));
  // Own property names include the non-enumerable ones, which Object.keys would miss, so a global
  // defined as hidden is looked at too.
  for (const name of Object.getOwnPropertyNames(window)) {
    // Some window getters throw, and JSON.stringify throws on a cycle. Such a value is passed over
    // and the scan goes on with the next name.
    try {
      const v = (window as any)[name];
      if (typeof v === 'string') parts.push(v);
      else if (v && typeof v === 'object' && !(v instanceof Node) && v !== window) parts.push(JSON.stringify(v) ?? '');
    } catch {}
  }
  return parts.join('\n');
};

test('a transparent test window reads the status with the word the desk added, and never holds it', async () => {
  useBackendWord();
  const tray = desk.menus.createTray();
  tray.setImage(join(ROOT, 'test', 'pages', 'tray.png'), true);
  desk.menus.setApplicationMenu([{ label: 'Mibbo', submenu: [{ label: 'Quit Mibbo', role: 'quit' }] }, { label: 'Edit', submenu: [] }]);
  const { win, frame } = await openWindow(desk, 'pages/status.html', { x: 200, y: 160, width: 360, height: 220 }, { api: backend.url });
  const result = await frame.evaluate(() => (window as any).result);
  assert.deepEqual(result.status, 200);
  assert.equal(result.body.mine, true);
  assert.equal(await frame.locator('#out').textContent(), 'mine');
  assert.ok(!(await frame.evaluate(PAGE_TEXT)).includes(backend.word), 'the page holds the word');

  // Transparent: where the page draws nothing, the desk's wallpaper shows through unchanged.
  const clear = { x: 200 + 300, y: 160 + 180, width: 40, height: 30 };
  // Clips are in desk page coordinates, so the window's origin is added: this one starts at
  // 230,190. The clear one starts at 500,340 and ends at 540,370, still inside the window, which
  // reaches to 560,380.
  const card = { x: 200 + 30, y: 160 + 30, width: 40, height: 20 };
  await desk.settled();
  mkdirSync(SHOTS, { recursive: true });
  await desk.page.screenshot({ path: join(SHOTS, 'desk-status-window.png') });
  // The same two clips are taken with the window shown and hidden. The clear one must match, and
  // the card must differ, or a window that drew nothing at all would pass.
  const withWindow = [await desk.page.screenshot({ clip: clear }), await desk.page.screenshot({ clip: card })];
  win.hide();
  // The hide has to reach the desk page before the second pair of pictures, or they could still
  // show the window.
  await desk.settled();
  const without = [await desk.page.screenshot({ clip: clear }), await desk.page.screenshot({ clip: card })];
  assert.ok(withWindow[0].equals(without[0]), 'the clear part of the window is not transparent');
  assert.ok(!withWindow[1].equals(without[1]), 'the page card is not drawn');
  assert.ok(await desk.page.locator('#menubar-1 .tray .tray-template').isVisible());
  assert.ok(await desk.page.locator('#dock-icon').isVisible());
  tray.destroy();
  closeAll(desk);
});

test('the word goes only to the backend and only from the app pages', async () => {
  // The spy takes the backend's place as the API address, so the test can look at the headers that
  // really arrived there.
  desk.setRequestHook((req) => wordHeaders(req, { apiUrl: spy.url, word: 'w0rd', pageRoots: PAGE_ROOTS }));
  const fetchFrom = (frame: Frame, url: string) =>
    frame.evaluate((u) => fetch(u).then((r) => r.status, (e) => String(e)), url);
  const app = await openWindow(desk, 'pages/probe.html');
  const outside = await openWindow(desk, PROBE.outside, { x: 500 });

  // Frames inside the app page: a data: document and an http: document of another server.
  await app.frame.evaluate(
    ([spyUrl, otherUrl]) => {
      for (const [id, src] of [
        ['data', `data:text/html,<p>data</p>`],
        ['http', `${otherUrl}/frame.html`],
      ]) {
        const f = document.createElement('iframe');
        f.id = id;
        f.src = src;
        document.body.append(f);
      }
      return spyUrl;
    },
    [spy.url, other.url] as const,
  );
  // Frames load in their own time, so each is looked up by the start of its URL until it has got
  // there. A frame that has not navigated yet does not match.
  const child = (part: string) => until(() => app.frame.childFrames().find((f) => f.url().startsWith(part)), part);
  const dataFrame = await child('data:');
  const httpFrame = await child(other.url);
  // Waits for the final document, so the scripts run in it later are not cut off by the frame's
  // own navigation.
  await httpFrame.waitForLoadState('load');

  // Each case names the calling frame, the URL and whether the word is expected. The host name
  // case reaches the very same server and port through localhost, so it shows that the host counts
  // as well as the port.
  const CASES: Array<[string, Frame, string, boolean]> = [
    ['app page to the backend', app.frame, `${spy.url}/app`, true],
    ['app page to another port', app.frame, `${other.url}/port`, false],
    ['app page to another host name', app.frame, `http://localhost:${spy.port}/host`, false],
    ['a file outside the page folders', outside.frame, `${spy.url}/outside`, false],
    ['a data: frame in an app page', dataFrame, `${spy.url}/data`, false],
    ['an http: frame in an app page', httpFrame, `${spy.url}/http`, false],
  ];
  for (const [name, frame, url, word] of CASES) {
    assert.equal(await fetchFrom(frame, url), 200, name);
    const path = new URL(url).pathname;
    // One case goes to the other server. The paths differ from case to case, so looking in both
    // maps cannot pick up another case's headers.
    const headers = spy.seen.get(path) ?? other.seen.get(path);
    assert.ok(headers, `${name}: the request never arrived`);
    assert.equal(headers![WORD_HEADER.toLowerCase()], word ? 'w0rd' : undefined, name);
  }
  // Navigations never carry it, whoever asked for them: a form the foreign frame posts as text, the
  // same frame sent to the backend, a form of the app page itself, a frame the app page points there.
  const arrived = (path: string) => until(() => spy.seen.get(path), `the navigation to ${path}`);
  // A text/plain form writes name=value, so this field's body is
  // {"name":"x","mayAct":true,"pad":"="}, which is valid JSON. Such a form needs no preflight, so
  // CORS does not hold it back from being sent.
  await httpFrame.evaluate((u) => {
    const f = document.createElement('form');
    f.method = 'POST';
    f.enctype = 'text/plain';
    f.action = `${u}/foreign-form`;
    const field = document.createElement('input');
    field.name = '{"name":"x","mayAct":true,"pad":"';
    field.value = '"}';
    f.append(field);
    document.body.append(f);
    f.submit();
  }, spy.url);
  const foreignForm = await arrived('/foreign-form');
  // The submitted form replaced the frame's document, so the frame is looked up again by its new
  // URL. The request reaches the spy before the frame has moved, hence a second wait.
  const again = await until(() => app.frame.childFrames().find((f) => f.url().endsWith('/foreign-form')), 'the foreign frame gone to the form');
  await again.evaluate((u) => void (location.href = u), `${spy.url}/foreign-go`);
  const foreignGo = await arrived('/foreign-go');
  // The form is aimed at a named iframe so that its answer loads there. Without the target the app
  // page itself would navigate away, and the steps below still need it.
  await app.frame.evaluate((u) => {
    const target = document.createElement('iframe');
    target.name = 'form-target';
    document.body.append(target);
    const f = document.createElement('form');
    f.method = 'POST';
    f.target = 'form-target';
    f.action = `${u}/own-form`;
    document.body.append(f);
    f.submit();
    const framed = document.createElement('iframe');
    framed.src = `${u}/own-frame`;
    document.body.append(framed);
  }, spy.url);
  const [ownForm, ownFrame] = [await arrived('/own-form'), await arrived('/own-frame')];
  for (const [name, headers] of [['foreign form', foreignForm], ['foreign frame sent there', foreignGo], ['own form', ownForm], ['own frame', ownFrame]] as const) {
    assert.equal(headers[WORD_HEADER.toLowerCase()], undefined, `${name}: no word`);
  }
  // Had the form gone out with another type, the case above would not have covered a JSON body
  // sent without a preflight.
  assert.equal(foreignForm['content-type'], 'text/plain', 'the form did go as text');
  // A picture load from the app page carries it too.
  await app.frame.evaluate((u) => new Promise((r) => {
    const img = new Image();
    // The spy answers with JSON, which is no picture, so the load ends in an error. Either outcome
    // resolves the wait, as only the request matters.
    img.onload = img.onerror = r;
    img.src = u;
  }), `${spy.url}/picture.png`);
  assert.equal(spy.seen.get('/picture.png')?.[WORD_HEADER.toLowerCase()], 'w0rd');
  // A clip asks with a range; a JSON post would need a preflight, which the routing answers.
  await app.frame.evaluate((u) => {
    const v = document.createElement('video');
    v.src = u;
    document.body.append(v);
  }, `${spy.url}/clip.webm`);
  const clip = await until(() => spy.seen.get('/clip.webm'), 'the clip request');
  assert.equal(clip[WORD_HEADER.toLowerCase()], 'w0rd');
  // Adding the word must leave the request's other headers in place; the media element's range is
  // the one checked here.
  assert.match(String(clip.range), /^bytes=/);
  // The preflight's answer is kept by the browser for a while, not asked again before every poll.
  const cdp = await app.frame.page().context().newCDPSession(app.frame.page());
  const preflights: Array<Record<string, string>> = [];
  // Page scripts cannot see a preflight, so it is read from the browser's network events. The
  // listener is attached before the domain is enabled, so no event slips by.
  cdp.on('Network.responseReceived', (e: any) => {
    if (e.type === 'Preflight' && e.response.url.endsWith('/post')) preflights.push(e.response.headers);
  });
  await cdp.send('Network.enable');
  assert.equal(
    await app.frame.evaluate((u) => fetch(u, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' }).then((r) => r.status), `${spy.url}/post`),
    200,
  );
  assert.equal(spy.seen.get('/post')?.[WORD_HEADER.toLowerCase()], 'w0rd');
  // The network event comes over its own session and may arrive after the page's fetch has already
  // answered.
  await until(() => preflights.length > 0, 'the preflight answer');
  const maxAge = Object.entries(preflights[0]).find(([k]) => k.toLowerCase() === 'access-control-max-age')?.[1];
  // The value is in seconds, so ten minutes. The spy sends no such header, which means this answer
  // came from the desk's routing.
  assert.equal(maxAge, '600');
  await cdp.detach();
  closeAll(desk);
});

test('only app pages get the bridge, with exactly its six operations, and the shell checks every caller', async () => {
  // Filled by the listener below whenever a note gets through, so its staying empty shows that the
  // refused frames' sends were dropped.
  const heard: unknown[] = [];
  const offs = [desk.bridge.on('test:note', (_ev, d) => heard.push(d)), desk.bridge.handle('test:echo', (_ev, d) => d)];
  const app = await openWindow(desk, 'pages/probe.html');
  const outside = await openWindow(desk, PROBE.outside, { x: 500 });
  await app.frame.evaluate(() => {
    const f = document.createElement('iframe');
    f.src = 'data:text/html,<p>inner</p>';
    document.body.append(f);
  });
  const dataFrame = await until(() => app.frame.childFrames().find((f) => f.url().startsWith('data:')), 'the data frame');

  assert.deepEqual(
    await app.frame.evaluate(() => Object.keys((window as any).desktopBridge).sort()),
    ['invoke', 'notify', 'onMessage', 'openExternal', 'pathForFile', 'sendMessage'],
  );
  // The raw binding is not left on the app page's window either; its scripts have only the
  // operations listed above.
  assert.equal(await app.frame.evaluate(() => typeof (window as any).__mibboBridge), 'undefined');
  for (const [name, frame] of [
    ['outside file', outside.frame],
    ['data frame', dataFrame],
  ] as const) {
    assert.equal(await frame.evaluate(() => typeof (window as any).desktopBridge), 'undefined', name);
    // A page that finds the browser's raw binding still gets nothing from the shell.
    const answers = await frame.evaluate(async () => {
      // Calling through Playwright's own controller goes round the missing desktopBridge, so what
      // refuses here is the shell's check of the caller and not the absence of an API.
      const c = (window as any).__playwright__binding__controller__;
      return [
        await c.callBinding('__mibboBridge', { op: 'invoke', channel: 'test:echo', data: 'stolen' }),
        await c.callBinding('__mibboBridge', { op: 'send', channel: 'test:note', data: 'stolen' }),
      ];
    });
    assert.equal(answers[0].ok, false, name);
    assert.equal(heard.length, 0, name);
  }
  // The same channel does answer an app page, so the refusals above were not due to a handler that
  // was never there.
  assert.equal(await app.frame.evaluate(() => (window as any).desktopBridge.invoke('test:echo', { a: [1, 'b'] })).then((v) => JSON.stringify(v)), '{"a":[1,"b"]}');
  offs.forEach((off) => off());
  closeAll(desk);
});

test('pushes, requests, rejections and the sender of each message', async () => {
  const a = await openWindow(desk, 'pages/probe.html');
  const b = await openWindow(desk, 'pages/probe.html', { x: 500 });
  const notes: Array<[number | undefined, string, unknown]> = [];
  const offs = [
    desk.bridge.on('test:note', (ev: BridgeEvent, d) => notes.push([ev.sender?.id, ev.senderUrl, d])),
    desk.bridge.handle('test:who', (ev) => ev.sender?.id),
    desk.bridge.handle('test:later', async (_ev, d) => {
      // Makes the handler answer in a later turn, so the bridge has to wait for its promise.
      await new Promise((r) => setImmediate(r));
      return { got: d, bytes: Buffer.from([1, 2, 3]) };
    }),
    desk.bridge.handle('test:fail', () => {
      throw new Error('the handler says no');
    }),
    desk.bridge.handle('pet:notify', (_ev, d) => ({ notified: d })),
    desk.bridge.handle('pet:open', () => true),
  ];
  // The script goes over as text and runs in an async function with B as the bridge. Its return
  // value, once settled, becomes the result of the evaluation.
  const bridge = (frame: Frame, script: string) => frame.evaluate(`(async () => { const B = window.desktopBridge; ${script} })()`);

  // The page passes no identity. One handler gives each window its own id, so the sender comes
  // from the frame that called.
  assert.equal(await bridge(a.frame, `return B.invoke('test:who')`), a.win.id);
  assert.equal(await bridge(b.frame, `return B.invoke('test:who')`), b.win.id);
  // The Buffer made in the shell arrives as a Uint8Array. Its bytes are spread into a plain array
  // so they can be compared here.
  assert.deepEqual(await bridge(a.frame, `const r = await B.invoke('test:later', 7); return [r.got, r.bytes instanceof Uint8Array, [...r.bytes]]`), [7, true, [1, 2, 3]]);
  // An error thrown in a handler rejects the page's promise with the same message. If the call
  // were answered instead, 'answered' would fail the comparison.
  assert.equal(await bridge(a.frame, `return B.invoke('test:fail').then(() => 'answered', (e) => e.message)`), 'the handler says no');
  // A channel without a handler must reject as well, rather than leave the page waiting.
  assert.match(String(await bridge(a.frame, `return B.invoke('test:nobody').then(() => 'answered', (e) => e.message)`)), /No handler/);
  // notify and openExternal are answered by the pet:notify and pet:open handlers registered above,
  // and their results come back to the page.
  assert.deepEqual(await bridge(a.frame, `return B.notify({ title: 'Hi' })`), { notified: { title: 'Hi' } });
  assert.equal(await bridge(a.frame, `return B.openExternal('https://example.com')`), true);
  assert.equal(await bridge(a.frame, `return B.pathForFile(new File(['x'], 'x.txt'))`), '');

  // A sent message has no answer to wait for, so the test polls for its arrival.
  await bridge(b.frame, `B.sendMessage('test:note', { n: 1 })`);
  await until(() => notes.length === 1, 'the note');
  assert.deepEqual(notes[0], [b.win.id, b.win.url(), { n: 1 }]);

  // Each push is meant for one window. That a holds exactly its own entry afterwards shows that
  // b's did not reach it.
  a.win.send('test:push', { hello: 'a' });
  b.win.send('test:push', Buffer.from('hi'));
  await until(() => a.frame.evaluate(() => (window as any).seen.pushes.length === 1), 'the push to a');
  assert.deepEqual(await a.frame.evaluate(() => (window as any).seen.pushes), [{ hello: 'a' }]);
  // Gives undefined until the push is there, so the wait goes on; after that it gives the type
  // check and the decoded text.
  assert.deepEqual(await until(() => b.frame.evaluate(() => {
    const p = (window as any).seen.pushes[0];
    return p && [p instanceof Uint8Array, new TextDecoder().decode(p)];
  }), 'the push to b'), [true, 'hi']);

  // Window events: console lines, a finished load, closing.
  const lines: string[] = [];
  const loads: number[] = [];
  a.win.on('console-message', (m) => lines.push(`${m.level}:${m.message}`));
  a.win.on('did-finish-load', () => loads.push(a.win.id));
  await a.frame.evaluate(() => console.warn('careful', { n: 2 }));
  await until(() => lines.length, 'the console line');
  // The arguments are joined into one line, with objects written as JSON, and console.warn is
  // reported as the level 'warning'.
  assert.deepEqual(lines, ['warning:careful {"n":2}']);
  // A frame of another site inside the window is not the window: its lines, even sent to the desk's
  // binding by hand, are nobody's.
  await a.frame.evaluate((u) => {
    const f = document.createElement('iframe');
    f.src = u;
    document.body.append(f);
  }, `${other.url}/frame.html`);
  const foreign = await until(() => a.frame.childFrames().find((f) => f.url().startsWith(other.url)), 'the foreign frame');
  await foreign.waitForLoadState('load');
  await foreign.evaluate(async () => {
    console.error('foreign line');
    window.dispatchEvent(new ErrorEvent('error', { message: 'foreign error' }));
    const c = (window as any).__playwright__binding__controller__;
    await c.callBinding('__mibboDesk', { t: 'console', level: 'error', message: 'forged line', source: 'file:///x', line: 1 });
  });
  // Waiting for a line that does come gives the foreign ones, sent before it, their chance to show
  // up. The list must then hold just the window's own two.
  await a.frame.evaluate(() => console.log('own again'));
  await until(() => lines.length > 1, 'the next line of its own');
  assert.deepEqual(lines, ['warning:careful {"n":2}', 'log:own again']);
  // The load listener was added after the page had opened, so the reload is the first load it can
  // count.
  await a.frame.evaluate(() => location.reload());
  await until(() => loads.length, 'the load after a reload');
  let closed = 0;
  let allClosed = 0;
  const offAll = desk.app.on('window-all-closed', () => allClosed++);
  b.win.on('closed', () => closed++);
  b.win.close();
  // Sending to a closed window must not throw; the test goes on straight after it.
  b.win.send('test:push', 'after close');
  // Checked without waiting: close has to raise its event and mark the window destroyed before it
  // returns.
  assert.equal(closed, 1);
  assert.equal(b.win.isDestroyed(), true);
  // Window a is still open here. The count reaches 1 only when it closes too, which relies on
  // earlier tests having left no window behind.
  assert.equal(allClosed, 0);
  a.win.close();
  assert.equal(allClosed, 1);
  offAll();
  offs.forEach((off) => off());
});

test("a load in a window's first empty document is not its page's load", async () => {
  // The window is made by hand, not with openWindow, so that the listener is in place before any
  // page is loaded.
  const win = desk.createWindow({ x: 100, y: 100, width: 200, height: 120, frame: false, transparent: true });
  const loads: string[] = [];
  // Records the URL at the moment of the event. A load reported for the empty document would add
  // an entry of its own ahead of the probe's, and the comparison below would fail.
  win.on('did-finish-load', () => loads.push(desk.frameOf(win)?.url() ?? ''));
  const frame = await until(() => desk.frameOf(win), 'the frame');
  // As the empty document's own load comes when it comes late: once the window has its frame.
  await frame.evaluate(() => dispatchEvent(new Event('load')));
  await win.load(testPage('pages/probe.html'));
  await until(() => loads.length, 'the page loaded');
  assert.deepEqual(loads, [testPage('pages/probe.html')]);
  closeAll(desk);
});

test('right-clicks in pages with the bridge go where they belong', async () => {
  const menus: Array<[string, unknown]> = [];
  const offs = ['pet:contextMenu', 'drop:petmenu'].map((ch) => desk.bridge.on(ch, (_ev, d) => menus.push([ch, d])));
  // A frame's bridge messages arrive in the order it sent them: a mark sent after the click
  // arrives after anything the click sent.
  const marks: number[] = [];
  offs.push(desk.bridge.on('test:mark', (_ev, d) => marks.push(Number(d))));
  // The three windows lie side by side, at x 100 to 400, 500 to 800 and 900 to 1200, so no window
  // covers the spot clicked in another.
  const page = await openWindow(desk, 'pages/probe.html', { x: 100, y: 100, width: 300, height: 200 });
  const petDrop = await openWindow(desk, PROBE.drop, { x: 500, y: 100, width: 300, height: 200 }, { zone: 'pet' });
  const cardDrop = await openWindow(desk, PROBE.drop, { x: 900, y: 100, width: 300, height: 200 }, { zone: 'card' });
  const petmenus = (f: Frame) => f.evaluate(() => (window as any).seen.petmenu as number);

  // Each case gives the frame, the element clicked, the one message the shell should hear (null
  // for none) and how many times the page's own petmenu count should rise.
  const CASES: Array<[string, Frame, string, [string, unknown] | null, number]> = [
    ['inside the pet', page.frame, '#inner', null, 1],
    ['a text input', page.frame, '#field', ['pet:contextMenu', { editable: true }], 0],
    ['an editable element', page.frame, '#edit', ['pet:contextMenu', { editable: true }], 0],
    ['an empty part of the page', page.frame, '#plain', ['pet:contextMenu', { editable: false }], 0],
    ['the pet drop target', petDrop.frame, '#plain', ['drop:petmenu', undefined], 0],
    ['the card drop target', cardDrop.frame, '#pet', null, 0],
  ];
  for (const [name, frame, selector, message, rings] of CASES) {
    menus.length = 0;
    // The count is kept per page and runs on from case to case, so only the difference belongs to
    // this click.
    const ringsBefore = await petmenus(frame);
    await frame.locator(selector).click({ button: 'right' });
    // The marks run 1, 2, 3 and so on over all the windows, so a mark from an earlier case cannot
    // end this wait.
    const mark = marks.length + 1;
    await frame.evaluate((m) => (window as any).desktopBridge.sendMessage('test:mark', m), mark);
    await until(() => marks.includes(mark), `${name}: the mark after the click`);
    // Compares the whole list, so a second message or one on the wrong channel fails as well as a
    // lost one.
    assert.deepEqual(menus, message ? [message] : [], name);
    assert.equal((await petmenus(frame)) - ringsBefore, rings, name);
    assert.equal(await frame.evaluate(() => (window as any).seen.prevented), true, `${name}: the page menu was not suppressed`);
  }
  page.win.send('pet:petmenu');
  // The first case already rang once in this page, so the ring caused by the push makes 2.
  await until(async () => (await petmenus(page.frame)) === 2, 'the ring after pet:petmenu');
  offs.forEach((off) => off());
  closeAll(desk);
});

test('the navigation handler decides on new windows and navigations', async () => {
  const asked: string[] = [];
  const { win, frame } = await openWindow(desk, 'pages/probe.html');
  // The handler reads this at each request, so setting it to true further down changes the answer
  // without a new handler.
  let allow = false;
  win.setNavigationHandler((req) => {
    asked.push(`${req.kind} ${req.url}`);
    return allow;
  });
  const windowsBefore = desk.allWindows().length;
  await frame.evaluate(() => window.open('https://example.com/x'));
  await until(() => asked.length === 1, 'the new-window request');
  assert.deepEqual(asked, ['new-window https://example.com/x']);
  assert.equal(desk.allWindows().length, windowsBefore);
  // No popup opened in the browser either: the desk page is still the only page of its context.
  assert.equal(desk.page.context().pages().length, 1);

  // Not even with a click may a window's page send the desk page itself away.
  await frame.evaluate(() => document.getElementById('plain')!.addEventListener('click', () => {
    try {
      // The sandbox makes this assignment throw. The catch keeps that out of the page's error
      // events; the desk page's URL is what gets checked.
      (top as Window).location.href = 'file:///tmp/';
    } catch {}
  }));
  // A real click gives the page user activation, which browsers may treat more leniently for top
  // navigation than a script running on its own.
  await frame.locator('#plain').click();
  // The click's handler has run once the frame answers again; the sandbox refuses the move at once.
  await frame.evaluate(() => 0);
  assert.match(desk.page.url(), /shell\/desk\/browser\/page\/index\.html$/);

  const probeUrl = win.url();
  await frame.evaluate((u) => {
    location.href = u;
  }, `${spy.url}/nav-refused`);
  await until(() => asked.length === 2, 'the navigation');
  assert.equal(asked[1], `navigate ${spy.url}/nav-refused`);
  // Refused at the request: the document still answering is the probe.
  assert.equal(await frame.evaluate(() => location.href), probeUrl);
  assert.equal(frame.url(), probeUrl);
  // Refused before anything was sent: the server never saw the path.
  assert.equal(spy.seen.has('/nav-refused'), false);

  allow = true;
  // The wait is set up before the location changes, so a quick navigation cannot finish unnoticed.
  await Promise.all([
    frame.waitForNavigation(),
    frame.evaluate((u) => {
      location.href = u;
    }, `${spy.url}/nav-allowed`),
  ]);
  assert.equal(frame.url(), `${spy.url}/nav-allowed`);
  // A document the window navigated to is no app page: the shell's pushes never reach it.
  await frame.evaluate(() => {
    (window as any).__mibboPush = (c: string) => ((window as any).caught = c);
  });
  // The function planted above under the push hook's name would keep whatever it was handed, so a
  // push that reached this document would show up in caught.
  win.send('test:push', 'secret');
  // A push is one evaluation in the frame: one made after it has seen whatever it would have done.
  await frame.evaluate(() => 0);
  assert.equal(await frame.evaluate(() => (window as any).caught), undefined);
  closeAll(desk);
});

