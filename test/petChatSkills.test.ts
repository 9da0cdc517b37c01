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

/**
 * The backend comes from a factory, so the agreement file is already in its data directory when
 * the rig receives it. The version is worked out from ROOT rather than written here, so the stored
 * acceptance keeps matching when the terms change.
 */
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

/**
 * Returns with no turn running and the bubble open, which the tests rely on for clicks and typing.
 * The caller owns the returned context and closes it in a finally block. The backend belongs to
 * the rig, so what a test stores there is not undone by closing the page.
 */
async function openPage() {
  const opened = await openPetPage(rig.browser, {
    api: rig.backend,
    viewport: { width: 832, height: 750 },
    screen: { width: 1800, height: 1100 },
    init: SHELL,
  });
  const { page } = opened;
  // The first half of the condition guards the second: the page is polled while its scripts may
  // still be loading, and reading the state of an undefined chat would throw.
  await until(page, `window.__mibboChat && window.__mibboChat.state.turn === null`);
  await js(page, `window.__mibboChat.card.openBubble()`);
  await until(page, `document.getElementById('bubble').classList.contains('open')`);
  return opened;
}
/**
 * Replaces whatever the box holds and sends it. It returns without waiting for an answer, so
 * callers follow it with a wait of their own.
 */
async function say(page: Page, text: string) {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}
/**
 * Passes as soon as nothing is running, so by itself it does not show that a new turn took place.
 * Where a click starts the turn, the tests first wait for a sign of it, such as the user message,
 * and then call this.
 */
const idle = (page: Page) => until(page, `!window.__mibboChat.busy && window.__mibboChat.state.turn === null`, 15000);
/**
 * Reduces each message to its kind and text inside the page. Tests that need an action, images,
 * files or the skill read the message objects directly instead.
 */
const history = (page: Page) => js<Array<[string, string]>>(page, `window.__mibboChat.history.map(function (m) { return [m.kind, m.text]; })`);
/**
 * An empty chat gives an empty string, so text assertions fail with a readable difference instead
 * of on undefined.
 */
const lastText = async (page: Page) => (await history(page)).at(-1)?.[1] ?? '';
/**
 * The setting lives in the backend, which outlasts a page, so a test that turns it on must turn it
 * off again. The status check makes a refused change fail here and not later as a puzzling engine
 * switch.
 */
const setAutoSwitch = async (on: boolean) => {
  const r = await rig.backend.json('/api/pet-settings', { method: 'POST', body: JSON.stringify({ autoSwitch: on }) });
  assert.equal(r.status, 200);
};

