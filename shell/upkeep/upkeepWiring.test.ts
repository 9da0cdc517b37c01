// The timeline, usage counts and updater as start-up runs them, on a memory desk with a fake backend.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rig } from '../../test/support/appRig';
import { analyticsStandIn, until } from '../../test/support/analyticsStandIn';

/**
 * Drops the first 22 characters of a line, so expectations hold just the kind and the text. A
 * missing log file reads as no lines.
 */
const words = (r: ReturnType<typeof rig>) => {
  try {
    return readFileSync(join(r.app.ctx.paths.logsDir, 'timeline.log'), 'utf8').split('\n').filter(Boolean).map((l) => l.slice(22));
  } catch {
    return [];
  }
};

/**
 * The fake clock is run on before stopped is awaited, because a timer the shutdown waits for would
 * otherwise never fire.
 */
async function quit(r: ReturnType<typeof rig>) {
  r.desk.app.quit();
  await r.time.advance(5000);
  await r.app.stopped;
}

test('the timeline in a running app: start, the Mac, the backend tagged lines, the pet page errors, quit; Settings reads it', async () => {
  const r = rig({ wiring: { upkeep: { login: 'maxine' } } });
  await r.launch();
  try {
    const home = r.desk.app.getPath('home');
    const child = r.kids.last();
    // Four lines go in and one comes out: the stack line, the untagged words and the unparseable
    // reply stay out of the timeline. The login name given to the rig is what gets masked in the
    // line kept.
    await child.err('[skills] could not read maxine skills\n    at read (/srv/x.js:1:1)\nplain words from a reply\n[chat] unparseable reply: {"a"\n');
    const [pet] = r.pets();
    pet.console({ level: 'error', message: `Cannot load ${home}/pets/a.png`, line: 12 });
    pet.console({ level: 'warning', message: 'only a warning', line: 1 });
    r.desk.powerEvent('lock-screen');
    r.desk.powerEvent('unlock-screen');
    const [settings] = r.settings();
    const recent = (await settings.invokeFromPage('settings:timeline')) as string;
    // Five so far: the start, the backend's error, the pet page's error, the lock and the unlock.
    // The warning adds nothing, and the quit line comes later.
    assert.equal(recent.split('\n').length, 5);
    assert.equal(await pet.invokeFromPage('settings:timeline'), '', 'only Settings may read it');
    assert.equal(await settings.invokeFromPage('update:state'), null, 'a development build has no updater');
    assert.equal(await settings.invokeFromPage('update:restart'), null);
  } finally {
    await quit(r);
  }
  // Read after the quit has finished, so that its own line is included.
  assert.deepEqual(words(r), [
    'app     Mibbo 0.1.0 started, macOS memory desk',
    'error   [skills] could not read <user> skills',
    'error   [pet window] Cannot load ~/pets/a.png (line 12)',
    'mac     The screen locked',
    'mac     The screen unlocked',
    'app     Mibbo quit',
  ]);
  r.done();
});

test('usage counts in a running app: the opening sent with what waited, the alerts switch counted, the last batch at quit', async () => {
  const svc = await analyticsStandIn();
  const r = rig({ wiring: { upkeep: { env: { MIBBO_USAGE_URL: svc.url }, region: 'US' } } });
  mkdirSync(join(r.root, 'shell'), { recursive: true });
  // The key has to be on disk before launch, since the settings are read when counting starts.
  writeFileSync(join(r.root, 'shell', 'usage-key.txt'), 'test' + 'k'.repeat(44) + '\n');
  try {
    await r.launch();
    await until(() => svc.batches.length === 1, 'the batch at start');
    assert.deepEqual(svc.batches[0].body.batch.map((e) => e.event), ['app_opened']);
    const [settings] = r.settings();
    assert.deepEqual(await settings.invokeFromPage('usage:state'), { on: true, choice: null, askFirst: false, toAsk: false });
    assert.equal(r.wired.upkeep.usageState().on, true);
    const { on } = (await settings.invokeFromPage('sessions:state')) as { on: boolean };
    // Sending the opposite of the current value makes it a real change whatever the default, and
    // gives the !on expected below.
    await settings.invokeFromPage('sessions:setOn', !on);
    r.pets()[0].sendFromPage('usage:track', { name: 'ring_opened', props: { text: 'never sent' } });
    r.desk.app.quit();
    // The setting change and the ring event wait together until the quit hook sends them, in the
    // order they happened.
    await until(() => svc.batches.length === 2, 'the last batch at quit');
    const last = svc.batches[1].body.batch;
    assert.deepEqual(last.map((e) => [e.event, e.properties.setting ?? null, e.properties.on ?? null]), [
      ['setting_changed', 'alerts', !on],
      ['ring_opened', null, null],
    ]);
    assert.equal('text' in last[1].properties, false);
    await r.time.advance(5000);
    await r.app.stopped;
    assert.deepEqual(r.time.pending(), [], 'no usage timer outlives the quit');
  } finally {
    await svc.close();
    r.done();
  }
});

test('updates in a packaged app: found and downloaded from the feed given, noted once per status, pushed to Settings', async () => {
  const keys = generateKeyPairSync('ed25519');
  const bytes = Buffer.from('the new package');
  const server = createServer((req, res) => {
    if (req.url === '/latest-mac.json') {
      // The signature covers the package's SHA-512 digest, made with the key whose public half is
      // written to build-settings.json below.
      return void res.end(JSON.stringify({ version: '0.2.0', files: [{ url: 'Mibbo-0.2.0.zip', signature: sign(null, createHash('sha512').update(bytes).digest(), keys.privateKey).toString('base64') }] }));
    }
    res.end(bytes);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const r = rig({ packaged: true, wiring: { upkeep: { env: { MIBBO_UPDATE_FEED: feed } } } });
  mkdirSync(join(r.root, 'shell'), { recursive: true });
  // Written before launch because startUpdater reads the key once, while the app is starting.
  writeFileSync(join(r.root, 'shell', 'build-settings.json'), JSON.stringify({ updateKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString() }));
  try {
    await r.launch();
    await until(() => r.wired.upkeep.updateState()?.status === 'ready', 'ready');
    const [settings] = r.settings();
    assert.deepEqual(await settings.invokeFromPage('update:state'), { status: 'ready', version: '0.2.0', auto: true, hidden: false });
    // 'on' is a string, so the handler skips setAuto and answers with the current state.
    assert.deepEqual(await settings.invokeFromPage('update:setAuto', 'on'), { status: 'ready', version: '0.2.0', auto: true, hidden: false }, 'a wrong kind changes nothing');
    assert.equal(((await settings.invokeFromPage('update:hide')) as { hidden: boolean }).hidden, true);
    // hide pushes the state even though the status stays ready, so there is at least this one
    // push.
    assert.ok(settings.pushesOn('update:state').length >= 1);
    // The hide above pushed ready a second time, and the push callback notes a status just when it
    // differs from the last one noted.
    assert.deepEqual(
      words(r).filter((w) => w.startsWith('update')),
      ['update  Update downloading 0.2.0', 'update  Update ready 0.2.0'],
      'a push of the same status is not noted again',
    );
  } finally {
    await quit(r);
    // The app is stopped first, then its feed; open connections are dropped so that close can
    // finish.
    await new Promise<void>((ok) => (server.closeAllConnections(), server.close(() => ok())));
    r.done();
  }
});
