// The frames the reply writer's bench measures, as plain JavaScript for the page: one way of
// drawing a streamed reply at a time, its per-frame costs answered; and the pet page they run on.
// Shared by the bench and the trace that shows where a frame's time goes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT } from './support/backend';
import { js, openPetPage, until } from './support/petBrowser';
import { termsVersion } from '../server/src/agreement/agreement';

/** The pet page with the terms agreed and the chat card open at 320 x 472, as a user has it. */
export async function openChatPage(browser: Browser, backend: { url: string; word: string; dataDir: string }) {
  writeFileSync(join(backend.dataDir, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  const opened = await openPetPage(browser, { api: backend, viewport: { width: 832, height: 750 }, screen: { width: 1800, height: 1100 } });
  await until(opened.page, `window.__mibboChat && window.__mibboChat.state.turn === null`, 15000);
  await js(opened.page, `window.__mibboChat.card.openBubble()`);
  return opened;
}

// Plain JavaScript run in the page: one way at a time, the stream fed every 16 ms; answers each frame's cost in ms.
export const MEASURE = `(function (way, words) {
  var chat = window.__mibboChat;
  var vocab = ['the', 'small', 'dog', 'watched', 'a', 'cursor', 'run', 'across', 'screen', 'and', '**wondered**', 'where', 'it', 'went.', '\`code\`', 'sun'];
  var text = '';
  for (var i = 0; i < words; i++) text += vocab[(i * 7) % vocab.length] + (i % 60 === 59 ? '\\n\\n' : i % 13 === 12 ? '\\n- ' : ' ');
  var pieces = [];
  for (var p = 0; p < text.length; p += 96) pieces.push(text.slice(p, p + 96));
  var msg = { kind: 'assistant', id: 'bench' + way, text: '' };
  chat.state.history = [{ kind: 'user', id: 'q' + way, text: 'A long one, please.' }, msg];
  chat.view.renderHistory();
  var el = chat.view.elementOf(msg);
  var messages = document.getElementById('messages');
  var costs = [];
  var running = true;
  var ch = new MessageChannel();
  var frameStart = 0;
  var away = 0;
  // Read once the frame is drawn (its layout is done by then), outside the time measured.
  ch.port1.onmessage = function () {
    costs.push(performance.now() - frameStart);
    if (messages.scrollHeight - messages.scrollTop - messages.clientHeight > 40) away++;
  };
  function tick() {
    if (!running) return;
    requestAnimationFrame(tick);
    frameStart = performance.now();
    ch.port2.postMessage(0);
  }
  requestAnimationFrame(tick);
  return new Promise(function (done) {
    var fed = 0;
    var finish = function () { running = false; setTimeout(function () { done({ costs: costs.slice(2), chars: text.length, pieces: pieces.length, away: away }); }, 50); };
    if (way === 'writer') {
      var w = chat.writers.replyWriter(el, msg);
      var feed = setInterval(function () {
        if (fed < pieces.length) { w.push(pieces[fed]); msg.text += pieces[fed]; fed++; return; }
        clearInterval(feed);
        w.end().then(finish);
      }, 16);
    } else {
      var body = document.createElement('div');
      body.className = 'md';
      el.replaceChildren(body);
      if (way !== 'append') {
        var row = document.createElement('div');
        row.className = 'pawsRow';
        row.append(chat.view.typingPaws());
        el.append(row);
      }
      var pending = '';
      var feed2 = setInterval(function () {
        if (fed < pieces.length) { pending += pieces[fed++]; return; }
        clearInterval(feed2);
        setTimeout(finish, 100);
      }, 16);
      (function append() {
        if (!running) return;
        if (pending) {
          var late = way === 'appendPawsLate';
          var near = !late && messages.scrollHeight - messages.scrollTop - messages.clientHeight <= 40;
          body.appendChild(document.createTextNode(pending));
          pending = '';
          if (late) near = messages.scrollHeight - messages.scrollTop - messages.clientHeight <= 40;
          if (near) messages.scrollTop = messages.scrollHeight;
        }
        requestAnimationFrame(append);
      })();
    }
  });
})`;
