/*
 * Checks which addresses and paths are handed to the user's system, and what the caller is told
 * when they are not. A helper builds the system part over a stub page and an opener that only
 * records its targets, so the headed and headless tests start nothing and can compare the recorded
 * lists. The last test uses the real command opener and does start a process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { commandOpener, createDeskSystem, NOT_OPENED, openableAddress } from './deskSystem';

/**
 * The refused rows fail for different reasons: file: and javascript: parse but are not allowed
 * schemes, a leading dash could be read as an option, and the last row does not parse as an
 * address.
 */
const ADDRESSES: Array<[string, boolean]> = [
  ['https://example.com/a?b=c', true],
  ['http://example.com', true],
  ['mailto:someone@example.com', true],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['--help', false],
  ['-x https://example.com', false],
  ['not an address', false],
];
for (const [address, ok] of ADDRESSES) {
  test(`the system is given ${JSON.stringify(address)}: ${ok}`, () => assert.equal(openableAddress(address), ok));
}

/**
 * The second argument is the opener's answer, that is, whether it claims to have started. The
 * arrays are the same ones the part writes to, so they fill as the test goes on.
 */
function system(headless: boolean, opens: boolean) {
  const handed: string[] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const part = createDeskSystem({
    page: { emulateMedia: async () => {} } as unknown as Page,
    command: () => {},
    headless,
    opener: async (t) => {
      handed.push(t);
      return opens;
    },
    opened,
    notice: (title, body) => notices.push(`${title}: ${body}`),
    trashDir: '/nowhere',
    systemDark: () => false,
    log: (l) => logs.push(l),
  });
  return { s: part.system, handed, notices, logs, opened };
}

test('headed: links and files go to the opener, which answers whether it started', async () => {
  const ok = system(false, true);
  await ok.s.openExternal('https://example.com/x');
  assert.equal(await ok.s.openPath('/home/u/made.txt'), '');
  ok.s.showItemInFolder('/home/u/made.txt');
  // Showing an item hands over its folder, hence '/home/u'. That call is not awaited, but the
  // opener records its target before anything asynchronous happens.
  assert.deepEqual(ok.handed, ['https://example.com/x', '/home/u/made.txt', '/home/u']);
  assert.deepEqual(ok.notices, []);

  const failing = system(false, false);
  await assert.rejects(failing.s.openExternal('https://example.com/x'));
  assert.notEqual(await failing.s.openPath('/home/u/made.txt'), '');
  // Refused addresses and partial paths never reach the opener.
  await assert.rejects(failing.s.openExternal('file:///etc/passwd'));
  assert.notEqual(await failing.s.openPath('relative/file.txt'), '');
  // Only the two valid requests are here; the refused address and the relative path were stopped
  // earlier.
  assert.deepEqual(failing.handed, ['https://example.com/x', '/home/u/made.txt']);
});

test('headless: nothing is opened, the request is recorded and shown, and a file is not reported opened', async () => {
  const h = system(true, true);
  await h.s.openExternal('https://example.com/x');
  // Opening a link resolves when headless, while opening a path answers with the notice text, so
  // the caller can tell that the file was not opened.
  assert.equal(await h.s.openPath('/home/u/made.txt'), NOT_OPENED);
  assert.deepEqual(h.handed, []);
  assert.deepEqual(h.opened, ['https://example.com/x', '/home/u/made.txt']);
  assert.deepEqual(h.notices, [`${NOT_OPENED}: https://example.com/x`, `${NOT_OPENED}: /home/u/made.txt`]);
});

test('the command opener answers whether the command started, with the target as one argument', async () => {
  assert.equal(await commandOpener('true')('https://example.com/a b'), true);
  // A missing command shows up as an error event on the child, which the opener turns into false
  // instead of a rejection.
  assert.equal(await commandOpener('/nonexistent/opener')('https://example.com'), false);
});
