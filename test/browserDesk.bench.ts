// How fast the browser desk starts and how long the bridge's round trips take.
import { createServer } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Frame } from 'playwright-core';
import { wordHeaders } from '../shell/bridge/pageTrust';
import { openWindow, PAGE_ROOTS, startTestDesk, until } from './support/desk';

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return process.memoryUsage().heapUsed;
}

/** The shell's heap growth per 1,000 requests a window makes to a loopback server, in MB. */
async function heapPer1000(frame: Frame, url: string): Promise<number> {
  const ask = (n: number) =>
    frame.evaluate(
      async ([u, n]) => {
        for (let i = 0; i < n; i++) await fetch(`${u}/poll?i=${i}`).then((r) => r.text());
      },
      [url, n] as const,
    );
  await ask(100);
  const before = await heapAfterGc();
  await ask(1000);
  return ((await heapAfterGc()) - before) / (1024 * 1024);
}

const t0 = performance.now();
const { desk, stop } = await startTestDesk();
const startMs = performance.now() - t0;
try {
  desk.bridge.handle('bench:echo', (_ev, d) => d);
  const { win, frame } = await openWindow(desk, 'pages/probe.html');

  // Invoke from the page: each call timed in the page itself.
  const invokes: number[] = await frame.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      await (window as any).desktopBridge.invoke('bench:echo', { i });
      out.push(performance.now() - t);
    }
    return out;
  });

  // The same page calling a bare binding that answers at once: what the bridge adds is the difference.
  await desk.page.exposeBinding('__benchBare', (_source, d) => d);
  const bare: number[] = await frame.evaluate(async () => {
    const out: number[] = [];
    const call = (window as any).__benchBare as (d: unknown) => Promise<unknown>;
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      await call({ i });
      out.push(performance.now() - t);
    }
    return out;
  });

  // A pointer move forwarded to a click-through window: from the event on the desk page to the
  // event in the window's frame, both on the same wall clock.
  win.setIgnoreMouseEvents(true, { forward: true });
  await desk.settled();
  await desk.page.evaluate(() => {
    const at: number[] = [];
    addEventListener('pointermove', () => at.push(performance.timeOrigin + performance.now()), true);
    (window as any).benchDesk = at;
  });
  await frame.evaluate(() => {
    const at: number[] = [];
    addEventListener('pointermove', (e) => !e.isTrusted && at.push(performance.timeOrigin + performance.now()), true);
    (window as any).benchFrame = at;
  });
  const MOVES = 200;
  for (let i = 0; i < MOVES; i++) await desk.page.mouse.move(110 + (i % 100), 110 + (i % 50));
  await until(() => frame.evaluate((n) => (window as any).benchFrame.length >= n, MOVES), 'the forwarded moves', 20_000);
  const deskAt: number[] = await desk.page.evaluate(() => (window as any).benchDesk);
  const frameAt: number[] = await frame.evaluate(() => (window as any).benchFrame);
  const forwardMs = frameAt.slice(0, deskAt.length).map((t, i) => t - deskAt[i]);

  // Pushes from the shell: the time until the page has heard N of them.
  const N = 300;
  const p0 = performance.now();
  for (let i = 0; i < N; i++) win.send('test:push', { i });
  await until(() => frame.evaluate((n) => (window as any).seen.pushes.length >= n, N), 'the pushes', 20_000);
  const perPush = (performance.now() - p0) / N;

  // Requests with the word: the desk's own routing, then the same with a Playwright route on the
  // desk page as well (how the desk routed them before), which keeps an object per request.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const serverUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  desk.setRequestHook((req) => wordHeaders(req, { apiUrl: serverUrl, word: 'bench', pageRoots: PAGE_ROOTS }));
  const routedMb = await heapPer1000(frame, serverUrl);
  const viaRoute = (u: URL) => u.port === new URL(serverUrl).port;
  await desk.page.route(viaRoute, (route) => route.continue());
  const playwrightMb = await heapPer1000(frame, serverUrl);
  await desk.page.unroute(viaRoute);
  server.close();

  console.log(`desk start (browser + desk page)   ${ms(startMs)}`);
  const mb = (n: number) => `${n.toFixed(2)} MB`;
  console.log(
    `shell heap per 1,000 routed requests ${mb(routedMb)} (with a Playwright route as before: ${mb(playwrightMb)}; goal under 0.5 MB: ${routedMb < 0.5 ? 'met' : 'NOT met'})`,
  );
  const ratio = percentile(invokes, 50) / percentile(bare, 50);
  console.log(`invoke round trip p50 / p95        ${ms(percentile(invokes, 50))} / ${ms(percentile(invokes, 95))}`);
  console.log(`bare binding round trip p50 / p95  ${ms(percentile(bare, 50))} / ${ms(percentile(bare, 95))}   (invoke ${ratio.toFixed(2)}x, goal within 1.3x)`);
  console.log(`forwarded pointer move p50 / p95   ${ms(percentile(forwardMs, 50))} / ${ms(percentile(forwardMs, 95))}   (goal under 1 ms at p50)`);
  console.log(`push, ${N} in a row, per push       ${ms(perPush)}`);
} finally {
  await stop();
}
