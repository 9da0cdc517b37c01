// The letters' and the tool bubble's look and motions, put into the page once.

export const LETTER_CSS = `
#ltrLayer { position: fixed; inset: 0; pointer-events: none; z-index: 3; }
#app.tossing #ltrLayer { visibility: hidden; }
#ltrLayer .ltrDefs { position: absolute; width: 0; height: 0; overflow: hidden; }
.ltr { position: absolute; left: 0; top: 0; width: 52px; height: 36px; opacity: 0; pointer-events: none; cursor: pointer;
  transition: opacity .25s ease, left .35s ease, top .35s ease, width .35s ease, height .35s ease; }
.ltr.placing { transition: opacity .25s ease; }
.ltr.in { opacity: 1; pointer-events: auto; }
.ltr.away, .ltr.away * { visibility: hidden !important; }
.ltrBob, .ltrMove, .ltrDraw { position: absolute; inset: 0; }
.ltrDraw svg { display: block; overflow: visible; }
.ltrDraw { transition: transform .2s cubic-bezier(.3,1.6,.5,1); }
.ltr.hov .ltrDraw { transform: scale(1.08); }
.ltr .wingL, .ltr .wingR, .ltr .ltrSeal, .ltr .ltrSlot { transform-box: view-box; }
.ltr .wingL { transform-origin: 40px 44px; }
.ltr .wingR { transform-origin: 80px 44px; }
.ltr .ltrSeal { transform-origin: 60px 51px; }
.ltr .ltrSlot { transform-origin: 88px 31px; }
.ltrNum { font-family: ui-rounded, "SF Pro Rounded", "Nunito", "Varela Round", system-ui, sans-serif; }

/* The waiting letter bobs and beats its wings now and then. */
.ltr-wait .ltrBob { animation: ltrBob 3.2s ease-in-out infinite; }
.ltr-wait .wingL { animation: ltrBeatL 5s ease-in-out infinite; }
.ltr-wait .wingR { animation: ltrBeatR 5s ease-in-out infinite; }
@keyframes ltrBob { 50% { transform: translateY(-3px); } }
@keyframes ltrBeatL { 0%, 16%, 100% { transform: none; } 4%, 12% { transform: rotate(-20deg); } 8% { transform: none; } }
@keyframes ltrBeatR { 0%, 16%, 100% { transform: none; } 4%, 12% { transform: rotate(20deg); } 8% { transform: none; } }
.ltr-wait.come .ltrMove { animation: ltrWaitCome 1s ease-out both; }
.ltr-wait.hop .ltrMove { animation: ltrHop .9s ease-out both; }
.ltr-wait.come .wingL, .ltr-wait.hop .wingL { animation: ltrFlapL .16s ease-in-out 6 alternate; }
.ltr-wait.come .wingR, .ltr-wait.hop .wingR { animation: ltrFlapR .16s ease-in-out 6 alternate; }
.ltr-wait.arrive .wingL { animation: ltrFlapL .16s ease-in-out 4 alternate; }
.ltr-wait.arrive .wingR { animation: ltrFlapR .16s ease-in-out 4 alternate; }
@keyframes ltrFlapL { to { transform: rotate(-26deg); } }
@keyframes ltrFlapR { to { transform: rotate(26deg); } }
@keyframes ltrWaitCome { 0% { transform: translate(110%, -110%) scale(.55); opacity: 0; } 25% { opacity: 1; } 100% { transform: none; opacity: 1; } }
@keyframes ltrHop { 35% { transform: translateY(-14%) rotate(-4deg); } 70% { transform: translateY(-4%) rotate(2deg); } 100% { transform: none; } }

/* The sealed letters keep their wings folded down. */
.ltr-done .wingL, .ltr-stop .wingL { transform: rotate(-72deg) scale(.56); }
.ltr-done .wingR, .ltr-stop .wingR { transform: rotate(72deg) scale(.56); }
.ltr-done.come .ltrMove, .ltr-stop.come .ltrMove { animation: ltrDoneCome 1s ease-out both; }
.ltr-done.come .wingL, .ltr-stop.come .wingL { animation: ltrFoldL 1s ease-in both; }
.ltr-done.come .wingR, .ltr-stop.come .wingR { animation: ltrFoldR 1s ease-in both; }
.ltr-done.come .ltrSeal, .ltr-stop.come .ltrSeal { animation: ltrStamp .4s ease-out .95s both; }
.ltr-done.arrive .ltrMove, .ltr-stop.arrive .ltrMove { animation: ltrSettle .45s ease-out both; }
.ltr-done.arrive .wingL, .ltr-stop.arrive .wingL { animation: ltrTuckL .45s ease-in both; }
.ltr-done.arrive .wingR, .ltr-stop.arrive .wingR { animation: ltrTuckR .45s ease-in both; }
.ltr-done.arrive .ltrSeal, .ltr-stop.arrive .ltrSeal { animation: ltrStamp .4s ease-out .35s both; }
@keyframes ltrDoneCome { 0% { transform: translate(140%, -260%) rotate(10deg) scale(.9); opacity: 0; } 20% { opacity: 1; }
  78% { transform: translateY(3%) rotate(-2deg) scale(1.03, .95); } 100% { transform: none; opacity: 1; } }
@keyframes ltrFoldL { 0%, 55% { transform: none; } 100% { transform: rotate(-72deg) scale(.56); } }
@keyframes ltrFoldR { 0%, 55% { transform: none; } 100% { transform: rotate(72deg) scale(.56); } }
@keyframes ltrTuckL { from { transform: none; } to { transform: rotate(-72deg) scale(.56); } }
@keyframes ltrTuckR { from { transform: none; } to { transform: rotate(72deg) scale(.56); } }
@keyframes ltrSettle { 0% { transform: translateY(-6%); } 60% { transform: translateY(2%) scale(1.03, .96); } 100% { transform: none; } }
@keyframes ltrStamp { 0% { transform: scale(1.8); opacity: 0; } 70% { transform: scale(.9); opacity: 1; } 100% { transform: none; opacity: 1; } }
.ltrSlot.pop { animation: ltrPop .42s cubic-bezier(.3,1.7,.5,1) both; }
@keyframes ltrPop { 0% { transform: scale(.2); } 60% { transform: scale(1.25); } 100% { transform: none; } }

@media (prefers-reduced-motion: reduce) {
  .ltr .ltrBob, .ltr .ltrMove, .ltr .wingL, .ltr .wingR, .ltr .ltrSeal, .ltr .ltrSlot { animation: none !important; }
  .ltr { transition: opacity .25s ease; }
}

/* The tool bubble, its thought dots and the tip. */
#keptPanel { position: absolute; left: 0; top: 0; width: 272px; box-sizing: border-box; padding: 12px 14px; border-radius: 16px;
  background: #fffdf8; color: #2b2118; box-shadow: 0 8px 28px rgba(40,25,10,.22), 0 2px 6px rgba(40,25,10,.12);
  font: 13px/1.35 -apple-system, "Helvetica Neue", Arial, sans-serif; overflow: auto; display: none; z-index: 9; --ink: #b0620c; }
#keptPanel.open { display: block; }
#keptPanel.ltrCard { padding: 8px 6px; }
.kpDot { position: absolute; border-radius: 50%; background: #fffdf8; box-shadow: 0 2px 6px rgba(40,25,10,.18); display: none; z-index: 9; pointer-events: none; }
#kpDot1 { width: 10px; height: 10px; } #kpDot2 { width: 6px; height: 6px; }
.kpDot.on { display: block; }
#keptTip { position: absolute; left: 0; top: 0; padding: 3px 8px; border-radius: 8px; background: rgba(30,22,14,.88); color: #fff; font: 600 11px/1.3 system-ui, sans-serif;
  white-space: nowrap; pointer-events: none; display: none; z-index: 10; }
#keptTip.show { display: block; }
.kpBtn { font: 600 12px/1 system-ui, sans-serif; border: 0; border-radius: 9px; padding: 6px 10px; background: #f08a24; color: #fff; cursor: pointer; }
.kpBtn.kpEnd { background: transparent; color: #b0620c; box-shadow: inset 0 0 0 1.5px currentColor; }
.ltrHead { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 2px 8px 8px; font-weight: 700; }
.ltrHead .kpBtn { padding: 5px 9px; }
.ltrRow { display: flex; align-items: flex-start; gap: 9px; width: 100%; box-sizing: border-box; padding: 7px 8px; border: 0; border-radius: 10px;
  background: transparent; color: inherit; font: inherit; text-align: left; cursor: pointer; }
.ltrRow:hover:not(:disabled) { background: rgba(240,138,36,.12); }
.ltrRow:disabled { opacity: .55; cursor: default; }
.ltrRowIco { flex: none; width: 18px; height: 18px; margin-top: 1px; }
.ltrRowIco-done { color: #3b9a4a; } .ltrRowIco-wait { color: var(--ink); } .ltrRowIco-stop { color: currentColor; }
.ltrRowMain { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.ltrRowTop { display: flex; align-items: flex-start; gap: 6px; }
.ltrRowTitle { flex: 1; min-width: 0; font-weight: 600; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; overflow-wrap: anywhere; }
.ltrAge { flex: none; font-size: 11px; opacity: .6; }
.ltrGo { flex: none; display: none; opacity: .7; }
.ltrRow:hover:not(:disabled) .ltrGo { display: inline; }
.ltrRow:hover:not(:disabled) .ltrAge { display: none; }
.ltrRowLine { font-size: 12px; opacity: .78; overflow-wrap: anywhere; }
.ltrRowLine b { font-weight: 700; }
@media (prefers-color-scheme: dark) {
  #keptPanel, .kpDot { background: #2c2620; color: #f3ece4; --ink: #ffb05c; }
  .kpBtn.kpEnd { color: #ffb05c; }
}
`;