test('a held call is asked about once the stream ended; allowed once, the follow-up turn runs it', async () => {
  // The file sits directly in the backend's home, so the folder named by the task-wide choice
  // further down is exactly that home.
  const target = join((rig.backend as any).home, 'scripted-target.txt');
  writeFileSync(target, 'bye');
  const { page, context } = await openPage();
  try {
    await say(page, `Clean up #hold ${target}`);
    await idle(page);
    // The turn leaves two messages: the engine's own words, then the question about the held
    // command. Hence the checks count from the end, which also keeps them independent of anything
    // already in the chat.
    const h = await history(page);
    assert.equal(h.at(-2)![1], 'I need your OK to do that.');
    assert.equal(h.at(-1)![1], 'This needs your OK first:\n\n`rm ' + target + '`');
    assert.equal(await page.textContent('.msg.pet:last-child .offerRow .primary'), 'Allow once');
    // The menu of ways names what "for this task" would cover.
    await page.click('.msg.pet:last-child .splitBtn .arrow');
    await until(page, `document.querySelector('.allowMenu.open') && document.getElementById('cardScrim').classList.contains('on')`);
    // The small texts come in menu order: index 0 explains the single permission, index 1 the one
    // for the whole task, with its folder, chat and time limit spelled out.
    const lines = await js<string[]>(page, `[].map.call(document.querySelectorAll('.allowMenu.open small'), function (e) { return e.textContent; })`);
    assert.equal(lines[0], 'Just this one.');
    assert.equal(lines[1], `Every delete in ${(rig.backend as any).home}, in this chat, for 30 minutes.`);
    // The same arrow closes the menu. Waiting for both the menu and the scrim to go means the next
    // click lands on the plain button with nothing open around it.
    await page.click('.msg.pet:last-child .splitBtn .arrow');
    await until(page, `!document.querySelector('.allowMenu.open') && !document.getElementById('cardScrim').classList.contains('on')`);

    await page.click('.msg.pet:last-child .offerRow .primary');
    // Allowing adds a user message of its own. Waiting for it first keeps the idle wait from
    // passing in the gap between the click and the follow-up turn.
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
  // Set outright instead of assumed, since the first half of the test depends on being asked.
  await setAutoSwitch(false);
  const { page, context } = await openPage();
  try {
    await say(page, 'Help me #limit:claude');
    await idle(page);
    // The offer is a message carrying an action, and it is waited for separately from the end of
    // the turn, so the text check below cannot run before it has been added.
    await until(page, `window.__mibboChat.history.some(function (m) { return m.action && m.action.type === 'switch-engine'; })`);
    assert.equal(await lastText(page), 'Claude Code is out of usage for now. Ask Codex instead?');
    const row = await js<string[]>(page, `[].map.call(document.querySelectorAll('.msg.pet:last-child .offerStack button'), function (b) { return b.textContent; })`);
    // The order matters as well as the words: the click that follows takes the first button, which
    // must be the one that switches.
    assert.deepEqual(row, ['Use Codex', 'Not now', 'Always switch by itself']);
    await page.click('.msg.pet:last-child .offerStack button:first-child');
    // Taking the offer changes the chat's engine and also asks the question again, so the engine
    // is waited for first and the answer after it.
    await until(page, `window.__mibboChat.state.chatEngine === 'codex'`);
    await idle(page);
    assert.equal(await lastText(page), 'Hello from codex.');
    assert.ok((await history(page)).some(([k, t]) => k === 'user' && t === 'Help me #limit:claude'), 'the question was asked again');

    // A new chat goes back to Claude Code; with auto-switch on it moves without asking.
    await setAutoSwitch(true);
    await js(page, `window.__mibboChat.past.newChatAction()`);
    // The old messages must be gone before the next question, because the count of user messages
    // below covers the whole history.
    await until(page, `window.__mibboChat.history.length === 0`);
    await say(page, 'Again #limit:claude');
    await until(page, `window.__mibboChat.state.chatEngine === 'codex'`);
    await idle(page);
    const h = await history(page);
    // With auto-switch the notice stands above the question, not below it: the question that hit
    // the limit is taken out and asked again under the notice. The last three entries are
    // therefore notice, question, answer, and the count after this confirms a single user message.
    assert.deepEqual(h.slice(-3), [
      ['assistant', 'Claude Code is out of usage for now, so Codex takes it from here.'],
      ['user', 'Again #limit:claude'],
      ['assistant', 'Hello from codex.'],
    ]);
    assert.equal(h.filter(([k]) => k === 'user').length, 1, 'the question that ran out is not shown twice');
  } finally {
    await context.close();
    // Runs on failure too, so a broken assertion does not leave later tests with an engine that
    // switches without asking.
    await setAutoSwitch(false);
  }
});

/** Plain JavaScript: a small picture pasted into the text box, as the system's paste gives it. */
const PASTE_PICTURE = `(async function () {
  var c = document.createElement('canvas'); c.width = 300; c.height = 200;
  var g = c.getContext('2d'); g.fillStyle = '#e33'; g.fillRect(0, 0, 300, 200);
  var blob = await new Promise(function (r) { c.toBlob(r, 'image/png'); });
  var dt = new DataTransfer();
  dt.items.add(new File([blob], '', { type: 'image/png' }));
  document.getElementById('input').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
})()`;

test('a pasted picture and a dropped file go with the question and reach the engine; refused files are named in one sentence; a long paste is a card', async () => {
  const home = (rig.backend as any).home as string;
  const notes = join(home, 'notes.txt');
  writeFileSync(notes, 'the notes');
  const pdf = join(home, 'report.pdf');
  writeFileSync(pdf, Buffer.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2, 3, 0, 0xff, 0xfe]));
  // A readable text file placed in the data directory. Its type would be accepted, so its place is
  // the one reason left to refuse it, which keeps the two refusals apart.
  const away = join(rig.backend.dataDir, 'away.txt');
  writeFileSync(away, 'elsewhere');
  const { page, context } = await openPage();
  try {
    await page.fill('#input', 'What is in these? #echo');
    await js(page, PASTE_PICTURE);
    // The picture is encoded asynchronously before the paste event is sent, so the tile is awaited
    // before the box is checked.
    await until(page, `document.querySelectorAll('#thumbs .thumbTile').length === 1`);
    assert.equal(await page.inputValue('#input'), 'What is in these? #echo', 'a picture pasted puts no text in the box');
    // Dropped on the card, as the shell relays it.
    await js(page, `window.__push('pet:dropped', { zone: 'card', paths: [${JSON.stringify(notes)}, ${JSON.stringify(pdf)}, ${JSON.stringify(away)}, ${JSON.stringify(notes)}], images: [], text: '' })`);
    await until(page, `document.querySelectorAll('#thumbs .attCard').length === 1`);
    assert.equal(await page.textContent('#thumbs .attCard b'), 'notes.txt');
    assert.equal(await page.textContent('#thumbs .attCard small'), 'TXT file');
    assert.equal(await js(page, `document.getElementById('attachBtn').hidden`), true, 'the attach button hides while a file is attached');
    // The refusals are gathered into one message with a sentence per reason, and files are named
    // without their folders.
    assert.equal(
      await lastText(page),
      'I can only read pictures and text files, so I left out "report.pdf". I can only read files in your home folder, so I left out "away.txt".',
    );
    // A long paste becomes a card and leaves the box as it was.
    await js(page, `(function () { var dt = new DataTransfer(); dt.setData('text/plain', 'line\\n'.repeat(20) + 'end');
      document.getElementById('input').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); })()`);
    await until(page, `document.querySelectorAll('#thumbs .attCard').length === 2`);
    // The paste is the word "line" 20 times plus "end", which makes 21 words. The selector reads
    // the first card, so this also shows that the paste is placed ahead of notes.txt.
    assert.equal(await page.textContent('#thumbs .attCard small'), 'Pasted text · 21 words');
    // A picture at the row's right end: its preview is moved in so the card does not cut it.
    await js(page, `document.getElementById('thumbs').style.justifyContent = 'flex-end';
      document.getElementById('thumbs').append(document.querySelector('#thumbs .thumbTile'))`);
    // The tile was moved to the far right of the row just above, because a preview centred there
    // could reach past the card's edge. In its usual place the tile would not put the shift to the
    // test.
    await page.hover('#thumbs .thumbTile');
    await until(page, `getComputedStyle(document.querySelector('#thumbs .thumbTile .preview')).display === 'block'`);
    // The picture must have loaded before its preview is measured, as the box can still change
    // size until then.
    await until(page, `document.querySelector('#thumbs .thumbTile .preview img').complete`);
    const [preview, card] = await js<Array<{ left: number; right: number }>>(page, `['#thumbs .thumbTile .preview', '#card'].map(function (s) {
      var r = document.querySelector(s).getBoundingClientRect(); return { left: r.left, right: r.right }; })`);
    // The right edge needs at least 8 px of room and the left edge may touch the card but not pass
    // it. For a card from 0 to 400, a preview ending at 392 passes and one ending at 393 fails.
    assert.ok(preview.right <= card.right - 8 && preview.left >= card.left, JSON.stringify({ preview, card }));
    // Takes the pointer off the tile so the preview is no longer held open by the hover when the
    // question is sent.
    await page.mouse.move(0, 0);

    await page.press('#input', 'Enter');
    await idle(page);
    const reply = await lastText(page);
    // The scripted engine answers with what it was given, so these matches prove delivery and not
    // just what the composer showed. The space after the 1 keeps a count such as 10 from matching.
    assert.match(reply, /images=1 /, reply);
    assert.match(reply, /notes\.txt/, reply);
    assert.match(reply, /--- pasted text ---/, reply);
    assert.equal(await js(page, `document.querySelectorAll('#thumbs > *').length`), 0, 'the turn took the attachments');
    // The stored message keeps pictures, file names and pastes in separate lists, so one
    // attachment of each sort gives three lists of length one.
    const user = await js<any>(page, `window.__mibboChat.history.filter(function (m) { return m.kind === 'user'; }).pop()`);
    assert.equal(user.images.length, 1);
    assert.deepEqual(user.files, ['notes.txt']);
    assert.equal(user.pastes.length, 1);
    // The sent message shows the paste and the file with the cards they had in the composer.
    const sent = '.msg.user:nth-last-child(2)';
    // The reply is the last child, so the second from the end is the question just sent. The
    // paste's card is headed by its first line, "line", and comes before the file, as in the
    // composer.
    assert.deepEqual(
      await js(page, `[].map.call(document.querySelectorAll('${sent} .attCard'), function (c) { return [c.querySelector('b').textContent, c.querySelector('small').textContent]; })`),
      [['line', 'Pasted text · 21 words'], ['notes.txt', 'TXT file']],
    );
    assert.equal(await js(page, `document.querySelector('${sent} .attCard').title`), 'Click to read it all');
    // Checked before the click as well, so the later check shows that the click opened the text
    // and that it was not simply visible all along.
    assert.equal(await page.isVisible(`${sent} .pasteText`), false);
    await page.click(`${sent} .attCard`);
    assert.equal(await page.isVisible(`${sent} .pasteText`), true, 'a click on the paste card shows the whole text');
    // The reply's words can be selected (and so copied) like any text.
    await page.dblclick('.msg.pet:last-child .md');
    assert.notEqual(await js(page, `document.getSelection().toString().trim()`), '', 'a double-click selects a word of the reply');
    // A triple click selects a whole block in Chromium, so the selection must contain the reply's
    // image count and not just one word.
    await page.click('.msg.pet:last-child .md', { clickCount: 3 });
    assert.match(await js<string>(page, `document.getSelection().toString()`), /images=1/);
  } finally {
    await context.close();
  }
});

