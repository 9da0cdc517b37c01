// What a bare page in the machine's Chromium loads when one <video> switches back and forth
// between two short clips, as the pet does: requests the server answers, requests the renderer
// makes and the bytes it receives, for the ways a clip can be served, each with and without the
// desk's pausing of loopback requests (Fetch.requestPaused, continued with one header added).
// MIBBO_REPLAY_SWITCHES sets how many clips are played in each case (16 unless told).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { findChromium } from '../shell/desk/findChromium.mjs';
import { BASE_FLAGS } from '../shell/desk/browser/launch';
import { ROOT } from './support/backend';
import { loadAverage } from './support/appMeter';

const SWITCHES = Number(process.env.MIBBO_REPLAY_SWITCHES ?? 16);
/** Seconds a third clip loops between two plays, as the pet's idle does between its moves (0 unless told). */
const GAP_SECONDS = Number(process.env.MIBBO_REPLAY_GAP_SECONDS ?? 0);
const DIR = join(ROOT, 'assets', 'pets', 'starter-dog');
/**
 * MIBBO_REPLAY_FROM: a comma list of the ways of playing to run (all unless told): address (the one
 * video's address set for each play), blob (each clip fetched once and played from a blob: address),
 * held (each clip also kept loaded in a hidden video), own (each clip played in a video of its own).
 */
const ONLY = process.env.MIBBO_REPLAY_FROM?.split(',');
const CLIPS = ['happy.webm', 'thinking.webm', 'idle.webm'];

type Serving = { name: string; cacheControl: string; answers304: boolean };
const SERVINGS: Serving[] = [
  { name: 'no-cache, no 304', cacheControl: 'no-cache', answers304: false },
  { name: 'no-cache, 304', cacheControl: 'no-cache', answers304: true },
  { name: 'max-age=1y immutable', cacheControl: 'public, max-age=31536000, immutable', answers304: true },
];

let serving = SERVINGS[0];
const served = { requests: 0, bytes: 0, notModified: 0 };
function answer(req: IncomingMessage, res: ServerResponse) {
  const u = new URL(req.url ?? '/', 'http://x');
  if (u.pathname === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><video id="v" muted playsinline crossorigin="anonymous"></video>');
    return;
  }
  const file = CLIPS.find((c) => u.pathname.endsWith('/' + c));
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  served.requests++;
  const path = join(DIR, file);
  const st = statSync(path);
  const lastModified = st.mtime.toUTCString();
  const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const head = { 'Content-Type': 'video/webm', 'Accept-Ranges': 'bytes', 'Cache-Control': serving.cacheControl, 'Last-Modified': lastModified, ETag: etag };
  if (serving.answers304 && (req.headers['if-none-match'] === etag || (!req.headers['if-none-match'] && req.headers['if-modified-since'] === lastModified))) {
    served.notModified++;
    res.writeHead(304, head).end();
    return;
  }
  const body = readFileSync(path);
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = m ? Number(m[1]) : 0;
  const end = m && m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
  const part = body.subarray(start, end + 1);
  served.bytes += part.length;
  res.writeHead(m ? 206 : 200, { ...head, 'Content-Length': String(part.length), ...(m ? { 'Content-Range': `bytes ${start}-${end}/${body.length}` } : {}) });
  res.end(part);
}

const server = createServer(answer);
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium on this machine');
const browser = await chromium.launch({ executablePath, headless: true, args: [...BASE_FLAGS, '--autoplay-policy=no-user-gesture-required'] });

