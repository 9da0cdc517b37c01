/*
 * Checks the clipboard store against real files in a temporary folder, with a clock that moves
 * when a test ticks it. A test copies items in, or writes an index.json by hand and then makes a
 * store over it, and compares what the store lists with what lies on disk. Several stores can be
 * made over one folder, which stands for the app starting again. The order matters there: a store
 * keeps its items in memory after loading, so a hand-made index has to be written before the store
 * that should read it.
 */
import { tempDir } from '../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DAY_MS, MAX_IMAGE, MAX_TEXT, clipId, createClipStore, type ClipStoreOptions } from './clipStore';

const HOUR = 3_600_000;

/**
 * The store handed back is made at once, over a folder with no index. Tests that write their own
 * index call make() afterwards for a second store on the same folder and clock. Options given to
 * make() win over those given to setup(), and index() reads the file itself, so it shows what was
 * saved and not what memory holds.
 */
function setup(o: Partial<ClipStoreOptions> = {}) {
  const dir = join(tempDir('mibbo-clip-'), 'mibbo-data', 'clipboard');
  let t = 1_700_000_000_000;
  const clock = { now: () => t, tick: (ms: number) => (t += ms) };
  const make = (more: Partial<ClipStoreOptions> = {}) => createClipStore({ dir, now: clock.now, ...o, ...more });
  return { dir, clock, store: make(), make, index: () => JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) };
}

/**
 * Not a real PNG: the store keeps picture bytes as given, and a different length or fill gives a
 * different id.
 */
const png = (n: number, fill = 1) => Buffer.alloc(n, fill);