test('the start box shows the skills; / lists them and arms one as a chip; a sentence asking for a new skill teaches one that is then listed', async () => {
  const { page, context } = await openPage();
  try {
    await js(page, `window.__mibboChat.past.newChatAction()`);
    await until(page, `window.__mibboChat.history.length === 0 && document.querySelectorAll('.startBox .tile').length === 4`);
    // The expected names are worked out from the page's own skill list. Adding 99 and taking the
    // remainder turns positions 0 to 4 into 0 to 4 and "not found", -1, into 98, so favourites
    // lead and the rest follow in their listed order, the sort being stable. The copy made by
    // slice keeps the page's list unsorted.
    assert.deepEqual(
      await js(page, `[].map.call(document.querySelectorAll('.startBox .tile .name'), function (t) { return t.textContent; })`),
      await js(page, `window.__mibboChat.chatSkills.list().slice().sort(function (a, b) {
        var o = ['summarise', 'translate', 'polish-my-writing', 'draft-a-reply', 'explain'];
        return (o.indexOf(a.id) + 99) % 99 - (o.indexOf(b.id) + 99) % 99; }).slice(0, 4).map(function (k) { return k.name; })`),
    );
    await until(page, `/^My answers come from .+, an AI\\.$/.test(document.querySelector('.startBox .ai').textContent) && document.querySelector('.startBox .ai').textContent !== 'My answers come from an AI.'`);

    // A typed offer, then the / list.
    await page.fill('#input', 'please translate this');
    await until(page, `document.getElementById('skillSuggest').classList.contains('on')`);
    assert.match((await page.textContent('#skillSuggest .words'))!, /^Looks like a translation\. .+ is made for this\.$/);
    await page.fill('#input', '');
    // Typed key by key, since the list reacts while the user writes. The slash comes after other
    // words, which shows that the list does not need it at the start of the box.
    await page.type('#input', 'fix this /');
    await until(page, `document.getElementById('slashPanel').classList.contains('open')`);
    const all = await js<number>(page, `document.querySelectorAll('#slashPanel .row').length`);
    // A bare slash filters nothing, so the row count equals the full list, unlike the start box
    // with its four tiles.
    assert.equal(all, await js<number>(page, `window.__mibboChat.chatSkills.list().length`));
    await page.type('#input', 'tran');
    await until(page, `document.querySelectorAll('#slashPanel .row').length === 1`);
    // While the list is open, Enter picks the row instead of sending. The typed "/tran" and the
    // space before it are then removed, so "fix this /tran" becomes "fix this" and the skill is
    // held as pending.
    await page.press('#input', 'Enter');
    await until(page, `document.getElementById('skillChip').classList.contains('on')`);
    assert.equal(await page.inputValue('#input'), 'fix this');
    assert.equal(await js(page, `window.__mibboChat.skills.pending.id`), 'translate');
    assert.equal(await js(page, `document.getElementById('slashPanel').classList.contains('open')`), false);
    // Removing the chip must clear the pending skill too, otherwise the next message would still
    // carry it. The placeholder going back to its usual words shows that the box has followed.
    await page.click('#skillChip .off');
    assert.equal(await js(page, `window.__mibboChat.skills.pending`), null);
    assert.equal(await js(page, `document.getElementById('input').placeholder`), 'Ask me anything…');

    // Teaching: the ask starts it, the next message makes the skill, which is listed at once.
    await page.fill('#input', 'make me a skill that turns notes into polite emails');
    await page.press('#input', 'Enter');
    // The request is recognised from its wording and does not go out as a normal question. From
    // here until teaching ends, the next message is taken as the description of the skill.
    await until(page, `window.__mibboChat.chatSkills.teaching()`);
    assert.ok((await lastText(page)).startsWith('Tell me what to do with what you copy'));
    assert.equal(await js(page, `document.getElementById('input').placeholder`), 'What should the skill do?');
    assert.equal(await page.textContent('.msg.pet:last-child .offerRow button'), 'Never mind');
    await say(page, 'Rewrite an email to sound more polite');
    // Both conditions are needed: teaching has to be over, and the chat must have finished its
    // work, before the final message is read.
    await until(page, `!window.__mibboChat.chatSkills.teaching() && !window.__mibboChat.busy`, 15000);
    assert.equal(await lastText(page), 'Learned **Polite Email**. Type / here to use it.');
    // The history holds the name with its Markdown stars; this checks that the page draws it as
    // bold text.
    assert.equal(await page.textContent('.msg.pet:last-child strong'), 'Polite Email');
    // Collects what a teaching could leave behind on screen. The first three are looked up in the
    // last reply, but "Never mind" is searched for in the whole message list, because its button
    // was drawn in an earlier message.
    const ended = () => js(page, `(function () { var m = document.querySelector('.msg.pet:last-child');
      return { paws: !!m.querySelector('.paws'), doing: !!m.querySelector('.doing'), copy: !!m.querySelector(':scope > .copyBtn.corner'),
        neverMind: [].some.call(document.querySelectorAll('#messages button'), function (b) { return b.textContent === 'Never mind'; }) }; })()`);
    assert.deepEqual(await ended(), { paws: false, doing: false, copy: true, neverMind: false }, 'a finished teaching is drawn as any finished reply');
    // A maker that cannot make it ends the same way, with its words.
    await page.fill('#input', 'make me a skill please');
    await page.press('#input', 'Enter');
    await until(page, `window.__mibboChat.chatSkills.teaching()`);
    // The marker makes the scripted maker fail, so the same clean-up is checked on the error path,
    // where a forgotten step would leave the paws running.
    await say(page, 'Something #badskill');
    await until(page, `!window.__mibboChat.chatSkills.teaching() && !window.__mibboChat.busy`, 15000);
    assert.match(await lastText(page), /^⚠️ /);
    assert.deepEqual(await ended(), { paws: false, doing: false, copy: true, neverMind: false }, 'a failed teaching ends its paws and its "Never mind"');
    // The skill learned earlier must still be listed after the failed attempt, and a search by its
    // name has to find exactly that one.
    await until(page, `window.__mibboChat.chatSkills.list().some(function (k) { return k.name === 'Polite Email'; })`);
    await page.fill('#input', '');
    await page.type('#input', '/polite');
    await until(page, `document.querySelectorAll('#slashPanel .row').length === 1 && document.querySelector('#slashPanel .row b').textContent === 'Polite Email'`);

    // After a first chat, the start box's "?" opens the help card, 12 px in from both sides of the card.
    await page.press('#input', 'Escape');
    await page.fill('#input', '');
    await js(page, `window.__mibboChat.past.newChatAction()`);
    await until(page, `!!document.querySelector('.startBox .help')`);
    await page.click('.startBox .help');
    // An empty animation list means the card has stopped moving. Measuring earlier would give a
    // box from the middle of its opening.
    await until(page, `document.getElementById('skillHelp').classList.contains('open') && !document.getElementById('skillHelp').getAnimations().length`);
    const [help, card] = await js<Array<{ left: number; right: number }>>(page, `['#skillHelp', '#card'].map(function (s) {
      var r = document.querySelector(s).getBoundingClientRect(); return { left: r.left, right: r.right }; })`);
    // Both gaps are rounded to whole pixels, so fractions from the layout do not matter, and each
    // side is checked separately to catch a card that is merely shifted.
    assert.deepEqual([Math.round(help.left - card.left), Math.round(card.right - help.right)], [12, 12]);
  } finally {
    await context.close();
  }
});

