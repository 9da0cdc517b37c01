// The browser desk in real Chromium: the pointer, keys, displays, menus, dialogs and the system.
import { tempDir } from './support/tempDir';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Frame } from 'playwright-core';
import { ROOT } from './support/backend';
import { closeAll, openWindow, startTestDesk, testPage, until, PROBE } from './support/desk';
import { LAYOUTS, withDeskNotch } from '../shell/desk/browser/layouts';
import { LEVEL, type MenuItem } from '../shell/desk/desk';
import type { BrowserDesk } from '../shell/desk/browserDesk';

const SHOTS = join(ROOT, '.test-tmp', 'screens');
const TRAY_PNG = join(ROOT, 'test', 'pages', 'tray.png');

let desk: BrowserDesk;
let browserDir: string;
let stopDesk: () => Promise<void>;
/**
 * The desk reads its time from here, in milliseconds. A test moves time on by adding to it, so
 * idle time can be checked exactly and without waiting.
 */
let clock = 1_000_000;
/**
 * The desk's exit codes end up here in place of ending the process, which would take the test run
 * with it.
 */
const exits: number[] = [];

// One desk serves all the tests below, in their order. Each test therefore has to put back what it
// changes, such as windows, menus, displays and appearance, and the test that quits the desk has
// to stay last.
before(async () => {
  const started = await startTestDesk({ now: () => clock, exitProcess: (code) => exits.push(code) });
  desk = started.desk;
  browserDir = started.browserDir;
  stopDesk = started.stop;
  mkdirSync(SHOTS, { recursive: true });
});
after(async () => {
  await stopDesk?.();
});

/**
 * The probe page keeps these counts on its own window object. The result is a copy taken at the
 * moment of the call, so a test has to call again to see newer events.
 */
const seen = (f: Frame) => f.evaluate(() => (window as any).seen as { clicks: number; moves: number[][]; keys: string[] });
/**
 * The box is measured in the desk page, whose pixels are the coordinates of the simulated screen.
 * It can therefore be compared directly with window and display bounds.
 */
const box = async (selector: string) => (await desk.page.locator(selector).first().boundingBox())!;

test('a click-through window lets the click reach what is behind it and still hears the pointer', async () => {
  const behind = await openWindow(desk, 'pages/probe.html', { x: 100, y: 100, width: 300, height: 200, transparent: false });
  const front = await openWindow(desk, 'pages/probe.html', { x: 100, y: 100, width: 300, height: 200, level: LEVEL.floating });
  front.win.setIgnoreMouseEvents(true, { forward: true });
  await desk.settled();
  // Over the window behind: its frame hears the move and the desk passes it on to the front one.
  await desk.page.mouse.move(350, 250);
  // The windows start at (100, 100), so the pointer at (360, 255) must reach the front page as
  // (260, 155), in that page's own coordinates.
  await desk.page.mouse.move(360, 255);
  await desk.page.mouse.click(360, 255);
  await until(async () => (await seen(behind.frame)).clicks === 1, 'the click behind');
  assert.equal((await seen(front.frame)).clicks, 0);
  await until(async () => (await seen(front.frame)).moves.some(([x, y]) => x === 260 && y === 155), 'the forwarded move');
  // Over the bare desk, too.
  behind.win.hide();
  await desk.settled();
  await desk.page.mouse.move(150, 120);
  await until(async () => (await seen(front.frame)).moves.some(([x, y]) => x === 50 && y === 20), 'the move over the desk');
  await until(() => desk.screen.getCursorScreenPoint().x === 150, 'the cursor');
  assert.deepEqual(desk.screen.getCursorScreenPoint(), { x: 150, y: 120 });

  // Without forwarding the page hears nothing; taking the pointer again, it gets the click.
  front.win.setIgnoreMouseEvents(true);
  await desk.settled();
  // The number of moves heard so far marks where the new ones begin, so the later check can look
  // at those alone.
  const movesBefore = (await seen(front.frame)).moves.length;
  await desk.page.mouse.move(170, 140);
  // Forwarding on again, a later move arrives: the earlier one, had it been passed on, would be before it.
  front.win.setIgnoreMouseEvents(true, { forward: true });
  await desk.settled();
  await desk.page.mouse.move(180, 150);
  await until(async () => (await seen(front.frame)).moves.some(([x, y]) => x === 80 && y === 50), 'the move forwarded again');
  // The pointer at (180, 150) is (80, 50) in the window. Had the move to (170, 140) been passed on
  // while forwarding was off, a [70, 40] would stand first in this list.
  assert.deepEqual((await seen(front.frame)).moves.slice(movesBefore), [[80, 50]]);
  front.win.setIgnoreMouseEvents(false);
  await desk.settled();
  await desk.page.mouse.click(200, 200);
  await until(async () => (await seen(front.frame)).clicks === 1, 'the click on the front window');
  closeAll(desk);
});

