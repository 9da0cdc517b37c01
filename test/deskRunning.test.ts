// The running app as the user starts it (`npm start`: the real shell, backend and browser desk),
// attached over DevTools: the pet's window and screen as its page reads them, dragging, docking,
// a line at the screen's edge, display changes, and a termination signal to npm that leaves no process.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { ROOT, freePort } from './support/backend';
import { until } from './support/desk';
import { saidPort } from './support/saidPort';
import { agreedHome } from './support/appHome';
import { descendantsOf, processesWith } from './support/processes';
import { removeWhenGone, processesUsing } from './support/tempDir';

const winBox = (desk: Page) =>
  desk.evaluate(() => {
    const frame = [...document.querySelectorAll('iframe')].find((f) => (f.contentWindow as any) && f.closest('.win') && f.getBoundingClientRect().width >= 800)!;
    const b = frame.closest('.win') as HTMLElement;
    return { x: parseFloat(b.style.left), y: parseFloat(b.style.top), width: parseFloat(b.style.width), height: parseFloat(b.style.height) };
  });

const inFrame = (f: Frame) =>
  f.evaluate(() => ({
    screenX,
    screenY,
    availLeft: (screen as any).availLeft,
    availTop: (screen as any).availTop,
    availWidth: screen.availWidth,
    availHeight: screen.availHeight,
    width: screen.width,
    height: screen.height,
  }));

async function drag(desk: Page, pet: Frame, dx: number, dy: number) {
  const b = (await pet.locator('#pet').boundingBox())!;
  // The middle of what shows of the pet across (a peeking pet is partly off the screen), low in
  // its square where the pet sits: it takes the pointer only where it is drawn.
  const [x, y] = [(Math.max(b.x, 0) + Math.min(b.x + b.width, 1440)) / 2, b.y + b.height * 0.75];
  await desk.mouse.move(x - 2, y);
  await desk.mouse.move(x, y);
  // The window takes clicks once the page has seen the pointer over the pet.
  await until(() => desk.evaluate(() => [...document.querySelectorAll('.win')].some((w) => w.querySelector('iframe')!.getBoundingClientRect().width >= 800 && !w.classList.contains('through'))), 'the pet taking clicks', 15_000);
  await desk.mouse.down();
  await desk.mouse.move(x + dx, y + dy, { steps: 20 });
  // Held there until the window has caught up with the pointer, as a hand does for a moment: the
  // page judges the drop by where the pet is drawn when it is let go.
  await resting(desk);
  await desk.mouse.up();
}

