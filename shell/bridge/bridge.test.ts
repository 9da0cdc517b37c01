import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from './bridge';
import { CHANNELS, PAGE_FILES, type PageKind } from './channels';
import { OUTSIDE, REFUSED_LINK, createLinks } from '../menus/links';

const PAGES = '/opt/mibbo/pages';
const pageUrl = (kind: PageKind, query = '') => pathToFileURL(join(PAGES, PAGE_FILES[kind])).href + query;

function setup() {
  const desk = new MemoryDesk();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const open = async (kind: PageKind, claim = true, url = pageUrl(kind, '?api=http://127.0.0.1:3001')) => {
    const w = desk.createWindow({ width: 100, height: 100 }) as MemoryWindow;
    if (claim) bridge.claim(kind, w);
    await w.load(url);
    return w;
  };
  return { desk, bridge, open };
}

function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const warn = console.warn;
  console.warn = () => {};
  return fn().finally(() => (console.warn = warn));
}

test('a page is known by the window the shell made for it and the page it shows', async () => {
  const { bridge, open } = setup();
  const pet = await open('pet');
  const stranger = await open('pet', false);
  const wandered = await open('settings', true, pageUrl('pet'));
  const web = await open('pet', true, 'http://127.0.0.1:3001/api/status');
  const ev = (w: MemoryWindow | null) => ({ sender: w, senderUrl: w?.url() ?? '' });
  assert.equal(bridge.pageOf(ev(pet)), 'pet');
  assert.equal(bridge.pageOf(ev(stranger)), null, 'a window nobody claimed');
  assert.equal(bridge.pageOf(ev(wandered)), null, 'a Settings window showing another page');
  assert.equal(bridge.pageOf(ev(web)), null, 'a pet window gone to a web address');
  assert.equal(bridge.pageOf(ev(null)), null, 'no sender');
  pet.close();
  assert.equal(bridge.pageOf(ev(pet)), null, 'a closed window');
});

test('fromSettings: true from the open Settings page only', async () => {
  const { bridge, open } = setup();
  const pet = await open('pet');
  const settings = await open('settings');
  const seen: boolean[] = [];
  bridge.on('pet:setAwake', (ev) => seen.push(bridge.fromSettings(ev)));
  pet.sendFromPage('pet:setAwake', 'off');
  settings.sendFromPage('pet:setAwake', 'off');
  assert.deepEqual(seen, [false, true]);
  assert.equal(bridge.fromSettings({ sender: null, senderUrl: '' }), false, 'a menu');
  settings.close();
  assert.equal(bridge.fromSettings({ sender: settings, senderUrl: settings.url() }), false, 'Settings closed');
  assert.equal(bridge.fromSettings(undefined as never), false, 'a broken event');
});

const SETTINGS_ONLY = [
  'app:quit',
  'settings:trashSkill',
  'settings:pickShots',
  'settings:pickPhoto',
  'settings:setOpenAtLogin',
  'settings:setAppearance',
  'settings:timeline',
  'sessions:setApp',
  'sessions:setOn',
  'share:menu',
  'share:copyImage',
  'toss:setOn',
  'update:restart',
  'legal:read',
];

test('requests that act beyond the pet are answered only for Settings', async () => {
  await quietly(async () => {
    const { bridge, open } = setup();
    const pages = await Promise.all((['pet', 'settings', 'notch', 'drop', 'flight', 'toss'] as PageKind[]).map((k) => open(k)));
    const ran: string[] = [];
    for (const ch of SETTINGS_ONLY) bridge.handle(ch, (ev) => (ran.push(`${ch} ${ev.page}`), 'done'));
    for (const ch of SETTINGS_ONLY) {
      for (const w of pages) {
        const got = await w.invokeFromPage(ch, 1);
        if (bridge.pageOf({ sender: w, senderUrl: w.url() }) === 'settings') assert.equal(got, 'done', ch);
        else assert.deepEqual(got, CHANNELS[ch].neutral ?? null, `${ch} from ${w.url()}`);
      }
    }
    assert.deepEqual(ran, SETTINGS_ONLY.map((ch) => `${ch} settings`));
  });
});

test('channels the pet page sends as well stay open to it', async () => {
  await quietly(async () => {
    const { bridge, open } = setup();
    const pet = await open('pet');
    const drop = await open('drop');
    const got: string[] = [];
    for (const ch of ['settings:changed', 'usage:track', 'pet:openSettings', 'focus:stop', 'pet:setActive']) {
      bridge.on(ch, (ev) => got.push(`${ch} ${ev.page}`));
      pet.sendFromPage(ch, {});
      drop.sendFromPage(ch, {});
    }
    assert.deepEqual(got, [
      'settings:changed pet',
      'usage:track pet',
      'usage:track drop',
      'pet:openSettings pet',
      'focus:stop pet',
      'pet:setActive pet',
    ]);
    bridge.handle('usage:set', () => 'set');
    assert.equal(await pet.invokeFromPage('usage:set', true), 'set');
    assert.equal(await drop.invokeFromPage('usage:set', true), null);
  });
});

test('a refused request may answer the current state', async () => {
  await quietly(async () => {
    const { bridge, open } = setup();
    const pet = await open('pet');
    bridge.handle('settings:setAppearance', () => 'dark', () => 'light');
    assert.equal(await pet.invokeFromPage('settings:setAppearance', 'dark'), 'light');
  });
});

test('a channel missing from the table, or of the other form, cannot be listened to', () => {
  const { bridge } = setup();
  assert.throws(() => bridge.on('pet:nothing', () => {}), /not a send channel/);
  assert.throws(() => bridge.on('pet:open', () => {}), /not a send channel/);
  assert.throws(() => bridge.handle('pet:move', () => {}), /not a invoke channel/);
});

