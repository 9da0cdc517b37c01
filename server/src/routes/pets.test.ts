// The pet library against the real backend program: listing, static art, pet settings.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync, cpSync, mkdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { startTestBackend, tempDir, ROOT, type TestBackend } from '../../../test/support/backend';
import { parseRange } from '../http/staticFile';

/**
 * Set by the before hook and shared by the tests below, which run in order: settings saved or
 * files touched in one are still so in the next.
 */
let b: TestBackend;
let appRoot: string;
let pets: string;
let outside: string;

before(async () => {
  // A small app folder of our own, so files can be touched and links planted.
  appRoot = tempDir('mibbo-app-');
  pets = join(appRoot, 'assets', 'pets');
  mkdirSync(pets, { recursive: true });
  // Two real pets are copied, so the tests can change times and names without touching the
  // project's own art.
  for (const f of ['starter-dog', 'cat-mochi']) cpSync(join(ROOT, 'assets', 'pets', f), join(pets, f), { recursive: true });
  // Gives one pet a clip without its half rendition, which the listing test looks for.
  rmSync(join(pets, 'starter-dog', 'groom.half.webm'));
  // A complete copy of a pet that is listed, so its folder name is what sets it apart when the
  // listing leaves it out.
  cpSync(join(ROOT, 'assets', 'pets', 'starter-dog'), join(pets, 'custom-abc'), { recursive: true });
  // A folder with a sleep still but no idle one, which must be neither listed nor accepted as a
  // character.
  mkdirSync(join(pets, 'no-idle'));
  writeFileSync(join(pets, 'no-idle', 'sleep.png'), 'x');
  outside = tempDir('mibbo-outside-');
  writeFileSync(join(outside, 'secret.png'), 'not yours');
  // Two kinds of link lead out of the pets folder: a single file here, and a whole folder on the
  // next line. The text 'not yours' shows up in an answer if either is followed.
  symlinkSync(join(outside, 'secret.png'), join(pets, 'starter-dog', 'secret.png'));
  symlinkSync(outside, join(pets, 'linked'));
  // The backend is pointed at the temporary folder, so its answers can be compared with files the
  // tests hold.
  b = await startTestBackend({ child: true, env: { MIBBO_APP_ROOT: appRoot } });
});
after(() => b.stop());