test('an acting skill is asked about before its first run: "Not now" gives the text back to the box, "Allow" sends it with the skill', async () => {
  // Made through the backend with mayAct set, the flag that leads to the question before the first
  // run.
  const made = await rig.backend.json('/api/skills/new', {
    method: 'POST',
    body: JSON.stringify({ name: 'Tidy Desktop', description: 'Moves old files into a folder', body: 'Tidy the desktop.', mayAct: true }),
  });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  const id = made.body.skill.id as string;
  const { page, context } = await openPage();
  try {
    await js(page, `window.__mibboChat.past.newChatAction()`);
    await until(page, `window.__mibboChat.chatSkills.list().some(function (k) { return k.id === ${JSON.stringify(id)}; })`);
    // Arms the skill through the slash list, then puts the real text in the box; the armed skill
    // is kept apart from the text, so filling the box does not drop it. It waits for the offer and
    // not for a turn, as none starts. The check on done matters in the second round, where an
    // answered offer from the first must not count.
    const ask = async () => {
      await page.fill('#input', '');
      await page.type('#input', '/tidy');
      await until(page, `document.getElementById('slashPanel').classList.contains('open')`);
      await page.press('#input', 'Enter');
      await page.fill('#input', 'only the screenshots #echo');
      await page.press('#input', 'Enter');
      await until(page, `(function () { var h = window.__mibboChat.history; var m = h[h.length - 1]; return m && m.action && m.action.type === 'allow-skill' && !m.action.done; })()`);
    };
    await ask();
    assert.equal(await lastText(page), '**Tidy Desktop** can run commands and change files on your Mac. Let it?');
    assert.equal(await js(page, `window.__mibboChat.history.filter(function (m) { return m.kind === 'user'; }).length`), 0, 'nothing is sent');
    await page.click('.msg.pet:last-child .offerRow .quiet');
    assert.equal(await page.inputValue('#input'), 'only the screenshots #echo');
    assert.equal(await js(page, `document.querySelectorAll('.offerRow').length`), 0);

    // Saying "Not now" grants nothing and remembers no refusal, so the same steps bring the
    // question up again.
    await ask();
    await page.click('.msg.pet:last-child .offerRow .offerLink:not(.quiet)');
    await until(page, `window.__mibboChat.history.some(function (m) { return m.kind === 'user'; })`);
    await idle(page);
    const user = await js<any>(page, `window.__mibboChat.history.filter(function (m) { return m.kind === 'user'; }).pop()`);
    assert.equal(user.text, 'only the screenshots #echo');
    // The sent message names the skill by id, and its text is just what was typed, without the
    // slash command.
    assert.equal(user.skill.id, id);
    assert.match(await lastText(page), /^Hello from claude\./);
  } finally {
    await context.close();
  }
});