test('windows stack by level, glide when asked and report their moves', async () => {
  const low = await openWindow(desk, 'pages/probe.html', { x: 300, y: 300, width: 200, height: 150, level: LEVEL.floating, transparent: false });
  const high = await openWindow(desk, 'pages/probe.html', { x: 350, y: 320, width: 200, height: 150, level: LEVEL.screenSaver, transparent: false });
  const normal = await openWindow(desk, 'pages/probe.html', { x: 320, y: 310, width: 200, height: 150, transparent: false });
  normal.win.show();
  await desk.settled();
  // The browser itself is asked what lies on top at a point, and the nearest .win around that
  // element names the window. On the bare desk there is no such element and no id comes back.
  const topAt = (x: number, y: number) => desk.page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.win')?.getAttribute('data-id'), [x, y]);
  // The point (400, 350) lies inside all three windows, so the highest level has to win. At (310,
  // 305) only the low window reaches, as the others begin at x 320 and x 350.
  assert.equal(await topAt(400, 350), String(high.win.id));
  assert.equal(await topAt(310, 305), String(low.win.id));
  high.win.setLevel(LEVEL.normal);
  await desk.settled();
  // With the high window lowered to the normal level, the floating one is now above both others at
  // the same point.
  assert.equal(await topAt(400, 350), String(low.win.id));

  const moves: unknown[] = [];
  normal.win.on('moved', (b) => moves.push(b));
  // The glide's mark is seen as it is put on: it is taken off 220 ms later, which on a busy
  // machine may be before the next look.
  await desk.page.locator(`.win[data-id="${normal.win.id}"]`).evaluate((e) => {
    // The flag and its observer live in the desk page and must be in place before the move starts,
    // or the class could come and go unseen.
    (window as any).__glided = false;
    new MutationObserver(() => e.classList.contains('gliding') && ((window as any).__glided = true)).observe(e, { attributes: true, attributeFilter: ['class'] });
  });
  // The third argument asks for the glide. The move is reported once, with the final bounds, and
  // the report does not wait for the animation: the check for it comes before the wait for the
  // drawn box to arrive at x 700.
  normal.win.setPosition(700, 400, true);
  await desk.settled();
  assert.deepEqual(moves, [{ x: 700, y: 400, width: 200, height: 150 }]);
  assert.equal(await desk.page.evaluate(() => (window as any).__glided), true, 'it glides');
  await until(async () => Math.round((await box(`.win[data-id="${normal.win.id}"]`)).x) === 700, 'the glide to end');
  // No glide is asked for here, so the box is expected at its new place as soon as the desk has
  // settled, with no further wait.
  normal.win.setBounds({ x: 10, y: 40 });
  await desk.settled();
  assert.equal(Math.round((await box(`.win[data-id="${normal.win.id}"]`)).x), 10);
  // A framed window follows its title bar.
  const framed = desk.createWindow({ x: 800, y: 500, width: 300, height: 200, title: 'Settings' });
  await desk.settled();
  const dragged: unknown[] = [];
  framed.on('moved', (b) => dragged.push(b));
  // The press lands 10 px below the window's top edge, on the title bar. Dragging from (900, 510)
  // to (950, 560) adds 50 to both coordinates, so (800, 500) becomes (850, 550) and the size stays
  // the same.
  await desk.page.mouse.move(900, 510);
  await desk.page.mouse.down();
  await desk.page.mouse.move(950, 560, { steps: 4 });
  await desk.page.mouse.up();
  await until(() => dragged.length === 1, 'the drag of the title bar');
  assert.deepEqual(framed.getBounds(), { x: 850, y: 550, width: 300, height: 200 });
  normal.win.hide();
  await desk.settled();
  assert.equal(await desk.page.locator(`.win[data-id="${normal.win.id}"]`).isVisible(), false);
  assert.equal(normal.win.isVisible(), false);
  closeAll(desk);
});

