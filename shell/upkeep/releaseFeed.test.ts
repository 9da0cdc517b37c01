// The release feed's caps on a real loopback server: how much of a feed or a package is read, for
// how long, and that a package goes to disk as it comes, never held in the shell's memory.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, sign } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FEED_MAX_BYTES, LOOK_TIMEOUT_MS, PACKAGE_MAX_BYTES } from './releaseFeed';
import { until } from '../../test/support/analyticsStandIn';
import { KEYS, MB, description, feedFacility as facility, feedServer, peakGrowth, streamOut, type Handler } from '../../test/support/releaseFeedServer';

test('a 600 MB feed is refused after its first megabyte, with or without its length said, in little memory', async () => {
  const server = await feedServer();
  try {
    // The two rounds reach the same refusal by different ways: with a length said, declaredOver
    // refuses before the body is read; without one, readFeed counts the chunks and stops once they
    // pass the cap.
    for (const said of [false, true]) {
      const sent = { bytes: 0, closed: false };
      server.setFeed(streamOut(600 * MB, sent, said ? { 'content-length': 600 * MB } : {}));
      const { f, errors } = facility(server.url);
      let answer: unknown;
      const grew = await peakGrowth(async () => (answer = await f.checkForUpdates().catch((e: Error) => e.message)));
      assert.equal(answer, 'the release feed is larger than 1 MB', `length said: ${said}`);
      assert.deepEqual(errors, ['the release feed is larger than 1 MB']);
      // The refusal reaches the caller before the server need have noticed the closed connection,
      // so this is waited for and not asserted at once.
      await until(() => sent.closed, 'the feed dropped');
      assert.ok(sent.bytes < 600 * MB, `the feed was dropped part way (${sent.bytes / MB} MB sent)`);
      assert.ok(grew < 100, `the shell grew by ${grew.toFixed(0)} MB reading a 600 MB feed`);
    }
    // A feed of exactly the largest size is still read.
    const pad = ' '.repeat(FEED_MAX_BYTES - 200);
    const same = { version: '1.0.0', files: [{ url: 'a.zip', signature: 'AA==' }], pad };
    // The text is plain ASCII, so padding it to FEED_MAX_BYTES characters gives that many bytes,
    // and JSON allows the trailing spaces. The cap refuses only what is larger, so 1,048,576 bytes
    // pass and one more would not.
    server.setFeed((res) => void res.end(JSON.stringify(same).padEnd(FEED_MAX_BYTES, ' ')));
    const { f, errors } = facility(server.url);
    // check answers null only when the version is not newer than the current one, so this also
    // shows that the feed was read and parsed to its end.
    assert.equal(await f.checkForUpdates(), null);
    assert.deepEqual(errors, []);
  } finally {
    await server.close();
  }
});

test('a package is refused past 1 GB when the feed says no size, and past its size when it says one; it goes to disk, never to memory', async () => {
  const server = await feedServer();
  try {
    // name, declared size, bytes the server sends, the refusal
    const CASES: Array<[string, number | undefined, number, string]> = [
      ['1.5 GB with no size said', undefined, 1.5 * 1024 * MB, 'the update download is larger than 1 GB'],
      ['more than the size said', 3 * MB, 10 * MB, 'the update download was larger than the feed said'],
      ['less than the size said', 3 * MB, 2 * MB, 'the update download was incomplete'],
    ];
    // The first two cases are stopped in the stream by the limit, 1 GB or the 3 MB said. The third
    // stays under its limit and ends normally; it is refused afterwards, when fetchPackage
    // compares 2 MB received with 3 MB said.
    for (const [name, size, total, refusal] of CASES) {
      const sent = { bytes: 0, closed: false };
      server.setFeed(description(size));
      server.setPackage(streamOut(total, sent));
      const { f, errors, updatesDir } = facility(server.url);
      await f.checkForUpdates();
      let answer: unknown;
      const grew = await peakGrowth(async () => (answer = await f.downloadUpdate().catch((e: Error) => e.message)));
      assert.equal(answer, refusal, name);
      // One refusal must give one error event, even though the look may itself start a download:
      // downloadUpdate joins one already under way.
      assert.deepEqual(errors, [refusal], name);
      // The 64 MB allow for data sent before the drop is noticed. Only the first case can break
      // this bound: 1088 MB allowed of 1536, while the others send 10 and 2 MB against 67.
      assert.ok(sent.bytes <= Math.min(size ?? PACKAGE_MAX_BYTES, PACKAGE_MAX_BYTES) + 64 * MB, `${name}: read on for ${sent.bytes / MB} MB`);
      // After a refusal the `.part` file and the version's own folder are both removed; the
      // updates folder itself may remain, empty.
      assert.deepEqual(existsSync(updatesDir) ? readdirSync(updatesDir) : [], [], `${name}: nothing left in the updates folder`);
      assert.ok(grew < 100, `${name}: the shell grew by ${grew.toFixed(0)} MB`);
    }
  } finally {
    await server.close();
  }
});

