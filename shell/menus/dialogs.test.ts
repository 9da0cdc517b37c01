/*
 * Drives the dialogs module through an in-memory desk and a real bridge. Each test builds its own
 * desk in `setup`, opens a page window, and sends a channel message the way the page would. Picker
 * requests stay pending until the test answers the dialog recorded in `desk.openDialogs`, and the
 * page's reply is compared after that. Notifications are recorded too, and clicking one by hand
 * shows where the click leads. The screenshot test also puts real files in a temporary folder,
 * because their sizes and types are read from disk.
 */
import { tempDir } from '../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, truncateSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from '../bridge/bridge';
import { createLinks } from './links';
import { createDialogs, SHOT_BYTES } from './dialogs';
import type { PageKind } from '../bridge/channels';
import { PAGE_FILES } from '../bridge/channels';

const PAGES = '/opt/mibbo/pages';
/**
 * `setImmediate` fires after the promise callbacks already queued, which gives the handler time to
 * reach `showOpenDialog`. Without this wait `desk.openDialogs[0]` could still be undefined.
 */
const tick = () => new Promise((r) => setImmediate(r));

async function setup() {
  const desk = new MemoryDesk({ paths: { desktop: '/home/user/Desktop' } });
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const links = createLinks({ desk, apiUrl: () => 'http://127.0.0.1:3001', pageRoots: [PAGES] });
  let myPets = 0;
  const dialogs = createDialogs({ desk, bridge, links, openMyPets: () => myPets++ });
  dialogs.register();
  const open = async (kind: PageKind) => {
    const w = desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
    bridge.claim(kind, w);
    await w.load(pathToFileURL(join(PAGES, PAGE_FILES[kind])).href);
    return w;
  };
  // `myPets` is handed out as a function because the counter is a plain number: returning it
  // directly would freeze it at 0.
  return { desk, bridge, dialogs, open, myPets: () => myPets };
}

test('the attachment picker: its words, filter and every chosen path; cancelled is an empty list', async () => {
  const { desk, open } = await setup();
  const pet = await open('pet');
  // Not awaited here: the reply settles only after `answer` is called below, so awaiting now would
  // hang the test.
  const asked = pet.invokeFromPage('pet:pickImages');
  await tick();
  const o = desk.openDialogs[0].opts;
  assert.equal(o.title, 'Attach pictures or text files');
  assert.equal(o.buttonLabel, 'Attach');
  assert.equal(o.multiple, true);
  assert.equal(o.directories, false);
  assert.equal(o.window, null);
  assert.equal(o.defaultPath, undefined);
  assert.deepEqual(o.filters?.[0].name, 'Pictures and text');
  assert.ok(o.filters?.[0].extensions.includes('heic') && o.filters[0].extensions.includes('sql'));
  // The paths are deliberately out of alphabetical order, so the check also proves that the
  // dialog's order is kept.
  desk.openDialogs[0].answer(['/home/user/b.png', '/home/user/a.md']);
  assert.deepEqual(await asked, ['/home/user/b.png', '/home/user/a.md']);
  const again = pet.invokeFromPage('pet:pickImages');
  await tick();
  desk.openDialogs[1].answer(null);
  assert.deepEqual(await again, []);
});

test('the photo picker answers the first path, or the empty text', async () => {
  const { desk, open } = await setup();
  const settings = await open('settings');
  const asked = settings.invokeFromPage('settings:pickPhoto');
  await tick();
  assert.equal(desk.openDialogs[0].opts.title, 'Choose a photo of my pet');
  assert.equal(desk.openDialogs[0].opts.multiple, false);
  desk.openDialogs[0].answer(['/home/user/rex.heic']);
  assert.equal(await asked, '/home/user/rex.heic');
  const cancelled = settings.invokeFromPage('settings:pickPhoto');
  await tick();
  desk.openDialogs[1].answer(null);
  assert.equal(await cancelled, '');
});

test('a failing dialog answers as cancelled', async () => {
  const { desk, open } = await setup();
  const pet = await open('pet');
  // The rejection happens inside `pick`, which turns it into the same empty list as a cancelled
  // dialog.
  desk.dialogs.showOpenDialog = async () => {
    throw new Error('no dialogs');
  };
  assert.deepEqual(await pet.invokeFromPage('pet:pickImages'), []);
});

