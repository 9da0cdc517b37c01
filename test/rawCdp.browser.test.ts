// The bare DevTools driver the soak bench measures the desk with, on a real Chromium that no other
// client is attached to: script in a frame's own world, pointer and keys where asked, and what it
// must not do: make the renderer keep the bodies a page fetches, as a client with the Network
// domain enabled does.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { findChromium } from '../shell/desk/findChromium.mjs';
import { connectRaw, frameWorlds, memoryDump, rawInput, type RawBrowser, type RawSession } from './support/rawCdp';
import { poll } from './support/appMeter';
import { descendantsOf } from './support/processes';
import { removeWhenGone } from './support/tempDir';

const BODY_KB = 64;
const MAIN = `<!doctype html><body style="margin:0">
<button id="b" style="position:absolute;left:40px;top:30px;width:100px;height:40px">b</button>
<input id="i" style="position:absolute;left:40px;top:100px">
<iframe src="/child" style="position:absolute;left:0;top:200px;border:0"></iframe>
<script>
  window.__mark = 'main';
  window.__clicks = []; window.__keys = [];
  document.getElementById('b').addEventListener('click', (e) => __clicks.push([e.clientX, e.clientY]));
  document.getElementById('i').addEventListener('keydown', (e) => __keys.push(e.key));
  window.__fetchMany = async (n, tag) => {
    let bytes = 0;
    for (let k = 0; k < n; k++) bytes += (await (await fetch('/body?' + tag + k)).arrayBuffer()).byteLength;
    return bytes;
  };
</script>`;

let server: Server;
let chrome: ChildProcess;
let profile: string;
let raw: RawBrowser;
let page: RawSession;
let pageUrl: string;
let worlds: Awaited<ReturnType<typeof frameWorlds>>;

before(async () => {
  const body = Buffer.alloc(BODY_KB * 1024);
  for (let i = 0; i < body.length; i++) body[i] = (i * 7919) & 255;
  server = createServer((req, res) => {
    if (req.url === '/') res.setHeader('content-type', 'text/html').end(MAIN);
    else if (req.url === '/child') res.setHeader('content-type', 'text/html').end('<script>window.__mark = "child"</script>');
    else res.setHeader('content-type', 'application/octet-stream').end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = (pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  profile = mkdtempSync(join(tmpdir(), 'mibbo-rawcdp-'));
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium on this machine');
  const args = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--user-data-dir=${profile}`, '--remote-debugging-port=0', url];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  chrome = spawn(exe, args, { stdio: 'ignore' });
  const portFile = join(profile, 'DevToolsActivePort');
  const port = await poll('DevTools', () => existsSync(portFile) && Number(readFileSync(portFile, 'utf8').split('\n')[0]), 30_000, 50);
  raw = await connectRaw(port);
  page = await poll('the page', () => raw.attachPage(url).catch(() => null), 30_000, 50);
  // One set of worlds a session: the domain reports them once, when it is enabled.
  worlds = await frameWorlds(page);
});

after(async () => {
  raw?.close();
  const tree = chrome?.pid ? [chrome.pid, ...descendantsOf(chrome.pid)] : [];
  chrome?.kill();
  await new Promise((r) => (chrome?.exitCode !== null ? r(null) : chrome.once('exit', r)));
  server?.close();
  if (profile) await removeWhenGone(profile, tree);
});

test('script runs in each frame\'s own world, and the pointer and keys land where asked', async () => {
  const input = rawInput(page);
  await poll('both worlds', () => worlds.evaluate('/child', '1').then(() => true, () => false), 30_000, 50);
  assert.equal(await worlds.evaluate('', 'window.__mark'), 'main');
  assert.equal(await worlds.evaluate('/child', 'window.__mark'), 'child');
  assert.equal(await worlds.evaluate('', 'Promise.resolve(6 * 7)'), 42, 'a promise is awaited');
  await assert.rejects(worlds.evaluate('', 'nothing.here'), /nothing is not defined/);

  await input.click(90, 50);
  await input.move(300, 300, 5);
  await input.click(41, 31);
  assert.deepEqual(await worlds.evaluate('', 'window.__clicks'), [[90, 50], [41, 31]]);

  await worlds.evaluate('', 'document.getElementById("i").focus()');
  await input.insertText('typed');
  await input.press('Enter');
  await input.press('Escape');
  assert.equal(await worlds.evaluate('', 'document.getElementById("i").value'), 'typed');
  assert.deepEqual(await worlds.evaluate('', 'window.__keys'), ['Enter', 'Escape']);
});

/** The buffer partition of every renderer of this browser, in MB, after a collection. */
async function bufferMb(): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  const events = await memoryDump(raw.browser);
  let mb = 0;
  for (const e of events) {
    const a = e.args?.dumps?.allocators;
    if (a?.blink_gc) mb += parseInt(a['partition_alloc/partitions/buffer']?.attrs?.size?.value ?? '0', 16) / 1048576;
  }
  return mb;
}

test('the driver leaves fetched bodies to be let go; a client with the Network domain has them kept', async () => {
  const n = 160;
  const fetched = n * BODY_KB / 1024;
  const fetchAll = async (tag: string) => assert.equal(await worlds.evaluate('', `__fetchMany(${n}, '${tag}')`), n * BODY_KB * 1024);
  // A first pass settles the page's own buffers, so the passes measured start alike.
  await fetchAll('warm');
  const before1 = await bufferMb();
  await fetchAll('bare');
  const bare = (await bufferMb()) - before1;
  assert.ok(bare < fetched / 3, `driven bare, ${fetched} MB fetched left ${bare.toFixed(1)} MB in the buffer partition`);

  // The same fetches with a second client on the page that enabled Network, as a Playwright page
  // connection does.
  const watcher = await raw.attachPage(pageUrl);
  await watcher.send('Network.enable');
  const before2 = await bufferMb();
  await fetchAll('watched');
  const watched = (await bufferMb()) - before2;
  await watcher.send('Network.disable');
  assert.ok(watched > fetched / 2, `with Network enabled, ${fetched} MB fetched left only ${watched.toFixed(1)} MB: the measure cannot tell`);
});
