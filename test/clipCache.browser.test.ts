// Pet clips in real Chromium against the real backend: a clip played again, here or in a page
// opened later, is not asked of the backend again; a changed file has a new address, which loads
// and shows the new file; seeks keep working.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, cpSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestBackend, tempDir, ROOT, type TestBackend } from './support/backend';
import { launchChromium } from './support/petBrowser';

let b: TestBackend;
let browser: Browser;
let pets: string;
let pageUrl: string;

before(async () => {
  const appRoot = tempDir('mibbo-app-');
  pets = join(appRoot, 'assets', 'pets');
  mkdirSync(pets, { recursive: true });
  cpSync(join(ROOT, 'assets', 'pets', 'starter-dog'), join(pets, 'starter-dog'), { recursive: true });
  b = await startTestBackend({ child: true, env: { MIBBO_APP_ROOT: appRoot } });
  browser = await launchChromium();
  // A file page, as the app's pages are: its requests carry `Origin: null`.
  const dir = tempDir('mibbo-page-');
  writeFileSync(join(dir, 'clip.html'), '<!doctype html><video id="v" muted playsinline crossorigin="anonymous"></video>');
  pageUrl = pathToFileURL(join(dir, 'clip.html')).href;
});
after(async () => {
  await browser?.close();
  await b?.stop();
});

/** A page that plays clips through to their end as the pet does, and counts what the backend answered itself. */
async function clipPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const answered: string[] = [];
  cdp.on('Network.responseReceived', (e: any) => {
    const u = new URL(e.response.url);
    // The word header makes each new page's first request ask leave first (a preflight, no clip data).
    if (!u.pathname.startsWith('/pet-assets/') || e.type === 'Preflight') return;
    if (!e.response.fromDiskCache && !e.response.fromPrefetchCache) answered.push(`${e.response.status} ${u.pathname}${u.search}`);
  });
  await cdp.send('Network.enable');
  await page.goto(pageUrl);
  return {
    page,
    answered,
    /** Plays the clip through once, loaded afresh; answers its duration. */
    play: (url: string) => playThrough(page, url),
  };
}

function playThrough(page: Page, url: string): Promise<number> {
  // Plain JavaScript for the page.
  return page.evaluate(`(async (url) => {
    const v = document.getElementById('v');
    v.pause();
    v.src = url;
    const loaded = new Promise((ok, fail) => { v.onloadeddata = ok; v.onerror = () => fail(new Error('the clip did not load: ' + url)); });
    v.load();
    await loaded;
    v.playbackRate = 4;
    const ended = new Promise((r) => (v.onended = r));
    await v.play();
    await ended;
    return v.duration;
  })(${JSON.stringify(url)})`) as Promise<number>;
}

const clipsOf = async () => (await b.json('/api/pet-characters')).body.characters.find((c: any) => c.id === 'starter-dog').clips as Record<string, string>;

test('a clip played again is not asked of the backend again, in this page or one opened later; a changed file shows at its new address', async () => {
  const clips = await clipsOf();
  const context = await browser.newContext({ extraHTTPHeaders: { 'X-Mibbo-Word': b.word } });
  try {
    const first = await clipPage(context);
    const groom = b.url + clips.groom;
    const happy = b.url + clips.happy;
    const groomLength = await first.play(groom);
    const happyLength = await first.play(happy);
    assert.ok(first.answered.some((a) => a.includes('/groom.webm')), `the first play loads the clip: ${first.answered}`);
    const once = first.answered.length;
    assert.equal(await first.play(groom), groomLength);
    assert.deepEqual(first.answered.slice(once), [], 'played again in the same page');

    // A page of its own keeps no clip data of the first: what it plays comes from the browser's cache.
    const later = await clipPage(context);
    assert.equal(await later.play(groom), groomLength);
    assert.equal(await later.play(happy), happyLength);
    assert.deepEqual(later.answered, [], 'played again in a page opened later');
    // Seeks within the kept clip still land.
    const seeked = await later.page.evaluate(`(async () => {
      const v = document.getElementById('v');
      const done = new Promise((r) => (v.onseeked = r));
      v.currentTime = v.duration / 2;
      await done;
      return v.currentTime;
    })()`);
    assert.ok(Math.abs((seeked as number) - happyLength / 2) < 0.2, `seeked to ${seeked} of ${happyLength}`);

    // The file replaced (another clip's content, a later time): a new address, loaded and shown.
    const file = join(pets, 'starter-dog', 'groom.webm');
    copyFileSync(join(pets, 'starter-dog', 'happy.webm'), file);
    const at = new Date(Date.now() + 60_000);
    utimesSync(file, at, at);
    const changed = (await clipsOf()).groom;
    assert.notEqual(changed, clips.groom);
    // (deepEqual above narrowed the list's type to an empty one.)
    const answered = later.answered as string[];
    const before = answered.length;
    assert.equal(await later.play(b.url + changed), happyLength, 'the new file is what plays');
    assert.ok(answered.slice(before).some((a) => a.includes(changed)), `the new address is loaded: ${answered.slice(before)}`);
  } finally {
    await context.close();
  }
});
