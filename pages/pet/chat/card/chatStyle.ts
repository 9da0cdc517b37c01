// The chat card's look, put into the page once. Light and dark follow the page's colour scheme.

export const CHAT_CSS = `
#bubble { position: absolute; bottom: 10px; width: var(--chatW, 320px); height: var(--chatH, 472px);
  opacity: 0; transform: scale(.96); pointer-events: none; transition: opacity .15s ease, transform .2s ease; z-index: 5;
  --cardBg: #fffdf8; --cardFg: #2b2622; --soft: #8a8078; --line: rgba(60,40,20,.12); --petBubble: #f4efe7;
  --userBubble: #ffb347; --userFg: #2b1a05; --accent: #f08a24; --codeBg: rgba(60,40,20,.07); --shadow: 0 3px 22px -15px rgba(40,25,10,.5), 0 2px 6px rgba(40,25,10,.12); }
.dockChat.dcRight #bubble { right: calc(var(--pet, 118px) + 44px); transform-origin: right bottom; }
.dockChat.dcLeft #bubble { left: calc(var(--pet, 118px) + 54px); transform-origin: left bottom; }
.dockChat.notchChat #bubble { left: 50%; top: 18px; bottom: auto; margin-left: calc(var(--chatW, 320px) / -2); transform-origin: center top; }
#bubble.open { opacity: 1; transform: none; pointer-events: auto; }
@media (prefers-color-scheme: dark) {
  #bubble { --cardBg: #26221f; --cardFg: #f1ebe4; --soft: #a89d93; --line: rgba(255,240,225,.12); --petBubble: #34302c;
    --userBubble: #e58a2e; --userFg: #1d1206; --accent: #ffa44d; --codeBg: rgba(255,240,225,.08); --shadow: 0 3px 22px -15px rgba(0,0,0,.8), 0 2px 6px rgba(0,0,0,.4); }
}
/* The card stands 10 px above the window's bottom edge: its shadow reaches no further, or the edge cuts it. */
#card { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--cardBg); color: var(--cardFg);
  border-radius: 18px; box-shadow: var(--shadow); overflow: hidden; font: 13.5px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; }
#head { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 10px 12px 8px; border-bottom: 1px solid var(--line); position: relative; z-index: 4; }
#keysBtn { width: 26px; height: 26px; border-radius: 8px; border: 0; background: transparent; color: var(--soft); cursor: pointer; font-size: 14px; }
#keysBtn:hover { background: var(--codeBg); }
#tabs { display: flex; gap: 4px; padding: 3px; border-radius: 11px; background: var(--codeBg); }
#tabs .tab { border: 0; background: transparent; color: var(--soft); font: inherit; font-weight: 600; padding: 4px 10px; border-radius: 8px; cursor: pointer; display: flex; align-items: center; gap: 3px; }
#tabs .tab.on { background: var(--cardBg); color: var(--cardFg); box-shadow: 0 1px 3px rgba(0,0,0,.12); }
#histBtn { border: 0; background: transparent; color: inherit; cursor: pointer; padding: 0 2px; font-size: 10px; line-height: 1; transition: transform .15s; }
#histBtn[aria-expanded="true"] { transform: rotate(180deg); }
#skillPanel { position: absolute; left: 8px; right: 8px; top: 100%; margin-top: 4px; background: var(--cardBg); border: 1px solid var(--line); border-radius: 12px;
  box-shadow: var(--shadow); padding: 6px; display: none; z-index: 4; max-height: calc(var(--chatH, 472px) - 130px); overflow: auto; }
#skillPanel.open { display: block; }
#skillPanel .newChat { width: 100%; text-align: left; border: 0; background: transparent; color: var(--cardFg); font: inherit; font-weight: 600; padding: 7px 8px; border-radius: 8px; cursor: pointer; }
#skillPanel .newChat:hover, #skillPanel .conv:hover { background: var(--codeBg); }
#skillPanel .conv { display: flex; align-items: center; gap: 6px; padding: 6px 8px; border-radius: 8px; cursor: pointer; }
#skillPanel .conv.on { background: var(--codeBg); font-weight: 600; }
#skillPanel .conv .ttl { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#skillPanel .conv .when { color: var(--soft); font-size: 12px; }
#skillPanel .conv .acts { display: none; gap: 2px; }
#skillPanel .conv:hover .when, #skillPanel .conv.editing .when { display: none; }
#skillPanel .conv:hover .acts { display: flex; }
#skillPanel .conv.editing .acts { display: none; }
#skillPanel .conv .acts button { border: 0; background: transparent; cursor: pointer; color: var(--soft); padding: 0 3px; font-size: 13px; }
#skillPanel .conv input { flex: 1; min-width: 0; font: inherit; border: 1px solid var(--accent); border-radius: 6px; padding: 2px 5px; background: var(--cardBg); color: var(--cardFg); }
#skillPanel .none { color: var(--soft); padding: 8px; }
#messages { flex: 1; overflow-y: auto; padding: 12px 12px 6px; display: flex; flex-direction: column; gap: 10px; }
/* The page takes no selection (a drag moves the pet); what was said, and the box being typed in, do. */
#messages, #input { user-select: text; }
#messages button, #messages .attCard { user-select: none; }
.msg { max-width: 88%; padding: 8px 11px; border-radius: 14px; position: relative; overflow-wrap: anywhere; }
.msg.user { align-self: flex-end; background: var(--userBubble); color: var(--userFg); border-bottom-right-radius: 5px; white-space: pre-wrap; }
.msg.pet { align-self: flex-start; background: var(--petBubble); border-bottom-left-radius: 5px; }
.msg.tool { align-self: flex-start; color: var(--soft); font-size: 12px; padding: 0 4px; }
.msg.error { align-self: stretch; color: #c0392b; font-size: 12.5px; padding: 0 4px; }
.msg .skillTag { display: flex; align-items: center; gap: 4px; font-size: 11.5px; font-weight: 600; opacity: .8; margin-bottom: 3px; }
.msg .pics { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 4px; }
.msg .pics img { max-width: 150px; max-height: 150px; border-radius: 8px; display: block; }
.msg .attCard.paste { cursor: pointer; }
.msg .pasteText { display: none; max-height: 220px; overflow: auto; white-space: pre-wrap; font-size: 12px; margin-bottom: 4px; }
.msg .pasteText.shown { display: block; }
/* The gap goes before each block but the first: with a ":last-child" rule, a word added to any box restyled the piece before it,
   and a "* + *" rule restyles a whole list item when the next one comes. */
.md > * { margin: 6px 0 0; } .md > *:first-child { margin-top: 0; }
.md .h { font-weight: 700; }
.md ul, .md ol { padding-left: 20px; }
.md pre { background: var(--codeBg); border-radius: 8px; padding: 7px 9px; overflow-x: auto; font: 12px/1.4 ui-monospace, Menlo, monospace; white-space: pre; }
.md code { background: var(--codeBg); border-radius: 4px; padding: 0 3px; font: 12px ui-monospace, Menlo, monospace; }
.md a { color: var(--accent); }
.version { border-top: 1px solid var(--line); padding-top: 6px; margin-top: 6px; }
.version:first-child { border-top: 0; padding-top: 0; margin-top: 0; }
.version .vhead { display: flex; align-items: center; justify-content: space-between; gap: 6px; font-weight: 700; margin-bottom: 3px; }
.copyBtn { border: 0; background: var(--cardBg); color: var(--soft); border-radius: 7px; cursor: pointer; font-size: 11.5px; padding: 2px 5px; display: inline-flex; align-items: center; }
.copyBtn svg { width: 13px; height: 13px; }
.msg > .copyBtn.corner { position: absolute; right: -6px; bottom: -8px; box-shadow: 0 1px 3px rgba(0,0,0,.18); opacity: 0; transition: opacity .12s; }
.msg:hover > .copyBtn.corner, .copyBtn.done { opacity: 1 !important; }
.copyBtn.done { color: #2e8b57; }
.doing { color: var(--soft); font-size: 12px; margin-top: 3px; }
.pawsRow { display: flex; align-items: center; gap: 6px; margin-top: 4px; }
.paws { display: inline-flex; gap: 3px; color: var(--accent); }
.paws svg { width: 13px; height: 13px; animation: pawBounce 1s infinite ease-in-out; }
@keyframes pawBounce { 0%, 80%, 100% { transform: none; opacity: .4; } 40% { transform: translateY(-4px); opacity: 1; } }
.paws.still svg { animation: none; } .paws.still svg:nth-child(2) { opacity: .7; } .paws.still svg:nth-child(3) { opacity: .4; }
/* While a reply is written, each block is laid out and painted on its own: a frame redoes only the block its words go into.
   Not content-visibility: a block put in is laid out at a stand-in height until it is found in sight, so the end moves on after the scroll to it. */
.md.writing > * { contain: layout style paint; }
/* Its fades are drawn with the words instead of each on a layer of its own (a layer a word, made and dropped every frame, costs more). */
.md.writing { will-change: contents; }
.fadeW { animation: wordFade 260ms ease-out both; }
@keyframes wordFade { from { opacity: 0; } to { opacity: 1; } }
.fileCard { display: flex; gap: 8px; align-items: center; margin-top: 6px; padding: 7px 8px; border-radius: 10px; background: var(--cardBg); border: 1px solid var(--line); }
.fileCard .ficon { font-size: 20px; }
.fileCard .fname { font-weight: 600; font-size: 12.5px; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.fileCard .fsize { color: var(--soft); font-size: 11.5px; }
.fileCard .fmain { flex: 1; min-width: 0; }
.fileCard button { border: 1px solid var(--line); background: transparent; color: var(--cardFg); border-radius: 7px; font: inherit; font-size: 12px; padding: 2px 7px; cursor: pointer; }
.fileCard.gone { opacity: .5; }
.styleRow { display: flex; flex-wrap: wrap; gap: 5px; align-items: center; font-size: 12px; color: var(--soft); }
.styleRow button { border: 1px solid var(--line); background: transparent; color: var(--cardFg); border-radius: 999px; padding: 2px 9px; font: inherit; cursor: pointer; }
.startBox { margin: auto; text-align: center; color: var(--soft); padding: 20px; }
#status { min-height: 0; padding: 0 14px; color: var(--soft); font-size: 12px; }
#status:not(:empty) { padding: 2px 14px 4px; }
#saveNote { padding: 2px 14px 4px; color: #b45309; font-size: 12px; }
#saveNote:empty { display: none; }
#card.clipOn #saveNote { display: none; }
#composer { display: flex; align-items: flex-end; gap: 6px; padding: 8px 10px 10px; border-top: 1px solid var(--line); }
.dcLeft #composer { padding-right: 24px; }
.dcRight #head { padding-left: 22px; }
#input { flex: 1; resize: none; border: 1px solid var(--line); border-radius: 12px; padding: 7px 10px; font: inherit; background: var(--cardBg); color: var(--cardFg); max-height: 120px; outline: none; }
#input:focus { border-color: var(--accent); }
#sendBtn { width: 34px; height: 34px; border-radius: 50%; border: 0; background: var(--accent); color: #fff; font-size: 16px; cursor: pointer; flex: none; }
#sendBtn:disabled { opacity: .45; cursor: default; }
#sendBtn.stop { background: var(--cardFg); color: var(--cardBg); font-size: 12px; }
#sendBtn.wag { animation: wag .45s ease-in-out; }
@keyframes wag { 25% { transform: rotate(-14deg); } 75% { transform: rotate(10deg); } }
#cardScrim { position: absolute; inset: 0; background: rgba(0,0,0,.12); backdrop-filter: blur(2px); display: none; z-index: 3; }
#cardScrim.on { display: block; }
#welcome { position: absolute; left: 10px; right: 10px; bottom: 10px; background: var(--cardBg); border: 1px solid var(--line); border-radius: 14px; box-shadow: var(--shadow);
  padding: 12px; display: none; z-index: 6; max-height: 80%; overflow: auto; }
#welcome.open { display: block; }
#welcome .wHead { display: flex; align-items: center; gap: 8px; font-weight: 700; margin-bottom: 6px; }
#welcome p { margin: 0 0 8px; }
#welcome .answers { display: flex; gap: 8px; }
#welcome .answers button { flex: 1; border: 1px solid var(--line); border-radius: 10px; padding: 6px; background: var(--codeBg); color: var(--cardFg); font: inherit; font-weight: 600; cursor: pointer; }
.petFace { width: 40px; height: 40px; border-radius: 50%; overflow: hidden; position: relative; flex: none; background: var(--petBubble); }
.petFace img { position: absolute; }
#clipPanel { display: none; flex: 1; padding: 12px; color: var(--soft); }
#card.clipOn #clipPanel { display: block; }
#card.clipOn #messages, #card.clipOn #status, #card.clipOn #composer { display: none; }
#resizeHandle { position: absolute; width: 24px; height: 24px; z-index: 7; }
.dcRight #resizeHandle { left: 0; top: 0; cursor: nwse-resize; }
.dcLeft #resizeHandle { right: 0; bottom: 0; cursor: nwse-resize; }
#resizeHandle::after { content: ""; position: absolute; width: 10px; height: 10px; border: 2px solid var(--soft); opacity: .55; }
.dcRight #resizeHandle::after { left: 6px; top: 6px; border-right: 0; border-bottom: 0; border-top-left-radius: 8px; }
.dcLeft #resizeHandle::after { right: 6px; bottom: 6px; border-left: 0; border-top: 0; border-bottom-right-radius: 8px; }
.rzEdge { position: absolute; z-index: 6; }
#rzTop { top: -4px; left: 14px; right: 14px; height: 8px; cursor: ns-resize; }
#rzSide { top: 14px; bottom: 14px; width: 8px; cursor: ew-resize; }
.dcRight #rzSide { left: -4px; } .dcLeft #rzSide { right: -4px; }
.notchChat #resizeHandle, .notchChat .rzEdge { display: none; }
#closeBtn { position: absolute; top: -13px; right: -13px; width: 26px; height: 26px; border-radius: 50%; border: 0; z-index: 8; cursor: pointer;
  background: var(--cardBg); color: var(--cardFg); box-shadow: 0 2px 8px rgba(0,0,0,.25); font-size: 13px; line-height: 26px; padding: 0; }
.td { position: absolute; border-radius: 50%; background: #fffdf8; box-shadow: 0 1px 4px rgba(40,25,10,.25); transform: scale(0); pointer-events: none; }
@media (prefers-color-scheme: dark) { .td { background: #4a443e; box-shadow: 0 0 0 1px rgba(255,240,225,.28), 0 1px 4px rgba(0,0,0,.5); } }
#td1 { width: 7px; height: 7px; } #td2 { width: 11px; height: 11px; }
.chatTail .td { animation: tdPop .34s ease-out forwards; }
.chatTail #td2 { animation-delay: .09s; }
@keyframes tdPop { from { transform: scale(0); } to { transform: scale(1); } }
.notchChat #pet, .notchChat .td, .notchChat #doneBubble, .notchChat #petWork, .notchChat #lineBubble, .notchChat #clipPop { display: none; }
.chatTail #petWork { display: none !important; }
#petWork { gap: 4px; padding: 5px 8px; border-radius: 12px; background: #fffdf8; box-shadow: 0 2px 8px rgba(40,25,10,.2); z-index: 4; }
#petWork.on { display: flex; }
#petWork i { width: 6px; height: 6px; border-radius: 50%; background: #f08a24; animation: workDot 1s infinite ease-in-out; }
#petWork i:nth-child(2) { animation-delay: .15s; } #petWork i:nth-child(3) { animation-delay: .3s; }
@keyframes workDot { 0%, 80%, 100% { transform: none; opacity: .45; } 40% { transform: translateY(-4px); opacity: 1; } }
@media (prefers-color-scheme: dark) { #petWork { background: #34302c; } }
#doneBubble { position: absolute; max-width: 200px; min-width: 130px; padding: 7px 11px; border-radius: 14px; background: #fffdf8; color: #2b2622;
  box-shadow: 0 6px 20px rgba(40,25,10,.22); font: 600 13px/1.35 system-ui, sans-serif; cursor: pointer; display: none; z-index: 6; }
#doneBubble.shown { display: block; }
#doneBubble small { display: block; font-weight: 400; font-size: 11.5px; opacity: .75; }
#doneBubble::after { content: ""; position: absolute; width: 12px; height: 12px; background: inherit; left: var(--tail, 50%); bottom: -6px; transform: translateX(-50%) rotate(45deg); border-radius: 2px; }
#doneBubble.besideL::after { left: auto; right: -6px; bottom: auto; top: var(--tailY, 50%); transform: translateY(-50%) rotate(45deg); }
#doneBubble.besideR::after { left: -6px; bottom: auto; top: var(--tailY, 50%); transform: translateY(-50%) rotate(45deg); }
@media (prefers-color-scheme: dark) { #doneBubble { background: #3a352f; color: #f1ebe4; box-shadow: 0 0 0 1px rgba(255,240,225,.16), 0 6px 20px rgba(0,0,0,.5); } }
@media (prefers-reduced-motion: reduce) { #petWork i { animation: none; } #bubble, .td { transition: none; } .chatTail .td { animation: none; transform: none; } }
`;

