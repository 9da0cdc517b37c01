import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUsage, localDay, QUEUE_FILE, SEND_TIMEOUT_MS, USAGE_FILE, type UsageOptions } from './usage';
import { askFirst, clean, regionOf, systemRegion } from './usageEvents';
import { libraryPets, usageKey, usageToday } from './usageSnapshot';
import { registerUsageChannels, settingCounter, startUsage } from './usageWiring';
import { tempDir } from '../../test/support/tempDir';
import { fakeTime, flush } from '../../test/support/shellTime';
import { analyticsStandIn, until } from '../../test/support/analyticsStandIn';

/**
 * The gate accepts a pet only if it is listed here or is the word "own" or "gift", so "Biscuit" is
 * dropped while "cat-luna" passes. The snapshot rows lean on the same list: a character outside it
 * is expected as "own", never by its name.
 */
const LIB = ['cat-luna', 'dog-rex'];
const KEY = 'test' + 'k'.repeat(44); // a dummy of the key's form

/**
 * Each row holds a title, an event name, the fields offered and the result wanted. A null result
 * means the name was refused and nothing is counted; an empty record means the event still counts,
 * only without fields. "toString" and "__proto__" must give null because the lookup accepts own
 * keys of the list alone; a plain index would find inherited members.
 */
const GATE: Array<[string, string, unknown, Record<string, unknown> | null]> = [
  ['a name off the list', 'keystroke', { n: 1 }, null],
  ['an inherited name', 'toString', {}, null],
  ['a prototype name', '__proto__', {}, null],
  ['a name that is not text', 7 as unknown as string, {}, null],
  ['no fields', 'app_opened', { extra: 1 }, {}],
  ['text and a user skill are dropped', 'message_sent', { text: 'my secret', skill: 'My Own Skill', n: 3, via: 'slash' }, { n: 3, via: 'slash' }],
  ['an app skill and "custom" pass', 'skill_offered', { skill: 'custom' }, { skill: 'custom' }],
  ['whole numbers: 999999 and 0 pass', 'drawing_picked', { pick: 999999, round: 0 }, { pick: 999999, round: 0 }],
  ['whole numbers: 1000000, -1, 2.5, "3" are dropped', 'drawing_picked', { pick: 1000000, round: -1, changes: 2.5, secs: '3' }, {}],
  ['a flag must be a boolean', 'photo_checked', { ok: 1 }, {}],
  ['a model id of lower-case letters, digits, points, dashes', 'model_chosen', { engine: 'claude', model: 'opus-4.1' }, { engine: 'claude', model: 'opus-4.1' }],
  ['a model id with a capital, or 49 characters, or a leading dash', 'model_chosen', { engine: 'claude', model: 'Opus' }, { engine: 'claude' }],
  ['a model id of 49 characters', 'model_chosen', { model: 'a'.repeat(49) }, {}],
  ['a model id of 48 characters', 'model_chosen', { model: 'a'.repeat(48) }, { model: 'a'.repeat(48) }],
  ['a model id starting with a dash', 'model_chosen', { model: '-x' }, {}],
  ['an engine off its list', 'engine_switched', { to: 'other', from: 'chat' }, { from: 'chat' }],
  ['a library pet, own and gift pass; an own pet name is dropped', 'pet_worn', { pet: 'cat-luna' }, { pet: 'cat-luna' }],
  ['an own pet by its name', 'pet_worn', { pet: 'Biscuit' }, {}],
  ['gift', 'pet_worn', { pet: 'gift' }, { pet: 'gift' }],
  ['props that are not a record', 'ring_opened', 'text', {}],
  ['a field of another event', 'ring_opened', { tool: 'awake' }, {}],
];
for (const [name, event, props, want] of GATE) test(`gate: ${name}`, () => assert.deepEqual(clean(event, props, LIB), want));

