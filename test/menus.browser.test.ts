// The menus and the Settings window's shell side on the browser desk, in real Chromium: the paw
// drawn from its picture, its click and right-click, the standard items' words, one Settings
// window over a stand-in page, the appearance reaching the frames, and the autostart entry.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from './support/backend';
import { closeAll, openWindow, PROBE_ROOT, startTestDesk, until } from './support/desk';
import { fakeTime } from './support/shellTime';
import type { BrowserDesk } from '../shell/desk/browserDesk';
import { createBridge } from '../shell/bridge/bridge';
import { createLinks } from '../shell/menus/links';
import { createMenus } from '../shell/menus/menus';
import { createSettingsWindow } from '../shell/windows/settingsWindow';
import { createSettingsFacts } from '../shell/bridge/settingsFacts';

/**
 * One desk serves both tests, since starting it in real Chromium is slow work to repeat. Each test
 * therefore has to take its own menus, windows and appearance away again.
 */
let desk: BrowserDesk;
let stopDesk: () => Promise<void>;
/**
 * The desk's home folder for the whole run. The second test reads the autostart entry back from
 * under it.
 */
const home = tempDir('mibbo-menus-home-');

before(async () => {
  // The space in "my app" matters: the autostart entry has to quote that argument, or a desktop
  // reading the Exec line would split the path in two.
  const started = await startTestDesk({
    paths: { home },
    env: { ...process.env, XDG_CONFIG_HOME: '' },
    launchCommand: ['/usr/bin/node', join(home, 'my app', 'main.js')],
  });
  desk = started.desk;
  stopDesk = started.stop;
});
after(async () => {
  // stopDesk stays undefined when starting the desk failed, and the optional call keeps that first
  // error from being followed by a second one.
  await stopDesk?.();
});

/** Waits may be long on a loaded machine; they end as soon as what they wait for is there. */
const LOADED_MS = 15_000;
/**
 * Matches the whole label, in a menu at whatever depth. A locator looks the item up at each use,
 * so it can be made before its menu is open.
 */
const item = (label: string) => desk.page.locator(`.menu .item[data-label="${label}"]`);

