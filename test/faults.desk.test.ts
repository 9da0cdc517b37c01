// The desk's browser lost under the real app: the shell says so in its log and quits in order, so
// nothing runs on unseen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { until } from './support/desk';
import { cmdline, startLiveApp, type LiveApp } from './support/liveApp';

// name, the fault, the line the shell writes
const CASES: Array<[string, (app: LiveApp) => Promise<void>, RegExp]> = [
  [
    'the browser killed outright',
    async (app) => {
      const main = app.seen().find((p) => /chrom/.test(cmdline(p)) && !cmdline(p).includes('--type='));
      assert.ok(main, 'the browser runs');
      process.kill(main, 'SIGKILL');
    },
    /\[desk\] the browser ended: quitting/,
  ],
  [
    'the desk page crashed',
    async (app) => {
      const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`).catch(() => null), 'the desk over DevTools', 20_000);
      const desk = await until(() => browser.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')), 'the desk page', 20_000);
      await desk.goto('chrome://crash').catch(() => {});
      await browser.close().catch(() => {});
    },
    /\[desk\] the desk page crashed: quitting/,
  ],
];

for (const [name, fault, line] of CASES) {
  test(`${name}: the shell logs it and quits; no process of the app is left`, async (t) => {
    const app = await startLiveApp();
    t.after(() => app.cleanUp());
    app.seen();
    await fault(app);
    assert.equal(await app.exited, 1, app.output());
    assert.match(app.output(), line);
    // The quit order ran: the backend was stopped, not left to notice on its own.
    assert.match(app.output(), /\[server\] exited \(code 0, signal null\)/);
    await until(() => app.left().length === 0, `no process left: ${app.left().map(cmdline).join(' | ')}`, 10_000);
  });
}
