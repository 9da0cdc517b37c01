/*
 * Drives the clipboard history through its real bridge channels against a desk held in memory, and
 * reads back replies, pushes to the pages, files on disk and logged errors. The tests that need a
 * running history call `setup`, which opens a pet and a settings window and registers the history
 * on a fresh folder unless told otherwise. A copy made on the memory clipboard comes back as a
 * watcher's report, and from there reaches the store and the pages. Time is faked, so keep times
 * and short waits are stepped by hand; child processes and picture scaling run in real time and
 * are waited for with `waitFor`. The settings file and the peek's geometry are tested as plain
 * functions.
 */
import { tempDir } from '../../test/support/tempDir';
import { isAlive } from '../../test/support/processes';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from '../bridge/bridge';
import { PAGE_FILES, type PageKind } from '../bridge/channels';
import { fakeTime, flush } from '../../test/support/shellTime';
import { CLIP_PREFS, readClipPrefs } from './clipPrefs';
import { OPEN_AFTER_LOAD_MS, PEEK_LEVEL, createClipHistory, deskWatch, helperWatch, pngSize, type ClipWatchStart } from './clipHistory';
import { peekBounds, peekSize } from './peekPlace';
import { LEVEL } from '../desk/desk';

/**
 * One root for the bridge, the history and the addresses the test windows load, so that all three
 * agree on where a page lives.
 */
const PAGES = '/opt/mibbo/pages';

/**
 * Builds one shell's worth of parts around a history. Passing an earlier `dir` acts as a restart
 * on the same files, `watch` swaps the memory clipboard's watcher for a helper process, and
 * `autoFinishLoad: false` lets a test decide when a later page finishes loading.
 */
async function setup(o: { dir?: string; watch?: ClipWatchStart; autoFinishLoad?: boolean; shellDir?: string } = {}) {
  const desk = new MemoryDesk({ autoFinishLoad: o.autoFinishLoad });
  const time = fakeTime();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  // The window is claimed for its kind before it loads, and its load is finished by hand, so both
  // starting pages are ready even when `autoFinishLoad` is false.
  const open = async (kind: PageKind) => {
    const w = desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
    bridge.claim(kind, w);
    void w.load(pathToFileURL(join(PAGES, PAGE_FILES[kind])).href);
    w.finishLoad();
    return w;
  };
  // Reassigned by `make` below once a test has closed the first pet; hence the getters further
  // down rather than a fixed value.
  let pet: MemoryWindow | null = await open('pet');
  const settings = await open('settings');
  // Only the temporary root exists at this point. The two folders below it are left for the
  // history to create, which lets a test check the mode they are created with.
  const dir = o.dir ?? join(tempDir('mibbo-clip-'), 'mibbo-data', 'clipboard');
  const counts: Array<[string, unknown]> = [];
  const errors: string[] = [];
  let starts = 0;
  const baseWatch = o.watch ?? deskWatch(desk.clipboard)!;
  const clip = createClipHistory({
    desk,
    bridge,
    clock: time.clock,
    timers: time.timers,
    dir,
    pagesDir: PAGES,
    helpers: { shellDir: o.shellDir ?? '/nonexistent/shell', log: { error: (l: unknown) => errors.push(String(l)) } },
    // Wraps the watcher only to count its starts, so a test can tell one that kept running from
    // one started twice.
    watch: (a, b) => {
      starts++;
      return baseWatch(a, b);
    },
    countSetting: (setting, fields) => counts.push([setting, fields]),
    pet: {
      // A destroyed window is reported as no pet at all. This is what sends the history down its
      // make-a-pet path after a test closes the window.
      window: () => (pet && !pet.destroyed ? pet : null),
      // Does nothing while a pet lives, so there are never two. Unlike `open`, it doesn't finish
      // the load itself: that is left to the desk, as a wait counted from the load needs.
      make: () => {
        if (pet && !pet.destroyed) return;
        pet = desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
        bridge.claim('pet', pet);
        void pet.load(pathToFileURL(join(PAGES, PAGE_FILES.pet)).href);
      },
    },
    log: { error: (l: unknown) => errors.push(String(l)) },
  });
  clip.register();
  return {
    desk,
    time,
    dir,
    clip,
    counts,
    errors,
    settings,
    pet: () => pet!,
    starts: () => starts,
    // The default sender is worked out at each call, so after a pet is replaced the request comes
    // from the new one.
    ask: (channel: string, data?: unknown, from: MemoryWindow = pet!) => from.invokeFromPage(channel, data) as Promise<any>,
    // A sent message has no reply to await, so the flush gives its handlers their turn before the
    // test looks at the outcome.
    tell: async (channel: string, data?: unknown, from: MemoryWindow = pet!) => {
      from.sendFromPage(channel, data);
      await flush();
    },
    /** The user copies something in another app; the watcher's report is handled. */
    copies: async (what: { text: string } | { png: Buffer }, secret = false) => {
      desk.userCopies(what, secret);
      await flush();
    },
    clipPushes: () => pet!.pushesOn('pet:clip'),
  };
}