// A repeated copy moves `at` forward and leaves `addedAt` alone: here `at` ends 2000 ms after the
// start while `addedAt` stays at the start. The ticks keep the three copies apart in time.
test('the same text twice is one item, moved first, not fresh, first kept time unchanged', () => {
  const { store, clock, index, dir } = setup();
  const a = store.add({ kind: 'text', text: 'hello' })!;
  assert.equal(a.fresh, true);
  assert.equal(a.item.id, clipId({ kind: 'text', text: 'hello' }));
  assert.match(a.item.id, /^[0-9a-f]{24}$/);
  clock.tick(1000);
  store.add({ kind: 'text', text: 'other' });
  clock.tick(1000);
  const again = store.add({ kind: 'text', text: 'hello' })!;
  assert.equal(again.fresh, false);
  assert.equal(again.item.addedAt, a.item.addedAt);
  assert.equal(again.item.at, clock.now());
  assert.deepEqual(store.list().map((i) => i.text), ['hello', 'other']);
  assert.deepEqual(index().items.map((i: { text: string }) => i.text), ['hello', 'other'], 'written through at once');
  const raw = readFileSync(join(dir, 'index.json'), 'utf8');
  // Quoted strings are cut out first, so a space inside a copied text would not count as
  // formatting.
  assert.ok(!/\s/.test(raw.replace(/"[^"]*"/g, '')), 'compact JSON');
  // Both hold the same single byte, so the ids can differ only if the kind is part of what is
  // digested.
  assert.notEqual(clipId({ kind: 'text', text: 'x' }), clipId({ kind: 'image', png: Buffer.from('x') }), 'texts and pictures never share an id');
});

test('what is not kept: blank, too long, too big, unknown kinds', () => {
  const { store } = setup();
  // Both limits are inclusive: a copy of exactly MAX_TEXT or MAX_IMAGE is kept and one unit more
  // is refused. Text is measured by string length, in UTF-16 code units and not in bytes.
  const cases: Array<[string, Parameters<typeof store.add>[0], boolean]> = [
    ['spaces and line breaks', { kind: 'text', text: '  \n\t \r\n' }, false],
    ['a missing text', { kind: 'text' }, false],
    ['exactly the longest text', { kind: 'text', text: 'a'.repeat(MAX_TEXT) }, true],
    ['one code unit more', { kind: 'text', text: 'b'.repeat(MAX_TEXT + 1) }, false],
    ['an empty picture', { kind: 'image', png: Buffer.alloc(0), width: 1, height: 1 }, false],
    ['no picture bytes', { kind: 'image', width: 1, height: 1 }, false],
    ['exactly the largest picture', { kind: 'image', png: png(MAX_IMAGE, 2), width: 4, height: 3 }, true],
    ['one byte more', { kind: 'image', png: png(MAX_IMAGE + 1, 3) }, false],
    ['a file', { kind: 'file', path: '/x' }, false],
  ];
  // A refusal is a null result and not an exception, so callers must test for null before using
  // the item.
  for (const [name, copy, kept] of cases) assert.equal(store.add(copy) !== null, kept, name);
});

test('a picture: its bytes in images/{id}.png, owner-only; size 0 when not known; its file goes with it', () => {
  const { store, dir, index } = setup();
  const bytes = png(64, 7);
  const { item } = store.add({ kind: 'image', png: bytes })!;
  assert.equal(item.image, `images/${item.id}.png`);
  assert.equal(item.width, 0);
  assert.equal(item.height, 0);
  const file = store.imagePath(item)!;
  assert.equal(file, join(dir, 'images', `${item.id}.png`));
  assert.deepEqual(readFileSync(file), bytes);
  // The mask drops the file type bits that stat puts in the mode and leaves the permission bits.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(statSync(join(dir, 'index.json')).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(statSync(join(dir, 'images')).mode & 0o777, 0o700);
  // The history adds `src` when it answers a list request; the index holds just the path relative
  // to the store's folder.
  assert.equal(index().items[0].src, undefined, 'no address is stored');
  assert.equal(store.imagePath(store.add({ kind: 'text', text: 't' })!.item), null);
  assert.equal(store.remove(item.id), true);
  assert.equal(existsSync(file), false);
});

test('folders made earlier with looser rights are made owner-only when the store is made', () => {
  const { dir, make } = setup();
  mkdirSync(join(dir, 'images'), { recursive: true, mode: 0o755 });
  // The mode given to mkdirSync is narrowed by the umask and does not change a folder that already
  // exists, so the looser rights are set outright here.
  chmodSync(dir, 0o755);
  make();
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(statSync(join(dir, 'images')).mode & 0o777, 0o700);
});

test('the count limits: 5,000 unpinned items, 300 unpinned pictures; pins count toward neither', () => {
  const { dir, make, clock } = setup();
  // A full history written as a long use of the store would leave it, newest first.
  const t0 = clock.now();
  const items: object[] = [];
  // A picture's id is the digest of its bytes, as the store gives it.
  const pid = (name: string) => clipId({ kind: 'image', png: Buffer.from(name) });
  const picture = (name: string, at: number, pinned?: boolean) => {
    const id = pid(name);
    mkdirSync(join(dir, 'images'), { recursive: true });
    writeFileSync(join(dir, 'images', `${id}.png`), 'png');
    return { id, kind: 'image', image: `images/${id}.png`, width: 2, height: 2, at, addedAt: at, ...(pinned ? { pinned } : {}) };
  };
  // Texts take the times t0 to t0 - 4699 and pictures t0 - 4700 to t0 - 4999, so p299 is the
  // oldest unpinned item. Together they fill both limits exactly. The three pins are older than
  // all of these and would be the first to go if pins counted.
  for (let i = 0; i < 4700; i++) items.push({ id: `t${i}`, kind: 'text', text: `text ${i}`, at: t0 - i, addedAt: t0 - i });
  for (let i = 0; i < 300; i++) items.push(picture(`p${i}`, t0 - 4700 - i));
  for (let i = 0; i < 3; i++) items.push(picture(`pin${i}`, t0 - 6000 - i, true));
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ items, seenAt: 0 }));
  const store = make();
  assert.equal(store.list().length, 5003);
  clock.tick(1);
  // A new picture drops the oldest unpinned picture and its file; every text stays.
  store.add({ kind: 'image', png: Buffer.from('picture new') });
  // The new picture makes 301 unpinned ones, so p299 goes. That also brings the unpinned total
  // back to 4700 + 300 = 5000, and no text has to leave.
  assert.equal(store.get(pid('p299')), null);
  assert.equal(existsSync(join(dir, 'images', `${pid('p299')}.png`)), false);
  assert.ok(store.get('t4699'), 'the texts stay');
  assert.equal(store.list().filter((i) => i.kind === 'image' && !i.pinned).length, 300);
  // 5,000 unpinned are kept: a new text drops the oldest unpinned item.
  clock.tick(1);
  store.add({ kind: 'text', text: 'one more' });
  const unpinned = store.list().filter((i) => !i.pinned);
  assert.equal(unpinned.length, 5000);
  // With the new text there are 5001 unpinned items, and the oldest is now p298. A text can thus
  // push out a picture, even though the pictures are within their own limit.
  assert.equal(store.get(pid('p298')), null, 'the oldest unpinned item went');
  for (let i = 0; i < 3; i++) assert.ok(store.get(pid(`pin${i}`)) && existsSync(join(dir, 'images', `${pid(`pin${i}`)}.png`)), 'pins stay');
});