test('regions: the 31 ask-first codes, any case, and no region asks first', () => {
  // Null and the empty text both trim down to nothing, which counts as a region that must ask, so
  // an unknown region never starts counting by itself.
  for (const r of ['DE', 'de', 'GB', 'NO', 'IS', 'LI', 'SE', '', null]) assert.equal(askFirst(r), true, String(r));
  for (const r of ['US', 'CH', 'JP', 'CA']) assert.equal(askFirst(r), false, r);
  // The locale is cut at the first point or @, its first part is discarded as the language, and
  // the first remaining part of exactly two letters wins. "zh-Hans-CN" therefore skips "Hans" and
  // gives CN, "es-419" has no two-letter part and gives the empty text, and "C.UTF-8" is left with
  // no second part at all.
  const LOCALES: Array<[string, string]> = [
    ['de_DE.UTF-8', 'DE'],
    ['en_GB', 'GB'],
    ['en-us', 'US'],
    ['zh-Hans-CN', 'CN'],
    ['sr_RS@latin', 'RS'],
    ['en', ''],
    ['C.UTF-8', ''],
    ['POSIX', ''],
    ['es-419', ''],
  ];
  for (const [loc, want] of LOCALES) assert.equal(regionOf(loc), want, loc);
  assert.equal(systemRegion({ LC_ALL: 'fr_FR.UTF-8', LANG: 'en_US.UTF-8' }), 'FR');
  assert.equal(systemRegion({ LANG: 'en_US.UTF-8' }), 'US');
  assert.equal(systemRegion({}), '', 'a system naming no locale names no region');
});

async function setup(o: Partial<UsageOptions> = {}) {
  const dataDir = join(tempDir(), 'mibbo-data');
  const time = fakeTime(Date.parse('2026-01-05T10:00:00Z'));
  const svc = await analyticsStandIn();
  let ids = 0;
  // Calling this again on the same folder stands for reopening the app: the new counter knows only
  // what the files hold. Later spreads win, so options given here override those given to setup,
  // which override the defaults.
  const make = (more: Partial<UsageOptions> = {}) =>
    createUsage({
      dataDir,
      key: KEY,
      url: svc.url,
      region: 'US',
      build: 'dev',
      version: '0.1.0',
      library: LIB,
      clock: time.clock,
      timers: time.timers,
      // The number rises only when a counter finds no usable id on disk, so "id-1" or "id-2" in a
      // file tells how often an id had to be made.
      newId: () => `id-${++ids}`,
      ...o,
      ...more,
    });
  // Reads the file rather than the counter's memory, so it proves what was saved. It throws if no
  // queue has been written yet; call it after a track, a set(false) or a file written by hand.
  const queued = () => JSON.parse(readFileSync(join(dataDir, QUEUE_FILE), 'utf8')) as Array<{ event: string }>;
  return { dataDir, time, svc, make, queued };
}

test('consent: DE unanswered counts nothing until yes; US counts from the start; no key or address, never', async () => {
  const s = await setup({ region: 'DE' });
  try {
    const de = s.make();
    assert.deepEqual(de.state(), { on: false, choice: null, askFirst: true, toAsk: true });
    assert.equal(de.track('ring_opened'), false);
    assert.deepEqual(de.set(true), { on: true, choice: 'on', askFirst: true, toAsk: false });
    assert.equal(de.track('ring_opened'), true);
    await de.send();
    assert.deepEqual(s.svc.batches.map((b) => b.body.batch.map((e) => e.event)), [['ring_opened']], 'only the count after the yes');

    // A folder of its own keeps the "on" just saved for DE from being read back, which would hide
    // what an unanswered US does.
    assert.deepEqual(s.make({ region: 'US', dataDir: join(s.dataDir, 'us') }).state(), { on: true, choice: null, askFirst: false, toAsk: false });
    assert.equal(s.make({ region: '', dataDir: join(s.dataDir, 'none') }).state().toAsk, true, 'no region: ask first');
    // Both cases share one folder, so the second starts with the "on" saved by the first. Even a
    // stored yes must not turn counting on while the key or the address is empty.
    for (const missing of [{ key: '' }, { url: '' }]) {
      const off = s.make({ region: 'US', dataDir: join(s.dataDir, 'off'), ...missing });
      off.set(true);
      assert.equal(off.state().on, false, JSON.stringify(missing));
      assert.equal(off.track('ring_opened'), false);
    }
  } finally {
    await s.svc.close();
  }
});