/** Waits on a condition that real I/O (a child, a picture scaled) makes true. */
async function waitFor(fn: () => boolean | Promise<boolean>) {
  // Gives up after 1000 tries of 10 ms, about ten seconds, and does so without an error. The
  // caller must therefore check the condition again afterwards, or a timeout would pass unseen.
  for (let i = 0; i < 1000 && !(await fn()); i++) await new Promise((r) => setTimeout(r, 10));
}

/**
 * A real encoded PNG in one flat colour, so the size is read from a genuine header and the scaling
 * has something to decode.
 */
const picture = (w: number, h: number, r = 200) =>
  sharp({ create: { width: w, height: h, channels: 4, background: { r, g: 80, b: 40, alpha: 1 } } }).png().toBuffer();

test('first run: off for 30 days, no watcher, nothing kept', async () => {
  const s = await setup();
  assert.deepEqual(await s.ask('clip:state', undefined, s.settings), { on: false, keepDays: 30 });
  // With the setting off this must start nothing, although the channels are registered and answer.
  s.clip.startIfOn();
  assert.equal(s.clip.watching(), false);
  await s.copies({ text: 'not kept' });
  assert.deepEqual(await s.ask('clip:list', ''), []);
});

test('switching on from Settings and from the pet: the file, the count, one watcher, both pages told', async () => {
  const s = await setup();
  assert.deepEqual(await s.ask('clip:setOn', true, s.settings), { on: true });
  const file = join(s.dir, CLIP_PREFS);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { on: true, keepDays: 30 });
  // The mask drops the file type bits and leaves the permissions: the history is readable by its
  // owner alone, the file as 600 and its folder as 700.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(statSync(s.dir).mode & 0o777, 0o700);
  assert.equal(s.clip.watching(), true);
  // The page that asked is told as well as the other one, and `bySettings` says which of them made
  // the change.
  for (const w of [s.pet(), s.settings]) assert.deepEqual(w.pushesOn('pet:clipOn'), [{ on: true, bySettings: true }]);
  // A bare 1 counts as on here, while the settings file accepts a real `true` only. Being on
  // already, the history starts no second watcher, yet the request is still announced and counted,
  // which is why `counts` below holds two entries with `on: true`.
  assert.deepEqual(await s.ask('clip:setOn', 1), { on: true });
  assert.equal(s.starts(), 1, 'on twice: one watcher');
  assert.deepEqual(s.pet().pushesOn('pet:clipOn').at(-1), { on: true, bySettings: false });
  assert.deepEqual(await s.ask('clip:setOn', false), { on: false });
  assert.equal(s.clip.watching(), false);
  await s.copies({ text: 'after off' });
  assert.deepEqual(await s.ask('clip:list'), [], 'off: nothing is kept');
  assert.deepEqual(s.counts, [
    ['clipboard', { on: true }],
    ['clipboard', { on: true }],
    ['clipboard', { on: false }],
  ]);
});

test('a settings file that cannot be written fails the request before anything else', async () => {
  const root = tempDir('mibbo-clip-');
  writeFileSync(join(root, 'blocker'), 'a file where the folder would be');
  // A folder cannot be made beneath a plain file, so the settings cannot be saved whatever rights
  // the test runs with.
  const s = await setup({ dir: join(root, 'blocker', 'clipboard') });
  // Saving has to come before the watcher, the pushes and the count. In another order a refused
  // request would leave a running watcher, or pages that believe in a setting that was not saved.
  await assert.rejects(s.ask('clip:setOn', true));
  assert.equal(s.clip.watching(), false);
  assert.deepEqual(s.pet().pushesOn('pet:clipOn'), []);
  assert.deepEqual(s.counts, []);
});

