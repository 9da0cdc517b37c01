// The headed desk: the app started on a real X server (Xvfb, started here) draws the pet at its
// place, and a click on a clear part of the pet's window reaches the desk behind it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { ROOT, freePort } from './support/backend';
import { until } from './support/desk';
import { saidPort } from './support/saidPort';
import { agreedHome } from './support/appHome';
import { isAlive as alive, descendantsOf } from './support/processes';
import { removeWhenGone } from './support/tempDir';

const XVFB = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));

/** Starts Xvfb on a display it picks itself; answers the display's name once it takes clients. */
async function startXvfb(t: import('node:test').TestContext): Promise<string> {
  const x = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  t.after(() => {
    if (alive(x.pid!)) x.kill('SIGKILL');
  });
  const fd3 = x.stdio[3] as NodeJS.ReadableStream;
  let text = '';
  fd3.on('data', (d) => (text += d));
  return `:${await until(() => (/^\d+\n/.test(text) ? text.trim() : null), 'the X server', 20_000)}`;
}

test('headed on a real X server: the pet drawn at its place, a click on its clear part reaches the desk', { skip: XVFB ? false : 'no Xvfb here (.ci/run installs it)' }, async (t) => {
  const display = await startXvfb(t);
  const { root, env: home } = agreedHome('mibbo-headed-');
  const apiPort = await freePort();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'WAYLAND_DISPLAY' && k !== 'MIBBO_DESK_HEADLESS') env[k] = v;
  const out: string[] = [];
  const shell = spawn(process.execPath, [join(ROOT, 'shell', 'dist', 'main.js')], {
    cwd: root,
    env: { ...env, ...home, DISPLAY: display, MIBBO_DESK_DEBUG_PORT: '0', MIBBO_API_PORT: String(apiPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout.on('data', (b) => out.push(String(b)));
  shell.stderr.on('data', (b) => out.push(String(b)));
  t.after(async () => {
    const tree = [shell.pid!, ...descendantsOf(shell.pid!)];
    for (const pid of tree) if (alive(pid)) process.kill(pid, 'SIGKILL');
    await removeWhenGone(root, tree);
  });
  const debugPort = await until(() => saidPort(out.join(''), 'devtools'), 'the DevTools port', 60_000);
  const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null), 'the desk over DevTools', 60_000);
  try {
    const desk = await until(() => browser.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')), 'the desk page', 20_000);
    assert.doesNotMatch(await desk.evaluate(() => navigator.userAgent), /Headless/, out.join(''));
    assert.doesNotMatch(out.join(''), /runs headless/);
    const pet = await until(() => desk.frames().find((f) => f.url().includes('/pages/pet/index.html')), 'the pet page', 20_000);
    await until(
      () => pet.evaluate(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity !== '0')),
      'the pet drawn',
      20_000,
    );
    // At its place: the dog 24 px in from the work area's bottom-right corner.
    await until(async () => {
      const p = await pet.locator('#pet').boundingBox();
      return p && Math.abs(p.x + p.width - (1440 - 24)) <= 12 && Math.abs(p.y + p.height - (900 - 72 - 24)) <= 12;
    }, 'the pet at the bottom-right', 10_000);
    const p = (await pet.locator('#pet').boundingBox())!;

    // Seen on screen: the pet's square differs from the bare desk beside it.
    const cdp = await desk.context().newCDPSession(desk);
    const shot = Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png' })).data, 'base64');
    await cdp.detach();
    const region = async (left: number) =>
      sharp(shot).extract({ left: Math.round(left), top: Math.round(p.y), width: Math.round(p.width), height: Math.round(p.height) }).raw().toBuffer();
    const [dog, beside] = [await region(p.x), await region(p.x - 300)];
    let diff = 0;
    for (let i = 0; i < dog.length; i++) diff += Math.abs(dog[i] - beside[i]);
    assert.ok(diff / dog.length > 10, `the pet's square looks like the bare desk (mean difference ${(diff / dog.length).toFixed(1)})`);

    // A click on a clear part of the pet's window: the desk gets it, the pet's page does not.
    await desk.evaluate(() => addEventListener('pointerdown', (e) => ((window as any).deskDown = (e.target as Element).tagName), { once: true, capture: true }));
    await pet.evaluate(() => addEventListener('pointerdown', () => ((window as any).petDown = true), { once: true }));
    // The pet's window is the wide one; its top is clear (the pet and the card stand at its foot). The
    // point is taken where no other window lies over it (Settings opens beside the pet at a launch).
    const [cx, cy] = await until(
      () =>
        // Plain text, as a function from here would carry the test runner's helpers into the page.
        desk.evaluate<[number, number] | null>(`(function () {
          var wins = Array.prototype.map.call(document.querySelectorAll('.win'), function (w) { return w.getBoundingClientRect(); });
          var win = wins.filter(function (r) { return r.width >= 800; })[0];
          if (!win) return null;
          var points = [[win.left + 60, win.top + 60], [win.right - 60, win.top + 60], [win.left + win.width / 2, win.top + 60]];
          return points.filter(function (p) {
            return !wins.some(function (r) { return r !== win && r.width > 0 && p[0] >= r.left && p[0] < r.right && p[1] >= r.top && p[1] < r.bottom; });
          })[0] || null;
        })()`),
      "a clear part of the pet's window with no other window over it",
    );
    // Clicks pass through a clear part once the page has let them (from the start, and again when the pointer leaves the pet).
    await desk.mouse.move(cx, cy);
    await until(() => desk.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName !== 'IFRAME', [cx, cy]), 'the clear part letting clicks through', 15_000);
    await desk.mouse.click(cx, cy);
    assert.notEqual(await until(() => desk.evaluate(() => (window as any).deskDown), 'the click on the desk'), 'IFRAME');
    assert.equal(await pet.evaluate(() => (window as any).petDown ?? false), false);
  } finally {
    await browser.close().catch(() => {});
  }
});