console.log(`[bench] ${SWITCHES} clip plays switching between two clips${GAP_SECONDS ? `, the third looping ${GAP_SECONDS} s between plays` : ''}, of ${CLIPS.map((c) => `${(statSync(join(DIR, c)).size / 1024).toFixed(0)} KB`).join(' and ')} (load average ${loadAverage()})`);
console.log('served as                   desk pausing, played from   server requests  server KB  304s   renderer requests  renderer KB received');
try {
  let round = 0;
  for (const s of SERVINGS) {
    for (const [pausing, from] of [[false, 'address'], [true, 'address'], [true, 'blob'], [true, 'held'], [true, 'own']] as const) {
      if (ONLY && !ONLY.includes(from)) continue;
      serving = s;
      Object.assign(served, { requests: 0, bytes: 0, notModified: 0 });
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const seen = { requests: 0, bytes: 0 };
      // Every load but the page's own, blob: addresses too.
      const isClip = (url: string) => url.includes('.webm') || url.startsWith('blob:');
      cdp.on('Network.requestWillBeSent', (e) => {
        if (isClip(e.request.url)) seen.requests++;
      });
      const media = new Set<string>();
      cdp.on('Network.responseReceived', (e) => {
        if (isClip(e.response.url)) media.add(e.requestId);
      });
      cdp.on('Network.dataReceived', (e) => {
        if (media.has(e.requestId)) seen.bytes += e.dataLength;
      });
      await cdp.send('Network.enable');
      if (pausing) {
        // As the desk's routing does: a session of its own pauses loopback requests and adds a header.
        const fetchSession = await context.newCDPSession(page);
        fetchSession.on('Fetch.requestPaused', (e) => {
          const headers = Object.entries({ ...e.request.headers, 'X-Bench-Word': 'w' }).map(([name, value]) => ({ name, value: String(value) }));
          void fetchSession.send('Fetch.continueRequest', { requestId: e.requestId, headers }).catch(() => {});
        });
        await fetchSession.send('Fetch.enable', { patterns: [{ urlPattern: 'http://127.0.0.1*' }] });
      }
      await page.goto(origin + '/');
      // A folder per case, so no case answers from what an earlier one cached.
      const [a, b, rest] = CLIPS.map((c) => `${origin}/r${round}/${c}?v=1`);
      round++;
      // Plain JavaScript for the page: the plays as the pet makes them (each loaded afresh).
      await page.evaluate(`(async ({ urls, rest, plays, gapMs, blob, held, own }) => {
        let v = document.getElementById('v');
        const videos = new Map();
        function videoFor(src) {
          if (!own) return v;
          if (!videos.has(src)) {
            const e = document.createElement('video');
            e.muted = true;
            e.crossOrigin = 'anonymous';
            document.body.append(e);
            videos.set(src, e);
          }
          return videos.get(src);
        }
        // Each clip also loaded in a hidden element of its own that stays, as a holder of its data.
        if (held) for (const u of [...urls, rest]) {
          const h = document.createElement('video');
          h.muted = true;
          h.preload = 'auto';
          h.crossOrigin = 'anonymous';
          h.src = u;
          document.body.append(h);
          h.hidden = true;
          await new Promise((r) => (h.onloadeddata = r));
        }
        if (blob) {
          const once = async (u) => URL.createObjectURL(await (await fetch(u)).blob());
          urls = await Promise.all(urls.map(once));
          rest = await once(rest);
        }
        async function start(src, loop) {
          v.pause();
          const again = own && videos.has(src);
          v = videoFor(src);
          v.loop = loop;
          if (!again) {
            v.src = src;
            const loaded = new Promise((r) => (v.onloadeddata = r));
            v.load();
            await loaded;
          }
          v.playbackRate = loop ? 1 : 4;
          v.currentTime = 0;
          // Handed back in a box: a promise returned from here would be waited for itself.
          const ended = new Promise((r) => (v.onended = r));
          await v.play();
          return { ended };
        }
        for (let i = 0; i < plays; i++) {
          await (await start(urls[i % urls.length], false)).ended;
          if (gapMs) {
            await start(rest, true);
            await new Promise((r) => setTimeout(r, gapMs));
          }
        }
      })(${JSON.stringify({ urls: [a, b], rest, plays: SWITCHES, gapMs: GAP_SECONDS * 1000, blob: from === 'blob', held: from === 'held', own: from === 'own' })})`);
      console.log(
        `${s.name.padEnd(27)} ${`${pausing ? 'yes' : 'no'}, ${from}`.padEnd(27)} ${String(served.requests).padStart(15)} ${(served.bytes / 1024).toFixed(1).padStart(10)} ${String(served.notModified).padStart(5)} ${String(seen.requests).padStart(19)} ${(seen.bytes / 1024).toFixed(1).padStart(21)}`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}