test('global shortcuts fire from inside a focused window, matched on the key code', async () => {
  const fired: string[] = [];
  assert.equal(desk.shortcuts.register('Command+Shift+K', () => fired.push('command-shift-k')), true);
  assert.equal(desk.shortcuts.register('Control+Alt+1', () => fired.push('control-alt-1')), true);
  // Cmd and Command are the same modifier, so this counts as taken although the text differs. A
  // refused registration returns false and its callback must not run.
  assert.equal(desk.shortcuts.register('Cmd+Shift+K', () => fired.push('again')), false, 'the same keys twice');
  assert.equal(desk.shortcuts.register('Command+Nothing', () => {}), false);
  // A menu item's accelerator works like a registered shortcut: Meta+Comma below fires it without
  // the menu being opened.
  const settings: MenuItem = { label: 'Settings…', accelerator: 'Command+,', click: () => fired.push('settings') };
  desk.menus.setApplicationMenu([{ label: 'Mibbo', submenu: [settings] }]);

  const { frame } = await openWindow(desk, 'pages/probe.html');
  await frame.locator('#field').click();
  // Four key presses should give three shortcuts. The plain KeyK has no modifiers, matches none of
  // them and has to arrive in the page.
  for (const keys of ['Meta+Shift+KeyK', 'Control+Alt+Digit1', 'KeyK', 'Meta+Comma']) await desk.page.keyboard.press(keys);
  await until(() => fired.length === 3, 'three shortcuts');
  const first = desk.allWindows()[0];
  await until(() => first.isFocused(), 'the focus of the first window');
  assert.deepEqual(fired, ['command-shift-k', 'control-alt-1', 'settings']);
  assert.ok((await seen(frame)).keys.includes('KeyK'), 'the page lost its own keys');

  desk.shortcuts.unregister('Command+Shift+K');
  assert.equal(desk.shortcuts.isRegistered('Command+Shift+K'), false);
  // A document outside the app's pages cannot press the app's shortcuts.
  const outside = await openWindow(desk, PROBE.outside, { x: 600 });
  await outside.frame.locator('#field').click();
  // The keyboard went from one window to the other.
  await until(() => !first.isFocused() && desk.allWindows()[1].isFocused(), 'the focus to move');
  // This shortcut is still registered, so only the focus in the outside document can keep it from
  // firing. The Meta+Shift+KeyK pressed after it goes to an app page again, but was unregistered
  // above.
  await desk.page.keyboard.press('Control+Alt+Digit1');
  await frame.locator('#field').click();
  await desk.page.keyboard.press('Meta+Shift+KeyK');
  // Keys reach the desk in the order they were pressed: once a later one fires, the others were heard.
  desk.shortcuts.register('Command+Shift+J', () => fired.push('mark'));
  await desk.page.keyboard.press('Meta+Shift+KeyJ');
  await until(() => fired.includes('mark'), 'the key pressed after them');
  // The exact list is what proves the silence of the two earlier presses: only the mark may have
  // been added.
  assert.deepEqual(fired, ['command-shift-k', 'control-alt-1', 'settings', 'mark']);
  // Shortcuts and menu belong to the shared desk, so both are emptied for the tests that follow.
  desk.shortcuts.unregisterAll();
  desk.menus.setApplicationMenu([]);
  closeAll(desk);
});

test('two displays side by side and of different sizes, from code and from the System menu', async () => {
  const events: string[] = [];
  // Each subscription returns a function that ends it. They are kept and called at the end, so
  // display changes in later tests do not write to this list.
  const offs = (['display-added', 'display-removed', 'display-metrics-changed'] as const).map((e) =>
    desk.screen.on(e, (d) => events.push(`${e}:${d.id}`)),
  );
  await openWindow(desk, 'pages/status.html', { x: 1700, y: 200, width: 300, height: 200 }, { api: 'http://127.0.0.1:9' });
  await desk.setDisplays(LAYOUTS['side-by-side']());
  assert.deepEqual(events, ['display-added:2']);
  // The page grows to hold both displays: 1440 + 1440 = 2880 px wide. The second begins at x 1440,
  // which is why the window at x 1700 belongs to it.
  assert.deepEqual(desk.page.viewportSize(), { width: 2880, height: 900 });
  assert.equal(desk.screen.getAllDisplays().length, 2);
  assert.equal(desk.screen.getDisplayMatching({ x: 1700, y: 200, width: 300, height: 200 }).id, 2);
  // The point at x 3000 lies on neither display, as the second ends at 2880. The nearest one is
  // returned, not nothing.
  assert.equal(desk.screen.getDisplayNearestPoint({ x: 3000, y: 10 }).id, 2);
  assert.deepEqual(await box('#menubar-2'), { x: 1440, y: 0, width: 1440, height: 28 });
  assert.equal(Math.round((await box('.win')).x), 1700);
  await desk.page.screenshot({ path: join(SHOTS, 'desk-two-side-by-side.png') });

  await desk.setDisplays(LAYOUTS.mixed());
  // The second display keeps its id and only changes size, so this is one metrics change and not a
  // removal followed by an addition.
  assert.deepEqual(events, ['display-added:2', 'display-metrics-changed:2']);
  assert.deepEqual(await box('#menubar-2'), { x: 1440, y: 0, width: 1024, height: 28 });
  // The work area leaves out the 28 px menu bar: it starts at y 28 and is 740 high, so it ends at
  // 768.
  assert.deepEqual(desk.screen.getAllDisplays()[1].workArea, { x: 1440, y: 28, width: 1024, height: 740 });
  await desk.page.screenshot({ path: join(SHOTS, 'desk-two-sizes.png') });

  await desk.page.locator('#system-menu').click();
  await desk.page.locator('.menu .item[data-label="One display"]').click();
  // Choosing from the menu starts the change without giving the test a promise to await, so both
  // the event and the new page width are polled.
  await until(() => events.length === 3, 'the display unplugged from the System menu');
  assert.equal(events[2], 'display-removed:2');
  await until(() => desk.page.viewportSize()?.width === 1440, 'the one display');
  offs.forEach((off) => off());
  closeAll(desk);
});