// The picture limit is applied by itself: with room for two, the third picture drops "a", although
// the text was copied before it and the total limit is far off.
test('a picture past the 300th goes even where older texts stay', () => {
  const { store, clock } = setup({ maxImages: 2 });
  const older = store.add({ kind: 'text', text: 'older text' })!.item;
  for (const b of ['a', 'b', 'c']) {
    clock.tick(1);
    store.add({ kind: 'image', png: Buffer.from(b) });
  }
  assert.deepEqual(
    store.list().map((i) => i.kind),
    ['image', 'image', 'text'],
  );
  assert.ok(store.get(older.id));
});

test('keep times: age by last copy, pins kept, refused choices, none for null', () => {
  const { store, clock } = setup({ keepDays: 1 });
  const old = store.add({ kind: 'text', text: 'old' })!.item;
  const again = store.add({ kind: 'text', text: 'again' })!.item;
  const pinned = store.add({ kind: 'text', text: 'pinned' })!.item;
  store.pin(pinned.id);
  clock.tick(25 * HOUR);
  // Asking deletes nothing: both unpinned texts are 25 hours old, past the one-day keep time, and
  // are still there to be counted.
  assert.equal(store.olderThan(1), 2, 'pins are not counted');
  assert.equal(store.olderThan(7), 0);
  assert.equal(store.olderThan(null), 0);
  store.add({ kind: 'text', text: 'again' }); // copied again: young again, first
  assert.deepEqual(store.list().map((i) => i.id), [again.id, pinned.id], 'the old one went at the next copy; the pinned one stayed');
  assert.equal(store.get(old.id), null);

  // Only the offered choices are accepted, and by type as well: 14 is not among them and "7" is a
  // string. A refused value returns false and leaves the keep time at 1.
  assert.equal(store.setKeepDays(14), false);
  assert.equal(store.setKeepDays('7'), false);
  assert.equal(store.keepDays(), 1);
  assert.equal(store.setKeepDays(null), true);
  clock.tick(400 * DAY_MS);
  assert.equal(store.list().length, 2, 'null keeps until deleted');
  // Both items are over 400 days old by now. Shortening the keep time applies to what is already
  // stored, so the unpinned one goes without waiting for another copy.
  assert.equal(store.setKeepDays(90), true, 'what is older goes at once');
  assert.deepEqual(store.list().map((i) => i.id), [pinned.id]);
});

test('a keep-time change writes the index only when something went', () => {
  const { store, dir } = setup();
  store.add({ kind: 'text', text: 'x' });
  // The mark is something the store would never write itself. Any save would replace the file and
  // lose it, so finding it afterwards proves that nothing was written.
  writeFileSync(join(dir, 'index.json'), '{"items":[],"seenAt":0,"mark":1}');
  assert.equal(store.setKeepDays(7), true);
  assert.match(readFileSync(join(dir, 'index.json'), 'utf8'), /"mark":1/, 'nothing went: not written');
});