/**
 * Puts LETTER_CSS into the head of the given document, at most once. plugLetters calls it before
 * it makes the layer, so the first letter is born under these rules: absolute, at opacity 0 and
 * deaf to the pointer until setIn adds the class in. The class names are a contract with
 * letterView, which toggles in, away, placing and the plays come, hop and arrive; a rename has to
 * be made on both sides. The default document is read at the call, so importing this module needs
 * no DOM.
 */
export function addLetterStyle(doc: Document = document) {
  // The stop of plugLetters removes the layer but leaves the style element in place, so plugging
  // the letters in again on the same page ends here instead of adding a second copy of the sheet.
  // The test is by id alone: the text is not compared, so an element already holding this id keeps
  // whatever rules it has.
  if (doc.getElementById('letterStyle')) return;
  // An inline style element has no file to load: its rules are in force as soon as it is attached,
  // before the next statement of the caller runs. It is made by the document passed in, the same
  // one whose head receives it.
  const s = doc.createElement('style');
  // This has to stay the same id that the check above looks up; if the two drift apart, each call
  // adds another copy.
  s.id = 'letterStyle';
  // Order inside the text matters: the reduced-motion and dark blocks repeat selectors of equal
  // weight and win by standing later. Some values must agree with the code. The starting size of
  // 52 by 36 follows LTR_H_SHARE, as 52 * 0.7 = 36.4 rounds to 36. The sealed letters' resting
  // wings, at 72 degrees and scale .56, equal the end of their fold and tuck motions, so the wings
  // don't jump when playOn drops the class. The hinge points count in the drawing's view box
  // units, so they hold at any letter width.
  s.textContent = LETTER_CSS;
  // Going in last in the head lets these rules win over equally weighted ones from sheets already
  // there. It also has to be done before the first putAt: that forces a layout while the class
  // placing still limits the transition to opacity, and without the rule in force the letter could
  // glide in from the corner instead of appearing in its place.
  doc.head.append(s);
}