test('usage.json: an id made once and kept, the choice and day; wrong kinds read as missing', async () => {
  const s = await setup();
  try {
    s.make().set(false);
    const file = join(s.dataDir, USAGE_FILE);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { id: 'id-1', choice: 'off', day: '' });
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(s.make().state().choice, 'off');
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).id, 'id-1', 'the id stays');
    // Every field has the wrong type, so each reads as missing. An empty id makes the counter
    // create "id-2" and save at once while it is being built, which is why the file is already
    // repaired without any call to set.
    writeFileSync(file, JSON.stringify({ id: 5, choice: 'yes', day: 3 }));
    assert.equal(s.make().state().choice, null);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { id: 'id-2', choice: null, day: '' });
    writeFileSync(join(s.dataDir, QUEUE_FILE), '{"not":"a list"}');
    const u = s.make();
    u.track('ring_opened');
    assert.deepEqual(s.queued().map((e) => e.event), ['ring_opened']);
  } finally {
    await s.svc.close();
  }
});

test('batching: the 20th count goes at once; fewer wait the minute; the body carries the service fields', async () => {
  const s = await setup();
  try {
    const u = s.make();
    // Nineteen counts are one short of the threshold: the first starts the minute timer and the
    // rest only join the queue.
    for (let i = 0; i < 19; i++) u.track('tool_used', { tool: 'awake', mins: i });
    await flush();
    assert.equal(s.svc.batches.length, 0);
    u.track('tool_used', { tool: 'focus', mins: 25, note: 'dropped' });
    await until(() => s.svc.batches.length === 1, 'the batch at 20');
    const b = s.svc.batches[0];
    assert.equal(b.path, '/batch/');
    assert.match(b.contentType, /application\/json/);
    assert.equal(b.body.api_key, KEY);
    assert.equal(b.body.batch.length, 20);
    assert.deepEqual(b.body.batch[19].properties, {
      tool: 'focus',
      mins: 25,
      build: 'dev',
      version: '0.1.0',
      distinct_id: 'id-1',
      $process_person_profile: false,
      $geoip_disable: true,
    });
    assert.equal(b.body.batch[0].timestamp, '2026-01-05T10:00:00.000Z');
    await until(() => s.queued().length === 0, 'the sent counts removed');

    u.track('chat_new');
    await s.time.advance(59_999);
    assert.equal(s.svc.batches.length, 1, 'not before the minute');
    await s.time.advance(1);
    await until(() => s.svc.batches.length === 2, 'the batch after a minute');
    assert.deepEqual(s.svc.batches[1].body.batch.map((e) => e.event), ['chat_new']);
  } finally {
    await s.svc.close();
  }
});

test('a refused send keeps the queue; a hung send times out and later sends still go', async () => {
  const s = await setup();
  try {
    const u = s.make();
    s.svc.setMode('fail');
    u.track('chat_new');
    await u.send();
    assert.equal(s.svc.batches.length, 1);
    assert.equal(s.queued().length, 1, 'a 500 keeps the queue');

    s.svc.setMode('hang');
    const hung = u.send();
    await until(() => s.svc.held() === 1, 'the request to hang');
    // The promise itself is compared, so send must hand back the stored one; an async wrapper
    // around it would return a new promise and fail here.
    const joined = u.send();
    assert.equal(joined, hung, 'a send under way is joined, not doubled');
    // The timeout settles the race with status 0, which is outside 200 to 299, so the send returns
    // before removing anything. The count from the refused send is thus still there to travel with
    // the next one, making the batch of 2 below.
    await s.time.advance(SEND_TIMEOUT_MS);
    await hung;
    assert.equal(s.queued().length, 1, 'a timed-out send keeps the queue');

    s.svc.setMode('ok');
    u.track('chat_new');
    await u.send();
    assert.equal(s.svc.batches.at(-1)!.body.batch.length, 2);
    assert.equal(s.queued().length, 0);
    s.svc.release();
  } finally {
    await s.svc.close();
  }
});

