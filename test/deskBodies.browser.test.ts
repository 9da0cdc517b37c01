// The desk's own Playwright connection keeps no copy of what its pages fetch, in the page's
// process and in a frame of another site running in a process of its own (added later), while
// a connection left as it is keeps them: a body is asked back as Playwright asks for it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { keepNoBodies } from '../shell/desk/browser/networkBuffers';
import { useBrowser } from './support/petRig';

const rig = useBrowser();

async function served() {
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/frame') res.end(`<!doctype html><script>fetch('/answer?in=frame')</script>`);
    else if (req.url?.startsWith('/answer')) res.end(JSON.stringify({ words: 'x'.repeat(4096) }));
    else res.end(`<!doctype html><p>desk</p>`);
  }).listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

/** Whether Playwright can still read the body of an answer the page (or its frame) fetched. */
async function bodyKept(page: Page, fetchIt: () => Promise<unknown>): Promise<boolean> {
  const answered = page.waitForResponse((r) => r.url().includes('/answer'));
  await fetchIt();
  const res = await answered;
  await res.finished();
  return res.body().then(
    (b) => b.length > 4096,
    () => false,
  );
}

for (const limited of [true, false])
  test(`a connection ${limited ? 'told to keep no bodies keeps none' : 'left as it is keeps the bodies'}, also in a frame of another site`, async () => {
    const srv = await served();
    const context = await rig.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${srv.port}/`);
      if (limited) assert.equal(keepNoBodies(page, (l) => assert.fail(l)), true, 'the connection was reached');
      assert.equal(await bodyKept(page, () => page.evaluate(() => fetch('/answer?in=page').then((r) => r.text()))), !limited, 'in the page');
      // localhost is another site than 127.0.0.1: the frame runs in a process of its own, reached through a later session.
      assert.equal(
        await bodyKept(page, () => page.evaluate((port) => { const f = document.createElement('iframe'); f.src = `http://localhost:${port}/frame`; document.body.append(f); }, srv.port)),
        !limited,
        'in a frame of another site',
      );
    } finally {
      await context.close();
      srv.close();
    }
  });
