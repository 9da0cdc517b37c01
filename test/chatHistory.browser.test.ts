// A long chat on the real pet page in Chromium: only its latest messages stand drawn, scrolling up
// with the wheel draws the older ones in order without moving what is on screen, and those left far
// above are let go again once the user is back at the end.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './support/backend';
import { js, openPetPage, until } from './support/petBrowser';
import { useRig } from './support/petRig';
import { DRAWN_KEEP, DRAWN_PAGE } from '../pages/pet/chat/writer/drawnWindow';
import { termsVersion } from '../server/src/agreement/agreement';

const rig = useRig();
const LONG = 400;

/** The drawn messages: how many, the first's and last's words, and where the first stands in view. */
const DRAWN = `(function () {
  var box = document.getElementById('messages');
  var els = Array.from(box.querySelectorAll(':scope > .msg'));
  return { n: els.length, first: els[0] && els[0].textContent, last: els[els.length - 1] && els[els.length - 1].textContent,
    atEnd: box.scrollHeight - box.scrollTop - box.clientHeight < 2 };
})()`;

test('a long chat draws a bounded window of its messages; the wheel brings the older ones back in order', async () => {
  writeFileSync(join(rig.backend.dataDir, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  const { page, context } = await openPetPage(rig.browser, { api: rig.backend, viewport: { width: 832, height: 750 }, screen: { width: 1800, height: 1100 } });
  try {
    await until(page, `window.__mibboChat && window.__mibboChat.state.turn === null`, 15000);
    await js(page, `window.__mibboChat.card.openBubble()`);
    await until(page, `getComputedStyle(document.getElementById('bubble')).transform === 'none'`);
    await js(
      page,
      `(function () {
        var chat = window.__mibboChat, h = [];
        for (var i = 0; i < ${LONG}; i++) h.push(i % 2 ? { kind: 'assistant', id: 'a' + i, text: 'Answer number ' + i + '.' } : { kind: 'user', id: 'u' + i, text: 'Question ' + i });
        chat.state.history = h;
        chat.view.renderHistory();
      })()`,
    );
    type Drawn = { n: number; first: string; last: string; atEnd: boolean };
    let d = await js<Drawn>(page, DRAWN);
    assert.ok(d.n <= DRAWN_KEEP + DRAWN_PAGE, `${d.n} drawn of ${LONG}`);
    assert.match(d.last, /Answer number 399\./);
    assert.ok(d.atEnd, 'drawn anew, the chat stands at its end');
    assert.equal(await js(page, `window.__mibboChat.history.length`), LONG, 'the history stays whole');

    // Up with the wheel as a user does: each turn of it shows older messages, right down to the first.
    const box = (await page.locator('#messages').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const order: number[] = [];
    for (let i = 0; i < 400 && !/^Question 0$/.test(d.first ?? ''); i++) {
      await page.mouse.wheel(0, -400);
      d = await js<Drawn>(page, DRAWN);
      order.push(Number(/\d+/.exec(d.first)![0]));
    }
    assert.equal(d.first, 'Question 0', 'the first message is drawn again');
    for (let i = 0; i < 100 && (await js<number>(page, `document.getElementById('messages').scrollTop`)) > 0; i++) await page.mouse.wheel(0, -400);
    const top = await js<{ top: number; bottom: number }>(page, `document.querySelector('#messages > .msg').getBoundingClientRect().toJSON()`);
    assert.ok(top.top >= box.y && top.bottom <= box.y + box.height, 'and it is in sight at the top');
    assert.deepEqual(order, [...order].sort((a, b) => b - a), 'older messages come in order');
    const all = await js<string[]>(page, `Array.from(document.querySelectorAll('#messages > .msg')).map(function (e) { return e.textContent; })`);
    assert.equal(all.length, LONG, 'every message drawn once, none twice');
    assert.deepEqual(all.map((t) => Number(/\d+/.exec(t)![0])), [...Array(LONG).keys()]);

    // What is on screen stays put while older messages are drawn above it: read in the same task as the
    // scroll near the top, before its scroll event draws them.
    await js(page, `window.__mibboChat.view.renderHistory()`);
    await until(page, `document.querySelectorAll('#messages > .msg').length === ${DRAWN_KEEP}`);
    const centre = `(function () { var y = ${box.y + box.height / 2};
      var e = Array.from(document.querySelectorAll('#messages > .msg')).find(function (m) { var r = m.getBoundingClientRect(); return r.top <= y && r.bottom >= y - 10; });
      return { text: e.textContent, top: Math.round(e.getBoundingClientRect().top) }; })()`;
    const before = await js<{ text: string; top: number }>(page, `(function () { document.getElementById('messages').scrollTop = 100; return ${centre}; })()`);
    await until(page, `document.querySelectorAll('#messages > .msg').length === ${DRAWN_KEEP + DRAWN_PAGE}`);
    const after = await js<{ text: string; top: number }>(page, centre);
    assert.equal(after.text, before.text, 'the message in view is the same one');
    assert.ok(Math.abs(after.top - before.top) <= 1, `in the same place (${before.top} then ${after.top})`);

    // Back at the end, those far above are let go again.
    for (let i = 0; i < 100 && !(await js<Drawn>(page, DRAWN)).atEnd; i++) await page.mouse.wheel(0, 4000);
    await until(page, `document.querySelectorAll('#messages > .msg').length <= ${DRAWN_KEEP + DRAWN_PAGE}`);
    d = await js<Drawn>(page, DRAWN);
    assert.match(d.last, /Answer number 399\./);
  } finally {
    await context.close();
  }
});