test('the settings file: each field read with its kind checked', () => {
  // Each field falls back by itself: a wrong `on` beside a good `keepDays` of 7 gives off and 7,
  // not the full defaults. A `keepDays` of null is a valid choice, kept until deleted, and differs
  // from a missing one, which gives 30.
  const CASES: Array<[string, string | null, { on: boolean; keepDays: number | null }]> = [
    ['missing', null, { on: false, keepDays: 30 }],
    ['not JSON', '{on: true', { on: false, keepDays: 30 }],
    ['a list', '[true]', { on: false, keepDays: 30 }],
    ['on as a word is not on', '{"on":"false","keepDays":7}', { on: false, keepDays: 7 }],
    ['on as a number is not on', '{"on":1}', { on: false, keepDays: 30 }],
    ['a keep time not offered', '{"on":true,"keepDays":14}', { on: true, keepDays: 30 }],
    ['a keep time as a word', '{"on":true,"keepDays":"7"}', { on: true, keepDays: 30 }],
    ['kept until deleted', '{"on":true,"keepDays":null}', { on: true, keepDays: null }],
  ];
  for (const [name, text, want] of CASES) {
    const dir = tempDir('mibbo-clip-prefs-');
    // A null text stands for no file at all, which is not the same case as a file with unreadable
    // content.
    if (text !== null) writeFileSync(join(dir, CLIP_PREFS), text);
    assert.deepEqual(readClipPrefs(dir), want, name);
  }
});

test('copies reach the history: the same text twice is fresh, then not; own writes are kept but not announced', async () => {
  const s = await setup();
  await s.ask('clip:setOn', true);
  await s.copies({ text: 'hello' });
  await s.copies({ text: 'hello' });
  // A repeated copy is still announced, but with `fresh` false, so a page can tell it from
  // something new.
  assert.deepEqual(s.clipPushes(), [{ fresh: true }, { fresh: false }]);
  assert.deepEqual(s.settings.pushesOn('pet:clip'), [{ fresh: true }, { fresh: false }], 'Settings is told too');

  // The shell writes this text itself, and the watcher then reports it like any other copy. The
  // item is kept, but the announcement is held back, since the user copied nothing in another app.
  await s.tell('pet:copyText', 'a reply');
  assert.equal(s.desk.clipText, 'a reply');
  assert.equal((await s.ask('clip:list'))[0].text, 'a reply', 'kept once the watcher reported it');
  assert.equal(s.clipPushes().length, 2, 'not announced');
  // The mark left by an own write lasts 1500 ms. At 1499 ms even a user's copy goes unannounced;
  // one more millisecond and the next copy is announced. The copy made in between does not prolong
  // the mark.
  await s.time.advance(1499);
  await s.copies({ text: 'within the mark' });
  assert.equal(s.clipPushes().length, 2);
  await s.time.advance(1);
  await s.copies({ text: 'the user again' });
  assert.deepEqual(s.clipPushes().at(-1), { fresh: true });

  for (const empty of ['', 42, null]) await s.tell('pet:copyText', empty);
  // The one call is the earlier 'a reply': none of the three unusable values reached the
  // clipboard.
  assert.equal(s.desk.calls('clipboard.writeText').length, 1, 'an empty or missing text does nothing');
});

test('secret and other copies are never read or kept', async () => {
  const s = await setup();
  await s.ask('clip:setOn', true);
  await s.copies({ text: 'hunter2' }, true);
  // Lines a watcher could hand over that must all be dropped: a secret one, a `secret` that is not
  // a boolean, a kind that is neither text nor picture, and values that are no object at all.
  for (const line of [{ kind: 'text', secret: true }, { kind: 'text', secret: 'yes' }, { kind: 'file', secret: false }, 'not json', null]) {
    s.clip.onClipChange(line);
  }
  // Reported as plain, but what is on the clipboard by the time it is read is concealed.
  s.desk.clipConcealed = true;
  // The clipboard can change between the report and the read, so a line that says plain is not
  // enough; the concealed state has to be looked at again when reading.
  s.clip.onClipChange({ kind: 'text', secret: false });
  assert.deepEqual(await s.ask('clip:list'), []);
  // Stronger than an empty list: no index was written, so no trace of the refused copies reached
  // the disk.
  assert.equal(existsSync(join(s.dir, 'index.json')), false, 'nothing stored at all');
  assert.deepEqual(s.clipPushes(), []);
});