test('the drop targets: the card once it has come in, gone at once when it closes; something held over the pet makes it glad', async () => {
  const { page, context } = await openPage();
  try {
    // Entries in the page's log of sent messages are pairs of channel and payload. This keeps the
    // payloads of the drop areas, oldest first, so positions in the result can be compared over
    // time.
    const rects = () => js<Array<{ card: any; pet: any }>>(page, `window.__sent.filter(function (s) { return s[0] === 'pet:dropRects'; }).map(function (s) { return s[1]; })`);
    // Sent again as the card grows in, so the last one is the card's laid-out box.
    await until(page, `(function () { var r = window.__sent.filter(function (s) { return s[0] === 'pet:dropRects'; }).pop(); var b = document.getElementById('bubble');
      return r && r[1].card && r[1].card.w === b.offsetWidth && r[1].card.h === b.offsetHeight; })()`);
    const last = (await rects()).at(-1)!;
    assert.ok(last.pet && last.pet.w > 0, 'the pet is a target too');
    const n = (await rects()).length;
    await js(page, `window.__mibboChat.card.closeBubble()`);
    // Read straight after closing, with no wait, because the shell must not go on treating a
    // closed card as a target. With n reports before, index n is the first one after: had there
    // been 3, it is after[3], and its card must be null.
    const after = await rects();
    assert.ok(after.length > n && after[n].card === null, 'closing tells the shell at once');

    // Starts the pet from a known state, so the happy state awaited below is brought about by the
    // hover.
    await js(page, `window.__mibboPet.setState('idle')`);
    await js(page, `window.__push('pet:dropHover', { zone: 'pet', on: true })`);
    await until(page, `document.getElementById('pet').classList.contains('dropWant') && window.__mibboPet.states.state.curState === 'happy'`);
    // No message ending the hover is sent first, so the drop itself has to clear the highlight.
    // The card was closed above, so this also shows that text dropped on the pet opens it and
    // lands in the box.
    await js(page, `window.__push('pet:dropped', { zone: 'pet', paths: [], images: [], text: 'words from elsewhere' })`);
    assert.equal(await js(page, `document.getElementById('pet').classList.contains('dropWant')`), false);
    await until(page, `document.getElementById('bubble').classList.contains('open') && document.getElementById('input').value === 'words from elsewhere'`);
  } finally {
    await context.close();
  }
});