test('search: trimmed, any case, texts only; blank lists everything', () => {
  const { store, clock } = setup();
  store.add({ kind: 'text', text: 'Hello World' });
  clock.tick(1);
  store.add({ kind: 'image', png: png(5) });
  clock.tick(1);
  store.add({ kind: 'text', text: 'another thing' });
  assert.deepEqual(store.list('  WORLD ').map((i) => i.text), ['Hello World']);
  assert.equal(store.list('   ').length, 3);
  assert.equal(store.list(42).length, 3, 'anything but a text is no search');
  // The picture's stored path ends in .png, so a match here would mean that the search looks at
  // more than the texts.
  assert.deepEqual(store.list('png'), []);
  // Callers may change the list they get; taking an entry off it must not take the item out of the
  // store.
  const l = store.list();
  l.pop();
  assert.equal(store.list().length, 3, 'a new list each time');
});

test('remove, removeMany, clear, pins, unseen', () => {
  const { store, clock, dir } = setup();
  const ids = ['a', 'b', 'c', 'd'].map((t) => {
    clock.tick(1);
    return store.add({ kind: 'text', text: t })!.item.id;
  });
  assert.equal(store.pin(ids[0]), true);
  assert.equal(store.pin('nope'), false);
  // Hands back the file's text, not a time. Putting "marker" in the file does the store no harm,
  // since it works from memory and its next save replaces the whole file.
  const indexMtime = () => readFileSync(join(dir, 'index.json'), 'utf8');
  writeFileSync(join(dir, 'index.json'), 'marker');
  assert.equal(store.remove('nope'), false);
  assert.equal(indexMtime(), 'marker', 'a remove of nothing writes nothing');
  store.removeMany([]);
  assert.notEqual(indexMtime(), 'marker', 'removeMany of nothing still writes');
  // The first id is pinned. A pin protects against the limits, the keep time and clear(), but not
  // against a removal that names the item.
  store.removeMany([ids[1], ids[0]]);
  assert.deepEqual(store.list().map((i) => i.text), ['d', 'c'], 'pinned ones too');
  store.pin(ids[2]);
  assert.equal(store.unseen(), 2);
  store.markSeen();
  assert.equal(store.unseen(), 0);
  // Without this tick "e" would carry the same time as the seen mark, and only items later than
  // the mark count as unseen.
  clock.tick(1);
  store.add({ kind: 'text', text: 'e' });
  assert.equal(store.unseen(), 1);
  store.clear();
  assert.deepEqual(store.list().map((i) => i.text), ['c']);
});

test('an older layout loads without its sessions and is written without them', () => {
  const { dir, make, index } = setup();
  mkdirSync(dir, { recursive: true });
  const at = 1_700_000_000_000;
  writeFileSync(
    join(dir, 'index.json'),
    JSON.stringify({ sessions: [{ id: 1 }], seenAt: 5, items: [{ id: 'abc', kind: 'text', text: 'kept', at, addedAt: at, session: 'x', pinned: true }] }),
  );
  const store = make();
  // The unknown `session` field is dropped while loading, and the known fields, the pin included,
  // come through unchanged.
  assert.deepEqual(store.get('abc'), { id: 'abc', kind: 'text', text: 'kept', at, addedAt: at, pinned: true });
  store.add({ kind: 'text', text: 'new' });
  const saved = index();
  assert.equal('sessions' in saved, false);
  assert.equal(saved.seenAt, 5);
  assert.equal('session' in saved.items[1], false);
});

test('an index that is not JSON or has no list counts as empty, and is kept aside as it was', () => {
  // Well-formed JSON can be refused too: the second case has an object where the list belongs, and
  // the third is a bare array with no `items`.
  for (const text of ['{not json', '{"items":{"a":1}}', '[1,2]', '']) {
    const { dir, make } = setup();
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.json'), text);
    const lines: string[] = [];
    const store = make({ log: (l) => lines.push(l) });
    assert.deepEqual(store.list(), [], text);
    const aside = readdirSync(dir).filter((n) => n.startsWith('index.json.unreadable-'));
    assert.equal(aside.length, 1, `one copy kept of ${JSON.stringify(text)}`);
    // The suffix is an ISO time with dashes in place of its colons and dot, which keeps it usable
    // as a file name.
    assert.match(aside[0], /^index\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    assert.equal(readFileSync(join(dir, aside[0]), 'utf8'), text);
    assert.equal(statSync(join(dir, aside[0])).mode & 0o777, 0o600);
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[clipboard\] .*index\.json could not be read whole .*kept as .*unreadable-/);
    store.add({ kind: 'text', text: 'after' });
    assert.equal(readFileSync(join(dir, aside[0]), 'utf8'), text, 'the copy outlives the next save');
  }
  const { dir, make } = setup();
  const lines: string[] = [];
  make({ log: (l) => lines.push(l) });
  // The folder may not exist yet, and readdirSync would throw on a missing one, so its existence
  // is asked first.
  assert.equal(existsSync(dir) && readdirSync(dir).some((n) => n.includes('unreadable')), false, 'no index yet is no damage');
  assert.deepEqual(lines, []);
});

