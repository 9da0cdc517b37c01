// The packaged build as a user meets it: `npm run package`'s folder started by its executable from
// another working folder keeps its data in `Mibbo` and no word file, finds a newer version signed
// with the build's key on a local release feed, downloads and checks it, and Restart runs it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { packageApp } from '../tools/package.mjs';
import { ROOT } from './support/backend';
import { until } from './support/desk';
import { isAlive, processesWith } from './support/processes';
import { removeWhenGone, tempDir } from './support/tempDir';
import { termsVersion } from '../server/src/agreement/agreement';

/**
 * Ceiling for the slow waits: the update becoming ready, the Settings frame appearing, and the
 * newer version starting. The other waits take a shorter limit or the helper's own.
 */
const LONG_MS = 120_000;

test('the packaged app: its own data folder, no word file, an update found, checked and run by Restart', async () => {
  const root = tempDir('mibbo-packaged-');
  const feedDir = join(root, 'feed');
  mkdirSync(feedDir);
  // The name is decoded before it is checked, so an encoded slash is refused like a plain one; an
  // empty name or a missing file also gets 404. Files are read at each request, so a release put
  // into the folder after the server starts is still served.
  const feed = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    const file = join(feedDir, name);
    if (!name || name.includes('/') || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
  // settings below need it for the feed's address.
  await new Promise<void>((r) => feed.listen(0, '127.0.0.1', r));
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const signingKey = join(root, 'signing.pem');
  writeFileSync(signingKey, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const settings = join(root, 'settings.json');
  // Only the public half of the key goes into the packaged settings; the private half is used just
  // for making the release.
  writeFileSync(settings, JSON.stringify({ updateFeed: `http://127.0.0.1:${(feed.address() as AddressInfo).port}/`, updateKey: publicKey.export({ type: 'spki', format: 'pem' }) }));

  const version = String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);
  // Raises the last number only: 1.4.9 becomes 1.4.10, as the digits are added to as a number.
  const newer = version.replace(/\d+$/, (n) => String(Number(n) + 1));
  const app = packageApp({ out: join(root, 'installed', 'Mibbo'), settings });
  // Packaged with the same settings but the newer version and the signing key, this build fills
  // the feed; it is never started from its own folder.
  packageApp({ out: join(root, 'made', 'Mibbo'), version: newer, settings, release: feedDir, 'signing-key': signingKey });

  const xdg = join(root, 'xdg');
  const data = join(xdg, 'Mibbo', 'mibbo-data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  // An empty string stands for a log that cannot be read yet, so polling goes on instead of
  // failing.
  const timeline = () => {
    try {
      return readFileSync(join(xdg, 'Mibbo', 'logs', 'timeline.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const elsewhere = join(root, 'elsewhere');
  mkdirSync(elsewhere);
  const out: string[] = [];
  const shell = spawn(join(app, 'mibbo'), [], {
    cwd: elsewhere,
    env: { ...process.env, HOME: join(root, 'home'), XDG_DATA_HOME: xdg, XDG_CONFIG_HOME: join(root, 'config'), DISPLAY: '', MIBBO_DESK_DEBUG_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout.on('data', (b) => out.push(String(b)));
  shell.stderr.on('data', (b) => out.push(String(b)));
  // Without this listener a failed spawn would be thrown as an unhandled error; here it joins the
  // output shown when the wait fails.
  shell.on('error', (err) => out.push(`[test] could not start: ${err.message}`));
  shell.on('exit', (code, signal) => out.push(`[test] the app ended (${code ?? signal})`));
  try {
    await until(() => timeline().includes(`Update ready ${newer}`), 'the update ready', LONG_MS).catch((err) => {
      throw new Error(`${err.message}: ${timeline()}${out.join('')}`);
    });
    assert.match(timeline(), new RegExp(`Mibbo ${version.replace(/\./g, '\\.')} started`));
    assert.equal(existsSync(join(data, 'dev-word')), false, 'a packaged build keeps no word file');
    assert.ok(existsSync(join(xdg, 'Mibbo', 'updates', newer)), 'downloaded into its own updates folder');

    // Settings' Restart, as its toast asks it.
    const profile = readdirSync(join(xdg, 'Mibbo', 'browser')).find((n) => n.startsWith('profile-'))!;
    const port = await until(() => {
      try {
        // The first line of this Chromium file is the port. A zero or unreadable number becomes
        // null, so the wait tries again.
        return Number(readFileSync(join(xdg, 'Mibbo', 'browser', profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]) || null;
      } catch {
        return null;
      }
    }, 'the desk');
    const desk = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const settingsFrame = await until(() => desk.contexts()[0]?.pages()[0]?.frames().find((f) => f.url().includes('/pages/settings/')), 'Settings', LONG_MS);
      assert.equal(await settingsFrame.evaluate(() => (window as any).desktopBridge.invoke('update:state').then((s: any) => s.status)), 'ready');
      // The restart may end the page before its call settles, so the promise is dropped rather
      // than returned and awaited.
      await settingsFrame.evaluate(() => void (window as any).desktopBridge.invoke('update:restart').catch(() => {}));
    } finally {
      await desk.close().catch(() => {});
    }
    await until(() => timeline().includes(`Mibbo ${newer} started`), 'the new version running', LONG_MS).catch((err) => {
      throw new Error(`${err.message}: ${timeline()}`);
    });
    assert.equal(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version, newer, 'installed in place');
  } finally {
    // After Restart the app may run under another process id than the one spawned, so what is left
    // is also looked up by the install folder.
    const left = processesWith(app);
    for (const pid of [shell.pid!, ...left]) if (isAlive(pid)) process.kill(pid, 'SIGTERM');
    await until(() => ![shell.pid!, ...processesWith(app)].some(isAlive), 'the app ended', 20_000).catch(() => {});
    feed.close();
    await removeWhenGone(root, processesWith(root));
  }
});