test('pictures: kept with their size, listed with a file address that survives # and % in the path, never stored', async () => {
  // In an address, `#` begins a fragment and `%` an escape. A `src` made by joining strings would
  // break on this path, so it has to be encoded, and `fileURLToPath` must give back the very same
  // file.
  const root = join(tempDir('mibbo-clip-'), 'home #1 100%', 'mibbo-data', 'clipboard');
  const s = await setup({ dir: root });
  await s.ask('clip:setOn', true);
  const png = await picture(40, 30);
  assert.deepEqual(pngSize(png), { width: 40, height: 30 });
  await s.copies({ png });
  // An empty picture is passed over, which is why the lists below hold two items after three
  // copies.
  await s.copies({ png: Buffer.alloc(0) });
  await s.copies({ text: 'text' });
  // A search that is empty or not a string means no filter, not no results.
  for (const q of ['', 7, undefined]) {
    const list = await s.ask('clip:list', q);
    assert.equal(list.length, 2, `search ${String(q)} lists all`);
    const pic = list.find((i: { kind: string }) => i.kind === 'image');
    assert.equal(pic.width, 40);
    assert.equal(pic.height, 30);
    assert.equal(fileURLToPath(pic.src), join(root, pic.image));
    assert.deepEqual(readFileSync(fileURLToPath(pic.src)), png);
    assert.equal(list.find((i: { kind: string }) => i.kind === 'text').src, undefined);
  }
  // The address is worked out when the list is asked for; the index keeps only the picture's file
  // name.
  assert.doesNotMatch(readFileSync(join(root, 'index.json'), 'utf8'), /src|file:/);
});

test('copying back: a text, a picture from its file, and nothing for what is gone', async () => {
  const s = await setup();
  await s.ask('clip:setOn', true);
  const png = await picture(8, 8);
  await s.copies({ png });
  await s.copies({ text: 'words' });
  // The list runs newest first, so the text copied second comes out ahead of the picture.
  const [text, pic] = await s.ask('clip:list');
  assert.equal(await s.ask('clip:copy', pic.id), true);
  assert.deepEqual(s.desk.clipPng, png);
  await flush();
  // Copying back writes to the clipboard, the watcher reports it, and the store moves the existing
  // item to the front under its old id instead of adding another.
  assert.equal((await s.ask('clip:list'))[0].id, pic.id, "the watcher's report moved it first");
  assert.deepEqual(s.clipPushes(), [{ fresh: true }, { fresh: true }], 'and announced nothing');
  assert.equal(await s.ask('clip:copy', text.id), true);
  assert.equal(s.desk.clipText, 'words');

  await s.time.advance(5000);
  await s.copies({ text: 'on the clipboard' });
  assert.equal(await s.ask('clip:copy', 'no such id'), false);
  assert.equal(await s.ask('clip:copy'), false);
  // The item is still in the index but its file is gone, so the copy must fail before it touches
  // the clipboard. The single picture write counted below is the earlier successful one.
  rmSync(join(s.dir, pic.image));
  assert.equal(await s.ask('clip:copy', pic.id), false, 'a picture whose file is gone');
  assert.equal(s.desk.clipText, 'on the clipboard', 'the clipboard is left alone');
  assert.equal(s.desk.calls('clipboard.writeImagePng').length, 1);
});

