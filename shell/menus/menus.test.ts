// The menus on a memory desk: the template and its words, the paw, the Dock, the right-click menu
// with a backend that answers, fails or hangs, and the shortcuts one by one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findMenuItem, MemoryDesk } from '../desk/memoryDesk';
import type { MenuItem } from '../desk/desk';
import { rig } from '../../test/support/appRig';
import { fakeTime } from '../../test/support/shellTime';
import { CLIP_SHORTCUT, CLIP_TAKEN, createMenus, NO_SKILLS, SHOW_CHAT_SHORTCUT, SKILLS_WAIT_MS, type MenuTool } from './menus';

/**
 * Reduces a menu to strings so whole menus compare in one assertion. A label wins over a role, so
 * the application menu's about entry reads 'About Mibbo', while the bare editing items read 'cut'
 * or 'copy'.
 */
const labels = (items: MenuItem[]) => items.map((i) => (i.type === 'separator' ? '-' : (i.label ?? i.role)));
/**
 * The app menu after its first item, with both tools off. The first item is left out because it
 * switches between Show and Hide with the pet.
 */
const APP_MENU_TAIL = ['-', 'Keep Mac Awake', 'Stay Active', '-', 'Settings…', '-', 'Mibbo 0.1.0', '-', 'Quit Mibbo'];

/**
 * The tray is handed back as a function, so it is looked up when a test asks for it. Whoever
 * launches must also quit, which is why the tests do it in a finally block.
 */
async function launch(o: Parameters<typeof rig>[0] = {}) {
  const r = rig(o);
  await r.launch();
  return { ...r, tray: () => r.desk.trays[0] };
}

test('the app menu says Hide while the pet is out and Show once it is closed; the Dock menu ends at Settings…', async () => {
  const r = await launch();
  try {
    assert.deepEqual(labels(r.tray().openMenu()), ['Hide Mibbo', ...APP_MENU_TAIL]);
    assert.equal(findMenuItem(r.tray().openMenu(), ['Mibbo 0.1.0'])!.enabled, false);
    // The Dock gets the same template sliced just after Settings…, so the version line and Quit
    // are absent here.
    assert.deepEqual(labels(r.desk.dockMenu), ['Hide Mibbo', '-', 'Keep Mac Awake', 'Stay Active', '-', 'Settings…']);

    const [pet] = r.pets();
    findMenuItem(r.tray().openMenu(), ['Hide Mibbo'])!.click!();
    assert.equal(pet.isDestroyed(), true);
    // The pet's closing rebuilt the Dock menu; the paw's is built as it opens.
    assert.equal(r.desk.dockMenu[0].label, 'Show Mibbo');
    findMenuItem(r.tray().openMenu(), ['Show Mibbo'])!.click!();
    assert.equal(r.pets().length, 1);
    assert.equal(r.tray().openMenu()[0].label, 'Hide Mibbo');
    assert.equal(r.desk.dockMenu[0].label, 'Hide Mibbo');

    // The application menu: the app's own and an Edit menu that binds the editing keys.
    assert.deepEqual(labels(r.desk.applicationMenu), ['Mibbo', 'Edit']);
    // Show and Hide both stand here whatever the pet is doing, because the application menu is set
    // from a fixed list and not from the app menu template.
    assert.deepEqual(labels(r.desk.applicationMenu[0].submenu!), ['About Mibbo', '-', 'Settings…', '-', 'Show Mibbo', 'Hide Mibbo', '-', 'Quit Mibbo']);
    assert.deepEqual(labels(r.desk.applicationMenu[1].submenu!), ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'selectAll']);

    findMenuItem(r.tray().openMenu(), ['Quit Mibbo'])!.click!();
    assert.equal(r.desk.quitting, true);
  } finally {
    await r.quit();
  }
});

