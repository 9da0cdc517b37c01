// The chat on the real pet page in Chromium, against the real backend with the scripted engines:
// a tap opens the card, a turn streams and is written at the reading pace while the pet thinks,
// saves and reloads, past chats, a stop and a failure, and the card's side and resize.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { answerOf, chat as engineChat, only, scriptedBackend } from './engines/support';
import { ROOT } from './support/backend';
import { js, openPetPage, until } from './support/petBrowser';
import { useRig } from './support/petRig';
import { termsVersion } from '../server/src/agreement/agreement';

/** The shell's side as the card relies on it: the window moves at once, the mouse's screen point follows the window. */
const FAKE_SHELL = `
  window.__win = window.__win || { x: 700, y: 200 };
  Object.defineProperty(window, 'screenX', { get: function () { return window.__win.x; }, configurable: true });
  Object.defineProperty(window, 'screenY', { get: function () { return window.__win.y; }, configurable: true });
  Object.defineProperty(MouseEvent.prototype, 'screenX', { get: function () { return this.clientX + window.__win.x; }, configurable: true });
  Object.defineProperty(MouseEvent.prototype, 'screenY', { get: function () { return this.clientY + window.__win.y; }, configurable: true });
  var send = window.desktopBridge.sendMessage;
  window.desktopBridge.sendMessage = function (c, d) {
    send(c, d);
    if (c === 'pet:move' && d) { window.__win.x = d.x; window.__win.y = d.y; }
  };
  // The file actions: Show finds the file, Open reports it gone.
  window.__invoked = [];
  window.desktopBridge.invoke = function (c, d) { window.__invoked.push([c, d]); return Promise.resolve(c === 'file:reveal'); };
  // What the chat asks of the pet, noted as it happens.
  window.__cheers = [];
  window.__states = [];
  document.addEventListener('DOMContentLoaded', function () {
    var wait = setInterval(function () {
      var p = window.__mibboPet;
      if (!p) return;
      clearInterval(wait);
      var c = p.celebrate;
      p.celebrate = function (ok) { window.__cheers.push(ok); return c(ok); };
    }, 5);
  });
`;

/**
 * The warning sign with its emoji selector, exactly as it stands in a failed reply's text; the
 * comparisons below are on whole strings, so both code points count.
 */
const W = '\u26A0\uFE0F';
/**
 * The agreement is written before the backend is handed to the tests, so their pages come up ready
 * to chat. The last test gets the opposite state by overriding the page's answer instead.
 */
