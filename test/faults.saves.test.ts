// A turn shown on screen is kept until it is saved, under the real app: the backend killed mid-turn,
// the chat says it is not saved yet and why, and the restarted backend gets the whole turn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Frame } from 'playwright-core';
import { until } from './support/desk';
import { cmdline, startLiveApp } from './support/liveApp';

test('the backend killed mid-turn: the chat says it is not saved yet, and the turn is saved once the backend is back', async (t) => {
  const app = await startLiveApp();
  t.after(() => app.cleanUp());
  const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`).catch(() => null), 'the desk over DevTools', 20_000);
  t.after(() => browser.close().catch(() => {}));
  const desk = await until(() => browser.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')), 'the desk page', 20_000);
  const pet: Frame = await until(() => desk.frames().find((f) => f.url().includes('/pages/pet/index.html')), 'the pet page', 20_000);
  // Settings opened at start: closed, so the keys reach the desk.
  await until(async () => (await desk.locator('button.close').count()) === 1, 'Settings opened at start', 20_000);
  await desk.locator('button.close').first().click();
  await desk.keyboard.press('Meta+Shift+Space');
  await until(() => pet.evaluate(() => !!document.querySelector('#bubble.open')), 'the chat open', 10_000);
  await pet.fill('#input', 'Remember this #hang');
  await pet.press('#input', 'Enter');
  await until(() => pet.evaluate(() => document.getElementById('messages')!.textContent!.includes('Thinking about it')), 'the reply shown', 20_000);
  app.seen();

  process.kill(app.backendPid()!, 'SIGKILL');
  const note = () => pet.evaluate(() => document.getElementById('saveNote')?.textContent ?? '');
  await until(async () => (await note()).startsWith('Not saved yet: Mibbo’s backend is not answering'), 'the chat says it is not saved yet', 20_000);
  await until(async () => (await note()) === '', 'the note gone once saved', 30_000);
  const saved = await (await app.call('/api/agent-conversations?projectId=__mibbo_chat__')).json();
  const texts = JSON.stringify(saved.conversations[0]?.messages ?? []);
  assert.match(texts, /Remember this #hang/);
  assert.match(texts, /Thinking about it/);

  app.shell.kill('SIGTERM');
  await app.exited;
  await until(() => app.left().length === 0, `no process left: ${app.left().map(cmdline).join(' | ')}`, 10_000);
});
