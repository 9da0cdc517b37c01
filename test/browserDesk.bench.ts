// How fast the browser desk starts and how long the bridge's round trips take.
import { openWindow, startTestDesk, until } from './support/desk';

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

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

  // Pushes from the shell: the time until the page has heard N of them.
  const N = 300;
  const p0 = performance.now();
  for (let i = 0; i < N; i++) win.send('test:push', { i });
  await until(() => frame.evaluate((n) => (window as any).seen.pushes.length >= n, N), 'the pushes', 20_000);
  const perPush = (performance.now() - p0) / N;

  console.log(`desk start (browser + desk page)   ${ms(startMs)}`);
  console.log(`invoke round trip p50 / p95        ${ms(percentile(invokes, 50))} / ${ms(percentile(invokes, 95))}`);
  console.log(`push, ${N} in a row, per push       ${ms(perPush)}`);
} finally {
  await stop();
}
