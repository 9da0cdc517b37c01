// The Feedback row's news tags in Chromium with a scripted backend: the three groups, the last
// three in a tip, the viewed keys of a whole group once per drawing, and a redraw on each showing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { openSettingsPage } from './support/settingsBrowser';
import { until } from './support/shellApp';

/**
 * Checks the news tags beside the Feedback name by scripting two backend paths: one answers with
 * items, the other records the keys posted back. One browser serves the whole file, while a test
 * opens its own page and closes that page's context in a finally block, so nothing carries over
 * between tests. Arrays and counters filled inside the handlers are the evidence, and they fill
 * asynchronously, so the tests poll them before asserting.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

/**
 * Noon UTC keeps the local date at 4 March from UTC-12 up to just under UTC+12, which the "4 Mar"
 * in the tip relies on.
 */
const at = Date.UTC(2026, 2, 4, 12);
/**
 * The fifth title has stray spaces and a small first letter, to show it trimmed and capitalised in
 * the tip. The item already viewed must add neither a tag nor a key.
 */
const ITEMS = [
  ...[1, 2, 3, 4, 5].map((n) => ({ key: `f${n}`, type: 'fixed', kind: 'app', title: n === 5 ? '  the timer stopping ' : `fix ${n}`, at, version: '1.2' })),
  { key: 'old', type: 'fixed', kind: 'app', title: 'seen', at, version: '1.0', viewed: true },
  { key: 'r1', type: 'reply', text: 'x'.repeat(1000), at },
];

test('news tags: five fixes make one Fixed tag with the last three; a long reply cut to 600; looking at a tag marks its whole group viewed, once', async () => {
  const viewed: string[][] = [];
  let news = 0;
  const s = await openSettingsPage(browser, {
    backend: {
      '/api/feedback/news': () => (news++, { body: { items: ITEMS } }),
      '/api/feedback/viewed': ({ body }) => (viewed.push(body.keys), { body: {} }),
    },
  });
  try {
    await s.page.getByRole('button', { name: /General/ }).click();
    await until('the tags', () => s.page.evaluate(() => document.querySelectorAll('#bugRowName .newsTag').length === 2));
    assert.deepEqual(await s.page.locator('#bugRowName .newsLabel').allInnerTexts(), ['Fixed', 'New reply']);
    const fixed = s.page.locator('.newsTag').first();
    await fixed.hover();
    const tip = fixed.locator('.newsTip');
    assert.deepEqual(await tip.locator('.newsEntry b').allInnerTexts(), ['Fixed in 1.2', 'Fixed in 1.2', 'Fixed in 1.2']);
    assert.equal(await tip.locator('.newsEntry div').last().innerText(), 'The timer stopping. You told us on 4 Mar. Thank you, it helped.');
    // All five keys are expected although the tip lists three entries: looking at the tag counts
    // for its whole group.
    await until('viewed', () => viewed.length === 1);
    assert.deepEqual(viewed[0], ['f1', 'f2', 'f3', 'f4', 'f5']);
    // Leaving and hovering again gives the page a chance to post the group twice. The comparison
    // after the reply is viewed would then show an extra entry.
    await s.page.mouse.move(0, 0);
    await fixed.hover();
    const reply = s.page.locator('.newsTag.reply');
    await reply.focus();
    await until('the reply viewed', () => viewed.length === 2);
    assert.deepEqual(viewed, [['f1', 'f2', 'f3', 'f4', 'f5'], ['r1']], 'once per tag per drawing');
    assert.equal((await reply.locator('.newsReply').textContent())!.length, 600);
    // General shown again: drawn anew, each tag once.
    await s.page.locator('#back').click();
    await s.page.getByRole('button', { name: /General/ }).click();
    // The counter goes up when the request is handled, before its answer is drawn, so the tags
    // need their own wait.
    await until('drawn again', () => news === 2);
    await until('the tags again', () => s.page.evaluate(() => document.querySelectorAll('#bugRowName .newsTag').length === 2));
  } finally {
    await s.context.close();
  }
});

test('news tags: the backend out of reach leaves the plain name', async () => {
  const s = await openSettingsPage(browser, { backend: { '/api/feedback/news': () => ({ status: 500, body: {} }) } });
  try {
    await s.page.getByRole('button', { name: /General/ }).click();
    await until('asked', () => s.requests.some((r) => r.includes('/api/feedback/news')));
    assert.equal(await s.page.locator('#bugRowName').innerText(), 'Feedback');
  } finally {
    await s.context.close();
  }
});