test('keep times, counts, removes and clears', async () => {
  const s = await setup();
  await s.ask('clip:setOn', true);
  // Ten different texts two seconds apart, each with a time of its own, so the order of the list
  // is settled.
  for (let i = 0; i < 10; i++) {
    await s.copies({ text: `copy ${i}` });
    await s.time.advance(2000);
  }
  const store = s.clip.clipStoreNow();
  // These are the three newest, copies 9, 8 and 7, which leaves seven of the ten that a clear may
  // take.
  for (const item of store.list().slice(0, 3)) store.pin(item.id);
  assert.deepEqual(await s.ask('clip:clearable'), { go: 7, pinned: 3 });
  assert.equal(await s.ask('clip:count', undefined, s.settings), 10);

  // Fourteen days is not on offer: the reply gives the keep time still in force, and nothing is
  // pushed or counted, as the two-entry lists further down show.
  assert.deepEqual(await s.ask('clip:setKeep', 14, s.settings), { keepDays: 30 });
  assert.equal(await s.ask('clip:olderThan', 14, s.settings), 0);
  assert.equal(await s.ask('clip:olderThan', '1', s.settings), 0);
  await s.time.advance(2 * 86_400_000);
  // After two days all ten are older than one day, but the three pinned ones are left out: 10 − 3
  // = 7.
  assert.equal(await s.ask('clip:olderThan', 1, s.settings), 7);
  assert.deepEqual(await s.ask('clip:setKeep', null, s.settings), { keepDays: null });
  assert.deepEqual(await s.ask('clip:setKeep', 7, s.settings), { keepDays: 7 });
  // Kept until deleted is counted as 0 days, as the count has a number where the setting holds
  // null.
  assert.deepEqual(s.counts.slice(-2), [
    ['clip_days', { days: 0 }],
    ['clip_days', { days: 7 }],
  ]);
  assert.deepEqual(s.settings.pushesOn('pet:clipKeep'), [{ keepDays: null }, { keepDays: 7 }]);
  assert.deepEqual(readClipPrefs(s.dir), { on: true, keepDays: 7 });

  const ids = store.list().map((i) => i.id);
  // The last places hold the oldest copies, none of them pinned. Removing the same id again
  // answers false.
  assert.equal(await s.ask('clip:remove', ids[9]), true);
  assert.equal(await s.ask('clip:remove', ids[9]), false);
  // A value that is no list is answered with true but removes nothing; the count of 7 below comes
  // from 10 − 1 − 2.
  assert.equal(await s.ask('clip:removeMany', 'not a list'), true);
  assert.equal(await s.ask('clip:removeMany', [ids[8], ids[7]]), true);
  assert.equal(await s.ask('clip:count', undefined, s.settings), 7);
  // The answer is what stays, not what went: of the seven left, the four unpinned are cleared and
  // the three pinned remain.
  assert.equal(await s.ask('clip:clear', undefined, s.settings), 3);
  assert.deepEqual(await s.ask('clip:clearable'), { go: 0, pinned: 3 });
});

test('the store is made with the keep time the settings hold at its first use', async () => {
  const dir = join(tempDir('mibbo-clip-'), 'clipboard');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, CLIP_PREFS), '{"on":true,"keepDays":1}');
  const s = await setup({ dir });
  s.clip.startIfOn();
  assert.equal(s.clip.watching(), true, 'on at start: the watcher runs');
  await s.copies({ text: 'old' });
  // One hour past the single day set in the file. Had the store been made with the default of 30
  // days, the copy would still be listed.
  await s.time.advance(25 * 3_600_000);
  assert.deepEqual(await s.ask('clip:list'), []);
});

test('a crafted index reaches nothing outside the history through any channel', async () => {
  const root = tempDir('mibbo-clip-');
  const dir = join(root, 'mibbo-data', 'clipboard');
  mkdirSync(dir, { recursive: true });
  const thesis = join(root, 'thesis.png');
  writeFileSync(thesis, await picture(4, 4));
  const id = 'ab'.repeat(12);
  const old = 1_600_000_000_000;
  // From the history's folder, two levels up is the temporary root, so this entry names
  // `thesis.png` there. If it were believed, listing would give out its address, copying would put
  // it on the clipboard and removing could delete it.
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ seenAt: 0, items: [{ id, kind: 'image', image: '../../thesis.png', width: 4, height: 4, at: old, addedAt: old }] }));
  const s = await setup({ dir });
  assert.deepEqual(await s.ask('clip:list'), []);
  assert.equal(await s.ask('clip:copy', id), false);
  assert.equal(s.desk.calls('clipboard.writeImagePng').length, 0, 'the outside picture never reaches the clipboard');
  assert.equal(await s.ask('clip:clear', undefined, s.settings), 0);
  assert.equal(await s.ask('clip:remove', id), false);
  assert.ok(existsSync(thesis), 'the file outside the history is still there');
  // The bad entry is not dropped in silence: the log says that the index could not be read whole
  // and under what name it was kept.
  assert.match(s.errors.join('\n'), /\[clipboard\] .*index\.json could not be read whole .*kept as /);
});

