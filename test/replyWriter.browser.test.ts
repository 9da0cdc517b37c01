// The reply writer on the real pet page in Chromium: the words drawn in place while a reply is
// written must draw exactly what a fresh drawing of the same words draws, at every frame, also
// when the markdown changes shape as its marks close; words already drawn are left alone; a
// word's fade carries on (the same animation) when the next words come, and never sits inside another.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './support/backend';
import { js, openPetPage, until } from './support/petBrowser';
import { useRig } from './support/petRig';
import { PET_ENDINGS, tidyWriting } from '../pages/pet/chat/writer/writerPace';
import { termsVersion } from '../server/src/agreement/agreement';

const rig = useRig();

async function openWriterPage(o: { reducedMotion?: boolean; clock?: boolean } = {}) {
  writeFileSync(join(rig.backend.dataDir, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  const opened = await openPetPage(rig.browser, {
    api: rig.backend,
    viewport: { width: 832, height: 750 },
    screen: { width: 1800, height: 1100 },
    clock: o.clock,
    beforeGo: async (page) => {
      if (o.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    },
  });
  await until(opened.page, `window.__mibboChat && window.__mibboChat.state.turn === null`, 15000);
  await js(opened.page, `window.__mibboChat.card.openBubble()`);
  // The fades held where they are, so what is checked does not depend on the machine's speed.
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return opened;
}

/**
 * Plain JavaScript: a reply with a writer, and a check at every animation frame that the words drawn
 * in place are what a fresh drawing of the same reply draws (fading spans aside).
 */
const START = `(function (id) {
  var chat = window.__mibboChat;
  var msg = { kind: 'assistant', id: id, text: '' };
  chat.state.history = [{ kind: 'user', id: 'q' + id, text: 'Tell me.' }, msg];
  chat.view.renderHistory();
  var w = chat.writers.replyWriter(chat.view.elementOf(msg), msg);
  var bare = function (md) {
    var c = md.cloneNode(true);
    c.querySelectorAll('span').forEach(function (s) { s.replaceWith.apply(s, Array.from(s.childNodes)); });
    c.normalize();
    return c.innerHTML;
  };
  var t = window.__t = { w: w, msg: msg, bad: [], frames: 0, fades: 0, nested: 0, bare: bare };
  t.md = function () { var e = chat.view.elementOf(msg); return e && e.querySelector('.md'); };
  (function check() {
    if (!chat.writers.writing(msg)) { if (!t.over) requestAnimationFrame(check); return; }
    var md = t.md();
    var fresh = chat.view.buildMsg(msg).querySelector('.md');
    // Words with no pet ending are also what the finished reply's drawing makes of them.
    var whole = /\\p{Extended_Pictographic}/u.test(chat.writers.writing(msg)) ? fresh : chat.view.renderMarkdown(chat.writers.writing(msg));
    t.frames++;
    t.fades += md ? md.querySelectorAll('.fadeW').length : 0;
    // Words added later never sit under an older fade (they would show fainter than their own).
    if (md && md.querySelector('.fadeW .fadeW')) t.nested++;
    if (!md || !fresh || bare(md) !== fresh.innerHTML || whole.innerHTML !== fresh.innerHTML) t.bad.push({ text: chat.writers.writing(msg), drawn: md ? bare(md) : null, fresh: fresh ? fresh.innerHTML : null });
    if (!t.over) requestAnimationFrame(check);
  })();
})`;

/** Feeds the pieces one at a time after the text `full` given before, each once the one before is all drawn. */
async function feed(page: Page, pieces: string[], full = '') {
  for (const p of pieces) {
    full += p;
    await js(page, `window.__t.w.push(${JSON.stringify(p)})`);
    await until(page, `window.__mibboChat.writers.writing(window.__t.msg) === ${JSON.stringify(tidyWriting(full))}`);
  }
  return full;
}

/** Pieces whose markdown changes shape as they come: marks that close, a list begun, a fence with a blank line, a link. */
const SHAPES: [string, string[]][] = [
  ['an italic and a bold that close later', ['Some *slanted', ' words* and **bold', ' ones** here', ' and `co', 'de` too.']],
  ['a bare number that becomes a list, then more items', ['Steps:\n1', '.', ' one\n2.', ' two\n3) not the same kind']],
  ['a paragraph that becomes a list item and back', ['First line\n', '- an item', '\n- another item', '\nplain again\n\n', 'New paragraph.']],
  ['a code fence with a blank line inside it, then words after it', ['```js\nlet a = 1;\n', '\n', 'let b = 2;\n', '```\n', 'After the fence.']],
  ['a heading mark alone, then its words', ['Intro\n', '###', ' A heading', '\nwords under it']],
  ['a link and a bare address growing', ['See [the ', 'page](https://example.com/a) or https://exa', 'mple.com/b. Done']],
  ['settled blocks then a retraction past them', ['One.\n\nTwo.\n\n', 'Three']],
];

for (const reducedMotion of [false, true]) {
  test(`written in place, every frame draws what a fresh drawing draws${reducedMotion ? ' (reduced motion, no fades)' : ''}`, async (t) => {
    const { page, context } = await openWriterPage({ reducedMotion });
    try {
      for (const [name, pieces] of SHAPES)
        await t.test(name, async () => {
          await js(page, `${START}(${JSON.stringify('r' + name.length)})`);
          const full = await feed(page, pieces);
          if (name.includes('retraction')) {
            await js(page, `window.__t.w.cut(${'Two.\n\nThree'.length})`);
            await until(page, `window.__mibboChat.writers.writing(window.__t.msg) === ${JSON.stringify(tidyWriting(full.slice(0, full.length - 'Two.\n\nThree'.length)))}`);
            await js(page, `window.__t.w.push('Four')`);
            await until(page, `window.__mibboChat.writers.writing(window.__t.msg) === 'One.\\n\\nFour'`);
          }
          const r = await js<{ bad: unknown[]; frames: number; fades: number; nested: number }>(page, `({ bad: window.__t.bad.slice(0, 3), frames: window.__t.frames, fades: window.__t.fades, nested: window.__t.nested })`);
          await js(page, `window.__t.over = true; window.__t.w.flush()`);
          assert.ok(r.frames >= pieces.length, `checked at ${r.frames} frames`);
          assert.deepEqual(r.bad, [], 'the words drawn in place match a fresh drawing');
          assert.equal(r.nested, 0, 'no fade inside another');
          if (reducedMotion) assert.equal(r.fades, 0, 'no fades with reduced motion');
          else assert.ok(r.fades > 0, 'new words fade in');
        });
    } finally {
      await context.close();
    }
  });
}

test('words already drawn are left alone and a fade carries on when the next words come; the pet ending follows the end', async () => {
  const { page, context } = await openWriterPage();
  try {
    await js(page, `${START}('p1')`);
    const before = await feed(page, ['First paragraph of words.\n\n', 'Second one, still ']);
    // The settled paragraph is watched from now on; the last fading span is kept with its animation.
    await js(
      page,
      `(function () {
        var t = window.__t, md = t.md();
        t.first = md.firstElementChild;
        t.touched = [];
        t.mo = new MutationObserver(function (rs) { rs.forEach(function (r) { if (t.first.contains(r.target)) t.touched.push(r.type); }); });
        t.mo.observe(md, { subtree: true, childList: true, characterData: true, attributes: true });
        var spans = md.querySelectorAll('.fadeW');
        t.span = spans[spans.length - 1];
        t.anim = t.span.getAnimations()[0];
        t.start = t.anim.startTime;
      })()`,
    );
    const full = await feed(page, ['being written', ' and growing.\n\nA third 🐶'], before);
    const after = await js<{ first: boolean; touched: string[]; span: boolean; fading: boolean; same: boolean; start: boolean; bad: unknown[] }>(
      page,
      `(function () { var t = window.__t, md = t.md(), a = t.span.getAnimations()[0];
        return { first: md.firstElementChild === t.first, touched: t.touched, span: md.contains(t.span), fading: t.span.classList.contains('fadeW'),
          same: a === t.anim, start: !!a && a.startTime === t.start, bad: t.bad.slice(0, 3) }; })()`,
    );
    assert.deepEqual(after, { first: true, touched: [], span: true, fading: true, same: true, start: true, bad: [] });
    // A reply ending on a dog is drawn with the pet's ending while it ends there, and with the dog once words follow it.
    assert.ok(full.endsWith('🐶'));
    const endings = new Set(Object.values(PET_ENDINGS).flat().map((e) => 'A third ' + e));
    const last = await js<string>(page, `window.__t.md().lastElementChild.textContent`);
    assert.ok(endings.has(last), last);
    await feed(page, [' and more'], full);
    assert.equal(await js(page, `window.__t.md().textContent.endsWith('A third 🐶 and more')`), true);
    assert.deepEqual(await js(page, `window.__t.bad.slice(0, 3)`), []);
    await js(page, `window.__t.over = true; window.__t.mo.disconnect(); window.__t.w.flush()`);
  } finally {
    await context.close();
  }
});

test('a chat drawn again while a reply is written keeps its newest words fading where they were', async () => {
  // The page's clock is driven, so which words are still fading is known.
  const { page, context } = await openWriterPage({ clock: true });
  try {
    await js(page, `${START}('h1')`);
    await js(page, `window.__t.w.push('one two three four five six seven eight nine ten eleven twelve ')`);
    await page.clock.runFor(200);
    const drawnBefore = await js<number>(page, `window.__t.md().textContent.length`);
    assert.ok(drawnBefore > 0, 'some words are drawn');
    await js(page, `window.__mibboChat.view.renderHistory()`);
    await page.clock.runFor(48);
    const r = await js<{ firstFade: number; drawn: number; bad: unknown[] }>(
      page,
      `(function () { var md = window.__t.md(), at = 0, first = -1;
        var w = document.createTreeWalker(md, NodeFilter.SHOW_TEXT);
        for (var n = w.nextNode(); n; n = w.nextNode()) { if (first < 0 && n.parentElement.closest('.fadeW')) first = at; at += n.data.length; }
        return { firstFade: first, drawn: at, bad: window.__t.bad.slice(0, 3) }; })()`,
    );
    assert.ok(r.drawn > drawnBefore, 'more words came after the redraw');
    assert.ok(r.firstFade >= 0 && r.firstFade < drawnBefore, `words drawn before the redraw still fade (first fading at ${r.firstFade} of ${drawnBefore})`);
    assert.deepEqual(r.bad, []);
    await js(page, `window.__t.over = true; window.__t.w.flush()`);
  } finally {
    await context.close();
  }
});

test('while a reply is written its doing line follows the turn, and words alone leave the row under them as it is', async () => {
  const { page, context } = await openWriterPage();
  try {
    await js(page, `${START}('d1')`);
    let full = await feed(page, ['Some words ']);
    const row = `(function () { var e = window.__mibboChat.view.elementOf(window.__t.msg), rows = e.querySelectorAll('.pawsRow');
      return { rows: rows.length, doing: rows[0] && rows[0].querySelector('.doing') ? rows[0].querySelector('.doing').textContent : null, same: rows[0] === window.__t.row }; })()`;
    const setDoing = (text: string | null) =>
      js(page, `(function () { var t = window.__t, chat = window.__mibboChat;
        if (${JSON.stringify(text)} === null) delete t.msg.doing; else t.msg.doing = ${JSON.stringify(text)};
        chat.view.fillMsg(chat.view.elementOf(t.msg), t.msg);
        t.row = chat.view.elementOf(t.msg).querySelector('.pawsRow'); })()`);
    for (const doing of ['Looking at a file', 'Writing it down', null]) {
      await setDoing(doing);
      assert.deepEqual(await js(page, row), { rows: 1, doing, same: true }, `doing line ${doing}`);
      full = await feed(page, [' and more words'], full);
      assert.deepEqual(await js(page, row), { rows: 1, doing, same: true }, `doing line ${doing} after more words`);
    }
    assert.deepEqual(await js(page, `window.__t.bad.slice(0, 3)`), []);
    await js(page, `window.__t.over = true; window.__t.w.flush()`);
  } finally {
    await context.close();
  }
});

test('a fade that has ended is let go with the next words: the words stay, with no class, style or animation left on them', async () => {
  const { page, context } = await openWriterPage();
  try {
    await js(page, `${START}('g1')`);
    const full = await feed(page, ['First words here. ']);
    // The fades are held by the page's paused timeline; they are ended one by one from the page.
    const n = await js<number>(
      page,
      `(function () { var t = window.__t; t.old = Array.from(t.md().querySelectorAll('.fadeW')); t.ended = 0;
        t.old.forEach(function (s) { s.addEventListener('animationend', function () { t.ended++; });
          s.getAnimations().forEach(function (a) { a.finish(); }); });
        return t.old.length; })()`,
    );
    assert.ok(n > 0, 'the first words fade');
    await until(page, `window.__t.ended === ${n}`);
    await feed(page, ['And the next ones.'], full);
    const r = await js<{ kept: boolean; bare: boolean; anims: number; fading: number; bad: unknown[] }>(
      page,
      `(function () { var t = window.__t, md = t.md();
        return { kept: t.old.every(function (s) { return md.contains(s); }),
          bare: t.old.every(function (s) { return s.className === '' && !s.hasAttribute('style'); }),
          anims: t.old.reduce(function (a, s) { return a + s.getAnimations().length; }, 0),
          fading: md.querySelectorAll('.fadeW').length, bad: t.bad.slice(0, 3) }; })()`,
    );
    const { fading, ...rest } = r;
    assert.deepEqual(rest, { kept: true, bare: true, anims: 0, bad: [] });
    assert.ok(fading > 0, 'the next words fade on their own');
    await js(page, `window.__t.over = true; window.__t.w.flush()`);
  } finally {
    await context.close();
  }
});

test('a long reply keeps following its end while the user stays there, also when a new paragraph comes in taller than the browser first lays it out, and not once the user scrolls back', async () => {
  const { page, context } = await openWriterPage();
  try {
    await js(page, `${START}('f1')`);
    // Each paragraph opens with one long unbroken word (an address), drawn whole in one frame: several
    // lines at once, so a new block laid out at a stand-in height when the writer scrolls (as a block
    // skipped out of sight is) would move the end on by more than the 40 px after the scroll.
    const para = (k: number) => `\n\nhttps://example.com/${String(k).repeat(280)} and some words after it in the same paragraph.`;
    let full = await feed(page, ['Here is a long answer.']);
    for (let k = 1; k <= 6; k++) full = await feed(page, [para(k), ' A few more words.'], full);
    const gap = await js<{ gap: number; scrolled: boolean }>(
      page,
      `(function () { var m = document.getElementById('messages');
        return { gap: m.scrollHeight - m.scrollTop - m.clientHeight, scrolled: m.scrollHeight > m.clientHeight * 2 }; })()`,
    );
    assert.ok(gap.scrolled, 'the reply is far longer than the card');
    assert.ok(gap.gap <= 40, `the messages are still at their end (${gap.gap} px from it)`);
    // Scrolled back by the user, they stay where the user put them while more comes in.
    const top = await js<number>(page, `(function () { var m = document.getElementById('messages'); m.scrollTop = m.scrollTop - 300; return m.scrollTop; })()`);
    full = await feed(page, [para(7), ' The end.'], full);
    assert.equal(await js(page, `document.getElementById('messages').scrollTop`), top);
    assert.deepEqual(await js(page, `window.__t.bad.slice(0, 3)`), []);
    await js(page, `window.__t.over = true; window.__t.w.flush()`);
  } finally {
    await context.close();
  }
});