test('a notch is drawn over the main display\'s menu bar, under every window, and goes with its display', async () => {
  await desk.setDisplays(withDeskNotch(LAYOUTS['side-by-side']()));
  // The 200 px notch is centred on a display 1440 px wide: (1440 - 200) / 2 = 620. It is 32 px
  // high and so reaches 4 px below the 28 px menu bar.
  assert.deepEqual(await box('.desk-notch'), { x: 620, y: 0, width: 200, height: 32 });
  assert.equal(await desk.page.locator('.desk-notch').count(), 1, 'only the main display has one');
  const over = await openWindow(desk, 'pages/probe.html', { x: 600, y: 0, width: 240, height: 60, level: LEVEL.screenSaver });
  await desk.settled();
  const z = (sel: string) => desk.page.locator(sel).first().evaluate((e) => Number(getComputedStyle(e).zIndex));
  assert.ok((await z('.desk-notch')) > (await z('#menubar-1')), 'over the menu bar');
  assert.ok((await z('.win')) > (await z('.desk-notch')), 'a window at the screen-saver level is over it');
  over.win.close();
  // This layout has no notch, which shows that it is taken away, and it also gives the next tests
  // their single display back.
  await desk.setDisplays(LAYOUTS.one());
  assert.equal(await desk.page.locator('.desk-notch').count(), 0);
  closeAll(desk);
});