test('the system clock set 40 days ahead and back again loses no copy; a sleep still counts once the machine wakes', async () => {
  const DAY = 86_400_000;
  const s = await setup();
  await s.ask('clip:setOn', true);
  await s.copies({ text: 'before' });
  await s.time.advance(DAY);
  // Moves only the wall clock, with no time passing. Ages reckoned from that clock alone would
  // make 'before' 41 days old here and lose it to the 30-day limit.
  s.time.setClockBy(40 * DAY);
  await s.copies({ text: 'while ahead' });
  assert.deepEqual((await s.ask('clip:list')).map((i: { text: string }) => i.text), ['while ahead', 'before']);
  assert.equal(await s.ask('clip:olderThan', 30, s.settings), 0, 'nothing counts as a month old');
  s.time.setClockBy(-40 * DAY);
  await s.time.advance(1000);
  await s.copies({ text: 'after' });
  assert.deepEqual((await s.ask('clip:list')).map((i: { text: string }) => i.text), ['after', 'while ahead', 'before']);
  // What was written survives a restart of the shell too.
  const again = await setup({ dir: s.dir });
  // The second history runs on a time of its own and reads the same folder, so the times written
  // while the clock was wrong must not make it drop anything either.
  assert.equal(await again.ask('clip:count', undefined, again.settings), 3);
  // Time that really passes still ages the copies: asleep for 29 days, then a day awake.
  s.time.sleep(29 * DAY);
  // The wake-up is reported before time moves on, as a machine would do it; the slept days are to
  // count from here.
  s.desk.powerEvent('resume');
  await s.time.advance(DAY - 1000);
  // Time passed since each copy: 'before' 1 day + 1 s + 29 days + 1 day − 1 s = 31 days, 'while
  // ahead' exactly 30 days, 'after' one second less. Only the first is past the limit; an age of
  // exactly 30 days is still kept.
  assert.deepEqual((await s.ask('clip:list')).map((i: { text: string }) => i.text), ['after', 'while ahead'], 'the first copy is 30 days old');
});

test('peek sizes and places', () => {
  // The two squares come out alike, so a tiny picture is enlarged instead of getting a tiny
  // window, and an unknown size still gets a usable one.
  const SIZES: Array<[string, number, number, { width: number; height: number }]> = [
    ['wide', 1000, 100, { width: 324, height: 104 }],
    ['square', 500, 500, { width: 264, height: 264 }],
    ['size not known', 0, 0, { width: 324, height: 249 }],
    ['tiny', 10, 10, { width: 264, height: 264 }],
  ];
  for (const [name, w, h, want] of SIZES) assert.deepEqual(peekSize(w, h), want, name);
  const wa = { x: 0, y: 25, width: 1440, height: 875 };
  const size = { width: 324, height: 104 };
  const row = { left: 600, right: 640, top: 300, bottom: 340 };
  // With a gap of 8 px, x is 600 − 324 − 8 = 268 on the left, or 322 + 8 = 330 on the right when
  // the left has no room. The peek is centred on the row: 320 − 52 = 268. It is held 4 px inside
  // the work area, so a high row gives 25 + 4 = 29, a low one 900 − 104 − 4 = 792, and a card over
  // the whole width 1440 − 324 − 4 = 1112.
  const PLACES: Array<[string, { left: number; right: number; top: number; bottom: number }, typeof row, { x: number; y: number }]> = [
    ['left of the card', { left: 600, right: 920, top: 100, bottom: 600 }, row, { x: 268, y: 268 }],
    ['a card at the left edge: to its right', { left: 2, right: 322, top: 100, bottom: 600 }, row, { x: 330, y: 268 }],
    ['a row near the top: held 4 px in', { left: 600, right: 920, top: 100, bottom: 600 }, { ...row, top: 10, bottom: 30 }, { x: 268, y: 29 }],
    ['a row near the bottom', { left: 600, right: 920, top: 100, bottom: 600 }, { ...row, top: 880, bottom: 900 }, { x: 268, y: 792 }],
    ['a card filling the screen: kept inside on the right', { left: 0, right: 1440, top: 100, bottom: 600 }, row, { x: 1112, y: 268 }],
  ];
  for (const [name, card, r, want] of PLACES) {
    const b = peekBounds(size, r, card, wa);
    assert.deepEqual({ x: b.x, y: b.y }, want, name);
  }
});