test('a package signed over its digest is downloaded whole and kept', async () => {
  const server = await feedServer();
  try {
    const bytes = Buffer.alloc(5 * MB + 7, 0x41);
    // Ed25519 takes no separate hash name, hence the null. What is signed is the 64-byte SHA-512
    // digest and not the package, matching what fetchPackage verifies.
    const signature = sign(null, createHash('sha512').update(bytes).digest(), KEYS.privateKey).toString('base64');
    server.setFeed((res) => void res.end(JSON.stringify({ version: '1.1.0', files: [{ url: 'pkg/a.zip', size: bytes.length, signature }] })));
    server.setPackage((res) => void res.end(bytes));
    const { f, updatesDir } = facility(server.url);
    let ready = '';
    f.on('update-downloaded', (e) => (ready = e.version));
    await f.checkForUpdates();
    await f.downloadUpdate();
    assert.equal(ready, '1.1.0');
    // The saved name is built from the version; the `pkg/a.zip` of the feed only says where to
    // fetch from.
    const file = join(updatesDir, '1.1.0', 'Mibbo-1.1.0-mac.zip');
    assert.ok(readFileSync(file).equals(bytes));
    // The finished file is the `.part` renamed, so none may be left beside it.
    assert.equal(existsSync(file + '.part'), false);
  } finally {
    await server.close();
  }
});

test('a feed sent a byte at a time ends at the look limit, and a package that keeps coming at the download limit', async () => {
  const server = await feedServer();
  try {
    let feedSent = 0;
    let feedClosed = false;
    // Sends a space every 20 ms of real time and never ends the answer, so only a time limit can
    // stop the read. Clearing the interval on close keeps it from holding the test process open.
    const trickle = (count: () => void, closed: () => void): Handler => (res) => {
      res.writeHead(200);
      const t = setInterval(() => {
        count();
        res.write(' ');
      }, 20);
      res.on('close', () => (clearInterval(t), closed()));
    };
    server.setFeed(trickle(() => feedSent++, () => (feedClosed = true)));
    const { f, time } = facility(server.url);
    // The catch is attached at once, so the rejection that comes while time is advanced is already
    // handled.
    const answer = f.checkForUpdates().catch((e: Error) => e.message);
    // Time moves only after bytes have come, so the limit is shown to cover the body and not just
    // the wait for an answer.
    await until(() => feedSent >= 3, 'the first bytes of the feed');
    // 29,999 ms leave the read open, and the one further millisecond below ends it.
    await time.advance(LOOK_TIMEOUT_MS - 1);
    assert.equal(feedClosed, false, 'still read just before the limit');
    await time.advance(1);
    assert.equal(await answer, 'the release feed took longer than 30 s');
    await until(() => feedClosed, 'the feed dropped');

    // A package that keeps coming, byte after byte, ends too: at the whole download's limit.
    let pkgSent = 0;
    let pkgClosed = false;
    server.setFeed(description());
    server.setPackage(trickle(() => pkgSent++, () => (pkgClosed = true)));
    // The stall limit of an hour lies far beyond the one-minute download limit, so the whole
    // download's limit is the one that must fire.
    const p = facility(server.url, { downloadMs: 60_000, stallMs: 3_600_000 });
    await p.f.checkForUpdates();
    const download = p.f.downloadUpdate().catch((e: Error) => e.message);
    await until(() => pkgSent >= 3, 'the first bytes of the package');
    await p.time.advance(59_999);
    assert.equal(pkgClosed, false, 'still read just before the limit');
    await p.time.advance(1);
    assert.equal(await download, 'the update download took longer than 1 min');
    await until(() => pkgClosed, 'the package dropped');
  } finally {
    await server.close();
  }
});