test('lock, unlock, sleep and wake from the System menu; idle time and display sleep blocks', async () => {
  const events: string[] = [];
  const offs = (['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const).map((e) => desk.power.on(e, () => events.push(e)));
  await desk.page.mouse.move(700, 500);
  await desk.page.mouse.move(710, 505);
  await until(() => desk.screen.getCursorScreenPoint().x === 710, 'the cursor');
  // The clock stands still unless it is moved here, so the idle time counts from the last pointer
  // move. The 5,400 ms are reported as 5 whole seconds, rounded down.
  clock += 5_400;
  assert.equal(desk.power.getSystemIdleTime(), 5);

  await desk.page.locator('#system-menu').click();
  await desk.page.locator('.menu .item[data-label="Lock screen"]').click();
  await until(() => events.length === 1, 'the lock');
  await desk.page.locator('.power.locked .unlock').click();
  await until(() => events.length === 2, 'the unlock');
  // The clicks on the menu and on the unlock button were input, and the clock has not moved since,
  // so the idle time is back to zero.
  assert.equal(desk.power.getSystemIdleTime(), 0);
  await desk.page.locator('#system-menu').click();
  await desk.page.locator('.menu .item[data-label="Sleep"]').click();
  await until(() => desk.page.locator('.power.asleep').isVisible(), 'the sleeping screen');
  await desk.page.locator('.power.asleep').click();
  await until(() => events.length === 4, 'the wake');
  assert.deepEqual(events, ['lock-screen', 'unlock-screen', 'suspend', 'resume']);
  assert.equal(await desk.page.locator('.power').count(), 0);

  const id = desk.power.blockDisplaySleep();
  assert.equal(desk.power.isBlocking(id), true);
  desk.power.unblock(id);
  assert.equal(desk.power.isBlocking(id), false);
  offs.forEach((off) => off());
});

test('the tray item, its menus, the Dock and context menus', async () => {
  const log: string[] = [];
  const tray = desk.menus.createTray();
  tray.setImage(TRAY_PNG, true);
  tray.setToolTip('Mibbo');
  tray.on('click', () => log.push('tray click'));
  // The callback reads the item's own state. The logged 'awake true' shows that the desk flips the
  // checkbox on this very object before it calls click.
  const toggle: MenuItem = { label: 'Stay awake', type: 'checkbox', checked: false, click: () => log.push(`awake ${toggle.checked}`) };
  tray.setMenu([
    { label: 'Say hi', click: () => log.push('hi') },
    { type: 'separator' },
    toggle,
    { label: 'More', submenu: [{ label: 'Deeper', click: () => log.push('deeper') }] },
    { label: 'Not now', enabled: false, click: () => log.push('disabled!') },
    { label: 'Hidden', visible: false, click: () => log.push('hidden!') },
  ]);
  await desk.settled();
  // The locator is resolved anew at each use, so the same helper finds items in whichever menu is
  // open, submenus included.
  const item = (label: string) => desk.page.locator(`.menu .item[data-label="${label}"]`);

  await desk.page.locator('.tray').click();
  assert.equal(await item('Hidden').count(), 0);
  // A click on a disabled item neither runs its callback nor closes the menu. The next line relies
  // on that, as it clicks in the same menu.
  await item('Not now').click();
  await item('Say hi').click();
  await desk.page.locator('.tray').click();
  await item('Stay awake').click();
  await desk.page.locator('.tray').click();
  await item('More').hover();
  await item('Deeper').click();
  // Six entries are expected: three clicks on the tray item, each of which also opens its menu,
  // and one entry for each of the three items chosen.
  await until(() => log.length === 6, 'the tray clicks');
  assert.deepEqual(log, ['tray click', 'hi', 'tray click', 'awake true', 'tray click', 'deeper']);
  assert.equal(await desk.page.locator('.menu').count(), 0, 'a menu stayed open');
  tray.popUpMenu();
  await desk.settled();
  assert.equal(await item('Say hi').isVisible(), true);
  await desk.page.keyboard.press('Escape');
  assert.equal(await desk.page.locator('.menu').count(), 0);

  log.length = 0;
  const offs = [desk.menus.onDockClick(() => log.push('dock')), desk.app.on('activate', () => log.push('activate'))];
  desk.menus.setDockIcon(TRAY_PNG);
  desk.menus.setDockMenu([{ label: 'New chat', click: () => log.push('new chat') }]);
  await desk.settled();
  await desk.page.locator('#dock-icon').click();
  // The left click before this tells both the Dock handler and the app's activate handler, in that
  // order. The right click only opens the Dock menu, so the chosen item is the one further entry.
  await desk.page.locator('#dock-icon').click({ button: 'right' });
  await item('New chat').click();
  await until(() => log.length === 3, 'the Dock clicks');
  assert.deepEqual(log, ['dock', 'activate', 'new chat']);

  const { win } = await openWindow(desk, 'pages/probe.html', { x: 400, y: 300 });
  log.length = 0;
  // The position counts from the window's corner and not from the screen's: 400 + 20 and 300 + 30
  // give the (420, 330) checked below.
  desk.menus.popUp([{ label: 'Copy that', click: () => log.push('copied') }], { window: win, x: 20, y: 30 });
  await desk.settled();
  const menu = await box('.menu');
  assert.deepEqual([Math.round(menu.x), Math.round(menu.y)], [420, 330]);
  await item('Copy that').click();
  await until(() => log.length === 1, 'the context menu click');
  tray.destroy();
  await desk.settled();
  assert.equal(await desk.page.locator('.tray').count(), 0);
  offs.forEach((off) => off());
  closeAll(desk);
});

test('notifications, message boxes and the open-file dialog over real files', async () => {
  const log: string[] = [];
  const n = desk.dialogs.notify({ title: 'Your pet misses you', body: 'Come say hi' });
  // One click on the notification causes both events, as being clicked also closes it, and click
  // has to come first.
  n.on('click', () => log.push('click'));
  n.on('close', () => log.push('close'));
  await desk.settled();
  await desk.page.locator('.notice', { hasText: 'Your pet misses you' }).click();
  await until(() => log.length === 2, 'the notification click');
  assert.deepEqual(log, ['click', 'close']);

  // The promise is kept and awaited only after a button has been pressed. Awaiting it here would
  // hang, since nobody would be there to answer.
  const asked = desk.dialogs.showMessageBox({ type: 'question', message: 'Quit Mibbo?', detail: 'Your pet will nap.', buttons: ['Stay', 'Quit'], defaultId: 1, cancelId: 0 });
  await desk.settled();
  await desk.page.screenshot({ path: join(SHOTS, 'desk-message-box.png') });
  await desk.page.locator('.msgbox button[data-index="1"]').click();
  assert.deepEqual(await asked, { response: 1 });
  // Escape gives the answer named by cancelId, so the second button is reported although nothing
  // was clicked.
  const escaped = desk.dialogs.showMessageBox({ message: 'Really?', buttons: ['Yes', 'No'], cancelId: 1 });
  await desk.settled();
  await desk.page.keyboard.press('Escape');
  assert.deepEqual(await escaped, { response: 1 });

  const dir = tempDir('mibbo-open-');
  mkdirSync(join(dir, 'inner'));
  for (const f of ['cat.png', 'notes.txt', 'inner/deep.png']) writeFileSync(join(dir, f), 'x');
  const picked = desk.dialogs.showOpenDialog({ defaultPath: dir, filters: [{ name: 'Pictures', extensions: ['png'] }] });
  await desk.settled();
  const entries = () => desk.page.locator('.opendlg .entry .name').allTextContents();
  // The folder is listed before the file and stays despite the picture filter, so that it can be
  // entered. The text file is filtered out.
  assert.deepEqual(await entries(), ['inner', 'cat.png']);
  await desk.page.screenshot({ path: join(SHOTS, 'desk-open-dialog.png') });
  // A double click enters a folder, while a single click on a file only selects it and the Open
  // button confirms. The returned path therefore has to include the inner folder.
  await desk.page.locator('.opendlg .entry', { hasText: 'inner' }).dblclick();
  await until(async () => (await entries()).join() === 'deep.png', 'the inner folder');
  await desk.page.locator('.opendlg .entry', { hasText: 'deep.png' }).click();
  await desk.page.locator('.opendlg button.open').click();
  assert.deepEqual(await picked, { canceled: false, filePaths: [join(dir, 'inner', 'deep.png')] });
  const cancelled = desk.dialogs.showOpenDialog({ defaultPath: dir });
  await desk.settled();
  await desk.page.locator('.opendlg button.cancel').click();
  assert.deepEqual(await cancelled, { canceled: true, filePaths: [] });
});

test('headless, links and files are only noted, the trash is a folder, the clipboard and the appearance', async () => {
  await desk.system.openExternal('https://example.com/hello');
  // Nothing opened, so opening a file is no success.
  assert.equal(await desk.system.openPath('/tmp/some file.txt'), 'Not opened on this desk');
  // Only the last two entries are compared, so whatever the shared desk noted earlier does not
  // matter.
  assert.deepEqual(desk.opened.slice(-2), ['https://example.com/hello', '/tmp/some file.txt']);
  await desk.settled();
  assert.ok(await desk.page.locator('.notice.system', { hasText: 'https://example.com/hello' }).isVisible());
  assert.equal(await desk.system.fileIcon('/bin/sh', 32), null);

  const doomed = join(tempDir('mibbo-trash-'), 'old.txt');
  writeFileSync(doomed, 'bye');
  await desk.system.trashItem(doomed);
  assert.equal(existsSync(doomed), false);
  assert.equal(existsSync(join(browserDir, 'Trash', 'old.txt')), true);

  desk.clipboard.writeText('from the shell');
  assert.equal(desk.clipboard.readText(), 'from the shell');
  desk.clipboard.writeImagePng(Buffer.from([137, 80, 78, 71]));
  // The clipboard holds one thing at a time. Writing an image empties the text, and the copy made
  // in the page further down empties the image.
  assert.equal(desk.clipboard.readText(), '');
  assert.deepEqual([...desk.clipboard.readImagePng()!], [137, 80, 78, 71]);
  const { win, frame } = await openWindow(desk, 'pages/probe.html', { x: 200, y: 200, width: 300, height: 160 });
  await frame.locator('#field').fill('copied in a page');
  await frame.locator('#field').selectText();
  await desk.page.keyboard.press('Control+KeyC');
  await until(() => desk.clipboard.readText() === 'copied in a page', 'the page copy');
  assert.equal(desk.clipboard.readImagePng(), null);
  // The Edit menu's standard items work on the focused window through the desk's clipboard.
  desk.menus.setApplicationMenu([
    { label: 'Mibbo', submenu: [] },
    { label: 'Edit', submenu: [{ label: 'Cut', role: 'cut' }, { label: 'Paste', role: 'paste' }, { label: 'Select All', role: 'selectAll' }] },
  ]);
  // The first click opens the Edit menu and the second picks from it. The field must still be the
  // target afterwards, or the chosen command would have nothing to work on.
  const editMenu = async (label: string) => {
    await desk.page.locator('.menubar .bar-item[data-label="Edit"]').click();
    await desk.page.locator(`.menu .item[data-label="${label}"]`).click();
  };
  await frame.locator('#field').fill('cut me out');
  await frame.locator('#field').focus();
  // Cut takes the selection, so everything has to be selected first. The emptied field then lets
  // the paste be compared as the whole value.
  await editMenu('Select All');
  await editMenu('Cut');
  await until(() => desk.clipboard.readText() === 'cut me out', 'the cut');
  assert.equal(await frame.locator('#field').inputValue(), '');
  desk.clipboard.writeText('pasted from the shell');
  await editMenu('Paste');
  await until(async () => (await frame.locator('#field').inputValue()) === 'pasted from the shell', 'the paste');
  desk.menus.setApplicationMenu([]);

  // Dark: desk and window switch together, so the window stays transparent.
  desk.system.setAppearance('dark');
  assert.equal(desk.system.prefersDark(), true);
  await until(() => frame.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), 'the dark page');
  await desk.settled();
  // The window covers x 200 to 500 and y 200 to 360. This 30 px square, from (450, 320) to (480,
  // 350), lies inside it at the lower right.
  const clear = { x: 200 + 250, y: 200 + 120, width: 30, height: 30 };
  await desk.page.screenshot({ path: join(SHOTS, 'desk-dark.png') });
  const shown = await desk.page.screenshot({ clip: clear });
  win.hide();
  await desk.settled();
  // The same pixels are taken with the window shown and hidden. They can be equal only if the
  // window paints nothing there, and an opaque dark backdrop would make them differ.
  assert.ok(shown.equals(await desk.page.screenshot({ clip: clear })), 'the window is opaque in dark mode');
  // The app's appearance is its windows': the desktop and its menu bar keep the system's (light) look.
  assert.equal(await desk.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--wall-a').trim()), '#c9d8ff');
  assert.equal(await desk.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bar').trim()), 'rgba(250, 250, 253, 0.72)');
  // The appearance holds for the whole desk, so it is set back to light before the next test.
  desk.system.setAppearance('light');
  assert.equal(desk.system.prefersDark(), false);
  closeAll(desk);
});

test('each window reads its own place and screen, kept in step with moves and display changes', async () => {
  const view = (f: Frame) =>
    f.evaluate(() => ({
      win: [screenX, screenY, screenLeft, screenTop, outerWidth, outerHeight],
      screen: [screen.width, screen.height, (screen as any).availLeft, (screen as any).availTop, screen.availWidth, screen.availHeight],
    }));
  // The expected values are built in the same order as view returns them, from the bounds of a
  // window and of the display it is on. Changing one list means changing the other.
  const want = (b: { x: number; y: number; width: number; height: number }, d: { bounds: any; workArea: any }) => ({
    win: [b.x, b.y, b.x, b.y, b.width, b.height],
    screen: [d.bounds.width, d.bounds.height, d.workArea.x, d.workArea.y, d.workArea.width, d.workArea.height],
  });
  const pet = await openWindow(desk, 'pages/probe.html', { x: 594, y: 64, width: 400, height: 300 });
  const framed = await openWindow(desk, 'pages/probe.html', { x: 60, y: 500, width: 300, height: 200, frame: true, transparent: false });
  const one = desk.screen.getPrimaryDisplay();
  // Read as soon as the page runs, not only once it has asked.
  assert.deepEqual(await view(pet.frame), want(pet.win.getBounds(), one));
  assert.deepEqual(await view(framed.frame), want(framed.win.getBounds(), one));

  pet.win.setBounds({ x: 700, y: 120 });
  await desk.settled();
  // The desk being settled does not yet mean that the page has heard of the move, so the page
  // itself is polled before all its values are compared.
  await until(async () => (await view(pet.frame)).win[0] === 700, 'the moved place');
  assert.deepEqual(await view(pet.frame), want(pet.win.getBounds(), one));

  // The user's pointer: a click's screen position is the pointer's place on the simulated screen;
  // in a framed window the page lies under the title bar.
  const clicks = (f: Frame) =>
    f.evaluate(() => {
      const out: number[][] = [];
      addEventListener('pointerdown', (e) => out.push([e.screenX, e.screenY, e.clientX, e.clientY]));
      (window as any).downs = out;
    });
  await clicks(pet.frame);
  await clicks(framed.frame);
  await desk.page.mouse.click(720, 140);
  await desk.page.mouse.click(100, 600);
  const downs = (f: Frame) => f.evaluate(() => (window as any).downs as number[][]);
  await until(async () => (await downs(pet.frame)).length && (await downs(framed.frame)).length, 'the clicks');
  // The window now stands at (700, 120), so a click at (720, 140) is (20, 20) inside the page
  // while its screen position stays the pointer's own.
  assert.deepEqual((await downs(pet.frame))[0], [720, 140, 20, 20]);
  const [sx, sy, cx, cy] = (await downs(framed.frame))[0];
  assert.deepEqual([sx, sy, cx], [100, 600, 40]);
  // Taking clientY from screenY gives the page's top on the screen, and taking the window's 500
  // from that leaves the title bar. A clientY of 72, for example, gives 600 - 72 - 500 = 28.
  assert.ok(sy - cy - 500 >= 28 && sy - cy - 500 <= 30, `the page lies ${sy - cy - 500} px under the window's top`);

  // A move forwarded to a window that lets clicks through carries the screen position too.
  await pet.frame.evaluate(() => {
    const out: number[][] = [];
    addEventListener('pointermove', (e) => out.push([e.screenX, e.screenY, e.clientX, e.clientY]));
    (window as any).forwarded = out;
  });
  pet.win.setIgnoreMouseEvents(true, { forward: true });
  await desk.settled();
  await desk.page.mouse.move(750, 200);
  // The wait ends with the move itself, found by its clientX: 750 - 700 = 50. Its clientY is 200 -
  // 120 = 80.
  const forwarded = await until(
    () => pet.frame.evaluate(() => ((window as any).forwarded as number[][]).find((m) => m[2] === 50)),
    'the forwarded move',
  );
  assert.deepEqual(forwarded, [750, 200, 50, 80]);

  // On the second display of two, the window's screen is that display; taken away, the first again.
  await desk.setDisplays(LAYOUTS['side-by-side']());
  pet.win.setBounds({ x: 1600, y: 200 });
  await desk.settled();
  const second = desk.screen.getAllDisplays()[1];
  await until(async () => (await view(pet.frame)).win[0] === 1600, 'the place on the second display');
  // The second display starts at x 1440, so the window at x 1600 must report that display's work
  // area, while the framed window still reports the first one's.
  assert.deepEqual(await view(pet.frame), want(pet.win.getBounds(), second));
  assert.deepEqual(await view(framed.frame), want(framed.win.getBounds(), desk.screen.getAllDisplays()[0]));
  // A new document in the window knows its place from its first script on.
  await pet.win.load(testPage('pages/probe.html', { again: '1' }));
  // This is compared at once after loading, with no polling, so values that arrived only later
  // would fail here.
  assert.deepEqual(await view(pet.frame), want(pet.win.getBounds(), second));
  await desk.setDisplays(LAYOUTS.one());
  await until(async () => (await view(pet.frame)).screen[4] === 1440 && (await view(pet.frame)).screen[0] === 1440, 'the one display');
  assert.deepEqual(await view(pet.frame), want(pet.win.getBounds(), desk.screen.getPrimaryDisplay()));
  closeAll(desk);
});

test("a pointer event's screen position is the pointer's even before the page has heard of its window's move", async () => {
  const { win, frame } = await openWindow(desk, 'pages/probe.html', { x: 300, y: 200, width: 400, height: 300 });
  await until(() => frame.evaluate(() => screenX === 300), 'the first place told');
  // From here the page hears nothing of its window: as right after a move, before the news comes.
  await frame.evaluate(() => {
    // The original getter is taken before it is replaced, as the replacement needs it to read the
    // real data. Looking it up again inside would find the replacement and never end.
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!.get!;
    Object.defineProperty(MessageEvent.prototype, 'data', {
      configurable: true,
      get(this: MessageEvent) {
        const d = data.call(this);
        // Only the geometry message is hidden, by reading as null. Other messages keep their data,
        // so the rest of the page's exchange with the desk goes on working.
        return d?.type === 'mibbo:geometry' ? null : d;
      },
    });
    const out: number[][] = [];
    addEventListener('pointerdown', (e) => out.push([e.screenX, e.screenY]));
    addEventListener('mousedown', (e) => out.push([e.screenX, e.screenY]));
    (window as any).downs = out;
  });
  win.setBounds({ x: 340, y: 230 });
  await desk.settled();
  // The click must not come before the desk has drawn the window at its new place, or it would
  // land at another point of the page.
  await until(() => desk.page.evaluate(() => (document.querySelector('.win:not(.hidden)') as HTMLElement | null)?.style.left === '340px'), 'the window drawn moved');
  // In the moved window this point is (60, 70). A page adding that to its old place would report
  // 300 + 60 = 360 and 200 + 70 = 270, not (400, 300).
  await desk.page.mouse.click(400, 300);
  // One press causes a pointerdown and a mousedown, so two entries are awaited. The expression
  // gives false until both are there and then the list itself, which until returns.
  const downs = await until(() => frame.evaluate(() => ((window as any).downs as number[][]).length === 2 && ((window as any).downs as number[][])), 'the press');
  assert.equal(await frame.evaluate(() => screenX), 300, 'the page still has the old place');
  assert.deepEqual(downs, [
    [400, 300],
    [400, 300],
  ]);
  closeAll(desk);
});

test('app paths, languages and quitting in order', async () => {
  assert.ok(desk.app.getPath('userData'));
  desk.app.setPath('logs', '/tmp/mibbo-logs');
  assert.equal(desk.app.getPath('logs'), '/tmp/mibbo-logs');
  assert.ok(desk.app.preferredLanguages().length >= 1);
  await desk.app.whenReady();
  assert.equal(desk.headless, true);

  // Last: quitting ends the desk.
  const order: string[] = [];
  for (const e of ['before-quit', 'will-quit', 'quit'] as const) desk.app.on(e, () => order.push(e));
  desk.app.quit();
  // The second call must change nothing: each of the three events is still expected once, and a
  // single exit code of 0.
  desk.app.quit();
  assert.deepEqual(order, ['before-quit', 'will-quit', 'quit']);
  await until(() => exits.length === 1, 'the end of the process');
  assert.deepEqual(exits, [0]);
  assert.equal(desk.page.isClosed(), true);
});
