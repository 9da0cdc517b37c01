// The gift box over the pet and its hover tip.
const CSS = `
#pet.arriving { opacity: 0 !important; }
#gift { position: fixed; left: 0; top: 0; pointer-events: none; z-index: 4; filter: drop-shadow(0 3px 6px rgba(40,25,10,.18)); }
#gift > video, #gift > canvas { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; object-position: 50% 100%; }
#giftTip { position: absolute; left: 0; top: 0; width: 236px; box-sizing: border-box; padding: 9px 11px 10px; border-radius: 12px;
  background: rgba(30,22,14,.9); color: #fff; font: 12px/1.35 -apple-system, "Helvetica Neue", Arial, sans-serif; pointer-events: none;
  display: none; z-index: 10; --arrow: 50%; }
#giftTip.show { display: block; }
#giftTip .gtTitle { font-weight: 700; margin-bottom: 7px; }
#giftTip .gtBar { display: grid; grid-template-columns: repeat(6, 1fr); gap: 3px; }
#giftTip .gtBar i { height: 5px; border-radius: 3px; background: rgba(255,255,255,.18); position: relative; overflow: hidden; }
#giftTip .gtBar i.on { background: #8fd46a; }
#giftTip .gtBar i.run::after { content: ""; position: absolute; top: 0; bottom: 0; width: 45%; background: rgba(143,212,106,.6); animation: gtSweep 1.8s linear infinite; }
@keyframes gtSweep { from { left: -45%; } to { left: 100%; } }
@media (prefers-reduced-motion: reduce) { #giftTip .gtBar i.run::after { animation: none; left: 0; } }
#giftTip .gtFoot { display: flex; justify-content: space-between; margin-top: 6px; color: rgba(255,255,255,.75); }
#giftTip .gtFoot b { color: #fff; }
#giftTip .gtArrow { position: absolute; top: 100%; left: var(--arrow); width: 0; height: 0; margin-left: -6px; border: 6px solid transparent; border-top-color: rgba(30,22,14,.9); }
`;

/**
 * Puts the sheet into the given document, by default the page's own. The box's pictures are
 * contained and held to the bottom centre, the same placement giftRect computes for a 480 by 424
 * frame, so a change to object-fit or object-position here has to be matched there.
 */
export function addArrivalStyle(doc: Document = document) {
  // The id set below is what this finds, so repeated calls leave a single sheet as long as that
  // element stays in the document.
  if (doc.getElementById('arrivalStyle')) return;
  const s = doc.createElement('style');
  s.id = 'arrivalStyle';
  s.textContent = CSS;
  // Appended last, so at equal specificity these rules win over sheets already in the head.
  doc.head.append(s);
}
