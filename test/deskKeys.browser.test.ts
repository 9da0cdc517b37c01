// The desk's keys, menus and window dragging as a Mac user meets them, in real Chromium: the
// Settings window without a title bar moved by its page's strip, the Edit menu's items and keys
// acting in the focused window's field, and open menus closed by Escape or by a press elsewhere.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { ROOT } from './support/backend';
import { closeAll, openWindow, startTestDesk, until } from './support/desk';
import type { BrowserDesk } from '../shell/desk/browserDesk';
import { createBridge } from '../shell/bridge/bridge';
import { createLinks } from '../shell/menus/links';
import { createSettingsWindow } from '../shell/windows/settingsWindow';

/**
 * One desk serves all the tests below, so each of them closes its windows in its finally block,
 * whether it passes or fails, and none should count on windows an earlier one opened.
 */
let desk: BrowserDesk;
let stopDesk: () => Promise<void>;
before(async () => {
  const started = await startTestDesk();
  desk = started.desk;
  stopDesk = started.stop;
  // The Edit items carry only a role and no label. The tests below find them by the labels the
  // desk shows for those roles, such as "Select All" and "Paste".
  desk.menus.setApplicationMenu([
    { label: 'Mibbo', submenu: [{ label: 'About' }] },
    { label: 'Edit', submenu: [{ role: 'undo' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }] },
  ]);
});
after(async () => {
  // stopDesk is still undefined if the desk failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  await stopDesk?.();
});

const LOADED_MS = 15_000;

/** Where an element of a window's page lies on the desk page. */
async function centre(frame: Frame, selector: string) {
  // Playwright measures the box from the top-left of the whole page, even for an element inside an
  // iframe, so the result can go straight to desk.page.mouse. The box is null for an element that
  // isn't visible, which fails the test with the selector as its message.
  const b = await frame.locator(selector).first().boundingBox();
  assert.ok(b, selector);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: b.y };
}

test('Settings has no drawn title bar; its page strip moves it, its buttons stay buttons; the inset close closes it', async () => {
  const pagesDir = join(ROOT, 'pages');
  const bridge = createBridge({ desk, pageRoots: [pagesDir] });
  const links = createLinks({ desk, apiUrl: () => 'http://127.0.0.1:9', pageRoots: [pagesDir] });
  const settings = createSettingsWindow({ desk, bridge, links, apiUrl: () => 'http://127.0.0.1:9', pagesDir, note: () => {} });
  const off = settings.register();
  try {
    settings.openSettings();
    const win = await until(() => settings.settingsWindow(), 'the Settings window', LOADED_MS);
    // A window can have a frame before its page has loaded into it, so the address is checked too;
    // a frame taken too early would not hold the strip or the header.
    const frame = await until(() => {
      const f = desk.frameOf(win);
      return f?.url().includes('/settings/index.html') ? f : null;
    }, 'its page', LOADED_MS);
    await until(() => win.isVisible(), 'shown', LOADED_MS);
    await desk.settled();
    const box = desk.page.locator(`.win[data-id="${win.id}"]`);
    assert.equal(await box.locator('.titlebar').count(), 0, 'no title bar of the desk');
    assert.equal(await box.locator('.insetButtons .close').count(), 1, 'the window buttons over the page');

    const start = win.getBounds();
    const strip = await centre(frame, '#strip');
    await desk.page.mouse.move(strip.x, strip.y);
    await desk.page.mouse.down();
    // Four steps of 10 px left and 7.5 px down. Only the sum is checked: the window must end
    // exactly 40 px left of and 30 px below where it started, and it is waited for as the move may
    // land after the mouse is released.
    await desk.page.mouse.move(strip.x - 40, strip.y + 30, { steps: 4 });
    await desk.page.mouse.up();
    await until(() => win.getBounds().x === start.x - 40 && win.getBounds().y === start.y + 30, 'the window moved with the strip');

    // A control marked as no drag region inside the header is pressed, not dragged.
    await frame.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'probeBtn';
      b.textContent = 'probe';
      b.onclick = () => ((window as any).probeClicks = ((window as any).probeClicks ?? 0) + 1);
      document.querySelector('header')!.append(b);
    });
    // Taken anew after the strip drag, since the window no longer stands at its first bounds.
    const moved = win.getBounds();
    const btn = await centre(frame, '#probeBtn');
    await desk.page.mouse.move(btn.x, btn.y);
    await desk.page.mouse.down();
    await desk.page.mouse.move(btn.x + 30, btn.y + 30, { steps: 3 });
    await desk.page.mouse.up();
    await desk.page.mouse.click(btn.x + 30, btn.y + 30);
    assert.deepEqual(win.getBounds(), moved, 'a press on a button moves nothing');
    await desk.page.mouse.click(btn.x, btn.y);
    // The counter doesn't exist until the button's first click, so the wait passes only once a
    // click has reached the button's own handler.
    await until(() => frame.evaluate(() => (window as any).probeClicks === 1), 'the button clicked');

    await box.locator('.insetButtons .close').click();
    await until(() => !settings.settingsWindow(), 'closed by its close button');
  } finally {
    off();
    closeAll(desk);
    bridge.stop();
  }
});

