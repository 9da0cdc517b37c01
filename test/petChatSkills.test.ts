// The chat's second half on the real pet page in Chromium, against the real backend with the
// scripted engines: held calls asked about and allowed, the other engine offered and taken,
// attachments that reach the engine, refused files named, the `/` list, teaching a skill.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { scriptedBackend } from './engines/support';
import { ROOT } from './support/backend';
import { js, openPetPage, until } from './support/petBrowser';
import { useRig } from './support/petRig';
import { termsVersion } from '../server/src/agreement/agreement';

const rig = useRig(async () => {
  const backend = await scriptedBackend();
  writeFileSync(join(backend.dataDir, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  return backend;
});

/** The shell's dialogs as the composer asks them: the paths a test chose. */
const SHELL = `
  window.__pick = [];
  window.desktopBridge.invoke = function (c) { return Promise.resolve(c === 'pet:pickImages' ? window.__pick : null); };
`;

async function openPage() {
  const opened = await openPetPage(rig.browser, {
    api: rig.backend,
    viewport: { width: 832, height: 750 },
    screen: { width: 1800, height: 1100 },
    init: SHELL,
  });
  const { page } = opened;
  await until(page, `window.__mibboChat && window.__mibboChat.state.turn === null`);
  await js(page, `window.__mibboChat.card.openBubble()`);
  await until(page, `document.getElementById('bubble').classList.contains('open')`);
  return opened;
}
async function say(page: Page, text: string) {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}
const idle = (page: Page) => until(page, `!window.__mibboChat.busy && window.__mibboChat.state.turn === null`, 15000);
const history = (page: Page) => js<Array<[string, string]>>(page, `window.__mibboChat.history.map(function (m) { return [m.kind, m.text]; })`);
const lastText = async (page: Page) => (await history(page)).at(-1)?.[1] ?? '';
const setAutoSwitch = async (on: boolean) => {
  const r = await rig.backend.json('/api/pet-settings', { method: 'POST', body: JSON.stringify({ autoSwitch: on }) });
  assert.equal(r.status, 200);
};

test('a held call is asked about once the stream ended; allowed once, the follow-up turn runs it', async () => {
  const target = join((rig.backend as any).home, 'scripted-target.txt');
  writeFileSync(target, 'bye');
  const { page, context } = await openPage();
  try {
    await say(page, `Clean up #hold ${target}`);
    await idle(page);
    const h = await history(page);
    assert.equal(h.at(-2)![1], 'I need your OK to do that.');
    assert.equal(h.at(-1)![1], 'This needs your OK first:\n\n`rm ' + target + '`');
    assert.equal(await page.textContent('.msg.pet:last-child .offerRow .primary'), 'Allow once');
    // The menu of ways names what "for this task" would cover.
    await page.click('.msg.pet:last-child .splitBtn .arrow');
    await until(page, `document.querySelector('.allowMenu.open') && document.getElementById('cardScrim').classList.contains('on')`);
    const lines = await js<string[]>(page, `[].map.call(document.querySelectorAll('.allowMenu.open small'), function (e) { return e.textContent; })`);
    assert.equal(lines[0], 'Just this one.');
    assert.equal(lines[1], `Every delete in ${(rig.backend as any).home}, in this chat, for 30 minutes.`);
    await page.click('.msg.pet:last-child .splitBtn .arrow');
    await until(page, `!document.querySelector('.allowMenu.open') && !document.getElementById('cardScrim').classList.contains('on')`);

    await page.click('.msg.pet:last-child .offerRow .primary');
    await until(page, `window.__mibboChat.history.some(function (m) { return m.text === 'Yes, go ahead.'; })`);
    await idle(page);
    assert.equal(await lastText(page), 'Done, it is gone.');
    assert.equal(await page.textContent('.offerNote'), 'Allowed once.');
    assert.equal(await js(page, `document.querySelectorAll('.offerRow').length`), 0, 'the answered offer draws no row');
  } finally {
    await context.close();
  }
});

test('an engine out of usage offers the other one; taken, the turn goes there; with auto-switch it moves by itself', async () => {
  await setAutoSwitch(false);
  const { page, context } = await openPage();
  try {
    await say(page, 'Help me #limit:claude');
    await idle(page);
    await until(page, `window.__mibboChat.history.some(function (m) { return m.action && m.action.type === 'switch-engine'; })`);
    assert.equal(await lastText(page), 'Claude Code is out of usage for now. Ask Codex instead?');
    const row = await js<string[]>(page, `[].map.call(document.querySelectorAll('.msg.pet:last-child .offerStack button'), function (b) { return b.textContent; })`);
    assert.deepEqual(row, ['Use Codex', 'Not now', 'Always switch by itself']);
    await page.click('.msg.pet:last-child .offerStack button:first-child');
    await until(page, `window.__mibboChat.state.chatEngine === 'codex'`);
    await idle(page);
    assert.equal(await lastText(page), 'Hello from codex.');
    assert.ok((await history(page)).some(([k, t]) => k === 'user' && t === 'Help me #limit:claude'), 'the question was asked again');

    // A new chat goes back to Claude Code; with auto-switch on it moves without asking.
    await setAutoSwitch(true);
    await js(page, `window.__mibboChat.past.newChatAction()`);
    await until(page, `window.__mibboChat.history.length === 0`);
    await say(page, 'Again #limit:claude');
    await until(page, `window.__mibboChat.state.chatEngine === 'codex'`);
    await idle(page);
    const h = await history(page);
    assert.deepEqual(h.slice(-3), [
      ['assistant', 'Claude Code is out of usage for now, so Codex takes it from here.'],
      ['user', 'Again #limit:claude'],
      ['assistant', 'Hello from codex.'],
    ]);
    assert.equal(h.filter(([k]) => k === 'user').length, 1, 'the question that ran out is not shown twice');
  } finally {
    await context.close();
    await setAutoSwitch(false);
  }
});