/**
 * Sends the path exactly as written, where fetch would first resolve a part such as %2e%2e. It
 * adds no word of its own, so a call without withWord tests the refusal.
 */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, any>; body: Buffer }>((res, rej) => {
    const r = request({ host: '127.0.0.1', port: b.port, method, path, headers }, (resp) => {
      const chunks: Buffer[] = [];
      resp.on('data', (d) => chunks.push(d));
      // The body stays a Buffer, since the art is binary and is compared byte for byte. Any status
      // resolves; a failed connection rejects.
      resp.on('end', () => res({ status: resp.statusCode!, headers: resp.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', rej);
    r.end();
  });
}
/**
 * A function and not a constant, because b has no value until the before hook has run. Headers
 * given by the caller come last and win.
 */
const withWord = (h: Record<string, string> = {}) => ({ 'X-Mibbo-Word': b.word, ...h });

test('pet characters: every library pet with its stills, clips, name and species; own and broken folders left out', async () => {
  const { status, body } = await b.json('/api/pet-characters');
  assert.equal(status, 200);
  // The order matters as well as the content: later tests take the dog as characters[0] and the
  // cat as characters[1].
  assert.deepEqual(body.characters.map((c: any) => c.id), ['starter-dog', 'cat-mochi']);
  assert.equal(body.active, 'starter-dog');
  assert.equal(body.gift, true);
  const cat = body.characters[1];
  assert.equal(cat.name, 'Mochi');
  assert.equal(cat.species, 'cat');
  assert.deepEqual(Object.keys(cat.poses).sort(), ['blink', 'happy', 'idle', 'peek', 'sad', 'sleep', 'thinking']);
  assert.deepEqual(Object.keys(cat.clips).sort(), ['bigyawn', 'groom', 'happy', 'idle', 'lookleft', 'lookright', 'lookyou', 'sad', 'thinking', 'tolie', 'tosit', 'yawn']);
  // File times can carry a fraction of a millisecond, and the address holds whole ones: 1500.7
  // becomes v=1500.
  const mtime = Math.floor(statSync(join(pets, 'cat-mochi', 'idle.png')).mtimeMs);
  assert.equal(cat.poses.idle, `/pet-assets/cat-mochi/idle.png?v=${mtime}`);
  // Each clip's half rendition beside it, and none listed for a clip whose half is missing.
  assert.deepEqual(Object.keys(cat.halfClips).sort(), Object.keys(cat.clips).sort());
  const halfTime = Math.floor(statSync(join(pets, 'cat-mochi', 'tolie.half.webm')).mtimeMs);
  assert.equal(cat.halfClips.tolie, `/pet-assets/cat-mochi/tolie.half.webm?v=${halfTime}`);
  const dog = body.characters[0];
  assert.equal(dog.halfClips.groom, undefined, 'the dog fixture has no half groom');
  assert.ok(dog.clips.groom);
});

test('pet art: 200 with the word and the right type, 403 without, byte ranges, CORS for the pages', async () => {
  const { body } = await b.json('/api/pet-characters');
  const dog = body.characters[0];
  const cases: Array<[string, string]> = [
    ...Object.values<string>(dog.poses).map((a) => [a, 'image/png'] as [string, string]),
    ...Object.values<string>(dog.clips).map((a) => [a, 'video/webm'] as [string, string]),
    ...Object.values<string>(dog.halfClips).map((a) => [a, 'video/webm'] as [string, string]),
  ];
  for (const [address, type] of cases) {
    // Pages without an origin of their own send the text null, and the answer must name that same
    // value for them to read it.
    const ok = await raw(address, withWord({ Origin: 'null' }));
    assert.equal(ok.status, 200, address);
    assert.equal(ok.headers['content-type'], type, address);
    assert.equal(ok.headers['accept-ranges'], 'bytes');
    assert.equal(ok.headers['access-control-allow-origin'], 'null');
    // Splitting '/pet-assets/starter-dog/idle.png?v=5' at the slashes puts 'idle.png?v=5' at index
    // 3, since the first piece is empty; cutting at the question mark leaves the file name.
    const file = readFileSync(join(pets, 'starter-dog', address.split('/')[3].split('?')[0]));
    assert.ok(ok.body.equals(file), `${address}: the file itself`);
    assert.equal((await raw(address)).status, 403, `${address} without the word`);
  }
  const clip = dog.clips.tolie as string;
  const size = statSync(join(pets, 'starter-dog', 'tolie.webm')).size;
  // Each row holds the range asked for, the status, the Content-Range and the body length. Ends
  // are inclusive, so 0-99 is 100 bytes and the last byte is size - 1; a start at size is
  // therefore past the end and gets a 416. A length of -1 means the body is not measured.
  const ranges: Array<[string, number, string, number]> = [
    ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
    [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
    ['bytes=-16', 206, `bytes ${size - 16}-${size - 1}/${size}`, 16],
    [`bytes=${size}-`, 416, `bytes */${size}`, -1],
  ];
  for (const [range, status, contentRange, length] of ranges) {
    const r = await raw(clip, withWord({ Range: range }));
    assert.equal(r.status, status, range);
    assert.equal(r.headers['content-range'], contentRange, range);
    if (length >= 0) assert.equal(r.body.length, length, range);
  }
  // HEAD must announce the full size in its headers while sending no body.
  const head = await raw(clip, withWord(), 'HEAD');
  assert.equal(head.status, 200);
  assert.equal(Number(head.headers['content-length']), size);
  assert.equal(head.body.length, 0);
});

test('a changed file gets a new address; the others keep theirs', async () => {
  const before = (await b.json('/api/pet-characters')).body.characters[1];
  // A minute ahead is sure to differ from the time the file got when it was copied a moment ago.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(pets, 'cat-mochi', 'happy.webm'), later, later);
  const after = (await b.json('/api/pet-characters')).body.characters[1];
  // The content is the same as before, so the new address comes from the changed time alone.
  assert.notEqual(after.clips.happy, before.clips.happy);
  assert.equal((await raw(after.clips.happy, withWord())).status, 200);
  assert.equal(after.clips.idle, before.clips.idle);
  assert.deepEqual(after.poses, before.poses);
});

test('pet art caching: an address of the file as it stands is kept for good, any other is checked again; conditional requests get a 304', async () => {
  const file = join(pets, 'starter-dog', 'groom.webm');
  const st = statSync(file);
  const size = st.size;
  const v = Math.floor(st.mtimeMs);
  // This form has whole seconds and drops the milliseconds, so a file changed at 10.7 seconds must
  // still count as unmodified since 10. The If-Modified-Since rows below depend on that.
  const lastModified = st.mtime.toUTCString();
  const current = `/pet-assets/starter-dog/groom.webm?v=${v}`;
  const KEPT = 'public, max-age=31536000, immutable';
  const etag = (await raw(current, withWord())).headers.etag as string;
  // Two hexadecimal numbers joined by a hyphen, in quotes and without the W/ prefix. If-Range
  // needs such a strong tag.
  assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);
  // A minute before the file's own time, standing for a copy fetched before the last change.
  const earlier = new Date(st.mtimeMs - 60_000).toUTCString();
  // [address, request headers, method, status, Cache-Control, body length]
  const cases: Array<[string, Record<string, string>, string, number, string, number]> = [
    [current, {}, 'GET', 200, KEPT, size],
    ['/pet-assets/starter-dog/groom.webm', {}, 'GET', 200, 'no-cache', size],
    [`/pet-assets/starter-dog/groom.webm?v=${v - 1}`, {}, 'GET', 200, 'no-cache', size],
    [`/pet-assets/starter-dog/groom.webm?v=${v}x`, {}, 'GET', 200, 'no-cache', size],
    [current, { 'If-None-Match': etag }, 'GET', 304, KEPT, 0],
    [current, { 'If-None-Match': `W/${etag}` }, 'GET', 304, KEPT, 0],
    [current, { 'If-None-Match': `"other", ${etag}` }, 'GET', 304, KEPT, 0],
    [current, { 'If-None-Match': '*' }, 'GET', 304, KEPT, 0],
    [current, { 'If-None-Match': '"other"' }, 'GET', 200, KEPT, size],
    ['/pet-assets/starter-dog/groom.webm', { 'If-None-Match': etag }, 'GET', 304, 'no-cache', 0],
    [current, { 'If-Modified-Since': lastModified }, 'GET', 304, KEPT, 0],
    [current, { 'If-Modified-Since': earlier }, 'GET', 200, KEPT, size],
    [current, { 'If-Modified-Since': 'not a date' }, 'GET', 200, KEPT, size],
    // The entity tag rules when both are given.
    [current, { 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 'GET', 200, KEPT, size],
    [current, { 'If-None-Match': etag }, 'HEAD', 304, KEPT, 0],
    [current, { Range: 'bytes=0-99', 'If-None-Match': etag }, 'GET', 304, KEPT, 0],
    [current, { Range: 'bytes=0-99' }, 'GET', 206, KEPT, 100],
    [current, { Range: 'bytes=0-99', 'If-Range': etag }, 'GET', 206, KEPT, 100],
    [current, { Range: 'bytes=0-99', 'If-Range': lastModified }, 'GET', 206, KEPT, 100],
    // A part of another version of the file is no part of this one: the whole file instead.
    [current, { Range: 'bytes=0-99', 'If-Range': '"other"' }, 'GET', 200, KEPT, size],
    [current, { Range: 'bytes=0-99', 'If-Range': earlier }, 'GET', 200, KEPT, size],
  ];
  // The rows change nothing on disk, so one tag and one Last-Modified value hold for all of them.
  for (const [address, headers, method, status, cacheControl, length] of cases) {
    const what = `${method} ${address} ${JSON.stringify(headers)}`;
    const r = await raw(address, withWord(headers), method);
    assert.equal(r.status, status, what);
    assert.equal(r.headers['cache-control'], cacheControl, what);
    // The tag is expected on 200, 206 and 304 alike, so a client can ask again with it whatever it
    // got.
    assert.equal(r.headers.etag, etag, what);
    assert.equal(r.headers['last-modified'], lastModified, what);
    assert.equal(r.body.length, method === 'HEAD' ? 0 : length, what);
    if (status === 200 && method === 'GET') assert.ok(r.body.equals(readFileSync(file)), `${what}: the file itself`);
  }
  // Without the word nothing is answered, a 304 neither.
  assert.equal((await raw(current, { 'If-None-Match': etag })).status, 403);

  // Changed, the file answers none of its old validators and its old address is no longer kept.
  const later = new Date(st.mtimeMs + 120_000);
  // Size and bytes stay as they were, so a new tag after this shows that the time is part of it.
  utimesSync(file, later, later);
  // Both old validators are sent to the old address. Its v no longer matches the file's time, so
  // the whole file comes back and is marked no-cache.
  const again = await raw(current, withWord({ 'If-None-Match': etag, 'If-Modified-Since': lastModified }));
  assert.equal(again.status, 200);
  assert.equal(again.headers['cache-control'], 'no-cache');
  assert.notEqual(again.headers.etag, etag);
  // Listing again gives the address with the new time, which may be kept for good once more.
  const fresh = (await b.json('/api/pet-characters')).body.characters[0].clips.groom as string;
  assert.notEqual(fresh, current);
  assert.equal((await raw(fresh, withWord())).headers['cache-control'], KEPT);
});

test('a read asked again with the tag of its answer gets a 304 without a body until the answer changes', async () => {
  const first = await raw('/api/pet-characters', withWord({ Origin: 'null' }));
  assert.equal(first.status, 200);
  const tag = first.headers.etag as string;
  assert.ok(tag, 'a tag');
  // Scripts on a page from another origin can read the ETag header only if it is named here.
  assert.match(first.headers['access-control-expose-headers'], /ETag/);
  // Caches are told not to store this answer, so the tag has to be kept and sent back by whoever
  // asked.
  assert.equal(first.headers['cache-control'], 'no-store');
  // [request headers, status]
  const cases: Array<[Record<string, string>, number]> = [
    [{ 'If-None-Match': tag }, 304],
    [{ 'If-None-Match': `"x", ${tag}` }, 304],
    [{ 'If-None-Match': '"x"' }, 200],
    [{}, 200],
  ];
  for (const [headers, status] of cases) {
    const r = await raw('/api/pet-characters', withWord(headers));
    assert.equal(r.status, status, JSON.stringify(headers));
    assert.equal(r.headers.etag, tag, JSON.stringify(headers));
    // A 304 is empty; a 200 has the same length as the first answer, because the list has not
    // changed.
    assert.equal(r.body.length, status === 304 ? 0 : first.body.length, JSON.stringify(headers));
  }
  // Another answer, another tag: a renamed library pet changes the list.
  const meta = join(pets, 'cat-mochi', 'pet.json');
  const kept = readFileSync(meta, 'utf8');
  // The other fields are kept and only the name differs, so the changed list comes from that one
  // edit.
  writeFileSync(meta, JSON.stringify({ ...JSON.parse(kept), name: 'Mochi Two' }));
  try {
    const changed = await raw('/api/pet-characters', withWord({ 'If-None-Match': tag }));
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, tag);
    assert.ok(changed.body.includes('Mochi Two'));
  } finally {
    // Puts the old text back even when an assertion fails, so later tests see the pet under its
    // first name.
    writeFileSync(meta, kept);
  }
  assert.equal((await raw('/api/pet-characters', { 'If-None-Match': tag })).status, 403, 'the word is asked first');
});

test('no way out of the pets folder', async () => {
  // The encoded forms matter because they pass as one path part until decoded: %2F is a slash, %5C
  // a backslash, %2e a dot and %00 a zero byte. The rows also cover a hidden name, both planted
  // links, a missing file and a folder without a file.
  const paths = [
    '/pet-assets/starter-dog/..%2F..%2F..%2Fpackage.json',
    '/pet-assets/..%2F..%2Fserver/package.json',
    '/pet-assets/starter-dog/%2e%2e',
    '/pet-assets/%2e%2e/pets',
    '/pet-assets/starter-dog/idle.png%00.txt',
    '/pet-assets/starter-dog/..%5C..%5Cpackage.json',
    '/pet-assets/starter-dog/.hidden',
    '/pet-assets/starter-dog/secret.png', // a link to a file outside
    '/pet-assets/linked/secret.png', // a linked folder outside
    '/pet-assets/starter-dog/missing.png',
    '/pet-assets/starter-dog',
  ];
  for (const p of paths) {
    const r = await raw(p, withWord());
    // Either status will do, since some paths may be turned down as malformed and others as not
    // found.
    assert.ok(r.status === 404 || r.status === 400, `${p}: ${r.status}`);
    // Checked apart from the status, so an error answer that carried the linked file's text would
    // fail too.
    assert.ok(!r.body.includes('not yours'), p);
  }
});

test('pet settings: defaults, merged posts, the file written whole with flat fields', async () => {
  const file = join(b.dataDir, 'pet-settings.json');
  const first = await b.json('/api/pet-settings');
  // Read before the first post, so these are the defaults. There is no model field until one is
  // chosen.
  assert.deepEqual(first.body, { engine: 'claude', models: {}, character: 'starter-dog', petSize: 160, autoSwitch: false, gift: true });

  // Each row is a post and the fields that must hold after it. The posts build on each other:
  // petSize 150 must survive the autoSwitch post, and adding a claude model must leave the codex
  // one in place. A model sent with an engine is also filed under that engine in models.
  const posts: Array<[Record<string, unknown>, Record<string, unknown>]> = [
    [{ petSize: 150 }, { petSize: 150 }],
    [{ autoSwitch: true }, { petSize: 150, autoSwitch: true }],
    [{ engine: 'codex', model: 'gpt-5.1-codex' }, { engine: 'codex', model: 'gpt-5.1-codex', models: { codex: 'gpt-5.1-codex' } }],
    [{ models: { claude: 'opus-4.1' } }, { models: { codex: 'gpt-5.1-codex', claude: 'opus-4.1' } }],
    [{ character: 'cat-mochi', gift: false }, { character: 'cat-mochi', gift: false }],
    [{ petSize: 120 }, { petSize: 120 }],
    [{ petSize: 200, unknownField: 1 }, { petSize: 200 }],
  ];
  for (const [post, expect] of posts) {
    const r = await b.json('/api/pet-settings', { method: 'POST', body: JSON.stringify(post) });
    assert.equal(r.status, 200, JSON.stringify(post));
    // Read back with a fresh request, so the check is on what was saved and not on what the post
    // answered.
    const now = (await b.json('/api/pet-settings')).body;
    for (const [k, v] of Object.entries(expect)) assert.deepEqual(now[k], v, `${JSON.stringify(post)} -> ${k}`);
  }
  const onDisk = JSON.parse(readFileSync(file, 'utf8'));
  assert.equal(onDisk.engine, 'codex');
  assert.equal(onDisk.petSize, 200);
  assert.equal(onDisk.character, 'cat-mochi');
  // The unknown field was accepted with a 200 but must not reach the file.
  assert.equal(onDisk.unknownField, undefined);
  // The mask removes the file type bits and leaves the permissions: 0o600 lets the owner read and
  // write and nobody else do either.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // The pet list must follow the saved settings as well, both for the active pet and for the gift
  // flag.
  const listed = await b.json('/api/pet-characters');
  assert.equal(listed.body.active, 'cat-mochi');
  assert.equal(listed.body.gift, false);
});

test('pet settings: a bad value is a 400 with a clear error and nothing is written', async () => {
  const file = join(b.dataDir, 'pet-settings.json');
  // Makes sure the file exists and holds a value, 170, that none of the bad posts carries.
  await b.json('/api/pet-settings', { method: 'POST', body: JSON.stringify({ petSize: 170 }) });
  // Each row is a raw body and a word the error must contain. 119 and 201 lie just outside 120 and
  // 200, which the test above saves. Raw text also lets whole bodies of the wrong kind be sent,
  // such as a list or a plain string.
  const bad: Array<[string, string]> = [
    ['{"petSize":119}', 'petSize'],
    ['{"petSize":201}', 'petSize'],
    ['{"petSize":150.5}', 'petSize'],
    ['{"petSize":"150"}', 'petSize'],
    ['{"engine":"cursor"}', 'engine'],
    ['{"engine":1}', 'engine'],
    ['{"model":"Big Model"}', 'model'],
    ['{"models":{"claude":"UPPER"}}', 'models'],
    ['{"models":{"nobody":"m1"}}', 'models'],
    ['{"models":["m1"]}', 'models'],
    ['{"character":"nope"}', 'character'],
    ['{"character":"custom-abc"}', 'character'],
    ['{"character":"no-idle"}', 'character'],
    ['{"autoSwitch":"yes"}', 'autoSwitch'],
    ['{"gift":1}', 'gift'],
    ['{"petSize":150,"gift":"no"}', 'gift'],
    ['[1,2]', 'object'],
    ['"hello"', 'object'],
  ];
  const before = readFileSync(file, 'utf8');
  for (const [body, word] of bad) {
    const r = await b.json('/api/pet-settings', { method: 'POST', body });
    assert.equal(r.status, 400, body);
    assert.ok(typeof r.body.error === 'string' && r.body.error.includes(word), `${body}: ${r.body.error}`);
    // Compared after each post, which matters most for the row with a good petSize beside a bad
    // gift: the good half must not be saved alone.
    assert.equal(readFileSync(file, 'utf8'), before, `${body}: file untouched`);
  }
  // Cut off in the middle, this is not JSON at all, and it must give a 400 too and leave the file
  // alone.
  const broken = await b.json('/api/pet-settings', { method: 'POST', body: '{"petSize":' });
  assert.equal(broken.status, 400);
  assert.equal(readFileSync(file, 'utf8'), before);
  assert.equal((await b.json('/api/pet-settings')).body.petSize, 170);
});

test('pet settings: a damaged file reads as defaults, field by field', async () => {
  const dataDir = tempDir();
  // Two fields have the wrong type and two are good. The bad ones must read as their defaults, 160
  // and true, while gemini and cat-mochi are kept.
  writeFileSync(join(dataDir, 'pet-settings.json'), JSON.stringify({ petSize: 'big', engine: 'gemini', gift: 'x', character: 'cat-mochi' }));
  // A second backend on its own data folder, so the damaged file does not touch the settings of
  // the shared one.
  const other = await startTestBackend({ dataDir, context: { appRoot } });
  try {
    const r = await other.json('/api/pet-settings');
    assert.equal(r.body.petSize, 160);
    assert.equal(r.body.engine, 'gemini');
    assert.equal(r.body.gift, true);
    assert.equal(r.body.character, 'cat-mochi');
    // Written while the backend runs, so the next request must read the file anew. With no field
    // readable, everything falls back.
    writeFileSync(join(dataDir, 'pet-settings.json'), '{not json');
    assert.equal((await other.json('/api/pet-settings')).body.petSize, 160);
    // The active pet was cat-mochi a moment ago; without readable settings it is the default
    // again.
    assert.equal((await other.json('/api/pet-characters')).body.active, 'starter-dog');
  } finally {
    await other.stop();
  }
  assert.ok(existsSync(dataDir));
});

test('byte ranges', () => {
  // Each row holds the header, the file size and the result. A pair gives the first and last byte,
  // both included: the last 20 of 100 bytes are 80 to 99, and an end of 200 is cut to 99. A header
  // that is absent, lists several ranges or uses another unit gives null, while one that can match
  // no byte gives 'bad', as with any start in an empty file.
  const cases: Array<[string | undefined, number, ReturnType<typeof parseRange>]> = [
    [undefined, 100, null],
    ['bytes=0-9', 100, [0, 9]],
    ['bytes=90-200', 100, [90, 99]],
    ['bytes=50-', 100, [50, 99]],
    ['bytes=-20', 100, [80, 99]],
    ['bytes=-200', 100, [0, 99]],
    ['bytes=100-', 100, 'bad'],
    ['bytes=9-3', 100, 'bad'],
    ['bytes=-0', 100, 'bad'],
    ['bytes=-', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=0-', 0, 'bad'],
  ];
  for (const [h, size, want] of cases) assert.deepEqual(parseRange(h, size), want, String(h));
});