test('the paw: a click opens one Settings window and brings it forward; a right-click shows the menu; no room is said', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    assert.equal(r.settings().length, 0);
    assert.match(r.tray().image, /assets\/trayTemplate\.png$/);
    // slice(1) drops the picture's path and leaves the template flag that createTray passed with
    // it.
    assert.deepEqual(r.desk.calls('tray.setImage')[0].args.slice(1), [true], 'a template picture');
    assert.equal(r.tray().toolTip, 'Mibbo');
    r.tray().click();
    assert.equal(r.tray().popUps.length, 0, 'a plain click never shows the menu');
    const [s] = r.settings();
    assert.ok(s);
    // Taking the focus away first makes the next click prove something: the window that is already
    // open must be brought forward, not joined by a second one.
    s.focused = false;
    r.tray().click();
    assert.equal(r.settings().length, 1);
    assert.equal(s.isFocused(), true);
    assert.equal(r.tray().openMenu().length, 10);
  } finally {
    await r.quit();
  }

  const full = rig();
  // Without room the tray's bounds have height 0, so createTray logs the line checked below and
  // answers false.
  full.desk.trayRoom = false;
  await full.launch();
  assert.ok(full.lines.some((l) => l.startsWith('[tray] the menu bar gave Mibbo no space (bounds={"x":0,"y":0,"width":0,"height":0}); falling back to a dock icon')));
  // Six items: Hide, a separator, the two tools, a separator and Settings….
  assert.equal(full.desk.dockMenu.length, 6, 'the Dock is the way in');
  await full.quit();
});

test('the tools read through their interface: the words of a run, its submenu, and what each choice asks', () => {
  const time = fakeTime();
  // Builds the menus without the rest of the app. The tools are spread in last, and one left out
  // falls back to TOOL_OFF; the null pet window makes the first item Show, which leaves the tools
  // at indexes 2 and 3.
  const bare = (tools: { awake?: MenuTool; active?: MenuTool }) =>
    createMenus({
      desk: new MemoryDesk(),
      timers: time.timers,
      version: '1.2.3',
      assetsDir: '/nowhere',
      packaged: false,
      pet: { window: () => null, make: () => {}, keepOnScreen: () => {}, close: () => {} },
      openSettings: () => {},
      quit: () => {},
      toServer: async () => new Response('{}'),
      pushToPet: () => {},
      ...tools,
    });
  const asked: string[] = [];
  const tool = (name: string, on: boolean, left: string): MenuTool => ({
    on: () => on,
    left: () => left,
    start: (ms) => asked.push(`${name} ${ms}`),
    stop: () => asked.push(`${name} stop`),
  });
  // One tool gives time-left words and the other an empty string, which covers both sides of the
  // label: the empty one must read 'until turned off'.
  const menus = bare({ awake: tool('awake', true, '50 min left'), active: tool('active', true, '') });
  const items = menus.buildAppMenuTemplate();
  assert.equal(items[2].label, 'Keeping Mac Awake, 50 min left');
  assert.equal(items[3].label, 'Staying Active, until turned off');
  assert.deepEqual(labels(items[2].submenu!), ['Stop', '-', 'For 1 Hour', 'For 2 Hours', 'Until I Stop']);
  for (const path of [['Stop'], ['For 1 Hour'], ['For 2 Hours'], ['Until I Stop']]) findMenuItem(items[2].submenu!, path)!.click!();
  findMenuItem(items[3].submenu!, ['For 2 Hours'])!.click!();
  // An hour is 60 × 60 × 1000 = 3600000 ms. 'Until I Stop' passes null, which the template string
  // prints as the word.
  assert.deepEqual(asked, ['awake stop', 'awake 3600000', 'awake 7200000', 'awake null', 'active 7200000']);

  const off = bare({});
  const plain = off.buildAppMenuTemplate();
  assert.equal(plain[2].label, 'Keep Mac Awake');
  // Stop and its separator are added only while a tool is on.
  assert.deepEqual(labels(plain[2].submenu!), ['For 1 Hour', 'For 2 Hours', 'Until I Stop']);
});

const SKILLS = {
  skills: [
    { id: 'summarise', name: 'Summarise', source: 'mibbo', enabled: true },
    { id: 'translate', name: 'Translate', source: 'mibbo', enabled: false },
    { id: 'explain', name: 'Explain', source: 'mibbo', enabled: true },
    { id: 'tidy', name: 'Tidy downloads', source: 'user', enabled: true },
  ],
};