test('a picture item is followed only to images/{its id}.png: a crafted index deletes and hands out nothing else', () => {
  const { dir, make, clock } = setup();
  // Two levels above the store's folder is still inside this test's temporary folder, so the
  // relative paths below do lead to the file written here.
  const outside = join(dir, '..', '..', 'home');
  mkdirSync(outside, { recursive: true });
  mkdirSync(join(dir, 'images'), { recursive: true });
  const thesis = join(outside, 'thesis.txt');
  writeFileSync(thesis, 'years of work');
  const good = clipId({ kind: 'image', png: png(8, 1) });
  const other = clipId({ kind: 'image', png: png(8, 2) });
  writeFileSync(join(dir, 'images', `${good}.png`), png(8, 1));
  writeFileSync(join(dir, 'images', `${other}.png`), png(8, 2));
  // Forty days old under a keep time of thirty, so an unpinned item with this time is pruned as
  // soon as the limits are applied.
  const old = clock.now() - 40 * DAY_MS;
  const pic = (id: string, image: unknown) => ({ id, kind: 'image', image, width: 1, height: 1, at: old, addedAt: old });
  // name, item: each is dropped at load, and its "picture" stays where it is
  const BAD: Array<[string, Record<string, unknown>]> = [
    ['a path up and out', pic('a'.repeat(24), '../../home/thesis.txt')],
    ['an absolute path', pic('b'.repeat(24), thesis)],
    ['out through images/', pic('c'.repeat(24), 'images/../../../home/thesis.txt')],
    ["another item's picture", pic('d'.repeat(24), `images/${other}.png`)],
    ['an id that is a path', pic('../../../home/thesis', 'images/../../../home/thesis.png')],
    ['no kind', { id: 'e'.repeat(24), image: '../../../home/thesis.txt', at: old }],
    ['a text without its text', { id: 'f'.repeat(24), kind: 'text', image: '../../../home/thesis.txt', at: old }],
  ];
  // Seven entries to be dropped, one valid picture past its keep time, and one valid pinned
  // picture. The fourth bad entry points at the pinned one's file, so deleting by the stored path
  // would destroy a picture that is still in use.
  const items = [...BAD.map(([, it]) => it), pic(good, `images/${good}.png`), { id: other, kind: 'image', image: `images/${other}.png`, at: clock.now(), addedAt: clock.now(), pinned: true }];
  const crafted = JSON.stringify({ seenAt: 0, items });
  writeFileSync(join(dir, 'index.json'), crafted);
  const lines: string[] = [];
  const store = make({ keepDays: 30, log: (l) => lines.push(l) });
  // The bad items are passed in directly, so imagePath has to check the item itself and cannot
  // rely on the load having dropped it. The id is checked as well as the path: the fifth entry's
  // path does have the form images/{id}.png, but its id climbs out of the folder.
  for (const [name, it] of BAD) assert.equal(store.imagePath(it as never), null, `${name}: no path handed out`);
  assert.deepEqual(store.list().map((i) => i.id), [other], 'the old good picture pruned, the pinned one kept');
  store.clear();
  store.removeMany(BAD.map(([, it]) => String(it.id)));
  assert.equal(readFileSync(thesis, 'utf8'), 'years of work');
  assert.ok(existsSync(join(dir, 'images', `${other}.png`)), "another item's picture stays with it");
  assert.equal(existsSync(join(dir, 'images', `${good}.png`)), false, 'a pruned picture takes its own file');
  const aside = readdirSync(dir).filter((n) => n.startsWith('index.json.unreadable-'));
  assert.equal(aside.length, 1);
  // Dropping even some of the items sets the whole index aside byte for byte, so nothing is lost
  // when the store saves its shorter list.
  assert.equal(readFileSync(join(dir, aside[0]), 'utf8'), crafted);
  assert.match(lines.join('\n'), /7 items are not the store's own/);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')).items.map((i: { id: string }) => i.id), [other]);
});