const rig = useRig(async () => {
  const backend = await scriptedBackend();
  writeFileSync(join(backend.dataDir, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  return backend;
});

/**
 * The window position must be set ahead of the fake shell's script, which fills in 700, 200 only
 * when none is there. With a win of 20, 200 the script keeps those numbers. The page is returned
 * only once the chat and the pet exist and no turn is running.
 */
async function openPage(o: { win?: { x: number; y: number }; colorScheme?: 'light' | 'dark'; clock?: boolean } = {}) {
  const opened = await openPetPage(rig.browser, {
    api: rig.backend,
    clock: o.clock,
    viewport: { width: 832, height: 750 },
    screen: { width: 1800, height: 1100 },
    init: (o.win ? `window.__win = ${JSON.stringify(o.win)};` : '') + FAKE_SHELL,
  });
  if (o.colorScheme) await opened.page.emulateMedia({ colorScheme: o.colorScheme });
  await until(opened.page, `window.__mibboChat && window.__mibboPet && window.__mibboChat.state.turn === null`);
  return opened;
}

/** A tap on the pet's drawn body, through the real pointer. */
async function tapPet(page: Page) {
  // The point is the middle of the pet's box across and 62% of the way down: a box 100 high whose
  // top is at 50 is pressed at y 112.
  const r = await js<{ x: number; y: number }>(page, `(function () { var r = document.getElementById('pet').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height * 0.62 }; })()`);
  await page.mouse.click(r.x, r.y);
}
async function openCard(page: Page) {
  await tapPet(page);
  await until(page, `document.getElementById('bubble').classList.contains('open')`);
}
/**
 * Returns as soon as Enter is pressed, not when the reply is done. Callers wait afterwards, either
 * with idle or for a particular text in the history.
 */
async function say(page: Page, text: string) {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}
/**
 * Both signs must be clear, the busy flag and the turn itself, before the next step may rely on
 * the history being final.
 */
const idle = (page: Page) => until(page, `!window.__mibboChat.busy && window.__mibboChat.state.turn === null`, 15000);
/**
 * Entries are in chat order as kind and text, so in a fresh chat index 1 is the first reply, 3 the
 * second and 5 the third; the tests count on this.
 */
const history = (page: Page) => js<Array<[string, string]>>(page, `window.__mibboChat.history.map(function (m) { return [m.kind, m.text]; })`);
/**
 * Gives only the payloads of one channel, in the order sent. Tests empty the page's list first
 * when they want to count from a certain moment.
 */
const sent = (page: Page, ch: string) => js<unknown[]>(page, `window.__sent.filter(function (s) { return s[0] === ${JSON.stringify(ch)}; }).map(function (s) { return s[1]; })`);
/** The card's laid-out box (not its scale while it fades in). */
/** The card's own motion has played out (a finished one may stay, held at its end). */
const CARD_SETTLED = `document.getElementById('bubble').getAnimations({ subtree: true }).every(function (a) {
  return a.playState === 'finished' || a.effect.getTiming().iterations === Infinity; })`;
const cardBox = (page: Page) =>
  js<{ x: number; width: number; height: number }>(page, `(function () { var e = document.getElementById('bubble'); return { x: e.offsetLeft, width: e.offsetWidth, height: e.offsetHeight }; })()`);
/**
 * Asks the backend rather than the page, so an assertion on it proves that a chat was really
 * saved, renamed or deleted.
 */
const chats = async () => (await rig.backend.json('/api/agent-conversations?projectId=__mibbo_chat__')).body.conversations as any[];

test('a tap opens the card; a question streams a reply written at the reading pace while the pet thinks; the pet cheers; the chat is there after a reload; Copy and the file card', async () => {
  const { page, context } = await openPage();
  try {
    // Emptied so that only messages from the opening onwards count; the usage counts checked after
    // the reply also start from here.
    await js(page, `window.__sent.length = 0`);
    await openCard(page);
    assert.deepEqual(await sent(page, 'pet:chatOpen'), [true]);
    assert.ok((await sent(page, 'pet:chatSize')).length >= 1, 'the size is told on opening');
    await until(page, `document.activeElement && document.activeElement.id === 'input'`);

    // Every drawing of the reply noted at each animation frame, with the pet's state.
    await js(
      page,
      `(function () {
        window.__drawn = [];
        function look() {
          var m = document.querySelectorAll('#messages .msg.pet');
          var last = m[m.length - 1];
          var md = last && last.querySelector('.md');
          window.__drawn.push({ t: performance.now(), text: md ? md.textContent : '', fades: last ? last.querySelectorAll('.fadeW').length : 0,
            busy: window.__mibboChat.busy, state: window.__mibboPet.states.state.curState });
          if (window.__drawn.length < 3000) requestAnimationFrame(look);
        }
        requestAnimationFrame(look);
      })()`,
    );
    // The frame recorder above must already be running when the question is sent, or the first
    // drawings of the reply would be missed.
    await say(page, 'Tell me a story #story');
    await until(page, `window.__mibboChat.busy`);
    assert.equal(await page.textContent('#sendBtn'), '■');
    await idle(page);
    const drawn = await js<Array<{ t: number; text: string; fades: number; busy: boolean; state: string }>>(page, `window.__drawn`);
    const final = (await history(page))[1][1];
    assert.ok(final.startsWith('Once upon a time') && final.endsWith('The end.'), final);
    // The last drawing holds the finished reply as displayed, without bold marks, so the earlier
    // drawings are compared with it and not with the raw history text.
    const shownText = drawn.at(-1)!.text;
    // Many frames show the same text, so duplicates and empty drawings are dropped. At least ten
    // different texts must remain, which a reply shown in one go could not give.
    const steps = [...new Set(drawn.map((d) => d.text).filter(Boolean))];
    assert.ok(steps.length >= 10, `written in ${steps.length} steps`);
    for (const s of steps) {
      assert.ok(shownText.startsWith(s), `a drawing is the start of the reply: ${JSON.stringify(s)}`);
      // A drawing fails when it ends in a word character and the rest begins with one. For 'Once
      // upon', 'Once up' fails because 'on' follows, while 'Once' passes because a space follows.
      assert.ok(!(/\w$/.test(s) && /^\w/.test(shownText.slice(s.length))), `words appear whole: ${JSON.stringify(s)}`);
    }
    assert.ok(!steps.some((s) => s.includes('**')), 'no open bold mark shows');
    const first = drawn.find((d) => d.text)!.t;
    // Timed from the first visible text to the first frame with the full text, so the wait for the
    // engine before any word appears does not count.
    const full = drawn.find((d) => d.text === shownText)!.t;
    assert.ok(full - first >= 500, `written over ${Math.round(full - first)} ms`);
    assert.ok(drawn.some((d) => d.fades > 0), 'new words fade in');
    // Frames outside the turn are left out, since the pet's state changes once the reply is done.
    assert.ok(drawn.filter((d) => d.busy).every((d) => d.state === 'thinking'), 'the pet thinks all through the turn');
    assert.deepEqual(await js(page, `window.__cheers`), [true], 'the pet cheers at the end');
    assert.equal(await page.textContent('#sendBtn'), '↑');
    // Each event is reduced to its name and one value: ok where there is one, otherwise n. The
    // nullish operator matters, as an ok of false would still be kept rather than replaced by n.
    const counts = ((await sent(page, 'usage:track')) as Array<{ name: string; props: any }>).map((c) => [c.name, c.props.ok ?? c.props.n]);
    assert.deepEqual(counts, [['message_sent', 1], ['reply_done', true]]);

    const saved = await chats();
    assert.equal(saved.length, 1);
    assert.equal(saved[0].title, 'Tell me a story #story');
    assert.deepEqual(saved[0].messages.map((m: any) => m.text), ['Tell me a story #story', final]);
    assert.ok(saved[0].sessionId, 'the session is kept with the chat');

    // The reload drops all that the page held in memory, so the two messages that return must come
    // from what was kept. The exact class names also show that nothing of the streaming state
    // stays on a restored message.
    await page.reload();
    await until(page, `window.__mibboChat && window.__mibboChat.history.length === 2`);
    await openCard(page);
    assert.deepEqual(
      await page.$$eval('#messages .msg', (els) => els.map((e) => e.className)),
      ['msg user', 'msg pet'],
    );
    assert.match((await page.textContent('#messages .msg.pet .md'))!, /^Once upon a time.*The end\.$/s);
    // Copy gives the words without their bold marks, through the shell.
    await page.hover('#messages .msg.pet');
    await page.click('#messages .msg.pet .copyBtn.corner');
    assert.deepEqual(await sent(page, 'pet:copyText'), [final.replace(/\*\*/g, '')]);
    assert.equal(await page.textContent('#messages .msg.pet .copyBtn.corner'), 'Copied ✓');
    // The next turn continues the same chat and its session, and its file is a card.
    await say(page, 'And again #echo #write');
    await idle(page);
    const card = '#messages .msg.pet:last-child .fileCard';
    assert.equal(await page.textContent(`${card} .fname`), 'note.txt');
    assert.equal(await page.textContent(`${card} .fsize`), '7 B');
    // Show goes first because the fake shell answers it with true. Open gets false, and that
    // answer turns the card into its gone state: the size gives way to a notice and dragging is
    // switched off.
    await page.click(`${card} button:text("Show")`);
    await page.click(`${card} button:text("Open")`);
    await page.waitForSelector(`${card}.gone`);
    assert.equal(await page.textContent(`${card} .fsize`), 'Moved or deleted');
    assert.equal(await page.getAttribute(card, 'draggable'), 'false');
    // Only the file calls are kept, and each path is checked by its ending, since the folder in
    // front of it differs from run to run.
    const path = (await js<Array<[string, string]>>(page, `window.__invoked`)).filter(([c]) => c.startsWith('file:')).map(([c, p]) => [c, p.endsWith('/note.txt')]);
    assert.deepEqual(path, [['file:reveal', true], ['file:open', true]]);
    const after = await chats();
    assert.equal(after.length, 1, 'still one chat');
    assert.equal(after[0].messages.length, 4);
    // The count in the scripted reply shows that this question reached the engine as the second
    // turn of one session, although the page was reloaded in between.
    assert.match(after[0].messages[3].text, /turns=2/, 'the engine session was continued');
  } finally {
    await context.close();
  }
});

test("a stopped turn ends at once; a failed turn shows the engine's sentence and the pet droops", async () => {
  // The same kind of request is first put to the backend directly, to learn what the scripted
  // engine says and which error it ends with. The expected text is built from that: the partial
  // answer, a blank line, the warning sign and the sentence.
  const busyEvents = await engineChat(rig.backend, { message: 'x #busy', engine: 'claude' });
  const failed = `${answerOf(busyEvents)}\n\n${W} ${only(busyEvents, 'error')[0].error}`;
  const { page, context } = await openPage();
  try {
    // Starts from an empty chat, so that the fixed history positions below belong to this test's
    // own turns.
    await js(page, `window.__mibboChat.past.newChatAction()`);
    await openCard(page);
    await say(page, 'Think hard #hang');
    // The reply may not exist yet, hence the empty object. Waiting for the partial text ensures
    // the stop comes in mid-reply and has words to keep.
    await until(page, `(window.__mibboChat.history[1] || {}).text === 'Thinking about it'`);
    const t0 = Date.now();
    // The send button doubles as the stop button while a turn runs. The time is taken until the
    // chat is idle again, not just until the click returns.
    await page.click('#sendBtn');
    await idle(page);
    assert.ok(Date.now() - t0 < 1500, `stopped in ${Date.now() - t0} ms`);
    assert.deepEqual((await history(page))[1], ['assistant', 'Thinking about it …(stopped)']);
    assert.equal(await page.textContent('#messages .msg.pet .md'), 'Thinking about it …(stopped)');
    assert.deepEqual(await js(page, `window.__cheers`), [false]);

    await say(page, 'Now fail #busy');
    await idle(page);
    assert.deepEqual((await history(page))[3], ['assistant', failed], 'what the engine said, then its sentence under the warning sign');
    // The blank line separates two paragraphs in the drawn reply, and textContent joins those
    // without a break, so it is taken out of the expected text.
    assert.equal(await page.textContent('#messages .msg.pet:last-child .md'), failed.replace('\n\n', ''));
    assert.deepEqual(await js(page, `window.__cheers`), [false, false], 'the pet droops');
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sad');
    const done = ((await sent(page, 'usage:track')) as Array<{ name: string; props: any }>).filter((c) => c.name === 'reply_done');
    // Both unfinished turns still report reply_done, each with its own reason, in the order they
    // happened.
    assert.deepEqual(done.map((c) => c.props.trouble), ['stopped', 'busy']);
    assert.equal((await chats()).find((c) => c.title === 'Think hard #hang')?.messages.length, 4, 'both turns saved in the one chat');

    // A request the backend refuses fails the turn with the answer's own sentence.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'POST' };
    // The preflight has to be answered as well, and the refusal itself must carry the cross-origin
    // headers; otherwise the browser would keep the error body from the page and its sentence
    // could not be shown.
    await page.route(`${rig.backend.url}/api/chat`, (r) =>
      r.request().method() === 'OPTIONS'
        ? r.fulfill({ status: 204, headers: cors })
        : r.fulfill({ status: 503, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify({ error: 'Mibbo is still starting.' }) }),
    );
    await say(page, 'Refused');
    await idle(page);
    // Nothing was streamed before the refusal, so the text starts with the warning sign, with no
    // partial answer or blank line before it.
    assert.deepEqual((await history(page))[5], ['assistant', `${W} Mibbo is still starting.`]);
    assert.deepEqual(await js(page, `window.__cheers`), [false, false, false]);
  } finally {
    await context.close();
  }
});

test('past chats: opened, renamed and deleted; opening another while a turn runs stops it and keeps its reply in its own chat', async () => {
  const { page, context } = await openPage();
  try {
    await openCard(page);
    await js(page, `window.__mibboChat.past.newChatAction()`);
    await say(page, 'First chat question');
    await idle(page);
    // Read after the turn is over; the id then picks this chat's row in the panel for the rest of
    // the test.
    const firstId = await js<string>(page, `window.__mibboChat.saves.conversationId`);
    await page.click('#histBtn');
    // The on class marks the row of the chat that is open in the card.
    await page.waitForSelector(`#skillPanel.open .conv[data-id="${firstId}"].on`);
    assert.equal(await page.getAttribute('#histBtn', 'aria-expanded'), 'true');
    await page.click('#skillPanel .newChat');
    assert.equal(await js(page, `window.__mibboChat.history.length`), 0);
    // This lookup does not wait, so the panel must already be closed when the new chat has been
    // made.
    assert.equal(await page.$('#skillPanel.open'), null, 'the panel closed');

    // A turn in the new chat, then the first chat opened while it runs.
    await say(page, 'Second chat #hang');
    await until(page, `(window.__mibboChat.history[1] || {}).text === 'Thinking about it'`);
    await page.click('#histBtn');
    await page.click(`#skillPanel .conv[data-id="${firstId}"]`);
    // Waits for both the switch of chat and the end of the running turn. Checking the id alone
    // could let the assertions run while the stopped reply is still being settled.
    await until(page, `window.__mibboChat.saves.conversationId === ${JSON.stringify(firstId)} && !window.__mibboChat.busy`);
    // Just the first chat's question and reply may be here; any text of the hanging turn would
    // mean it had leaked into the chat opened over it.
    assert.deepEqual((await history(page)).map((m) => m[1]), ['First chat question', 'Hello from claude.']);
    assert.equal(await page.textContent('#messages .msg.user'), 'First chat question');
    const list = await chats();
    const second = list.filter((c) => c.title === 'Second chat #hang');
    // The second chat was both started and stopped within one turn, so a save that made a new chat
    // each time would show up as two rows with this title.
    assert.equal(second.length, 1, 'the new chat was made once');
    assert.equal(second[0].messages[1].text, 'Thinking about it …(stopped)', 'the stopped reply stayed in its own chat');

    // Renamed in place: white space runs made one and trimmed.
    await page.click('#histBtn');
    const row = `#skillPanel .conv[data-id="${second[0].id}"]`;
    await page.hover(row);
    await page.click(`${row} button[title="Rename"]`);
    await page.fill(`${row} input`, '  Renamed   chat ');
    await page.press(`${row} input`, 'Enter');
    assert.equal(await page.textContent(`${row} .ttl`), 'Renamed chat');
    // The row can show the new title before the backend has it, so the backend's list is polled
    // until the name is there too.
    await until(page, `fetch(${JSON.stringify(rig.backend.url)} + '/api/agent-conversations?projectId=__mibbo_chat__').then(function (r) { return r.json(); }).then(function (j) { return j.conversations.some(function (c) { return c.title === 'Renamed chat'; }); })`);

    // Another chat deleted: the open one stays as it is.
    await page.hover(row);
    await page.click(`${row} button[title="Delete"]`);
    await page.waitForSelector(row, { state: 'detached' });
    assert.equal((await chats()).some((c) => c.id === second[0].id), false);
    // Two messages are the first chat's question and reply, untouched by the deletion of the other
    // chat.
    assert.equal(await js(page, `window.__mibboChat.history.length`), 2);
    // The open one deleted while a turn runs in it: the turn stops first, then the card empties to its start box.
    await page.mouse.click(10, 10);
    await say(page, 'Doomed #hang');
    // This chat already holds two messages, so the new question is at index 2 and its reply at 3.
    await until(page, `(window.__mibboChat.history[3] || {}).text === 'Thinking about it'`);
    await page.click('#histBtn');
    const openRow = `#skillPanel .conv[data-id="${firstId}"]`;
    await page.hover(openRow);
    await page.click(`${openRow} button[title="Delete"]`);
    // All three must hold together: no messages, no chat id that a late save could go to, and no
    // turn still running.
    await until(page, `window.__mibboChat.history.length === 0 && window.__mibboChat.saves.conversationId === null && !window.__mibboChat.busy`);
    assert.ok(await page.$('#messages .startBox'));
    assert.equal((await chats()).some((c) => c.id === firstId), false);
    // A press outside the card's head closes the panel.
    await page.mouse.click(10, 10);
    assert.equal(await page.$('#skillPanel.open'), null);
  } finally {
    await context.close();
  }
});

test('the card opens on the side with room without moving the pet on the screen; a corner drag resizes it within its limits and keeps the size; the shell toggles it; a reply done while it is shut shows the answer-ready bubble', async () => {
  // The window far left on the screen: the pet's centre is left of the middle, so the card opens to its right.
  const { page, context } = await openPage({ win: { x: 20, y: 200 }, clock: true });
  try {
    // The pet's place on the screen is the window's x plus the pet's left edge in the page. If the
    // pet goes from 300 to 44 in the page, a window at 20 must move to 276 for the sum to stay
    // 320.
    const petScreen = () => js<number>(page, `window.__win.x + document.getElementById('pet').getBoundingClientRect().left`);
    const before = await petScreen();
    await js(page, `window.__sent.length = 0`);
    await openCard(page);
    // The class names the pet's side, so dcLeft goes with a card on the right.
    assert.match(await js<string>(page, `document.getElementById('app').className`), /\bdcLeft\b/);
    assert.doesNotMatch(await js<string>(page, `document.getElementById('app').className`), /\bdcRight\b/);
    // Other channels may speak in between, so only the order of these two is compared.
    const order = (await js<string[]>(page, `window.__sent.map(function (s) { return s[0]; })`)).filter((c) => c === 'pet:bounds' || c === 'pet:move');
    assert.deepEqual(order.slice(0, 2), ['pet:bounds', 'pet:move'], 'the pet box is told before the move');
    assert.equal(await petScreen(), before, 'the pet stays where it was on the screen');
    const card = await cardBox(page);
    const pet = await page.locator('#pet').boundingBox();
    assert.ok(card.x >= pet!.x + pet!.width + 30, 'the card stands to the right of the pet');
    assert.deepEqual([card.width, card.height], [320, 472]);
    // The grip's box is measured as drawn, scaling included, so the opening animation has to
    // finish before its centre is used as the drag's start.
    await until(page, CARD_SETTLED);

    // The corner grip of a card on the pet's right is its bottom-right: dragged right and up it grows wider and taller.
    const grip = await page.locator('#resizeHandle').boundingBox();
    const gx = grip!.x + grip!.width / 2;
    const gy = grip!.y + grip!.height / 2;
    await page.mouse.move(gx, gy);
    await page.mouse.down();
    await page.mouse.move(gx + 60, gy - 10, { steps: 4 });
    // This goes past both limits on purpose: 320 + 300 would be 620 wide and 472 + 320 would be
    // 792 high, so the size must be held at the caps.
    await page.mouse.move(gx + 300, gy - 320, { steps: 4 });
    assert.equal(await js(page, `localStorage.getItem('mibbo.chatSize')`), null, 'only the release keeps the size');
    await page.mouse.up();
    const grown = await cardBox(page);
    // What the window has left for the card once the margins and the pet are taken off. At 832
    // wide that is 760 less the pet's width, so the 560 cap decides for a pet up to 200 wide and
    // the room decides beyond that.
    const room = await js<number>(page, `window.innerWidth - 18 - 44 - document.getElementById('pet').getBoundingClientRect().width - 10`);
    assert.deepEqual([grown.width, grown.height], [Math.min(560, room), 720], 'held to the largest card that fits');
    assert.deepEqual(JSON.parse(await js<string>(page, `localStorage.getItem('mibbo.chatSize')`)), { w: Math.min(560, room), h: 720 });
    assert.equal((await sent(page, 'pet:chatOpen')).at(-1), true, 'the shell is told again at the release');

    // A tap that opens and a second within 200 ms: the card never shows.
    await page.click('#closeBtn');
    // The tail class outlasts the click, so its removal is awaited; the two quick toggles must
    // start from a fully closed card.
    await until(page, `!document.getElementById('app').classList.contains('chatTail')`);
    // The observer notes an opening that happens between two looks, which a check at the end would
    // miss.
    await js(page, `window.__sent.length = 0; window.__everOpen = false; new MutationObserver(function () { if (document.getElementById('bubble').classList.contains('open')) window.__everOpen = true; }).observe(document.getElementById('bubble'), { attributes: true })`);
    await js(page, `window.__mibboPet.chat().toggleBubble(); window.__mibboPet.chat().toggleBubble()`);
    // The page runs on a controlled clock here, so 350 ms are played forward to let any delayed
    // opening fire. The shell must still hear both requests, open and then shut.
    await page.clock.runFor(350);
    assert.equal(await js(page, `window.__everOpen`), false);
    assert.deepEqual(await sent(page, 'pet:chatOpen'), [true, false]);

    // The shell's toggle opens and closes it too.
    await js(page, `window.__push('pet:toggleChat')`);
    await until(page, `document.getElementById('bubble').classList.contains('open')`);
    await js(page, `window.__push('pet:toggleChat')`);
    await until(page, `!document.getElementById('bubble').classList.contains('open')`);

    // A reply that finishes while the card is closed: written out at once, and the answer-ready bubble says so.
    await js(page, `void window.__mibboChat.turn.ask('While closed #story', null)`);
    await until(page, `document.getElementById('doneBubble').classList.contains('shown')`, 15000);
    assert.match((await js<any[]>(page, `window.__mibboChat.history`)).at(-1).text, /The end\.$/);
    // The bubble is also the way in: pressing it opens the card and takes the bubble away.
    await page.click('#doneBubble');
    await until(page, `document.getElementById('bubble').classList.contains('open')`);
    assert.equal(await js(page, `document.getElementById('doneBubble').classList.contains('shown')`), false);

    // The kept size comes back at the next opening.
    await page.reload();
    await until(page, `window.__mibboChat`);
    await openCard(page);
    const again = await cardBox(page);
    // Compared with the room worked out before the reload, so the stored size must come back
    // unchanged.
    assert.deepEqual([again.width, again.height], [Math.min(560, room), 720]);
  } finally {
    await context.close();
  }
});

test('while the welcome is owed a tap sends the user to Settings instead of opening the card; the welcome agreed, the pet cheers', async () => {
  // Opened without openPage because the agreement answer has to be replaced for this page: it says
  // the welcome is still needed, whatever the backend has on file.
  const opened = await openPetPage(rig.browser, {
    api: rig.backend,
    viewport: { width: 832, height: 750 },
    init: FAKE_SHELL,
    answers: { '/api/agreement': () => ({ needed: true }) },
  });
  const { page, context } = opened;
  try {
    // The page asks for Settings by itself on loading, before any tap. That must be seen and
    // cleared first, or it would be mistaken for the tap's own request.
    await until(page, `window.__mibboChat && (window.__sent || []).some(function (s) { return s[0] === 'pet:openSettings'; })`, 5000);
    await js(page, `window.__sent.length = 0`);
    await tapPet(page);
    await until(page, `window.__sent.some(function (s) { return s[0] === 'pet:openSettings'; })`);
    // Exactly one request, sent without a payload, comes from the tap.
    assert.deepEqual(await sent(page, 'pet:openSettings'), [undefined]);
    assert.equal(await js(page, `document.getElementById('app').classList.contains('chatTail')`), false, 'the card stays shut');
    // The replaced answer still says the welcome is needed, so it is this message that lifts the
    // block and lets the next tap open the card.
    await js(page, `window.__push('pet:welcomed')`);
    assert.deepEqual(await js(page, `window.__cheers`), [true]);
    await openCard(page);
  } finally {
    await context.close();
  }
});
