// The own-pet service against the real backend program: a photo through every state to a pet in
// the library (its art through the art checker), the photo's safe forms, and the service's own
// list as the only source of folders and ids.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startTestBackend, tempDir, type TestBackend } from '../../../test/support/backend';
import { rawRequest } from '../../../test/support/rawRequest';
import { checkPetArt, startChecker } from '../../../tools/art/petCheck';
import { MOVE_KEYS } from './myPetService';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'orange-cat.jpg');

let home: string;
before(() => {
  home = tempDir('mibbo-home-');
  mkdirSync(join(home, 'Pictures'));
  copyFileSync(FIXTURE, join(home, 'Pictures', 'ginger.jpg'));
});

/**
 * The caller owns `dataDir`, so a second start on the same folder acts as a restart with the
 * stored state. `env` is spread after HOME and can override it.
 */
function start(dataDir: string, env: Record<string, string> = {}) {
  return startTestBackend({ child: true, dataDir, env: { HOME: home, ...env } });
}

const post = (b: TestBackend, path: string, body: unknown) => b.json(path, { method: 'POST', body: JSON.stringify(body) });

/** Looks at the service until `ok` holds for its state; every look is kept. */
async function lookUntil(b: TestBackend, ok: (s: any) => boolean, seen: any[] = []) {
  // The loop has no deadline of its own: it ends when `ok` holds or an assertion fails. A state
  // that comes and goes within the 25 ms between two looks can be missed, so `ok` should accept a
  // state that lasts.
  for (;;) {
    const { status, body } = await b.json('/api/my-pet');
    assert.equal(status, 200);
    seen.push(body);
    if (ok(body)) return body;
    // A rejected photo fails here at once instead of being polled without end. A caller that
    // expects the rejection has an `ok` that accepts it, and has returned on the line above.
    assert.ok(!['photo_rejected'].includes(body.state) || ok(body), `the service stopped at ${JSON.stringify(body)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const bytesOf = async (b: TestBackend, path: string) => {
  const r = await b.call(path);
  return { status: r.status, type: r.headers.get('content-type'), body: Buffer.from(await r.arrayBuffer()) };
};

test('an orange cat photo becomes an own pet: every state, drawings, a redraw, moves, the art checker, the library', async () => {
  const dataDir = tempDir();
  // Reassigned at the restart further down, so the `finally` stops whichever backend is current.
  let b = await start(dataDir);
  try {
    assert.deepEqual((await b.json('/api/my-pet')).body, { state: 'none' });
    assert.deepEqual((await b.json('/api/my-pets')).body, { pets: [] });

    const sent = await post(b, '/api/my-pet', { photoPath: join(home, 'Pictures', 'ginger.jpg'), name: ' Ginger ', body: '' });
    assert.equal(sent.status, 200);
    // The answer comes before the photo has been judged; the verdict is found by polling.
    assert.equal(sent.body.state, 'checking_photo');
    assert.equal(sent.body.name, 'Ginger');
    const ok = await lookUntil(b, (s) => s.state !== 'checking_photo');
    assert.equal(ok.state, 'photo_ok');
    const photo = await bytesOf(b, '/api/my-pet/local/photo.jpg');
    assert.equal(photo.status, 200);
    assert.equal(photo.type, 'image/jpeg');
    assert.equal((await sharp(photo.body).metadata()).width, 400);

    assert.equal((await post(b, '/api/my-pet/start', {})).status, 400, 'the start needs the tick');
    // 409 stands for a request that doesn't fit the present state, 400 for one that is wrong in
    // itself, such as the start without its tick above.
    assert.equal((await post(b, '/api/my-pet/pick', { index: 1 })).status, 409, 'nothing to pick yet');
    const drawing = await post(b, '/api/my-pet/start', { startConfirmed: true });
    assert.equal(drawing.body.state, 'drawing');
    const choose = await lookUntil(b, (s) => s.state === 'choose');
    assert.equal(choose.round, 1);
    assert.equal(choose.candidates, 2);
    assert.equal(choose.redraws_left, 2);
    assert.equal(choose.best.pick, 1);
    for (const n of [1, 2]) {
      // `r` is the drawing round. The same address with `r=1` is asked for again after the redraw
      // and must then give 404.
      const d = await bytesOf(b, `/api/my-pet/candidates/${n}?r=1`);
      assert.equal(d.status, 200);
      assert.equal(d.type, 'image/png');
      // The drawing stands on its own paper white, where the page reads its backdrop.
      const { data } = await sharp(d.body).raw().toBuffer({ resolveWithObject: true });
      // The first four raw bytes are the top left pixel: red, green, blue and alpha, where 255 is
      // opaque. Blue is left unchecked.
      assert.ok(data[0] > 240 && data[1] > 235 && data[3] === 255, 'a white corner');
    }

    // A refused redraw must not use one up: `redraws_left` is 2 before this request and 1 after
    // the accepted one that follows.
    assert.equal((await post(b, '/api/my-pet/redraw', { picks: ['tail', 'fins'] })).status, 400);
    const again = await post(b, '/api/my-pet/redraw', { picks: ['ears', 'markings'], text: 'her ears are rounder' });
    assert.equal(again.body.state, 'drawing');
    const round2 = await lookUntil(b, (s) => s.state === 'choose');
    assert.equal(round2.round, 2);
    assert.equal(round2.redraws_left, 1);
    assert.equal((await b.call('/api/my-pet/candidates/1?r=1')).status, 404, "the last round's drawing is not taken for this one's");
    assert.equal((await b.call('/api/my-pet/candidates/1?r=2')).status, 200);
    // Candidates count from 1, so with two of them 3 is the first index out of range.
    assert.equal((await post(b, '/api/my-pet/pick', { index: 3 })).status, 400);

    const picked = await post(b, '/api/my-pet/pick', { index: 1 });
    assert.equal(picked.body.state, 'making');
    assert.equal(picked.body.picked, 1);
    assert.equal(picked.body.species, 'cat');
    const folder = picked.body.folder;
    assert.match(folder, /^custom-[0-9a-f]{16}$/);
    assert.equal((await post(b, '/api/my-pet', { photoPath: join(home, 'Pictures', 'ginger.jpg'), name: 'Two' })).status, 409, 'one pet at a time');

    const seen: any[] = [];
    // `seen` collects each look from the pick to the finished pet, so the rules below are checked
    // on the states in between as well as on the last one.
    const ready = await lookUntil(b, (s) => s.state === 'ready', seen);
    for (const s of seen) {
      // `done` has to be a prefix of MOVE_KEYS: with two moves finished it equals the first two
      // keys, with none it is empty.
      assert.deepEqual(s.done, MOVE_KEYS.slice(0, s.done.length), 'moves come in their order');
      assert.ok(s.now.length <= 1);
      if (s.state === 'making') assert.ok(typeof s.eta === 'number' && s.eta >= 1, 'an estimate while making');
      // Checked in both directions: not installed before the idle move is done, and installed in
      // every look after it.
      assert.equal(s.installed, s.done.includes('idle'), 'installed once the idle move is in');
    }
    assert.deepEqual(ready.done, [...MOVE_KEYS]);
    assert.deepEqual(ready.now, []);
    assert.equal(ready.installed, true);

    const mine = (await b.json('/api/my-pets')).body.pets;
    assert.deepEqual(mine, [{ id: ready.id, folder, state: 'ready', name: 'Ginger' }]);
    const chars = (await b.json('/api/pet-characters')).body.characters;
    const own = chars.find((c: any) => c.id === folder);
    assert.ok(own, 'listed in the pet library');
    assert.equal(own.own, true);
    assert.equal(own.making, false);
    assert.equal(own.name, 'Ginger');
    assert.equal(own.species, 'cat');
    assert.ok(own.poses.idle.startsWith(`/user-pets/${folder}/idle.png?v=`));
    assert.equal(Object.keys(own.clips).length, 12);
    // Both ends of a byte range are inclusive, so 0-99 is parsed to [0, 99] and gives 99 - 0 + 1 =
    // 100 bytes with a 206.
    const part = await b.call(own.clips.tolie, { headers: { Range: 'bytes=0-99' } });
    assert.equal(part.status, 206, 'clips are served in ranges, for seeking');
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    // Its listed address names the file as it stands, so the browser may keep it; a remade file is listed anew.
    assert.equal(part.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // `versionedFor` compares `v` with the file's modification time in milliseconds. With `v=1`
    // they differ, so the file is still served but has to be checked again on each use.
    assert.equal((await b.call(own.clips.tolie.replace(/\?v=\d+$/, '?v=1'))).headers.get('cache-control'), 'no-cache');
    const big = await bytesOf(b, own.share['idle.png']);
    assert.deepEqual([(await sharp(big.body).metadata()).width, (await sharp(big.body).metadata()).height], [960, 848], 'the share copy is twice the size');

    // The coat came from the photo: the idle still's most common colour is orange.
    const { data } = await sharp((await bytesOf(b, own.poses.idle)).body).raw().toBuffer({ resolveWithObject: true });
    // Colours are counted under one packed number: red 200, green 120, blue 60 becomes 200 × 65536
    // + 120 × 256 + 60 = 13137980. Pixels that aren't fully opaque are skipped, so neither a clear
    // background nor soft edges can win the count.
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) counts.set((data[i] << 16) | (data[i + 1] << 8) | data[i + 2], (counts.get((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) ?? 0) + 1);
    // Sorted by count, highest first; the key of the first entry is the packed colour, which the
    // next line splits again by shifts.
    const top = [...counts].sort((x, y) => y[1] - x[1])[0][0];
    const [r, g, bl] = [(top >> 16) & 255, (top >> 8) & 255, top & 255];
    // The gaps of 30 keep greys and browns that are too dull from passing: 200, 120, 60 is
    // accepted, while 200, 200, 200 fails on red against green.
    assert.ok(r > 180 && r > g + 30 && g > bl + 30, `an orange coat (rgb ${r}, ${g}, ${bl})`);

    // Closed in its own `finally`, while the backend it was started with is still running; that
    // backend is stopped and replaced further down.
    const checker = await startChecker(b);
    try {
      const page = await checker.page();
      await checkPetArt(page, folder, 'cat', (f) => `${b.url}/user-pets/${folder}/${f}`, join(dataDir, 'sheet.png'));
    } finally {
      await checker.close();
    }

    // Renaming is for own pets only, and shows in the library.
    assert.equal((await post(b, `/api/pet-characters/${folder}/name`, { name: '  Marmalade ' })).status, 200);
    assert.equal((await b.json('/api/pet-characters')).body.characters.find((c: any) => c.id === folder).name, 'Marmalade');
    // The first two rows fail on the id, a library pet and an own-looking id that was never made,
    // and give 404. The others use the real folder and fail on the name: blank once trimmed, one
    // character over 40, or holding a control character. U+0085 lies above the ASCII range, so a
    // test for codes below 32 alone would let it through.
    for (const [id, name, want] of [
      ['starter-dog', 'Rex', 404],
      ['custom-0123456789abcdef', 'Rex', 404],
      [folder, '   ', 400],
      [folder, 'x'.repeat(41), 400],
      [folder, 'Rex\u0000', 400],
      [folder, 'Rex\nthe second', 400],
      [folder, 'Rex\u001b[31m', 400],
      [folder, 'Rex\u0085', 400],
    ] as const) {
      assert.equal((await post(b, `/api/pet-characters/${encodeURIComponent(id)}/name`, { name })).status, want, `${id} ${name}`);
    }
    // Read once after the whole table, so a refused name that had been stored by any row but later
    // overwritten would not show; the last stored name is what counts.
    assert.equal((await b.json('/api/pet-characters')).body.characters.find((c: any) => c.id === folder).name, 'Marmalade', 'no refused name kept');
    assert.equal((await post(b, '/api/pet-settings', { character: folder })).status, 200, 'the own pet can be worn');

    // What the desk was told is stored before the answer, so a restart keeps it.
    const arrival = (await b.json('/api/my-pet/arrival')).body;
    assert.equal(arrival.state, 'ready');
    assert.equal(typeof arrival.pickedAt, 'number');
    assert.equal(arrival.arrived, false);
    assert.ok(arrival.files.includes('idle.webm'));
    assert.equal((await post(b, '/api/my-pet/arrival', { announced: ['thinking', 'nonsense'] })).status, 400);
    // An empty `announced` is accepted together with `arrived: true` further down, so it is the
    // `false` that is refused here: an arrival can't be taken back.
    assert.equal((await post(b, '/api/my-pet/arrival', { arrived: false, announced: [] })).status, 400);
    assert.equal((await post(b, '/api/my-pet/arrival', { announced: ['thinking', 'happy'] })).status, 200);
    // The new backend starts with empty memory on the same data folder, so the list it returns can
    // only have come from disk.
    await b.stop();
    b = await start(dataDir);
    assert.deepEqual((await b.json('/api/my-pet/arrival')).body.announced, ['thinking', 'happy']);
    // The empty list replaces the stored two moves, as the check on `announced` below shows.
    assert.equal((await post(b, '/api/my-pet/arrival', { arrived: true, announced: [] })).status, 200);
    const after = (await b.json('/api/my-pet/arrival')).body;
    assert.equal(after.arrived, true);
    assert.deepEqual(after.announced, []);
    assert.equal((await b.call('/api/my-pet/local/photo.jpg')).status, 404, 'the photo goes once the pet has arrived');

    // A report about the pet names one of ours.
    const report = { animation: 'tolie', fault: 'size', note: 'She grows as she lies down.', pet: ready.id, shots: [], activity: '' };
    assert.equal((await post(b, '/api/my-pet/report', report)).status, 200);
    // Each bad report changes one field of the report accepted above, so the refusal is down to
    // that field. The note is one character over 1000.
    for (const bad of [{ ...report, pet: 'someone-else' }, { ...report, animation: 'fly' }, { ...report, fault: 'ugly' }, { ...report, note: 'x'.repeat(1001) }]) {
      assert.equal((await post(b, '/api/my-pet/report', bad)).status, 400, JSON.stringify(bad).slice(0, 80));
    }
    const stored = readdirSync(join(dataDir, 'my-pet', 'reports')).filter((n) => n.endsWith('.json'));
    // One file for five requests: the four refused reports left nothing behind.
    assert.equal(stored.length, 1);
    assert.equal(JSON.parse(readFileSync(join(dataDir, 'my-pet', 'reports', stored[0]), 'utf8')).fault, 'size');
  } finally {
    await b.stop();
  }
});

test('photos: a text file named .jpg, a tiny or flat picture are rejected with a reason; paths outside home or not plain files are refused', async () => {
  const dir = join(home, 'bad');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'notes.jpg'), 'Remember to buy cat food.\n');
  // This picture is as flat in colour as the next one, yet the reason expected for it is its size,
  // so size has to be judged before colour. The next one is 400 by 300, large enough to reach the
  // colour test.
  await sharp({ create: { width: 120, height: 120, channels: 3, background: '#e8943e' } }).jpeg().toFile(join(dir, 'tiny.jpg'));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e8943e' } }).png().toFile(join(dir, 'flat.png'));
  const outside = tempDir('mibbo-outside-');
  copyFileSync(FIXTURE, join(outside, 'cat.jpg'));
  // The link's own path lies inside home and only its target doesn't, so a check of the path's
  // text alone would accept it.
  symlinkSync(join(outside, 'cat.jpg'), join(dir, 'link.jpg'));
  mkdirSync(join(dir, 'folder.jpg'));
  const b = await start(tempDir());
  try {
    // A file that can be read but not used is answered with 200 and rejected later with a reason.
    // The paths in the second table are refused straight away with 400 and never reach a state.
    for (const [file, reason] of [
      ['notes.jpg', 'it is not a picture'],
      ['tiny.jpg', 'it is too small (at least 200 pixels a side)'],
      ['flat.png', 'it is nearly one flat colour'],
    ] as const) {
      const r = await post(b, '/api/my-pet', { photoPath: join(dir, file), name: 'Test', body: '' });
      assert.equal(r.status, 200, file);
      const s = await lookUntil(b, (x) => x.state !== 'checking_photo');
      assert.equal(s.state, 'photo_rejected', file);
      assert.equal(s.reason, reason, file);
    }
    assert.equal((await post(b, '/api/my-pet/start', { startConfirmed: true })).status, 409, 'a rejected photo does not start');
    // The relative path would lead to a real photo if it were resolved against home, and the last
    // row has a good photo, so there the name alone is at fault.
    for (const [what, photoPath, name] of [
      ['outside home', join(outside, 'cat.jpg'), 'x'],
      ['a link out of home', join(dir, 'link.jpg'), 'x'],
      ['a folder', join(dir, 'folder.jpg'), 'x'],
      ['a missing file', join(dir, 'none.jpg'), 'x'],
      ['a relative path', 'Pictures/ginger.jpg', 'x'],
      ['no path', 42, 'x'],
      ['a name too long', join(home, 'Pictures', 'ginger.jpg'), 'x'.repeat(41)],
    ] as const) {
      assert.equal((await post(b, '/api/my-pet', { photoPath, name, body: '' })).status, 400, what);
    }
    // Three photos were taken in and rejected, yet one entry is left: each replaced the one
    // before, and the requests refused with 400 added none.
    assert.equal((await b.json('/api/my-pets')).body.pets.length, 1, 'a photo that never became a pet gives way to the next');
  } finally {
    await b.stop();
  }
});

test('folders and ids from a request are checked against the service list: traversal, foreign folders, library pets', async () => {
  const dataDir = tempDir();
  // A folder that looks like an own pet's but was never made by the service.
  mkdirSync(join(dataDir, 'user-pets', 'custom-0123456789abcdef'), { recursive: true });
  // The file exists, so a 404 for its address can't be put down to a missing file. It has to come
  // from the folder not being on the service's list.
  writeFileSync(join(dataDir, 'user-pets', 'custom-0123456789abcdef', 'idle.png'), 'x');
  writeFileSync(join(dataDir, 'pet-settings.json'), '{}');
  const b = await start(dataDir);
  try {
    // A URL parser resolves `..` and `%2E%2E` segments before a request is sent, so these paths
    // are handed to `rawRequest` as plain strings. The last two are well-formed addresses, which
    // give 404 because no pet has been started.
    for (const path of [
      '/user-pets/..%2F..%2Fpet-settings.json/x',
      '/user-pets/../pet-settings.json',
      '/user-pets/%2E%2E/pet-settings.json',
      '/user-pets/custom-0123456789abcdef/idle.png',
      '/user-pets/starter-dog/idle.png',
      '/api/my-pet/candidates/..%2F..%2Fpets.json',
      '/api/my-pet/candidates/1',
      '/api/my-pet/local/photo.jpg',
    ]) {
      // The word is sent along, so that a 404 speaks about the path and not about a request
      // without the word.
      const r = await rawRequest(b.port, { path, headers: { 'X-Mibbo-Word': b.word } });
      assert.equal(r.status, 404, path);
    }
    assert.equal((await post(b, '/api/pet-characters/custom-0123456789abcdef/name', { name: 'Rex' })).status, 404);
    assert.equal((await post(b, '/api/pet-settings', { character: 'custom-0123456789abcdef' })).status, 400, 'not a pet of the library');
    assert.equal((await b.json('/api/pet-characters')).body.characters.some((c: any) => c.own), false);
  } finally {
    await b.stop();
  }
});

test('a maker that cannot draw stops the making for a later try instead of leaving it drawing', async () => {
  // The photo check still passes with this setting, so the failure first shows when the drawings
  // are due.
  const b = await start(tempDir(), { MIBBO_CHROMIUM: join(home, 'no-such-browser') });
  try {
    await post(b, '/api/my-pet', { photoPath: join(home, 'Pictures', 'ginger.jpg'), name: 'Pip', body: '' });
    await lookUntil(b, (s) => s.state === 'photo_ok');
    await post(b, '/api/my-pet/start', { startConfirmed: true });
    const s = await lookUntil(b, (x) => x.state !== 'drawing');
    assert.equal(s.state, 'finishing_by_hand');
    // Nothing was picked and no move is to blame, unlike a making stopped at one move, which names
    // it in `stuck`.
    assert.equal(s.picked, null);
    assert.deepEqual(s.stuck, []);
    assert.match(b.stderr.join(''), /\[mypet\] making failed: no Chromium/);
  } finally {
    await b.stop();
  }
});

test('a making late, then stopped for a person: finishing by hand, overdue, then finished by hand after a restart', async () => {
  const dataDir = tempDir();
  // `devSettings` turns these into clips of 3 frames, a stop at the happy move, overdue set and a
  // late estimate. MIBBO_MYPET_BY_HAND_MS is left out, which gives null, so the first backend
  // stays stopped until the test has looked at it.
  const quick = { MIBBO_MYPET_QUICK_FRAMES: '3', MIBBO_MYPET_STUCK: 'happy', MIBBO_MYPET_OVERDUE: '1', MIBBO_MYPET_SLOW: 'late' };
  let b = await start(dataDir, quick);
  try {
    await post(b, '/api/my-pet', { photoPath: join(home, 'Pictures', 'ginger.jpg'), name: 'Pip', body: '' });
    await lookUntil(b, (s) => s.state === 'photo_ok');
    await post(b, '/api/my-pet/start', { startConfirmed: true });
    await lookUntil(b, (s) => s.state === 'choose');
    const { body: picked } = await post(b, '/api/my-pet/pick', { index: 2 });
    assert.equal(picked.species, 'dog');
    assert.equal(picked.slow, 'late');
    assert.ok(picked.eta > 5, 'a late making gives a new, longer estimate');
    const stuck = await lookUntil(b, (s) => s.state === 'finishing_by_hand');
    // Happy comes third, so the two moves before it are done. Idle is among them, which is why the
    // pet is already installed.
    assert.deepEqual(stuck.done, ['idle', 'thinking']);
    assert.deepEqual(stuck.stuck, ['happy']);
    assert.equal(stuck.installed, true);
    assert.equal(stuck.overdue, true);
    assert.equal((await b.json('/api/my-pet/arrival')).body.overdue, true);
    const own = (await b.json('/api/pet-characters')).body.characters.find((c: any) => c.id === picked.folder);
    assert.equal(own.making, true, 'in the library from its first move, still being made');
    assert.equal(own.species, 'dog');
    // No message yet: it is expected only once the pet has been finished by hand.
    assert.deepEqual((await b.json('/api/my-pet/messages')).body, { messages: [] });
    await b.stop();

    // "0" is read as zero milliseconds, not as unset, so the stopped making is finished without a
    // wait. The stop at the happy move is still set, so getting to ready shows that finishing by
    // hand passes it.
    b = await start(dataDir, { ...quick, MIBBO_MYPET_BY_HAND_MS: '0' });
    const ready = await lookUntil(b, (s) => s.state === 'ready');
    assert.deepEqual(ready.done, [...MOVE_KEYS]);
    assert.deepEqual(ready.stuck, []);
    const { messages } = (await b.json('/api/my-pet/messages')).body;
    assert.equal(messages.length, 1);
    assert.equal(messages[0].pet, ready.id);
    assert.match(messages[0].text, /Pip/);
    // Tosit wasn't done when the making stopped, so its clip has to come from the second backend.
    assert.ok(existsSync(join(dataDir, 'user-pets', picked.folder, 'tosit.webm')));
  } finally {
    await b.stop();
  }
});