test('a time after now in the index is kept as now: it ages from the load, neither deleted early nor kept late', () => {
  const { dir, make, clock } = setup();
  mkdirSync(dir, { recursive: true });
  const ahead = clock.now() + 40 * DAY_MS;
  const items = [
    { id: 'from the future', kind: 'text', text: 'copied while the clock was ahead', at: ahead, addedAt: ahead },
    { id: 'today', kind: 'text', text: 'copied today', at: clock.now() - 1000, addedAt: clock.now() - 1000 },
  ];
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ seenAt: ahead, items }));
  const store = make({ keepDays: 30 });
  const loaded = clock.now();
  // Both times are pulled back to the moment of loading, and the other fields stay as they were.
  assert.deepEqual(store.get('from the future'), { ...items[0], at: loaded, addedAt: loaded });
  clock.tick(1000);
  store.add({ kind: 'text', text: 'new' });
  // The seen mark is pulled back to the load as well. The new copy is one second later and counts,
  // while the corrected item sits exactly on the mark and does not.
  assert.equal(store.unseen(), 1, 'a seen mark from the future hides nothing copied later');
  assert.equal(store.list()[0].text, 'new', 'what is copied next stands first');
  // Now it is exactly 30 days after the load. The corrected item is 30 days old and stays, since
  // the limit is inclusive; "copied today" is one second older and is gone.
  clock.tick(30 * DAY_MS - 1000);
  assert.deepEqual(store.list().map((i) => i.id).sort(), ['from the future', clipId({ kind: 'text', text: 'new' })].sort());
  // One more second takes the corrected item past 30 days, while "new", copied a second after the
  // load, is now exactly 30 days old. No copy is made in between, so list() applies the keep time
  // itself.
  clock.tick(1000);
  assert.deepEqual(store.list().map((i) => i.text), ['new'], 'thirty days after the load it goes');
});

test('a crash while the index is written leaves the last whole index, and the next start reads it', () => {
  const { dir, make, clock } = setup();
  let crashAt: 'write' | 'rename' | null = null;
  // The two file calls pass through to the real ones until `crashAt` is set. It is read on each
  // call, so the same store can save normally, fail, and then save again.
  const store = make({
    files: {
      writeFileSync: ((file: string, data: string | Buffer, o: object) => {
        // The process dies with half the index written.
        if (crashAt === 'write' && String(file).endsWith('.tmp')) {
          // The index goes to a .tmp file first and is then renamed into place, so a half-written
          // file never stands under the name index.json.
          writeFileSync(file, String(data).slice(0, String(data).length / 2), o);
          throw new Error('killed');
        }
        return writeFileSync(file, data, o);
      }) as typeof writeFileSync,
      renameSync: ((a: string, b: string) => {
        if (crashAt === 'rename') throw new Error('killed');
        return renameSync(a, b);
      }) as never,
    },
  });
  store.add({ kind: 'text', text: 'first' });
  clock.tick(1);
  store.add({ kind: 'text', text: 'second' });
  for (const at of ['write', 'rename'] as const) {
    crashAt = at;
    assert.throws(() => store.add({ kind: 'text', text: `lost at ${at}` }), /killed/, 'the failure reaches the caller');
    // A store made without the failing calls reads the folder as the next start would. In the
    // rename case the .tmp file is whole but was never moved, so the earlier index still counts.
    const after = make();
    assert.deepEqual(after.list().map((i) => i.text), ['second', 'first'], `crash at ${at}: the whole last index`);
  }
  crashAt = null;
  // Goes through the store that failed twice: a failed save must not leave it unable to save
  // again.
  store.add({ kind: 'text', text: 'third' });
  assert.equal(make().list()[0].text, 'third', 'the next save writes what memory holds');
  assert.ok(existsSync(join(dir, 'index.json')));
});