test('the peek window: made hidden on first use, over the pet, never taking the pointer; last of peeks and hides wins', async () => {
  // Loads are finished by hand here, so that a hide can arrive while the peek's page is still
  // loading.
  const s = await setup({ autoFinishLoad: false });
  await s.ask('clip:setOn', true);
  await s.copies({ png: await picture(1000, 100) });
  await s.copies({ text: 'a text' });
  const [text, pic] = await s.ask('clip:list');
  const card = { left: 600, right: 920, top: 100, bottom: 600 };
  const row = { left: 610, right: 650, top: 300, bottom: 340 };
  await s.tell('clip:peek', { id: text.id, row, card });
  await s.tell('clip:peek', { id: pic.id, row });
  // The two windows are the pet and Settings; the peek would be the third.
  assert.equal(s.desk.windows.length, 2, 'a text, or no card: no peek window');

  await s.tell('clip:peek', { id: pic.id, row, card });
  const peek = s.desk.windows[2];
  assert.match(peek.url(), /\/pages\/small\/peek\/index\.html$/);
  assert.equal(peek.options.show, false);
  assert.equal(peek.options.focusable, false);
  assert.equal(peek.options.transparent, true);
  assert.equal(peek.level, PEEK_LEVEL);
  assert.ok(PEEK_LEVEL > LEVEL.popUpMenu);
  // Clicks and moves pass through to whatever lies beneath, and the peek's page is not sent the
  // moves either.
  assert.deepEqual(peek.ignoreMouse, { ignore: true, forward: false });
  assert.deepEqual(peek.getBounds(), { x: 268, y: 268, width: 324, height: 104 });
  // Hidden while the page still loads: the peek never shows.
  await s.tell('clip:peekHide');
  // The load ends after the hide. The peek waiting for it must have been called off, or a picture
  // would appear with the pointer long gone.
  peek.finishLoad();
  await flush();
  assert.equal(peek.isVisible(), false);
  assert.deepEqual(peek.pushesOn('peek:show'), []);

  await s.tell('clip:peek', { id: pic.id, row, card });
  assert.equal(peek.isVisible(), true);
  assert.equal(peek.isFocused(), false);
  const [{ url }] = peek.pushesOn('peek:show') as Array<{ url: string }>;
  assert.equal(fileURLToPath(url), join(s.dir, pic.image));
  await s.tell('clip:peekHide');
  assert.equal(peek.isVisible(), false);
  assert.equal(peek.pushesOn('peek:hide').length, 1);
  await s.tell('clip:peek', { id: pic.id, row, card });
  // Still the same third window: hiding keeps it, so a later peek needs no new page load.
  assert.equal(s.desk.windows.length, 3, 'kept between peeks');
});

test('dragging a picture out: its file with a 96 px wide image; a desk without drags says so', async () => {
  const s = await setup();
  await s.ask('clip:setOn', true);
  await s.copies({ png: await picture(200, 100) });
  await s.copies({ text: 'words' });
  const [text, pic] = await s.ask('clip:list');
  await s.tell('clip:drag', text.id);
  await s.tell('clip:drag', 'gone');
  assert.equal(s.pet().drags.length, 0);
  // Sent without `tell`, because the drag image is scaled by real work that a flush does not wait
  // for.
  s.pet().sendFromPage('clip:drag', pic.id);
  await waitFor(() => s.pet().drags.length === 1);
  const [drag] = s.pet().drags;
  assert.equal(drag.file, join(s.dir, pic.image));
  // The picture of 200 by 100 keeps its shape at 96 wide: 100 × 96 / 200 = 48.
  assert.deepEqual(pngSize(drag.icon!), { width: 96, height: 48 });
  s.pet().failDrags = true;
  s.pet().sendFromPage('clip:drag', pic.id);
  await waitFor(() => s.errors.length > 0);
  assert.deepEqual(s.errors, ['[clipboard] drag: no drag here']);
});

test('opening the history: on a running pet at once; with none, the pet made and opened 800 ms after its page loaded', async () => {
  const s = await setup();
  await s.tell('clip:open', undefined, s.settings);
  assert.equal(s.pet().pushesOn('pet:openClip').length, 1);
  assert.equal(s.pet().isFocused(), true);
  assert.equal(s.pet().isVisible(), true);
  // From here no pet lives, so opening the history has to make one first.
  s.pet().close();
  s.clip.openClipHistory();
  const made = s.pet();
  // Lets the new page finish loading, as the wait is counted from the load and not from the
  // request.
  await flush();
  await s.time.advance(OPEN_AFTER_LOAD_MS - 1);
  assert.deepEqual(made.pushesOn('pet:openClip'), []);
  await s.time.advance(1);
  assert.equal(made.pushesOn('pet:openClip').length, 1);
});