test('the pet right-click: the enabled skills in the backend order, then the app menu; a skill picked reaches the pet', async () => {
  const r = await launch({ routes: (p) => (p === '/api/skills' ? SKILLS : new Error(p)) });
  try {
    const [pet] = r.pets();
    pet.sendFromPage('pet:contextMenu', { editable: false });
    // The menu waits on a promise for the skills. Advancing by 0 lets the answer arrive without
    // coming near the 800 ms limit.
    await r.time.advance(0);
    const menu = r.desk.popUps.at(-1)!.items;
    assert.deepEqual(labels(menu), ['Summarise', 'Explain', 'Tidy downloads', '-', 'Hide Mibbo', ...APP_MENU_TAIL]);
    findMenuItem(menu, ['Tidy downloads'])!.click!();
    // The page gets the whole record, id and source included, not just the name on the menu. Index
    // 3 is the third item shown, since the disabled Translate is filtered out.
    assert.deepEqual(pet.pushesOn('pet:runSkill'), [SKILLS.skills[3]]);
    const call = r.net.calls.find((c) => c.url.endsWith('/api/skills'))!;
    assert.equal(call.headers['x-mibbo-word'], r.app.ctx.backend.word);

    // No time is advanced here: the edit menu pops up before contextMenu reaches its first await,
    // so it is there at once.
    pet.sendFromPage('pet:contextMenu', { editable: true });
    assert.deepEqual(labels(r.desk.popUps.at(-1)!.items), ['cut', 'copy', 'paste', '-', 'selectAll']);

    // The pet gone before a skill is picked: nothing is sent anywhere.
    pet.close();
    // This menu was built while the pet was alive, so its click has to check for the pet again.
    // The count of 1 below is the earlier pick.
    findMenuItem(menu, ['Summarise'])!.click!();
    assert.equal(pet.pushesOn('pet:runSkill').length, 1);
  } finally {
    await r.quit();
  }
});

// Four ways to end with an empty list: the request throws, the skills are not an array, the filter
// removes them all, or the 800 ms timer resolves first.
for (const [name, answer] of [
  ['a backend that fails', new Error('refused')],
  ['an answer without a skills list', { nope: true }],
  ['no skill enabled', { skills: [{ name: 'Off', enabled: false }] }],
  ['a backend that hangs', 'hang'],
] as const) {
  test(`the pet right-click with ${name}: "No skills yet", then the app menu, within a second`, async () => {
    const r = await launch({ routes: () => answer });
    try {
      r.pets()[0].sendFromPage('pet:contextMenu', {});
      // Nothing has popped up yet, because even a failed answer comes back through a promise.
      // Counting now shows that exactly one menu follows.
      const before = r.desk.popUps.length;
      await r.time.advance(SKILLS_WAIT_MS);
      assert.equal(r.desk.popUps.length, before + 1);
      const menu = r.desk.popUps.at(-1)!.items;
      assert.deepEqual(labels(menu), [NO_SKILLS, '-', 'Hide Mibbo', ...APP_MENU_TAIL]);
      assert.equal(menu[0].enabled, false);
    } finally {
      await r.quit();
    }
  });
}

test('the pet right-click: a pet closed while the skills are asked for shows nothing; no pet, nothing', async () => {
  const r = await launch({ routes: () => 'hang' });
  try {
    const [pet] = r.pets();
    pet.sendFromPage('pet:contextMenu', {});
    pet.close();
    // Twice the limit, so the timer has surely fired and resolved to no skills. The second check
    // for a running pet, after the wait, is what keeps the menu away.
    await r.time.advance(SKILLS_WAIT_MS * 2);
    assert.equal(r.desk.popUps.length, 0);
  } finally {
    await r.quit();
  }
});

test('the shortcuts each on their own: one taken or failing never keeps the other', async () => {
  {
    const r = rig();
    r.desk.takenShortcuts.add(SHOW_CHAT_SHORTCUT);
    await r.launch();
    assert.equal(r.desk.shortcuts.isRegistered(CLIP_SHORTCUT), true);
    await r.quit();
  }
  {
    const r = rig();
    // A broken shortcut makes register throw, while a taken one makes it answer false. Each has
    // its own log line, and a throw on the first must not stop the second from being tried.
    r.desk.brokenShortcuts.add(SHOW_CHAT_SHORTCUT);
    r.desk.takenShortcuts.add(CLIP_SHORTCUT);
    await r.launch();
    assert.ok(r.lines.includes(`Shortcut registration failed: ${SHOW_CHAT_SHORTCUT} cannot be registered`));
    assert.ok(r.lines.includes(CLIP_TAKEN));
    r.desk.takenShortcuts.clear();
    await r.quit();
  }
  const r = rig();
  r.desk.takenShortcuts.add(CLIP_SHORTCUT);
  await r.launch();
  assert.equal(r.desk.shortcuts.isRegistered(SHOW_CHAT_SHORTCUT), true);
  // With a pet window and no notch island, the shortcut ends in one toggle push to the pet page.
  assert.equal(r.desk.pressShortcut(SHOW_CHAT_SHORTCUT), true);
  assert.equal(r.pets()[0].pushesOn('pet:toggleChat').length, 1);
  await r.quit();
});