test('offline with 600 counts: the newest 500 kept; a batch sent while the queue was cut removes only what it sent', async () => {
  const s = await setup();
  try {
    const u = s.make();
    s.svc.setMode('hang');
    for (let i = 0; i < 20; i++) u.track('drawings_shown', { round: i });
    await until(() => s.svc.held() === 1, 'the first batch under way');
    // These 580 join the first 20, and cutting 600 to the newest 500 leaves rounds 100 to 599.
    // Removal goes by the identity of the event objects sent; dropping the first 20 by position
    // would take rounds 100 to 119 and leave 480.
    for (let i = 20; i < 600; i++) u.track('drawings_shown', { round: i });
    const q = s.queued() as unknown as Array<{ properties: { round: number } }>;
    assert.equal(q.length, 500);
    assert.equal(q[0].properties.round, 100);
    assert.equal(q[499].properties.round, 599);
    // The batch in flight held rounds 0-19, all cut meanwhile: its success must take none of the newest.
    s.svc.release(200);
    await until(() => s.svc.held() === 0 && s.svc.batches.length === 1, 'the first batch answered');
    await flush();
    assert.equal(s.queued().length, 500, 'nothing of the newest 500 went with the old batch');
  } finally {
    await s.svc.close();
  }
});

test('switching off empties the queue at once and nothing queued before is ever sent', async () => {
  const s = await setup();
  try {
    const u = s.make();
    u.track('chat_new');
    u.track('ring_opened');
    u.set(false);
    assert.deepEqual(s.queued(), []);
    assert.deepEqual(s.time.pending(), [], 'the minute timer is cancelled');
    // Counting must be on again for this to prove anything, since send does nothing while it is
    // off. Two full minutes then pass to show that no earlier timer survived.
    u.set(true);
    await u.send();
    await s.time.advance(120_000);
    assert.equal(s.svc.batches.length, 0);
  } finally {
    await s.svc.close();
  }
});

/**
 * Settings given as text are written as they are, which lets a row supply a broken file. Of the
 * three pet folders only two have an idle still, hence the own_pets of 2 in the rows.
 */
function backendFiles(dataDir: string, settings: unknown) {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'pet-settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));
  for (const [name, still] of [['biscuit', true], ['half-made', false], ['pip', true]] as const) {
    mkdirSync(join(dataDir, 'pets', name), { recursive: true });
    if (still) writeFileSync(join(dataDir, 'pets', name, 'idle.png'), '');
  }
}

/**
 * The rows fix the fallbacks: an engine's entry in models beats the flat model ("gpt-5" over
 * "opus" for codex), and the flat model serves claude alone. A size that is not whole, such as
 * 170.5, yields 160.
 */
const SNAPSHOT: Array<[string, unknown, Record<string, unknown>]> = [
  ['an unreadable file', 'not json', { engine: 'claude', size: 160, own_pets: 2, auto_switch: false }],
  [
    'an engine with its model, a library pet',
    { engine: 'codex', models: { codex: 'gpt-5', claude: 'opus' }, model: 'opus', character: 'cat-luna', petSize: 180, autoSwitch: true },
    { engine: 'codex', model: 'gpt-5', pet: 'cat-luna', size: 180, own_pets: 2, auto_switch: true },
  ],
  ['claude falls back to the flat model', { model: 'sonnet-4', character: 'my-biscuit' }, { engine: 'claude', model: 'sonnet-4', pet: 'own', size: 160, own_pets: 2, auto_switch: false }],
  ['another engine does not', { engine: 'gemini', model: 'sonnet-4', petSize: 170.5 }, { engine: 'gemini', size: 160, own_pets: 2, auto_switch: false }],
];
for (const [name, settings, want] of SNAPSHOT) {
  test(`snapshot reads the backend's files: ${name}`, () => {
    const dataDir = join(tempDir(), 'mibbo-data');
    backendFiles(dataDir, settings);
    assert.deepEqual(usageToday(dataDir, LIB), want);
  });
}

