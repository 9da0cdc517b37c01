/*
 * Runs the updater together with the real feed facility against a small HTTP server on loopback,
 * so looks, downloads, signature checks and file writes truly happen. Time is split in two: the
 * hourly look moves when a test advances the fake clock, while network and disk work is awaited
 * with `until`. Install, quit and relaunch are recorders, and assertions read them along with the
 * pushed states, the log lines and the paths the server was asked for. A typical test publishes a
 * release, starts an updater, waits for a status, and closes its feed in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compareVersions, createFeedFacility, publicKeyOf, readRelease, type FeedFacilityOptions } from './releaseFeed';
import { EVERY_MS, makeUpdater, type UpdateState } from './updater';
import { tempDir } from '../../test/support/tempDir';
import { fakeTime } from '../../test/support/shellTime';
import { until } from '../../test/support/analyticsStandIn';

const pair = () => generateKeyPairSync('ed25519');
/** What a release is signed over: its package's digest. */
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest();
const BUILD_KEYS = pair();
const BUILD_PUBLIC = BUILD_KEYS.publicKey.export({ type: 'spki', format: 'pem' }).toString();

/** A release feed on loopback: its description and its package, each changeable by the test. */
async function loopbackFeed() {
  let description: unknown = null;
  let pkg = Buffer.alloc(0);
  let feedStatus = 200;
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/feed/latest-mac.json') {
      if (feedStatus !== 200) return void res.writeHead(feedStatus).end();
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(description));
    }
    if (req.url?.startsWith('/feed/pkg/')) return void res.writeHead(200).end(pkg);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The closing slash matters because package addresses are relative: pkg/x.zip resolves under
  // /feed/, and without the slash the feed segment would be replaced.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
  return {
    url,
    asked,
    looks: () => asked.filter((a) => a.endsWith('latest-mac.json')).length,
    downloads: () => asked.filter((a) => a.includes('/pkg/')).length,
    failWith: (status: number) => (feedStatus = status),
    /** Publishes a version; the package is signed by the given key (the build's by default), then optionally altered. */
    publish(version: string, o: { signer?: ReturnType<typeof pair>['privateKey']; tamper?: boolean; bytes?: string } = {}) {
      const bytes = Buffer.from(o.bytes ?? `package of ${version}`);
      // The signed message is the 64-byte SHA-512 digest, not the package itself. Ed25519 takes no
      // separate digest name, hence the null.
      const signature = sign(null, sha512(bytes), o.signer ?? BUILD_KEYS.privateKey).toString('base64');
      // The extra byte goes on after signing, so the signature still fits the original bytes but
      // not the ones served.
      pkg = o.tamper ? Buffer.concat([bytes, Buffer.from('!')]) : bytes;
      description = { version, releaseDate: '2026-01-01T00:00:00Z', files: [{ url: `pkg/Mibbo-${version}.zip`, signature }] };
    },
    // Connections still open would hold back close's callback, so they are dropped first.
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

async function setup(o: { auto?: boolean; publicKey?: string; feed?: 'env' | 'built-in' } = {}) {
  const root = tempDir();
  const feed = await loopbackFeed();
  const time = fakeTime();
  const prefsFile = join(root, 'mibbo-data', 'updates.json');
  // makeUpdater reads the file once, when it is made, so the choice has to be on disk before make
  // is called. With no file, auto starts as true.
  if (o.auto === false) {
    mkdirSync(join(root, 'mibbo-data'), { recursive: true });
    writeFileSync(prefsFile, JSON.stringify({ auto: false }));
  }
  const pushes: UpdateState[] = [];
  const logs: string[] = [];
  const installs: string[] = [];
  const exits: string[] = [];
  // With 'env' the facility is built on an address this server does not serve, so a look reaches
  // the loopback feed just when makeUpdater's feed option replaces it. Quit and relaunch share one
  // list, which makes their order checkable.
  const facilityOpts: FeedFacilityOptions = {
    currentVersion: '1.0.8',
    feed: o.feed === 'env' ? 'http://127.0.0.1:9/never/' : feed.url,
    updatesDir: join(root, 'updates'),
    publicKey: o.publicKey ?? BUILD_PUBLIC,
    timers: time.timers,
    install: async (file) => void installs.push(file),
    quit: () => exits.push('quit'),
    relaunch: () => exits.push('relaunch'),
  };
  // Calling it again stands for a restart of the app: a fresh facility and updater over the same
  // prefs file, updates folder, feed and recorders.
  const make = () => {
    const facility = createFeedFacility(facilityOpts);
    const updater = makeUpdater({
      facility,
      prefsFile,
      push: (s) => pushes.push(s),
      log: (l) => logs.push(l),
      feed: o.feed === 'env' ? feed.url : '',
      timers: time.timers,
    });
    return { facility, updater };
  };
  const statuses = () => pushes.map((s) => s.status + (s.version ? ` ${s.version}` : ''));
  /** Publishes a version, starts an updater and waits for the status wanted. */
  const startOn = async (version: string, want: UpdateState['status']) => {
    feed.publish(version);
    const made = make();
    made.updater.start();
    await until(() => made.updater.state().status === want, want);
    return made;
  };
  return { root, feed, time, prefsFile, pushes, logs, installs, exits, make, statuses, startOn };
}

test('versions and the feed description', () => {
  // Parts compare as numbers, so 10 beats 9 and 1.2.0 is below 1.10.0, though text order would say
  // otherwise. A pre-release sorts below its own release, and rc after beta.
  const CMP: Array<[string, string, number]> = [
    ['1.0.10', '1.0.9', 1],
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['2.0.0', '2.0.0-rc.1', 1],
    ['2.0.0-rc.1', '2.0.0-beta.2', 1],
  ];
  for (const [a, b, want] of CMP) assert.equal(compareVersions(a, b), want, `${a} vs ${b}`);
  const feed = 'https://example.test/feed/';
  // readRelease reports a refusal by returning its message rather than throwing. The last row is
  // one byte over 2 ** 30 and is already refused.
  const BAD: Array<[unknown, string]> = [
    [null, 'the release feed gave no description'],
    [{ version: 'one' }, 'the release feed named no version'],
    [{ version: '1.0.9', files: [] }, 'the release feed named no signed package'],
    [{ version: '1.0.9', files: [{ url: 'a.zip', sha512: 'xx' }] }, 'the release feed named no signed package'],
    [{ version: '1.0.9', files: [{ url: 'file:///etc/passwd', signature: 'AA==' }] }, 'the release feed named a bad package address'],
    [{ version: '1.0.9', files: [{ url: 'a.zip', size: 50 * 2 ** 30, signature: 'AA==' }] }, 'the release feed named a package over 1 GB'],
    [{ version: '1.0.9', files: [{ url: 'a.zip', size: 2 ** 30 + 1, signature: 'AA==' }] }, 'the release feed named a package over 1 GB'],
  ];
  for (const [body, want] of BAD) assert.equal(readRelease(body, feed), want);
  const ok = readRelease({ version: '1.0.9', files: [{ url: 'pkg/a.zip', size: 12, signature: 'AAE=' }] }, feed);
  assert.deepEqual(ok, { version: '1.0.9', url: 'https://example.test/feed/pkg/a.zip', size: 12, signature: Buffer.from([0, 1]) });
  assert.ok(publicKeyOf(BUILD_PUBLIC));
  assert.ok(publicKeyOf(BUILD_KEYS.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')));
  assert.equal(publicKeyOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString()), null, 'only ed25519');
  assert.equal(publicKeyOf('garbage'), null);
});

test('automatic updates: a newer version is found, downloaded into the updates folder, and stays ready', async () => {
  const s = await setup();
  try {
    const { facility, updater } = await s.startOn('1.0.9', 'ready');
    // With auto on the updater does not call downloadUpdate here: 'update-available' sets
    // downloading, the facility fetches by itself, and 'update-downloaded' sets ready.
    assert.deepEqual(s.statuses(), ['downloading 1.0.9', 'ready 1.0.9']);
    const saved = join(s.root, 'updates', '1.0.9', 'Mibbo-1.0.9-mac.zip');
    assert.equal(readFileSync(saved, 'utf8'), 'package of 1.0.9');
    assert.deepEqual(readdirSync(join(s.root, 'updates', '1.0.9')), ['Mibbo-1.0.9-mac.zip'], 'no part file left');

    // Ready is sticky: the hourly look asks nothing, and no later event moves it.
    const looks = s.feed.looks();
    await s.time.advance(EVERY_MS * 3);
    assert.equal(s.feed.looks(), looks);
    // Asking the facility directly goes round the guard in look, so here the event handlers' own
    // checks for ready have to hold, first on a good answer and then on a 500.
    await facility.checkForUpdates();
    s.feed.failWith(500);
    await facility.checkForUpdates().catch(() => {});
    assert.equal(updater.state().status, 'ready');
    assert.deepEqual(s.statuses(), ['downloading 1.0.9', 'ready 1.0.9']);

    // It installs when the app quits.
    facility.appQuitting();
    await until(() => s.installs.length === 1, 'the install at quit');
    assert.equal(s.installs[0], saved);
    updater.stop();
    assert.deepEqual(s.time.pending(), []);
  } finally {
    await s.feed.close();
  }
});

test('automatic updates off: available, nothing downloaded until Update now, which installs and opens the app again', async () => {
  const s = await setup({ auto: false });
  try {
    const { updater } = await s.startOn('1.0.9', 'available');
    assert.equal(s.feed.downloads(), 0);
    await s.time.advance(EVERY_MS);
    await until(() => s.feed.looks() === 2, 'the hourly look');
    assert.equal(s.feed.downloads(), 0, 'still nothing downloaded');
    assert.equal(updater.restart().status, 'downloading');
    await until(() => s.exits.length === 2, 'the quit after the install');
    assert.equal(updater.state().status, 'ready');
    assert.equal(s.installs.length, 1);
    // 'update-downloaded' finds installWhenReady set and calls quitAndInstall; the relaunch is
    // asked for before the quit.
    assert.deepEqual(s.exits, ['relaunch', 'quit']);
  } finally {
    await s.feed.close();
  }
});

test('switching automatic updates on while available starts the download; the choice is saved', async () => {
  const s = await setup({ auto: false });
  try {
    const { updater } = await s.startOn('1.0.9', 'available');
    // setAuto saves the choice, tells the facility, then starts the download itself, so the
    // version already found does not wait for the next look.
    assert.deepEqual(updater.setAuto(true), { status: 'downloading', version: '1.0.9', auto: true, hidden: false });
    await until(() => updater.state().status === 'ready', 'ready');
    assert.deepEqual(JSON.parse(readFileSync(s.prefsFile, 'utf8')), { auto: true, hidden: '' });
    // installWhenReady is set by restart alone, so a download begun here ends at ready.
    assert.deepEqual(s.exits, [], 'downloaded by itself: no quit');
  } finally {
    await s.feed.close();
  }
});

test('a tampered package or one signed by another key is refused: error once a version is known, found again later', async () => {
  const s = await setup();
  try {
    s.feed.publish('1.0.9', { tamper: true });
    const { updater } = s.make();
    updater.start();
    await until(() => updater.state().status === 'error', 'the refusal');
    // The version was already known from 'update-available' when the check failed, which is what
    // lets the error handler show error.
    assert.deepEqual(s.statuses(), ['downloading 1.0.9', 'error 1.0.9']);
    assert.ok(s.logs.includes("updates: the update's signature does not match"));
    assert.equal(existsSync(join(s.root, 'updates', '1.0.9', 'Mibbo-1.0.9-mac.zip')), false, 'nothing kept');

    s.feed.publish('1.0.9', { signer: pair().privateKey });
    await s.time.advance(EVERY_MS);
    // Two pushes per attempt, so four mark the end of the second. Waiting for the error status
    // could pass at once, as it is left over from the first.
    await until(() => s.statuses().length === 4, 'the next look and its refusal');
    assert.deepEqual(s.statuses().slice(2), ['downloading 1.0.9', 'error 1.0.9'], 'another key is no better');

    s.feed.publish('1.0.9');
    await s.time.advance(EVERY_MS);
    await until(() => updater.state().status === 'ready', 'a good package at last');
  } finally {
    await s.feed.close();
  }
});

test('errors before any version is known show nothing; no key in the build refuses every download', async () => {
  const s = await setup();
  try {
    s.feed.failWith(500);
    const { updater } = s.make();
    updater.start();
    // An error with no version known pushes nothing, so the log line is the one sign that the look
    // has finished.
    await until(() => s.logs.length === 1, 'the logged failure');
    assert.deepEqual(s.logs, ['updates: the release feed answered 500']);
    assert.equal(updater.state().status, 'idle');
    assert.deepEqual(s.pushes, [], 'Settings is shown nothing');
    updater.stop();
  } finally {
    await s.feed.close();
  }
  const k = await setup({ publicKey: '' });
  try {
    k.feed.publish('1.0.9');
    const { updater } = k.make();
    updater.start();
    await until(() => updater.state().status === 'error', 'the refusal');
    assert.ok(k.logs.includes('updates: no key to check updates with'));
    // The refusal comes before the package is requested, yet the version has been announced, so
    // the status is error and not idle.
    assert.equal(k.feed.downloads(), 0);
  } finally {
    await k.feed.close();
  }
});

test('nothing newer: idle; the feed address given replaces the built-in one', async () => {
  const s = await setup({ feed: 'env' });
  try {
    s.feed.publish('1.0.8');
    const { updater } = s.make();
    updater.start();
    // The status is idle from the beginning, so waiting on it would prove nothing; the push made
    // by 'update-not-available' shows that the feed answered.
    await until(() => s.pushes.length === 1, 'the first answer');
    assert.deepEqual(s.statuses(), ['idle']);
    assert.equal(s.feed.looks(), 1, 'the given feed was read');
  } finally {
    await s.feed.close();
  }
});

test('hide: this version put away now and after a restart; a newer one shows again', async () => {
  const s = await setup({ auto: false });
  try {
    s.feed.publish('1.0.9');
    let { updater } = s.make();
    assert.equal(updater.hide().hidden, false, 'nothing to hide before a version is known');
    updater.start();
    await until(() => updater.state().status === 'available', 'available');
    assert.equal(updater.hide().hidden, true);
    assert.equal(s.pushes.at(-1)!.hidden, true);
    // The first updater shares the clock and the pushes with the next, so its interval is ended
    // before another is made.
    updater.stop();

    ({ updater } = s.make());
    updater.start();
    await until(() => updater.state().version === '1.0.9', 'found again after the restart');
    assert.equal(updater.state().hidden, true);
    s.feed.publish('1.0.10');
    await s.time.advance(EVERY_MS);
    await until(() => updater.state().version === '1.0.10', 'the newer one');
    assert.equal(updater.state().hidden, false);
    // The old choice stays in the file. Hidden is worked out as version === prefs.hidden, so
    // 1.0.10 against 1.0.9 gives false with no need to clear it.
    assert.deepEqual(JSON.parse(readFileSync(s.prefsFile, 'utf8')), { auto: false, hidden: '1.0.9' });
  } finally {
    await s.feed.close();
  }
});

test('choices that cannot be saved are logged and kept for the run; an unreadable file gives the defaults', async () => {
  const s = await setup();
  try {
    // A regular file in the folder's place makes both the read and the later write under it fail.
    writeFileSync(join(s.root, 'blocker'), 'a file where a folder should be');
    const { facility } = s.make();
    const logs: string[] = [];
    const u = makeUpdater({ facility, prefsFile: join(s.root, 'blocker', 'updates.json'), push: () => {}, log: (l) => logs.push(l), feed: '' });
    assert.equal(u.state().auto, true);
    // The choice is changed in memory before the save is tried, so a failed write costs the file
    // but not this run.
    assert.equal(u.setAuto(false).auto, false);
    assert.equal(logs.length, 1);
    assert.match(logs[0], /^updates: prefs not saved, /);
    u.stop();
  } finally {
    await s.feed.close();
  }
});