/**
 * Puts CHAT_CSS into one style element in the head of the given document; a further call on the
 * same page changes nothing. The text is fixed, and sizes reach it through --chatW, --chatH and
 * --pet, which have fallbacks. With none of them set the card is 320 by 472 px. Its right edge
 * then stands 118 + 44 = 162 px from the right under dcRight, or its left edge 118 + 54 = 172 px
 * from the left under dcLeft. In the notch layout left: 50% and a margin of 320 / -2 = -160 px
 * centre it.
 */
export function addChatStyle(doc: Document) {
  // The id is the whole test: the text is not compared, so a page that already holds an element
  // called chatStyle keeps what it has. Without the test a second copy would land behind any sheet
  // added in between, and its rules would then win ties against that sheet.
  if (doc.getElementById('chatStyle')) return;
  // Made by the document passed in, not by the global one, so the function also serves another
  // page's document. The rules it will hold depend on nesting: the colour variables are set on
  // #bubble, so --cardBg or --line has a value there and below it, nowhere else. The dots,
  // #petWork and #doneBubble therefore carry literal colours with dark rules of their own. An
  // element added outside #bubble needs the same, or its colours come out unset.
  const s = doc.createElement('style');
  // Has to stay the same word as in the test at the top. With a different id the test would miss
  // and each call would append another copy.
  s.id = 'chatStyle';
  // Order inside the text matters, since many rules tie in specificity and the later one wins. The
  // dark #bubble block must follow the light one, or the light colours would stay in dark mode.
  // The reduced-motion block must stay last: its ".chatTail .td" ties with the rule that starts
  // tdPop. It sets transform: none as well, because the dots rest at scale(0) and would stay
  // invisible with the animation merely switched off. The card's shadow is bounded too: 3 px
  // offset + 22 px blur - 15 px spread = 10 px, just the gap below the card.
  s.textContent = CHAT_CSS;
  // From here on the look follows classes that other code sets. #bubble without "open" is still
  // laid out, merely transparent, so pointer-events: none is what keeps it from catching clicks.
  // "clipOn" on #card swaps messages, status, save note and composer for #clipPanel. Layers count
  // as well: #head has z-index 4 and the scrim 3, so the list opened under the head stays clear
  // while the messages dim. #skillPanel's own z-index counts just inside #head, so lowering the
  // head would put the list behind the scrim.
  doc.head.append(s);
}