test('the paw: its template picture in the bar, a click that only reports, a right-click or Control-click that pops the menu', async () => {
  const log: string[] = [];
  const time = fakeTime();
  // The pet's window is null, so Show Mibbo has no pet to bring back and must ask for a new one,
  // which logs "make pet". The timers come from the fake clock, which this test never moves on.
  const menus = createMenus({
    desk,
    timers: time.timers,
    version: '9.9.9',
    assetsDir: join(ROOT, 'assets'),
    packaged: false,
    pet: { window: () => null, make: () => log.push('make pet'), keepOnScreen: () => {}, close: () => {} },
    openSettings: () => log.push('settings'),
    quit: () => log.push('quit'),
    toServer: async () => new Response('{}'),
    pushToPet: () => {},
  });
  assert.equal(menus.createTray(), true, 'the desk menu bar has room');
  await desk.settled();
  const paw = desk.page.locator('#menubar-1 .tray .tray-template');
  assert.ok(await paw.isVisible());
  const mask = await paw.evaluate((e) => getComputedStyle(e).webkitMaskImage || getComputedStyle(e).maskImage);
  const png = readFileSync(join(ROOT, 'assets', 'trayTemplate.png')).toString('base64');
  // The picture sits in the mask as base64 text. The first 200 characters stand for 150 bytes of
  // the file, enough to tell that this PNG was used.
  assert.ok(mask.includes(png.slice(0, 200)), 'the paw picture is what the bar draws');

  await desk.page.locator('.tray').click();
  await until(() => log.includes('settings'), 'the click', LOADED_MS);
  assert.equal(await desk.page.locator('.menu').count(), 0, 'a plain click shows no menu');

  await desk.page.locator('.tray').click({ button: 'right' });
  await item('Show Mibbo').waitFor();
  // The child selectors and depth 0 keep submenu items out of the list, and a separator is written
  // as "-". The comparison therefore fixes both the order and the grouping of the top level.
  assert.deepEqual(
    await desk.page.locator('.menu[data-depth="0"] > .item, .menu[data-depth="0"] > .sep').evaluateAll((els) =>
      els.map((e) => (e.classList.contains('sep') ? '-' : (e as HTMLElement).dataset.label)),
    ),
    ['Show Mibbo', '-', 'Keep Mac Awake', 'Stay Active', '-', 'Settings…', '-', 'Mibbo 9.9.9', '-', 'Quit Mibbo'],
  );
  assert.ok(await desk.page.locator('.menu .item.disabled[data-label="Mibbo 9.9.9"]').isVisible());
  await item('Show Mibbo').click();
  await until(() => log.includes('make pet'), 'Show Mibbo', LOADED_MS);

  // On a Mac, Control with the main button counts as a right-click. If it were taken for a plain
  // click, a second "settings" would appear in the log.
  await desk.page.locator('.tray').click({ modifiers: ['Control'] });
  await item('Quit Mibbo').click();
  await until(() => log.includes('quit'), 'Quit from a Control-click', LOADED_MS);
  assert.deepEqual(log, ['settings', 'make pet', 'quit']);

  // The standard items bring their own words.
  menus.setAppMenu();
  // These entries give only a role and no label, so the words looked for next must come from the
  // desk itself.
  desk.menus.popUp([{ role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { type: 'separator' }, { role: 'selectAll' }]);
  await item('Select All').waitFor();
  for (const l of ['Cut', 'Copy', 'Paste']) assert.ok(await item(l).isVisible(), l);
  await desk.page.keyboard.press('Escape');
  // Only the press is sent, with no release or click after it, so the Edit menu has to open on the
  // press alone.
  await desk.page.locator('.bar-item[data-label="Edit"]').dispatchEvent('pointerdown', { button: 0 });
  await item('Undo').waitFor();
  await desk.page.keyboard.press('Escape');
  menus.stop();
  await desk.settled();
  assert.equal(await desk.page.locator('.tray').count(), 0);
});

test('one Settings window over a stand-in page: the place in its address, a push when open, the appearance in every frame', async () => {
  // The window is wired by hand from a bridge and links that both take the probe folder as their
  // page root, the folder the Settings page is loaded from too.
  const bridge = createBridge({ desk, pageRoots: [PROBE_ROOT] });
  const links = createLinks({ desk, apiUrl: () => 'http://127.0.0.1:9', pageRoots: [PROBE_ROOT] });
  const settings = createSettingsWindow({ desk, bridge, links, apiUrl: () => 'http://127.0.0.1:9', pagesDir: PROBE_ROOT, note: () => {} });
  const dataDir = tempDir('mibbo-menus-data-');
  const facts = createSettingsFacts({ desk, bridge, dataDir, serverDir: dataDir, shellDir: join(ROOT, 'shell'), resourcesDir: ROOT });
  const offs = [settings.register(), facts.register()];
  try {
    // A second, unrelated window is opened so that the appearance can be checked outside the
    // Settings window as well.
    const { frame: other } = await openWindow(desk, 'pages/probe.html', { x: 700, y: 300 });
    // The space and the ampersand test the escaping. Put into the address raw, "a b&c" would end
    // the skill at "a b" and leave a stray parameter "c".
    settings.openSettings({ skillId: 'a b&c', source: 'user' });
    const win = await until(() => settings.settingsWindow(), 'the Settings window', LOADED_MS);
    // The window can exist before its frame has gone to the page, so the frame is accepted only
    // once its address is the Settings page.
    const frame = await until(() => {
      const f = desk.frameOf(win);
      return f?.url().includes('/settings/index.html') ? f : null;
    }, 'its page');
    await until(() => win.isVisible(), 'shown once loaded', LOADED_MS);
    assert.deepEqual(Object.fromEntries(new URL(frame.url()).searchParams), { api: 'http://127.0.0.1:9', skill: 'a b&c', source: 'user' });

    // The listener must be in place before the second openSettings, or the push would find nobody
    // to record it.
    await frame.evaluate(() => (window as any).desktopBridge.onMessage('settings:focusSkill', (d: unknown) => (window as any).seen.pushes.push(d)));
    // Without a source the push carries "mibbo". The page is already open, so the new place
    // arrives as a message and not as a fresh load.
    settings.openSettings({ skillId: 'summarise' });
    await until(() => frame.evaluate(() => (window as any).seen.pushes.length === 1), 'the push', LOADED_MS);
    assert.deepEqual(await frame.evaluate(() => (window as any).seen.pushes[0]), { skillId: 'summarise', source: 'mibbo' });
    assert.equal(desk.allWindows().filter((w) => w === win).length, 1);

    // Asks each frame's own media query, which is what its styles follow, and not what the desk
    // believes it has set.
    const dark = () => Promise.all([frame, other].map((f) => f.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)));
    assert.equal(await frame.evaluate(() => (window as any).desktopBridge.invoke('settings:setAppearance', 'dark')), 'dark');
    await until(async () => (await dark()).every(Boolean), 'dark in every frame', LOADED_MS);
    // Another DevTools client overriding the scheme (as attaching does) does not keep it.
    await desk.page.emulateMedia({ colorScheme: 'light' });
    await until(async () => (await dark()).every(Boolean), 'dark put back', LOADED_MS);
    assert.equal(await frame.evaluate(() => (window as any).desktopBridge.invoke('settings:setAppearance', 'light')), 'light');
    await until(async () => (await dark()).every((d) => !d), 'light in every frame', LOADED_MS);

    // Open at login: the desktop's autostart entry, its arguments whole.
    assert.equal(await frame.evaluate(() => (window as any).desktopBridge.invoke('settings:setOpenAtLogin', true)), true);
    // The file is read without waiting, so the entry must be written by the time the invoke above
    // answers.
    const entry = readFileSync(join(home, '.config', 'autostart', 'mibbo-dev.desktop'), 'utf8');
    assert.match(entry, new RegExp(`^Exec=/usr/bin/node "${join(home, 'my app', 'main.js')}"$`, 'm'));
    assert.equal(await frame.evaluate(() => (window as any).desktopBridge.invoke('settings:general')).then((g: any) => g.openAtLogin), true);
    assert.equal(await frame.evaluate(() => (window as any).desktopBridge.invoke('settings:setOpenAtLogin', false)), false);
  } finally {
    // Runs after a failure too: the handlers come off, the appearance follows the system again and
    // the windows close before the bridge stops.
    offs.forEach((o) => o());
    desk.system.setAppearance('system');
    closeAll(desk);
    bridge.stop();
  }
});