test('snapshot: the shell switches it is given, and nothing of a failing one', () => {
  const dataDir = join(tempDir(), 'mibbo-data');
  const got = usageToday(dataDir, LIB, {
    sessionsPrefs: () => ({ on: true, apps: { claude: true, codex: false, cursor: true, antigravity: false } }),
    tossOn: () => false,
    clipPrefs: () => ({ on: true, keepDays: null }),
    // A switch that throws must cost only its own field: login is absent from the result while the
    // others remain.
    openAtLogin: () => {
      throw new Error('no login items here');
    },
    appearance: () => 'dark',
  });
  assert.deepEqual(got, {
    engine: 'claude',
    size: 160,
    own_pets: 0,
    auto_switch: false,
    alerts: true,
    alerts_claude: true,
    alerts_codex: false,
    alerts_cursor: true,
    alerts_antigravity: false,
    toss: false,
    clipboard: true,
    clip_days: 0,
    appearance: 'dark',
  });
});

test('the daily snapshot: once a local day, again after midnight; the gate drops what is not of its kind', async () => {
  const s = await setup();
  try {
    backendFiles(s.dataDir, { engine: 'claude', models: { claude: 'Bad-Model' }, character: 'cat-luna' });
    const u = s.make();
    let reads = 0;
    // Counts how often the fields are gathered. The counter compares the saved day first, so the
    // two refused calls, one of them from a reopened counter, leave this at 1.
    const today = () => {
      reads += 1;
      return usageToday(s.dataDir, LIB);
    };
    assert.equal(u.daily(today), true);
    assert.equal(u.daily(today), false);
    assert.equal(s.make().daily(today), false, 'opened again the same day');
    assert.equal(reads, 1, 'the fields are read only when the snapshot is owed');
    assert.equal(JSON.parse(readFileSync(join(s.dataDir, USAGE_FILE), 'utf8')).day, localDay(s.time.clock.now()));
    const first = s.queued().find((e) => e.event === 'daily') as unknown as { properties: Record<string, unknown> };
    assert.equal(first.properties.model, undefined, 'a model id with capitals is dropped');
    assert.equal(first.properties.pet, 'cat-luna');
    await s.time.advance(24 * 3600_000);
    assert.equal(u.daily(today), true);
    u.set(false);
    await s.time.advance(24 * 3600_000);
    assert.equal(u.daily(today), false, 'a day with counting off sends none');
  } finally {
    await s.svc.close();
  }
});