test("the Edit menu's keys and items act in the field of the window with the keyboard", async () => {
  try {
    const { frame } = await openWindow(desk, 'pages/probe.html', { x: 300, y: 200, width: 400, height: 300, frame: false, insetButtons: true });
    // This second window opens last, clear of the first (which spans x 300 to 700), so the click
    // into the first one's field has to bring the keyboard back to it.
    await openWindow(desk, 'pages/probe.html', { x: 800, y: 200, width: 300, height: 200, frame: false });
    const field = await centre(frame, '#field');
    await desk.page.mouse.click(field.x, field.y);
    await desk.page.keyboard.type('hello');
    const state = () => frame.evaluate(() => {
      const f = document.getElementById('field') as HTMLInputElement;
      return [f.value, f.selectionStart, f.selectionEnd];
    });
    // The rows run in order on one field, each starting from what the one before left: "hello"
    // selected (0 to 5), pasted to "hellohello" with the caret at 10, undone to "hello" with the
    // caret at 5, selected again, pasted again. The last row pastes what the second one copied, so
    // a row can't be moved or dropped alone.
    const KEYS: Array<[string, () => Promise<void>, (string | number)[]]> = [
      ['Command+A selects all', () => desk.page.keyboard.press('Meta+KeyA'), ['hello', 0, 5]],
      ['Command+C then Command+V pastes the copy', async () => {
        await desk.page.keyboard.press('Meta+KeyC');
        await until(() => desk.clipboard.readText() === 'hello', 'the copy');
        // End drops the selection and puts the caret at 5. With "hello" still selected, the paste
        // would replace it with itself and the value would stay five letters long.
        await desk.page.keyboard.press('End');
        await desk.page.keyboard.press('Meta+KeyV');
      }, ['hellohello', 10, 10]],
      ['Command+Z takes the paste back', () => desk.page.keyboard.press('Meta+KeyZ'), ['hello', 5, 5]],
      ['Edit > Select All from the menu bar', async () => {
        await desk.page.click('.menubar .bar-item[data-label="Edit"]');
        await desk.page.click('.menu .item[data-label="Select All"]');
      }, ['hello', 0, 5]],
      ['Edit > Paste from the menu bar', async () => {
        await desk.page.keyboard.press('End');
        await desk.page.click('.menubar .bar-item[data-label="Edit"]');
        await desk.page.click('.menu .item[data-label="Paste"]');
      }, ['hellohello', 10, 10]],
    ];
    for (const [name, act, want] of KEYS) {
      await act();
      await until(async () => JSON.stringify(await state()) === JSON.stringify(want), `${name}: ${JSON.stringify(await state())}`);
    }
  } finally {
    closeAll(desk);
  }
});

test('an open menu closes on Escape while a window has the keyboard, and a press on a window closes it and goes through', async () => {
  try {
    const { frame } = await openWindow(desk, 'pages/probe.html', { x: 300, y: 200, width: 400, height: 300, frame: false });
    const plain = await centre(frame, '#plain');
    const field = await centre(frame, '#field');
    await desk.page.mouse.click(field.x, field.y);
    // The Escape below has to be pressed while this window holds the keyboard, as that is the case
    // under test.
    await until(() => frame.evaluate(() => document.activeElement?.id === 'field'), 'the field has the keyboard');
    const menus = () => desk.page.locator('.menu').count();

    // What the frame is told of menus, as the frame hears it.
    await frame.evaluate(() => {
      // Listening starts before the menu is opened, so the message about its opening can't be
      // missed.
      (window as any).menuNews = [];
      window.addEventListener('message', (e) => e.data?.type === 'mibbo:menu-open' && (window as any).menuNews.push(e.data.open));
    });
    await desk.page.click('.menubar .bar-item[data-label="Edit"]');
    assert.equal(await menus(), 1);
    // Escape is pressed only once the frame has heard of the menu; before that its page could take
    // the key as its own.
    await until(() => frame.evaluate(() => (window as any).menuNews.at(-1) === true), 'the frame knows a menu is open');
    await desk.page.keyboard.press('Escape');
    await until(async () => (await menus()) === 0, 'Escape closed the menu');
    assert.ok(!(await frame.evaluate(() => (window as any).seen.keys.includes('Escape'))), "the menu's Escape is not the page's");
    await desk.page.keyboard.press('Escape');
    // This also shows that the probe page does record Escape, so its absence a moment ago means
    // the key was kept from the page.
    await until(() => frame.evaluate(() => (window as any).seen.keys.includes('Escape')), 'with no menu open, Escape is the page\'s');

    await desk.page.click('.menubar .bar-item[data-label="Edit"]');
    assert.equal(await menus(), 1);
    // Counted just before the press, as the earlier click on the field may be in the number
    // already; exactly one more is expected.
    const clicks = await frame.evaluate(() => (window as any).seen.clicks);
    await desk.page.mouse.click(plain.x, plain.y);
    await until(async () => (await menus()) === 0, 'the press closed the menu');
    await until(() => frame.evaluate((n) => (window as any).seen.clicks === n + 1, clicks), 'and the click reached the window');
  } finally {
    closeAll(desk);
  }
});