test('a listener that fails is written down and the next one of its channel still runs', async () => {
  const { bridge, open } = setup();
  const pet = await open('pet');
  const heard: string[] = [];
  bridge.on('pet:move', () => {
    throw new Error('bad move');
  });
  bridge.on('pet:move', async () => {
    throw new Error('bad later');
  });
  bridge.on('pet:move', () => void heard.push('second'));
  const errors: string[] = [];
  const was = console.error;
  console.error = (m: string, e: Error) => errors.push(`${m} ${e.message}`);
  try {
    pet.sendFromPage('pet:move', { x: 1, y: 2 });
    await new Promise((r) => setImmediate(r));
  } finally {
    console.error = was;
  }
  assert.deepEqual(heard, ['second']);
  assert.deepEqual(errors, ['[bridge] a listener of pet:move failed: bad move', '[bridge] a listener of pet:move failed: bad later']);
});

test('a handler that throws rejects the page, and stop removes every listener', async () => {
  const { bridge, open, desk } = setup();
  const pet = await open('pet');
  bridge.handle('clip:list', () => {
    throw new Error('store broke');
  });
  await assert.rejects(pet.invokeFromPage('clip:list', ''), /store broke/);
  bridge.stop();
  assert.equal(desk.hasHandler('clip:list'), false);
});

test('tellTools reaches whichever of the pet and Settings pages is open', async () => {
  const { bridge, open } = setup();
  const pet = await open('pet');
  const settings = await open('settings');
  bridge.tellTools('pet:awake', { on: true });
  settings.close();
  bridge.tellTools('pet:awake', { on: false });
  const settings2 = await open('settings');
  pet.close();
  bridge.tellTools('pet:awake', { on: true, ms: 5 });
  assert.deepEqual(pet.pushesOn('pet:awake'), [{ on: true }, { on: false }]);
  assert.deepEqual(settings.pushesOn('pet:awake'), [{ on: true }]);
  assert.deepEqual(settings2.pushesOn('pet:awake'), [{ on: true, ms: 5 }]);
});

test('a push to a closing window fails quietly and the other page still gets it', async () => {
  const { bridge, open } = setup();
  const pet = await open('pet');
  const settings = await open('settings');
  pet.failPushes = true;
  bridge.tellTools('pet:focus', { phase: 'idle' });
  assert.deepEqual(settings.pushesOn('pet:focus'), [{ phase: 'idle' }]);
  assert.equal(bridge.push('pet', 'pet:cursor', {}), false);
});

// Links.

const OUTSIDE_CASES: Array<[string, boolean]> = [
  ['https://example.com/a', true],
  ['HTTP://EXAMPLE.COM', true],
  ['MailTo:someone@example.com', true],
  ['file:///etc/passwd', false],
  ['smb://server/share', false],
  ['example.com', false],
  ['javascript:alert(1)', false],
  [' https://example.com', false],
];
for (const [address, want] of OUTSIDE_CASES) test(`outside: ${address}`, () => assert.equal(OUTSIDE.test(address), want));

test('pet:open opens web and mail addresses, refuses the rest, and always answers true', async () => {
  const { desk, bridge, open } = setup();
  const links = createLinks({ desk, apiUrl: () => 'http://127.0.0.1:3001', pageRoots: [PAGES] });
  links.register(bridge);
  const pet = await open('pet');
  const errors: unknown[] = [];
  const err = console.error;
  console.error = (m: unknown) => errors.push(m);
  try {
    for (const a of ['HTTPS://Example.com/x', 'file:///home/user/secret.txt', 'smb://nas/share', 'no scheme', '', 42]) {
      assert.equal(await pet.invokeFromPage('pet:open', a), true);
    }
  } finally {
    console.error = err;
  }
  assert.deepEqual(desk.opened, ['HTTPS://Example.com/x']);
  assert.deepEqual(errors, [REFUSED_LINK, REFUSED_LINK, REFUSED_LINK, REFUSED_LINK]);
});

const NAVIGATIONS: Array<[string, string, 'navigate' | 'new-window', boolean, boolean]> = [
  // name, address, kind, stays in the window, opens outside
  ['the backend', 'http://127.0.0.1:3001/api/status', 'navigate', true, false],
  ['an app page', pageUrl('settings', '?api=x'), 'navigate', true, false],
  ['a user name trick', 'http://127.0.0.1:3001@elsewhere.example/', 'navigate', false, true],
  ['another port', 'http://127.0.0.1:3002/', 'navigate', false, true],
  ['another local file', 'file:///home/user/page.html', 'navigate', false, false],
  ['a file beside pages', 'file:///opt/mibbo/pages-x/a.html', 'navigate', false, false],
  ['a web page', 'https://example.com/', 'navigate', false, true],
  ['a new window to the web', 'https://example.com/', 'new-window', false, true],
  ['a new window to an app page', pageUrl('pet'), 'new-window', false, false],
];
for (const [name, url, kind, stays, outside] of NAVIGATIONS) {
  test(`navigation: ${name}`, async () => {
    const { desk, open } = setup();
    const links = createLinks({ desk, apiUrl: () => 'http://127.0.0.1:3001', pageRoots: [PAGES] });
    const w = await open('pet');
    links.openExternalLinks(w);
    const err = console.error;
    console.error = () => {};
    try {
      assert.equal(w.navigate(url, kind), stays);
    } finally {
      console.error = err;
    }
    assert.deepEqual(desk.opened, outside ? [url] : []);
    assert.equal(desk.allWindows().length, 1);
  });
}
