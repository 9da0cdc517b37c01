// The look of the composer, its attachments, the skill offer, chip and `/` list, the start box,
// the keys card and the offers' rows; put into the page once, after the card's own look.

export const COMPOSER_CSS = `
#composer { display: block; position: relative; padding: 8px 10px 10px; border-top: 1px solid var(--line); }
#composer.overBlur { z-index: 7; }
#composerBox { border: 1px solid var(--line); border-radius: 16px; background: var(--cardBg); padding: 3px; display: flex; flex-direction: column; gap: 3px; }
#composerBox:focus-within { border-color: var(--accent); }
#composerLine { display: flex; align-items: flex-end; gap: 4px; }
#composer #input { flex: 1; border: 0; border-radius: 12px; padding: 7px 6px; height: 32px; min-height: 32px; max-height: 110px; font-size: 13px; line-height: 18px; box-sizing: border-box; }
#composer #input:focus { border: 0; }
#composer #sendBtn { width: 32px; height: 32px; }
#attachBtn { width: 32px; height: 32px; border-radius: 50%; border: 0; background: transparent; color: var(--soft); cursor: pointer; flex: none; display: grid; place-items: center; }
#attachBtn:hover { background: var(--codeBg); color: var(--cardFg); }
#attachBtn[hidden] { display: none; }
.glyph { width: 16px; height: 16px; display: inline-block; flex: none; }
.sicon { display: inline-flex; flex: none; }
.sicon svg { width: 100%; height: 100%; display: block; }
.sicon.s13 { width: 13px; height: 13px; } .sicon.s16 { width: 16px; height: 16px; }
#thumbs { display: flex; flex-wrap: wrap; gap: 6px; padding: 4px 4px 0; }
#thumbs:empty, #thumbs[hidden] { display: none; }
.thumbTile { position: relative; width: 46px; height: 46px; border-radius: 9px; }
.thumbTile > img { width: 46px; height: 46px; object-fit: cover; border-radius: 9px; display: block; border: 1px solid var(--line); box-sizing: border-box; }
.thumbTile .preview { display: none; position: absolute; bottom: 52px; left: 0; z-index: 9; background: var(--cardBg); border: 1px solid var(--line); border-radius: 10px; box-shadow: var(--shadow); padding: 5px; max-width: 220px; }
.thumbTile.peek .preview { display: block; }
.thumbTile .preview img { max-width: 210px; max-height: 210px; display: block; border-radius: 6px; }
.thumbTile .preview small { display: block; font-size: 11px; color: var(--soft); margin-top: 3px; word-break: break-all; }
.xBtn { position: absolute; top: -5px; right: -5px; width: 17px; height: 17px; border-radius: 50%; border: 0; background: var(--cardFg); color: var(--cardBg); font-size: 9px; line-height: 17px; padding: 0; cursor: pointer; }
.attCard { position: relative; display: flex; align-items: center; gap: 7px; height: 46px; max-width: 230px; box-sizing: border-box; padding: 5px 9px; border-radius: 10px; background: var(--codeBg); border: 1px solid var(--line); color: var(--cardFg); font-size: 12px; text-align: left; }
.attCard .words { min-width: 0; display: flex; flex-direction: column; }
.attCard b { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.attCard small { color: var(--soft); font-size: 11px; }
.msg .attCard { margin: 0 4px 4px 0; }
#skillSuggest { display: none; align-items: center; gap: 6px; padding: 5px 8px; font-size: 12px; color: var(--soft); }
#skillSuggest.on { display: flex; }
#skillSuggest .words { flex: 1; min-width: 0; }
#skillSuggest b { color: var(--cardFg); }
#skillSuggest button { border: 0; background: var(--codeBg); color: var(--cardFg); border-radius: 8px; font: inherit; font-size: 12px; padding: 2px 7px; cursor: pointer; display: inline-flex; align-items: center; gap: 4px; }
#skillSuggest button.x { background: transparent; color: var(--soft); }
kbd.cap { font: 600 10.5px/1 ui-monospace, monospace; border: 1px solid var(--line); border-bottom-width: 2px; border-radius: 5px; padding: 2px 4px; background: var(--cardBg); color: var(--soft); }
#skillChip { display: none; padding: 4px 4px 0; }
#skillChip.on { display: flex; }
.chipTag { display: inline-flex; align-items: center; gap: 5px; font-size: 12px; font-weight: 600; border-radius: 999px; background: color-mix(in srgb, var(--accent) 16%, transparent); color: var(--cardFg); padding: 3px 4px 3px 9px; }
.chipTag .label { border: 0; background: transparent; color: inherit; font: inherit; cursor: pointer; padding: 0; display: inline-flex; align-items: center; gap: 5px; }
.chipTag .off { border: 0; background: transparent; color: var(--soft); cursor: pointer; font-size: 10px; width: 16px; height: 16px; border-radius: 50%; padding: 0; }
#slashPanel { display: none; position: absolute; left: 10px; right: 10px; bottom: 100%; margin-bottom: 4px; background: var(--cardBg); border: 1px solid var(--line); border-radius: 12px; box-shadow: var(--shadow); overflow-y: auto; padding: 4px; z-index: 8; }
#slashPanel.open { display: block; }
#slashPanel .row { display: flex; gap: 8px; align-items: flex-start; padding: 6px 8px; border-radius: 9px; cursor: pointer; }
#slashPanel .row.sel { outline: 1.5px solid var(--accent); outline-offset: -1.5px; }
#slashPanel .row .sicon { margin-top: 1px; color: var(--accent); }
#slashPanel .row b { display: block; font-size: 13px; }
#slashPanel .row small { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; color: var(--soft); font-size: 11.5px; }
#keysPop, #skillHelp { display: none; position: absolute; z-index: 8; background: var(--cardBg); border: 1px solid var(--line); border-radius: 12px; box-shadow: var(--shadow); padding: 10px 12px; font-size: 12.5px; }
#keysPop.open, #skillHelp.open { display: block; }
#skillHelp { box-sizing: border-box; }
#keysPop { top: 44px; left: 10px; right: 10px; }
#keysPop .row { display: flex; justify-content: space-between; align-items: center; padding: 4px 0; gap: 8px; }
#keysPop .caps { display: inline-flex; gap: 3px; }
#skillHelp ul { margin: 4px 0 8px; padding-left: 18px; }
#skillHelp p { margin: 2px 0 8px; }
.startBox { margin: auto 0 0; text-align: left; color: var(--cardFg); padding: 10px 4px; }
.startBox .title { font-size: 16px; font-weight: 700; margin-bottom: 3px; }
.startBox .line { color: var(--soft); font-size: 12.5px; display: flex; align-items: center; gap: 5px; }
.startBox .help { width: 18px; height: 18px; border-radius: 50%; border: 1px solid var(--line); background: transparent; color: var(--soft); font-size: 11px; cursor: pointer; padding: 0; }
.startBox .help.on { border-color: var(--accent); color: var(--accent); }
.startBox .ai { color: var(--soft); font-size: 12px; margin-top: 2px; }
.startBox .sub { font-weight: 700; font-size: 13px; margin-top: 10px; }
.startBox .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; margin-top: 10px; }
.startBox .tile { display: flex; flex-direction: column; align-items: flex-start; gap: 6px; border: 1px solid var(--line); background: var(--codeBg); color: var(--cardFg); border-radius: 11px; padding: 9px 10px; font: inherit; font-size: 12.5px; font-weight: 600; cursor: pointer; text-align: left; }
.startBox .tile .sicon { color: var(--accent); }
.startBox .tile:hover { border-color: var(--accent); }
.startBox .slashLine { margin-top: 8px; color: var(--soft); font-size: 12px; cursor: pointer; }
.offerRow { display: flex; align-items: center; gap: 8px; margin-top: 8px; flex-wrap: wrap; }
.offerStack .always { margin-top: 4px; font-size: 11.5px; }
.offerLink { border: 1px solid var(--accent); background: var(--accent); color: #fff; border-radius: 9px; font: inherit; font-size: 12.5px; font-weight: 600; padding: 3px 10px; cursor: pointer; }
.offerLink.quiet { border-color: transparent; background: transparent; color: var(--soft); font-weight: 500; padding: 3px 4px; }
.offerNote { margin-top: 6px; font-size: 12px; color: var(--soft); }
.splitBtn { position: relative; display: inline-flex; }
.splitBtn .primary { border-radius: 9px 0 0 9px; }
.splitBtn .arrow { border-radius: 0 9px 9px 0; border-left: 1px solid rgba(255,255,255,.45); padding: 3px 7px; }
.allowMenu { display: none; position: absolute; top: 100%; left: 0; margin-top: 4px; width: 240px; background: var(--cardBg); border: 1px solid var(--line); border-radius: 11px; box-shadow: var(--shadow); padding: 4px; z-index: 8; }
.allowMenu.open { display: block; }
.allowMenu .choice { display: block; width: 100%; text-align: left; border: 0; background: transparent; color: var(--cardFg); font: inherit; border-radius: 8px; padding: 6px 8px; cursor: pointer; }
.allowMenu .choice:hover { background: var(--codeBg); }
.allowMenu .choice b { display: block; font-size: 12.5px; }
.allowMenu .choice small { display: block; color: var(--soft); font-size: 11.5px; }
.allowMenu .choice.off { opacity: .5; cursor: default; }
.msg.lifted { position: relative; z-index: 8; }
#card.dropping::after { content: ""; position: absolute; inset: 4px; border: 2px dashed var(--accent); border-radius: 14px; pointer-events: none; z-index: 9; }
`;

