// The desk's request routing in real Chromium: what it leaves behind in the shell, redirects, and
// windows showing a page of another site (the browser runs those in a process of their own).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { closeAll, openWindow, PAGE_ROOTS, startTestDesk, until } from './support/desk';
import { wordHeaders, WORD_HEADER } from '../shell/bridge/pageTrust';
import type { BrowserDesk } from '../shell/desk/browserDesk';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A server that records the word each path arrived with; `/away` sends the asker to `redirectTo`. */
async function recorder(host: string) {
  const seen = new Map<string, IncomingHttpHeaders>();
  let redirectTo = '';
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    seen.set(path, req.headers);
    if (path === '/away') {
      res.writeHead(302, { location: `${redirectTo}/landed`, 'access-control-allow-origin': '*' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    res.end('<!doctype html><p>here</p>');
  });
  const port = await new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => ok((server.address() as { port: number }).port));
  });
  return {
    url: `http://${host}:${port}`,
    seen,
    redirect(to: string) {
      redirectTo = to;
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let desk: BrowserDesk;
let stopDesk: () => Promise<void>;
let near: Awaited<ReturnType<typeof recorder>>;
// Not one of the loopback names the word may go to, though the machine answers it itself.
let far: Awaited<ReturnType<typeof recorder>> | null = null;

before(async () => {
  near = await recorder('127.0.0.1');
  far = await recorder('127.0.0.2').catch(() => null);
  ({ desk, stop: stopDesk } = await startTestDesk());
  desk.setRequestHook((req) => wordHeaders(req, { apiUrl: near.url, word: 'w0rd', pageRoots: PAGE_ROOTS }));
});
after(async () => {
  await stopDesk?.();
  await Promise.all([near?.stop(), far?.stop()]);
});

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return process.memoryUsage().heapUsed;
}

test('requests routed with the word leave nothing behind in the shell', async () => {
  const { frame } = await openWindow(desk, 'pages/probe.html');
  let asked = 0;
  const ask = async (n: number) => {
    const from = asked;
    asked += n;
    const failed = await frame.evaluate(
      async ([u, from, n]) => {
        let bad = 0;
        for (let i = from; i < from + n; i++) if ((await fetch(`${u}/poll-${i}`).then((r) => r.text(), () => '')) === '') bad++;
        return bad;
      },
      [near.url, from, n] as const,
    );
    assert.equal(failed, 0);
  };
  await ask(100);
  const start = await heapAfterGc();
  await ask(300);
  const mid = await heapAfterGc();
  await ask(300);
  const end = await heapAfterGc();
  // Every one of them was routed: each carried the word.
  for (let i = 0; i < asked; i++) assert.equal(near.seen.get(`/poll-${i}`)?.[WORD_HEADER.toLowerCase()], 'w0rd', `request ${i}`);
  // What was kept per request came to about 25 KB (7.5 MB per 300); the rest is noise of a few hundred KB.
  const MB = 1024 * 1024;
  assert.ok(mid - start < 2.5 * MB, `the first 300 requests kept ${((mid - start) / MB).toFixed(2)} MB`);
  assert.ok(end - start < 3 * MB, `600 requests kept ${((end - start) / MB).toFixed(2)} MB`);
  closeAll(desk);
});

test('the word never follows a redirect away from the loopback address', async (t) => {
  if (!far) return t.skip('127.0.0.2 cannot be listened on here');
  near.redirect(far.url);
  const { frame } = await openWindow(desk, 'pages/probe.html');
  assert.equal(await frame.evaluate((u) => fetch(u).then((r) => r.status), `${near.url}/away`), 200);
  assert.equal(near.seen.get('/away')?.[WORD_HEADER.toLowerCase()], 'w0rd');
  const landed = await until(() => far!.seen.get('/landed'), 'the redirected request');
  assert.equal(landed[WORD_HEADER.toLowerCase()], undefined);
  closeAll(desk);
});

test("a window showing another site's page is still asked about each navigation, and a refused one stays where it is", async (t) => {
  if (!far) return t.skip('127.0.0.2 cannot be listened on here');
  const site = far;
  const { win, frame } = await openWindow(desk, 'pages/probe.html');
  const asked: string[] = [];
  win.setNavigationHandler((req) => {
    asked.push(`${req.kind} ${req.url}`);
    return !req.url.endsWith('/refused');
  });
  const go = (path: string) => frame.evaluate((u) => void (location.href = u), `${site.url}${path}`);
  await Promise.all([frame.waitForNavigation(), go('/first')]);
  assert.equal(frame.url(), `${site.url}/first`);
  // Its failure seen before the next navigation starts: a late one would end the wait for that one.
  const refused = desk.page.waitForEvent('requestfailed', (r) => r.url() === `${site.url}/refused`);
  await go('/refused');
  await refused;
  assert.equal(await frame.evaluate(() => location.href), `${site.url}/first`);
  await Promise.all([frame.waitForNavigation(), go('/second')]);
  assert.deepEqual(asked, [`navigate ${site.url}/first`, `navigate ${site.url}/refused`, `navigate ${site.url}/second`]);
  assert.equal(frame.url(), `${site.url}/second`);
  assert.equal(site.seen.has('/refused'), false);
  closeAll(desk);
});