/** Resolves once the window has not moved for a while (a glide, a dock, a rescue settling). */
async function resting(desk: Page) {
  let last = '';
  let same = 0;
  await until(async () => {
    const now = JSON.stringify(await winBox(desk));
    same = now === last ? same + 1 : 0;
    last = now;
    return same >= 10;
  }, 'the pet window to rest', 10_000);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

test('npm start: the pet page reads its own window and screen; drags, docks, lines and display changes; SIGTERM to npm ends everything', async (t) => {
  const { root, env: home } = agreedHome('mibbo-live-');
  const apiPort = await freePort();
  const out: string[] = [];
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, ...home, DISPLAY: '', MIBBO_DESK_DEBUG_PORT: '0', MIBBO_API_PORT: String(apiPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  npm.stdout.on('data', (b) => out.push(String(b)));
  npm.stderr.on('data', (b) => out.push(String(b)));
  t.after(async () => {
    const tree = [npm.pid!, ...descendantsOf(npm.pid!), ...processesUsing(root)];
    for (const pid of tree) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    await removeWhenGone(root, tree);
  });
  // Port 0: the browser takes a free one and the shell names it in its headless line.
  const debugPort = await until(() => saidPort(out.join(''), 'devtools'), 'the DevTools port', 60_000);
  const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null), 'the desk over DevTools', 60_000);
  try {
    assert.match(out.join(''), new RegExp(`\\[desk\\] no display found: the desk runs headless \\(DevTools on http://127\\.0\\.0\\.1:${debugPort}\\)`));
    assert.doesNotMatch(out.join(''), /set MIBBO_DESK_DEBUG_PORT/);
    const desk = await until(() => browser.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')), 'the desk page', 20_000);
    const pet = await until(() => desk.frames().find((f) => f.url().includes('/pages/pet/index.html')), 'the pet page', 20_000);
    await until(() => pet.evaluate(() => !!(window as any).__mibboPet && document.querySelector('#pet')!.getBoundingClientRect().width > 0), 'the pet drawn', 20_000);
    const start = await resting(desk);

    // The page's own numbers are the shell's: its window's place and its display's work area.
    const seen = await inFrame(pet);
    assert.deepEqual([seen.screenX, seen.screenY], [start.x, start.y]);
    assert.deepEqual(seen, { screenX: start.x, screenY: start.y, availLeft: 0, availTop: 28, availWidth: 1440, availHeight: 800, width: 1440, height: 900 });
    await pet.evaluate(() => addEventListener('pointerdown', (e) => ((window as any).down = [e.screenX, e.screenY, e.clientX, e.clientY]), { once: true }));

    // Dragged to the middle: it stays where it was dropped.
    await drag(desk, pet, -420, -260);
    const [sx, sy, cx, cy] = await pet.evaluate(() => (window as any).down as number[]);
    assert.deepEqual([sx - cx, sy - cy], [start.x, start.y], "a pointer event's screen position is the pointer on the screen");
    const middle = await resting(desk);
    assert.ok(Math.abs(middle.x - (start.x - 420)) <= 2 && Math.abs(middle.y - (start.y - 260)) <= 2, `dropped at ${JSON.stringify(middle)}, from ${JSON.stringify(start)}`);
    assert.equal(await pet.evaluate(() => document.querySelector('#pet')!.classList.contains('peeking')), false);
    await desk.screenshot({ path: join(ROOT, '.test-tmp', 'live-middle.png') }).catch(() => {});

    // The same display applied again (as a reconfiguration does): the pet stays where it stood.
    const cdp = await desk.context().newCDPSession(desk);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1440, height: 900, deviceScaleFactor: 1, mobile: false });
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    assert.deepEqual(await resting(desk), middle);

    // Dragged to either edge, it docks there and peeks.
    for (const side of ['left', 'right'] as const) {
      if (side === 'right') {
        // Out of the left peek first, into the open.
        const p = (await pet.locator('#pet').boundingBox())!;
        await drag(desk, pet, 700 - (Math.max(p.x, 0) + Math.min(p.x + p.width, 1440)) / 2, 0);
        await until(() => pet.evaluate(() => !document.querySelector('#pet')!.classList.contains('peeking')), 'the pet out of its peek', 15_000);
        await resting(desk);
      }
      const b = (await pet.locator('#pet').boundingBox())!;
      // Pushed past the edge (the page docks a pet pushed 24 px or more past it).
      const dx = side === 'left' ? -40 - b.x : 1480 - (b.x + b.width);
      await drag(desk, pet, dx, 0);
      await until(
        () => pet.evaluate((right) => { const c = document.querySelector('#pet')!.classList; return c.contains('peeking') && c.contains('peekFlip') === right; }, side === 'right'),
        `the peek at the ${side} edge`,
        15_000,
      ).catch(async (err) => {
        const now = await pet.locator('#pet').boundingBox();
        throw new Error(`${err.message}: the pet was at ${JSON.stringify(b)}, dragged by ${dx}, now at ${JSON.stringify(now)} (${await pet.evaluate(() => document.querySelector('#pet')!.className)})`);
      });
      await resting(desk);
      const shown = (await pet.locator('#pet').boundingBox())!;
      assert.ok(shown.x < 1440 && shown.x + shown.width > 0, `${side}: some of the pet shows`);
      assert.ok(side === 'left' ? shown.x < 0 : shown.x + shown.width >= 1438, `${side}: the pet peeks at the edge: ${JSON.stringify(shown)}`);
    }
    // A line said while it peeks at the right edge stays inside the screen.
    await pet.evaluate(() => (window as any).__mibboPush('pet:say', { text: 'A line said at the edge of the screen, long enough to need room.' }));
    await until(async () => ((await pet.locator('#lineBubble').boundingBox())?.width ?? 0) > 0, 'the line', 15_000);
    await until(async () => {
      const line = (await pet.locator('#lineBubble').boundingBox())!;
      return line.x >= 0 && line.x + line.width <= 1440 && line.y >= 28;
    }, 'the line inside the screen', 15_000);
    await desk.screenshot({ path: join(ROOT, '.test-tmp', 'live-line.png') }).catch(() => {});

    // Two displays: the pet dragged onto the second reads that display; the display removed, it comes back on the first.
    await cdp.detach();
    // What the System menu's display items send (the pet's window lies over the menu bar).
    const layout = (name: string) => desk.evaluate((n) => (window as any).__mibboDesk({ t: 'layout', name: n }), name);
    await layout('side-by-side');
    await until(() => desk.viewportSize()?.width === 2880 || desk.evaluate(() => innerWidth === 2880), 'two displays');
    // Wholly on the second display: the pet's left well past the seam.
    const before = (await pet.locator('#pet').boundingBox())!;
    await drag(desk, pet, 1900 - Math.max(before.x, 0), 0);
    await resting(desk);
    await until(async () => (await inFrame(pet)).availLeft === 1440, "the second display's numbers in the page");
    const onSecond = (await pet.locator('#pet').boundingBox())!;
    assert.ok(onSecond.x > 1440 + 40, `the pet at ${onSecond.x} is not on the second display`);
    await layout('one');
    // Judged by the dog drawn, not its clear window: the desk may already have moved the window onto
    // the remaining display, hanging a little past its edge, before the shell looks, and then the
    // shell finds the dog seen and leaves it there.
    const back = await until(async () => {
      const b = await pet.locator('#pet').boundingBox();
      return b && b.x >= 0 && b.x + b.width <= 1440 && b.x + b.width > 1300 ? b : null;
    }, 'the pet back on the first display', 10_000);
    assert.ok(back.y + back.height <= 900);
    assert.equal((await inFrame(pet)).availLeft, 0);
  } finally {
    await browser.close().catch(() => {});
  }

  // A termination signal to npm itself: the app quits in order and nothing of it is left.
  const exited = new Promise((r) => npm.once('exit', r));
  npm.kill('SIGTERM');
  await exited;
  await until(() => processesWith(root).length === 0, 'no process of the app left', 20_000);
  await assert.rejects(fetch(`http://127.0.0.1:${apiPort}/api/status`));
});