/**
 * Some rules here carry behaviour the scripts lean on. Both `#attachBtn` and `#thumbs` set their
 * own `display`, which would beat the browser's rule for `hidden`, so their `[hidden]` rules are
 * what make `updateAttachBtn` and `renderThumbs` hide anything. The box's 32px and 110px limits
 * match those in `autoGrow`: one line is 18 plus 14 of padding, so 32; five lines give 104; six
 * would give 122 and stop at 110. With no border and `border-box`, `scrollHeight` can be used as
 * the height directly. Change such numbers in both places.
 */
export function addComposerStyle(doc: Document) {
  // The element's id is the only record that the look is in place, so the check holds per document
  // and needs no module state. A second call with the same document returns here and leaves the
  // first sheet where it stands. Only the presence of the id is tested, not the text under it, so
  // a page that already has the element keeps its old rules even if `COMPOSER_CSS` differs.
  // Without the check, each call would add another full copy at the end of the head.
  if (doc.getElementById('composerStyle')) return;
  // The element is made by the same document that was searched and that will receive it, so the
  // function works on whichever document it is handed and does not touch the global one. Until it
  // is appended it is detached: it styles nothing, and `getElementById` would not find it.
  const s = doc.createElement('style');
  // This must stay the same string as the one looked up above. If only one of the two were
  // renamed, the lookup would keep finding nothing and every call would add one more sheet. The id
  // also shares the page's single id space, so no other element may use it, or the look would be
  // skipped as already present.
  s.id = 'composerStyle';
  // Set as text, the rules are not parsed as HTML, so the `>` in `.thumbTile > img` and the quotes
  // in `content: ""` arrive as written. The text is filled in before the element joins the page,
  // so the sheet is complete from the moment it applies. Names such as `--line`, `--cardBg` and
  // `--accent` are read by these rules but not set in them; the page has to define them, or a
  // background using one falls back to transparent.
  s.textContent = COMPOSER_CSS;
  // Going last in the head settles ties: against an earlier sheet, a rule here of equal weight
  // wins, and a sheet added later would win over this one. Rules such as `#composer #input` do not
  // depend on that, since two ids outweigh a plain `#input` in any order. The head must already
  // exist, because a null `doc.head` would throw here. An inline sheet with no imports applies at
  // once, so sizes measured after this call, such as the box's `scrollHeight`, already reflect
  // these rules.
  doc.head.append(s);
}
