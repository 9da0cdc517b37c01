import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync, existsSync, lstatSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from './bridge';
import { PAGE_FILES, type PageKind } from './channels';
import { madeFileOk, registerFileActions } from '../menus/fileActions';
import { registerTossRelays, tossOn } from './tossRelays';
import { createShareFolder, shareFileName, SHARE_KEEP_MS } from '../share/shareFolder';

const PAGES = '/opt/mibbo/pages';

function temp(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

async function setup(home = '/home/user') {
  const desk = new MemoryDesk({ paths: { home } });
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const open = async (kind: PageKind) => {
    const w = desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
    bridge.claim(kind, w);
    await w.load(pathToFileURL(join(PAGES, PAGE_FILES[kind])).href);
    return w;
  };
  return { desk, bridge, open };
}

test('the made-file rule', async () => {
  const t = temp('mibbo-files-');
  try {
    const home = join(t.dir, 'home');
    const docs = join(home, 'Documents');
    mkdirSync(docs, { recursive: true });
    const outside = join(t.dir, 'outside.txt');
    writeFileSync(outside, 'x');
    writeFileSync(join(docs, 'report.md'), 'x');
    symlinkSync(outside, join(docs, 'link-out.txt'));
    symlinkSync(join(docs, 'report.md'), join(t.dir, 'link-in.txt'));
    const CASES: Array<[string, unknown, boolean]> = [
      ['a file in Documents', join(docs, 'report.md'), true],
      ['a relative path', 'Documents/report.md', false],
      ['a folder under home', docs, false],
      ['a missing file', join(docs, 'gone.md'), false],
      ['dots climbing out of home', join(docs, '..', '..', 'outside.txt'), false],
      ['dots staying inside', join(docs, '..', 'Documents', 'report.md'), true],
      ['a link under home pointing outside', join(docs, 'link-out.txt'), false],
      ['a link outside pointing into home', join(t.dir, 'link-in.txt'), true],
      ['home itself', home, false],
      ['a folder beside home sharing its name start', join(t.dir, 'home-x', 'a.txt'), false],
      ['not a text', 42, false],
      ['a NUL byte', join(docs, 'report.md\u0000x'), false],
    ];
    mkdirSync(join(t.dir, 'home-x'));
    writeFileSync(join(t.dir, 'home-x', 'a.txt'), 'x');
    for (const [name, path, want] of CASES) assert.equal(await madeFileOk(path, home), want, name);
  } finally {
    t.done();
  }
});

test('file:open, file:reveal and file:drag act only on files that pass the rule', async () => {
  const t = temp('mibbo-files-');
  try {
    const home = join(t.dir, 'home');
    mkdirSync(home);
    const file = join(home, 'made.csv');
    writeFileSync(file, 'a,b');
    const { desk, bridge, open } = await setup(home);
    // Each file:drag handler's own promise, so the test knows when every drag sent so far is fully handled.
    const running: unknown[] = [];
    const handled = () => Promise.all(running.splice(0));
    const on: typeof bridge.on = (c, fn) =>
      bridge.on(c, (ev, d) => {
        const out = fn(ev, d);
        running.push(out);
        return out;
      });
    registerFileActions({ desk, bridge: { ...bridge, on } });
    const pet = await open('pet');
    assert.equal(await pet.invokeFromPage('file:open', file), true);
    desk.openPathAnswer = 'no app for it';
    assert.equal(await pet.invokeFromPage('file:open', file), false, 'the system reported a failure');
    assert.equal(await pet.invokeFromPage('file:open', join(home, 'missing')), false);
    assert.equal(await pet.invokeFromPage('file:reveal', file), true);
    assert.equal(await pet.invokeFromPage('file:reveal', home), false);
    assert.deepEqual(desk.openedPaths, [file, file]);
    assert.deepEqual(desk.revealed, [file]);
    pet.sendFromPage('file:drag', '/etc/passwd');
    pet.sendFromPage('file:drag', file);
    await handled();
    assert.deepEqual(pet.drags, [{ file, icon: null }]);
    pet.failDrags = true;
    const errors: string[] = [];
    const was = console.error;
    console.error = (m: string) => errors.push(m);
    try {
      pet.sendFromPage('file:drag', file);
      await handled();
      Object.defineProperty(pet, 'startDrag', { value: undefined });
      pet.sendFromPage('file:drag', file);
      await handled();
    } finally {
      console.error = was;
    }
    assert.deepEqual(errors, ['[files] drag: no drag here', '[files] drag: this desk cannot drag files out']);
  } finally {
    t.done();
  }
});

test('tossOn reads toss.json: on unless it holds on false', () => {
  const t = temp('mibbo-toss-');
  try {
    const CASES: Array<[string, string | null, boolean]> = [
      ['missing', null, true],
      ['off', '{"on":false}', false],
      ['on', '{"on":true}', true],
      ['on as a text', '{"on":"false"}', true],
      ['broken', '{"on":fal', true],
      ['not a record', 'false', true],
    ];
    for (const [name, text, want] of CASES) {
      rmSync(join(t.dir, 'toss.json'), { force: true });
      if (text !== null) writeFileSync(join(t.dir, 'toss.json'), text);
      assert.equal(tossOn(t.dir), want, name);
    }
  } finally {
    t.done();
  }
});

test('toss relays: events to the pet, the end to the toss page, clicks and hiding of the toss window', async () => {
  const t = temp('mibbo-toss-');
  try {
    writeFileSync(join(t.dir, 'toss.json'), '{"on":false}');
    const { bridge, open } = await setup();
    let cursorStops = 0;
    registerTossRelays({ bridge, dataDir: t.dir, stopTossCursor: () => cursorStops++ });
    const pet = await open('pet');
    const settings = await open('settings');
    pet.sendFromPage('pet:tossEnd', { ms: 300 });
    assert.equal(cursorStops, 0);
    const toss = await open('toss');
    toss.sendFromPage('toss:event');
    toss.sendFromPage('toss:event', { kind: 'land', score: 2 });
    assert.deepEqual(pet.pushesOn('pet:tossEvent'), [{}, { kind: 'land', score: 2 }]);
    pet.sendFromPage('pet:tossEnd');
    pet.sendFromPage('pet:tossEnd', { ms: 300 });
    assert.deepEqual(toss.pushesOn('toss:stop'), [{}, { ms: 300 }]);
    toss.sendFromPage('toss:ignore', false);
    assert.deepEqual(toss.ignoreMouse, { ignore: false, forward: false });
    toss.sendFromPage('toss:ignore', 'yes');
    assert.deepEqual(toss.ignoreMouse, { ignore: false, forward: false });
    toss.sendFromPage('toss:ignore', true);
    assert.deepEqual(toss.ignoreMouse, { ignore: true, forward: true });
    toss.sendFromPage('toss:ignore', false);
    toss.sendFromPage('toss:closed');
    assert.equal(cursorStops, 1);
    assert.deepEqual(toss.ignoreMouse, { ignore: true, forward: true });
    assert.equal(toss.isVisible(), false);
    assert.equal(toss.isDestroyed(), false, 'kept for the next round');
    assert.deepEqual(await pet.invokeFromPage('toss:state'), { on: false });
    assert.deepEqual(await settings.invokeFromPage('toss:state'), { on: false });
  } finally {
    t.done();
  }
});

test('toss events with no pet window go nowhere', async () => {
  const { bridge, open } = await setup();
  registerTossRelays({ bridge, dataDir: '/nonexistent' });
  const toss = await open('toss');
  const pet = await open('pet');
  pet.close();
  toss.sendFromPage('toss:event', { kind: 'land' });
  assert.equal(pet.pushesOn('pet:tossEvent').length, 0);
});

const NAMES: Array<[unknown, string]> = [
  ['Rex', 'Rex.png'],
  ['  Rex / the: "Dog"?  ', 'Rex  the Dog.png'],
  ['', 'My pet.png'],
  ['..', 'My pet.png'],
  ['///', 'My pet.png'],
  [null, 'My pet.png'],
  ['x'.repeat(80), 'x'.repeat(60) + '.png'],
];
for (const [name, want] of NAMES) test(`share file name: ${JSON.stringify(name)}`, () => assert.equal(shareFileName(name), want));

test('the share folder is made owner-only and old files go, links without following them', async () => {
  const t = temp('mibbo-share-');
  try {
    const share = createShareFolder({ tempDir: t.dir });
    const now = Date.now();
    const p = await share.write('Rex', Buffer.from('png'), now);
    assert.equal(p, join(t.dir, 'mibbo-share', 'Rex.png'));
    assert.equal(statSync(share.dir).mode & 0o777, 0o700);
    assert.equal(statSync(p).mode & 0o777, 0o600);
    assert.equal(readFileSync(p, 'utf8'), 'png');
    // An old file, and an old link to a file of the user's elsewhere.
    const precious = join(t.dir, 'precious.txt');
    writeFileSync(precious, 'keep me');
    writeFileSync(join(share.dir, 'old.png'), 'x');
    symlinkSync(precious, join(share.dir, 'trap.png'));
    const old = (now - SHARE_KEEP_MS - 1000) / 1000;
    utimesSync(join(share.dir, 'old.png'), old, old);
    await share.prepare(now);
    assert.equal(existsSync(join(share.dir, 'old.png')), false);
    assert.equal(existsSync(p), true, 'a fresh print stays');
    // Far later the young link is old too: it goes as a link, its target stays.
    await share.prepare(now + SHARE_KEEP_MS + 60_000);
    assert.equal(existsSync(precious), true, 'the link target is never touched');
    assert.equal(readFileSync(precious, 'utf8'), 'keep me');
    assert.deepEqual(readdirSync(share.dir), []);
  } finally {
    t.done();
  }
});

test('a share folder that is a link or not private is not used as it stands', async () => {
  const t = temp('mibbo-share-');
  try {
    const elsewhere = join(t.dir, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(t.dir, 'mibbo-share'));
    const share = createShareFolder({ tempDir: t.dir });
    await assert.rejects(share.write('Rex', Buffer.from('x'), Date.now()), /not a folder/);
    assert.deepEqual(readdirSync(elsewhere), []);
    rmSync(join(t.dir, 'mibbo-share'));
    mkdirSync(join(t.dir, 'mibbo-share'), { mode: 0o777 });
    chmodSync(join(t.dir, 'mibbo-share'), 0o777);
    await share.prepare(Date.now());
    assert.equal(lstatSync(share.dir).mode & 0o777, 0o700);
    const other = createShareFolder({ tempDir: t.dir, uid: (process.getuid?.() ?? 0) + 1 });
    await assert.rejects(other.prepare(Date.now()), /another user/);
  } finally {
    t.done();
  }
});