test('screenshots: the first three read whole, one over 40 MiB left out, the cut before the size test', async () => {
  const dir = tempDir('mibbo-shots-');
  try {
    const f = (name: string, size: number) => {
      const p = join(dir, name);
      writeFileSync(p, '');
      // Stretches the empty file to the wanted length, so the test need not build 40 MiB of
      // content itself.
      truncateSync(p, size);
      return p;
    };
    const one = f('1.png', 10);
    // One byte over the limit and exactly on it: together these two files pin the limit as
    // inclusive.
    const big = f('2.png', SHOT_BYTES + 1);
    const exact = f('3.png', SHOT_BYTES);
    const fourth = f('4.png', 5);
    const folder = join(dir, 'folder.png');
    mkdirSync(folder);
    const { desk, open } = await setup();
    const settings = await open('settings');
    const asked = settings.invokeFromPage('settings:pickShots');
    await tick();
    assert.equal(desk.openDialogs[0].opts.title, 'Choose screenshots');
    assert.equal(desk.openDialogs[0].opts.buttonLabel, 'Add');
    assert.equal(desk.openDialogs[0].opts.defaultPath, '/home/user/Desktop');
    // The cut keeps `one`, `big` and `exact`; `big` is then dropped, leaving lengths 10 and
    // `SHOT_BYTES`. `fourth` would fit, but it does not move up into the freed place.
    desk.openDialogs[0].answer([one, big, exact, fourth, join(dir, 'missing.png')]);
    const got = (await asked) as Buffer[];
    assert.deepEqual(got.map((b) => b.length), [10, SHOT_BYTES]);
    const again = settings.invokeFromPage('settings:pickShots');
    await tick();
    // The missing file and the folder each count towards the three but yield nothing, so only the
    // 10-byte file comes back.
    desk.openDialogs[1].answer([join(dir, 'missing.png'), folder, one]);
    assert.deepEqual(((await again) as Buffer[]).map((b) => b.length), [10]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('notifications: Mibbo over an empty body, a link click through the link policy', async () => {
  const { desk, open } = await setup();
  const pet = await open('pet');
  assert.equal(await pet.invokeFromPage('pet:notify', {}), true);
  assert.deepEqual(desk.notifications[0].opts, { title: 'Mibbo', body: '', silent: false });
  assert.equal(await pet.invokeFromPage('pet:notify', { title: 'Done', body: 'Your pet', url: 'https://example.com/x' }), true);
  desk.notifications[1].click();
  // The url is a plain file path. Its click must leave `desk.opened` holding just the https
  // address from the notification before.
  assert.equal(await pet.invokeFromPage('pet:notify', { title: 'Local', url: '/home/user/secret.txt' }), true);
  const err = console.error;
  console.error = () => {};
  try {
    desk.notifications[2].click();
  } finally {
    // Restored in `finally`, so a throwing click cannot leave later tests without error output.
    console.error = err;
  }
  assert.deepEqual(desk.opened, ['https://example.com/x']);
  assert.equal(await pet.invokeFromPage('pet:notify', 'not a record'), true);
});

test('a notification about an own pet: nothing while Settings has the focus, else its click opens My pets', async () => {
  const { desk, open, myPets } = await setup();
  const pet = await open('pet');
  const settings = await open('settings');
  settings.focus();
  assert.equal(await pet.invokeFromPage('pet:notify', { title: 'Drawings', myPets: true }), true);
  assert.equal(desk.notifications.length, 0);
  // Settings stays open and only loses the focus, which shows that focus, not the window's
  // presence, holds the banner back.
  settings.focused = false;
  assert.equal(await pet.invokeFromPage('pet:notify', { title: 'Drawings', myPets: true }), true);
  assert.equal(desk.notifications.length, 1);
  desk.notifications[0].click();
  assert.equal(myPets(), 1);
});

test('notifications that cannot be shown still answer true', async () => {
  const { desk, open } = await setup();
  const pet = await open('pet');
  desk.dialogs.notify = () => {
    throw new Error('not available');
  };
  assert.equal(await pet.invokeFromPage('pet:notify', { title: 'x' }), true);
});