test('the clipwatch helper: its lines read, its end forgotten and not restarted; a missing one says why', async () => {
  const shellDir = tempDir('mibbo-clipwatch-');
  mkdirSync(join(shellDir, 'helpers'));
  // A gate for the script: it loops until this file exists, so the test decides when the last,
  // secret line is sent.
  const go = join(shellDir, 'go');
  const script = join(shellDir, 'helpers', 'clipwatch');
  // Sends a whole line, a line of junk, then half a line with the rest 50 ms later, so the reader
  // has to join pieces and split on line ends. After the gate come one secret line and an ordinary
  // exit.
  writeFileSync(
    script,
    `#!/bin/sh\nprintf '{"kind":"text","secret":false}\\nnot json\\n{"kind":'\nsleep 0.05\nprintf '"text","secret":false}\\n'\nwhile [ ! -e '${go}' ]; do sleep 0.02; done\nprintf '{"kind":"text","secret":true}\\n'\nexit 0\n`,
  );
  chmodSync(script, 0o755);
  const errors: string[] = [];
  const s = await setup({ watch: helperWatch({ shellDir, log: { error: (l: unknown) => errors.push(String(l)) } }) });
  // The helper reports only that something changed and of what kind; the text itself is read from
  // the desk's clipboard. It is set directly, since the script does the reporting.
  s.desk.clipText = 'from the helper';
  await s.ask('clip:setOn', true);
  const until = async (what: string, fn: () => Promise<boolean> | boolean) => {
    await waitFor(fn);
    assert.ok(await fn(), what);
  };
  await until('the first line kept', async () => (await s.ask('clip:list')).length === 1);
  await until('the line cut across two pieces kept again', () => s.clipPushes().length === 2);
  assert.deepEqual(s.clipPushes(), [{ fresh: true }, { fresh: false }]);
  // The password must be in place before the gate opens. The other way round, the secret line
  // could arrive while the old text was still there, and the test would prove nothing.
  s.desk.clipText = 'a password';
  writeFileSync(go, '');
  await until('the helper ended and was forgotten', () => !s.clip.watching());
  assert.deepEqual((await s.ask('clip:list')).map((i: { text: string }) => i.text), ['from the helper']);
  assert.equal(s.starts(), 1, 'not restarted by itself');
  // Neither the junk line nor an exit with code 0 counts as an error worth logging.
  assert.equal(errors.length, 0);

  const told: string[] = [];
  const missing = await setup({ watch: helperWatch({ shellDir: '/nonexistent', log: { error: (l: unknown) => told.push(String(l)) } }) });
  await missing.ask('clip:setOn', true);
  await until('the start failure told', () => told.length === 1);
  assert.match(told[0], /^\[clipboard\] the watcher could not start: \S/);
  assert.equal(missing.clip.watching(), false);
  // A watcher that fails to start does not undo the user's choice: the saved setting stays on
  // while `watching()` says false.
  assert.deepEqual(readClipPrefs(missing.dir).on, true, 'the history stays switched on');
});

test('switching off ends the helper with the ordinary termination signal', async () => {
  const shellDir = tempDir('mibbo-clipwatch-');
  mkdirSync(join(shellDir, 'helpers'));
  const pidFile = join(shellDir, 'pid');
  // `exec` puts `sleep` in the shell's place under the same process id, so the id written to the
  // file belongs to the very process that has to end.
  writeFileSync(join(shellDir, 'helpers', 'clipwatch'), `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 60\n`);
  chmodSync(join(shellDir, 'helpers', 'clipwatch'), 0o755);
  const s = await setup({ watch: helperWatch({ shellDir }) });
  await s.ask('clip:setOn', true);
  await waitFor(() => existsSync(pidFile));
  const pid = Number(readFileSync(pidFile, 'utf8'));
  const alive = () => isAlive(pid);
  assert.equal(alive(), true);
  s.clip.stop();
  // The script would sleep for 60 seconds and `waitFor` gives up after about ten, so an end seen
  // here comes from `stop` and not from the script running out.
  await waitFor(() => !alive());
  assert.equal(alive(), false);
});