test('the running shell: the opening counted and sent with what waited, the daily look at 30 s then hourly, the channels', async () => {
  const s = await setup();
  try {
    mkdirSync(s.dataDir, { recursive: true });
    writeFileSync(join(s.dataDir, QUEUE_FILE), JSON.stringify([{ event: 'chat_new', timestamp: '2026-01-04T09:00:00.000Z', properties: { build: 'dev', version: '0.0.9' } }]));
    const u = s.make();
    let looks = 0;
    // The snapshot function runs only when a day is owed, so looks counts snapshots taken, not
    // hourly checks. Twenty-four hours cross one local midnight, which takes it from 1 to 2.
    const stop = startUsage({ usage: u, timers: s.time.timers, snapshot: () => (looks++, { engine: 'claude' }) });
    await until(() => s.svc.batches.length === 1, 'the waiting counts sent at start');
    assert.deepEqual(s.svc.batches[0].body.batch.map((e) => e.event), ['chat_new', 'app_opened']);
    await s.time.advance(29_999);
    assert.equal(looks, 0);
    await s.time.advance(1);
    assert.equal(looks, 1);
    await s.time.advance(3600_000 * 24);
    assert.equal(looks, 2, 'hourly looks find the next day owed only once');
    stop();
    assert.deepEqual(s.time.pending(), []);

    // Channels: null before counting is made, then the counter's answers.
    const on = new Map<string, (ev: unknown, d: unknown) => unknown>();
    const host = { on: (c: string, fn: (ev: unknown, d: unknown) => unknown) => (on.set(c, fn), () => on.delete(c)), handle: (c: string, fn: (ev: unknown, d: unknown) => unknown) => (on.set(c, fn), () => on.delete(c)) };
    // The channels receive a getter, so they can be registered before the counter exists and pick
    // it up once it is assigned.
    let current: typeof u | null = null;
    const off = registerUsageChannels(host, () => current);
    assert.equal(on.get('usage:state')!(null, undefined), null);
    assert.equal(on.get('usage:set')!(null, true), null);
    on.get('usage:track')!(null, { name: 'ring_opened' });
    current = u;
    assert.deepEqual(on.get('usage:set')!(null, 'yes'), u.state(), 'a wrong kind changes nothing');
    // Switching off also empties the queue, so the final list holds only what is tracked after
    // this point.
    assert.equal((on.get('usage:set')!(null, false) as { choice: string }).choice, 'off');
    on.get('usage:set')!(null, true);
    on.get('usage:track')!(null, { name: 'ring_opened', props: { x: 1 } });
    on.get('usage:track')!(null, { name: 'not_on_the_list' });
    on.get('usage:track')!(null, 'ring_opened');
    // The setting named by the first argument must win over the one inside the fields: "login" is
    // recorded, not "toss".
    settingCounter(() => current)('login', { on: true, setting: 'toss' });
    settingCounter(() => null)('login', { on: true });
    assert.deepEqual(
      s.queued().map((e) => [e.event, (e as unknown as { properties: { setting?: string } }).properties.setting]),
      [['ring_opened', undefined], ['setting_changed', 'login']],
    );
    off();
    assert.equal(on.size, 0);
  } finally {
    await s.svc.close();
  }
});

test('the library and the key: folders with an idle still, no custom ones; the key trimmed, a dev key under home', () => {
  const root = tempDir();
  const pets = join(root, 'pets');
  // Each folder fails or passes for one reason: "custom-x" has a still but is a custom pet, and
  // "dog-bare" has no still. The loose picture added below is not a folder, so it must not be
  // listed either.
  for (const [name, still] of [['cat-luna', true], ['custom-x', true], ['dog-bare', false]] as const) {
    mkdirSync(join(pets, name), { recursive: true });
    if (still) writeFileSync(join(pets, name, 'idle.png'), '');
  }
  writeFileSync(join(pets, 'loose.png'), '');
  assert.deepEqual(libraryPets(pets), ['cat-luna']);
  assert.deepEqual(libraryPets(join(root, 'none')), []);

  const shell = join(root, 'shell');
  const home = join(root, 'home');
  mkdirSync(join(home, '.mibbo'), { recursive: true });
  writeFileSync(join(home, '.mibbo', 'usage-key.txt'), `  ${KEY}  \n`);
  assert.equal(usageKey(shell, home, false), KEY, 'development: the key under home');
  // The shell folder does not exist yet, so a packaged build finds no key and must answer the
  // empty text, though the key under home is readable.
  assert.equal(usageKey(shell, home, true), '', 'a packaged build reads only its own');
  mkdirSync(shell);
  writeFileSync(join(shell, 'usage-key.txt'), 'beside\n');
  assert.equal(usageKey(shell, home, true), 'beside');
});
