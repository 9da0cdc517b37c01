// The desk tools' look on the pet page: the chest's icons, the bubble's pieces, the ring of tools
// with its tip, panels and point, and the Clipboard tab's list. Put into the page once.

export const TOOL_CSS = `
:root { --toolYellow: #F5B700; --toolTrack: rgba(0,0,0,.22); }
@media (prefers-color-scheme: dark) { :root { --toolYellow: #FFCC1F; --toolTrack: rgba(255,255,255,.18); } }
.tglyph { display: inline-flex; align-items: center; justify-content: center; flex: none; }
.tglyph svg { display: block; }
#keptLayer { position: absolute; inset: 0; pointer-events: none; z-index: 8; }
#app.tossing #keptLayer { display: none; }
#keptLayer > .keptIco { position: absolute; left: 0; top: 0; width: 36px; height: 36px; margin: -18px 0 0 -18px; padding: 0; border: 0; border-radius: 50%;
  background: #fff; color: var(--toolYellow); box-shadow: 0 2px 8px rgba(40,25,10,.22); cursor: pointer; pointer-events: auto;
  display: flex; align-items: center; justify-content: center; opacity: 0; transform: scale(.3);
  transition: opacity .18s ease, transform .22s cubic-bezier(.3,1.4,.5,1), box-shadow .15s ease; }
#keptLayer > .keptIco.shown { opacity: 1; transform: none; }
#keptLayer > .keptIco.shown.hov { transform: scale(1.08); box-shadow: 0 4px 14px rgba(40,25,10,.3); }
@media (prefers-color-scheme: dark) { #keptLayer > .keptIco { background: #2c2620; } }
.tring { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; }
.trTrack { stroke: var(--toolTrack); }
.trArc { stroke: var(--toolYellow); }
.kpHead b { display: block; font-size: 13.5px; }
.kpAbout { font-size: 12px; opacity: .72; margin-top: 2px; }
.kpTime { display: flex; align-items: baseline; flex-wrap: wrap; gap: 4px 8px; margin: 10px 0 6px; }
.kpBig { font-size: 18px; font-weight: 700; }
.kpSmall { font-size: 12px; opacity: .7; }
.kpPaws { display: flex; gap: 5px; margin: 2px 0 8px; }
.kpPaws i { width: 14px; height: 14px; border-radius: 50% 50% 45% 45%; background: rgba(120,110,100,.28); }
.kpPaws i.lit { background: var(--toolYellow); }
.kpRow { display: flex; gap: 6px; margin-top: 6px; }
.kpRow .kpBtn { flex: 1; }

#skillOrbit { position: absolute; inset: 0; pointer-events: none; z-index: 11; }
.orb { position: absolute; left: 0; top: 0; width: 52px; height: 52px; margin: -26px 0 0 -26px; padding: 0; border: 0; border-radius: 50%;
  background: #fffdf8; color: #2b2118; box-shadow: 0 4px 14px rgba(40,25,10,.24), 0 1px 3px rgba(40,25,10,.14);
  display: flex; align-items: center; justify-content: center; cursor: pointer; pointer-events: auto; transition: scale .12s ease; }
.orb.going { pointer-events: none; }
.orb.lift { scale: 1.08; }
.orb.off { opacity: .45; cursor: default; }
.orb.off.lift { scale: 1; }
.orb.on { background: var(--toolYellow); color: #2b2118; }
.orb .tring { display: none; }
.orb.on .tring { display: block; }
.orb.on .trTrack { stroke: rgba(0,0,0,.18); }
.orb.on .trArc { stroke: #2b2118; }
@media (prefers-color-scheme: dark) { .orb { background: #2c2620; color: #f3ece4; } .orb.on { color: #1d1206; } }
#orbTip { position: absolute; left: 0; top: 0; padding: 5px 9px; border-radius: 9px; background: rgba(30,22,14,.9); color: #fff; z-index: 13;
  font: 600 12px/1.3 system-ui, sans-serif; white-space: nowrap; pointer-events: none; display: none; }
#orbTip.show { display: block; animation: orbTipIn .14s ease-out both; }
#orbTip small { display: block; font-weight: 500; font-size: 11px; opacity: .8; }
@keyframes orbTipIn { from { opacity: 0; } to { opacity: 1; } }
#orbPanel { position: absolute; left: 0; top: 0; width: 272px; box-sizing: border-box; padding: 12px 12px; border-radius: 20px;
  background: #fffdf8; color: #2b2118; border: 1px solid rgba(60,40,20,.14); box-shadow: 0 10px 30px rgba(40,25,10,.22);
  font: 13px/1.35 -apple-system, "Helvetica Neue", Arial, sans-serif; overflow: auto; display: none; z-index: 12; --ink: #b0620c; }
#orbPanel.open, #orbPanel.closing { display: block; }
#orbPanel.open { animation: orbPanelIn .26s cubic-bezier(.2,.9,.3,1.08) both; }
#orbPanel.closing { animation: orbPanelOut .14s ease-in both; pointer-events: none; }
#orbTail { position: absolute; left: 0; top: 0; z-index: 12; pointer-events: none; display: none; overflow: visible; }
#orbTail.open, #orbTail.closing { display: block; }
#orbTail.open { animation: orbTailIn .26s cubic-bezier(.2,.9,.3,1.08) both; }
#orbTail.closing { animation: orbTailOut .14s ease-in both; }
#orbTail .tailFill { fill: #fffdf8; }
#orbTail .tailLine { fill: none; stroke: rgba(60,40,20,.14); stroke-width: 1; stroke-linejoin: round; }
@keyframes orbPanelIn { from { opacity: 0; transform: translate(var(--fx), var(--fy)) scale(.86); } to { opacity: 1; transform: none; } }
@keyframes orbPanelOut { to { opacity: 0; transform: translate(var(--fx), var(--fy)) scale(.94); } }
@keyframes orbTailIn { 0%, 35% { opacity: 0; transform: translate(var(--fx), var(--fy)) scale(.86); } 60% { opacity: 1; } to { opacity: 1; transform: none; } }
@keyframes orbTailOut { 40%, to { opacity: 0; transform: translate(var(--fx), var(--fy)) scale(.94); } }
@media (prefers-reduced-motion: reduce) { #orbPanel.open, #orbPanel.closing, #orbTail.open, #orbTail.closing { animation-duration: .01s; } }
@media (prefers-color-scheme: dark) {
  #orbPanel { background: #2c2620; color: #f3ece4; border-color: rgba(255,240,225,.14); --ink: #ffb05c; }
  #orbTail .tailFill { fill: #2c2620; } #orbTail .tailLine { stroke: rgba(255,240,225,.14); }
}
.orbOpts { display: flex; flex-direction: column; gap: 2px; margin-top: 8px; }
.orbOpt { display: flex; align-items: center; gap: 8px; width: 100%; box-sizing: border-box; padding: 8px 9px; border: 0; border-radius: 10px;
  background: transparent; color: inherit; font: inherit; text-align: left; cursor: pointer; }
.orbOpt:hover { background: rgba(240,138,36,.12); }
.orbOpt .optLabel { flex: 1; font-weight: 600; }
.orbOpt .lastTag { font-size: 11px; opacity: .6; }
.orbNote { font-size: 12px; opacity: .7; margin: 6px 4px 0; }
.steppers { padding: 4px 6px 6px; }
.steppers[hidden] { display: none; }
.stepRow { display: flex; align-items: center; gap: 6px; margin: 4px 0; }
.stepLabel { width: 46px; font-size: 12px; opacity: .75; }
.stepBtn { width: 26px; height: 26px; border-radius: 8px; border: 0; background: rgba(120,100,80,.14); color: inherit; font: 600 15px/1 system-ui; cursor: pointer; }
.stepBtn:disabled { opacity: .35; cursor: default; }
.stepBox { width: 40px; text-align: center; font: 600 13px system-ui; padding: 4px; border-radius: 7px; border: 1px solid rgba(120,100,80,.3); background: transparent; color: inherit; }
.stepUnit { font-size: 12px; opacity: .7; }
.stepFoot { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 8px; }
.untilLine { font-size: 12px; opacity: .75; }
.stepStart { font: 600 12px/1 system-ui, sans-serif; border: 0; border-radius: 9px; padding: 7px 14px; background: #f08a24; color: #fff; cursor: pointer; }
.stepStart:disabled { opacity: .4; cursor: default; }
.ocHead { display: flex; align-items: flex-start; gap: 10px; }
.ocHead .kpHead { flex: 1; }
.ocSwitch { flex: none; width: 38px; height: 22px; border-radius: 11px; border: 0; background: rgba(120,110,100,.35); position: relative; cursor: pointer; padding: 0; }
.ocSwitch::after { content: ""; position: absolute; left: 2px; top: 2px; width: 18px; height: 18px; border-radius: 50%; background: #fff; transition: left .15s ease; }
.ocSwitch[aria-checked="true"] { background: #34c759; }
.ocSwitch[aria-checked="true"]::after { left: 18px; }
.ocRows { display: flex; flex-direction: column; gap: 2px; margin-top: 8px; }
.ocRow { display: flex; align-items: center; gap: 8px; width: 100%; box-sizing: border-box; padding: 5px 6px; border: 0; border-radius: 9px;
  background: transparent; color: inherit; font: inherit; text-align: left; cursor: pointer; }
.ocRow:hover { background: rgba(240,138,36,.12); }
.ocTile { flex: none; width: 28px; height: 28px; border-radius: 7px; background: rgba(120,100,80,.12); display: flex; align-items: center; justify-content: center; overflow: hidden; }
.ocTile img { width: 100%; height: 100%; object-fit: cover; }
.ocText { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ocEnd { flex: none; font-size: 11px; opacity: .6; }
.ocView { margin-top: 8px; width: 100%; }

#clipPop { position: absolute; left: 0; top: 0; padding: 4px 10px; border-radius: 12px; background: var(--toolYellow); color: #2b2118;
  font: 700 12px/1.3 system-ui, sans-serif; white-space: nowrap; pointer-events: none; opacity: 0; z-index: 9; }
#clipPop.rise { animation: clipRise 1.3s cubic-bezier(.2,.7,.3,1) both; }
#app.notchChat #clipPop { display: none; }
@keyframes clipRise {
  0% { opacity: 0; transform: translateY(6px) scale(.8); }
  18% { opacity: 1; transform: translateY(3px) scale(1.08); }
  30% { opacity: 1; transform: translateY(1px) scale(1); }
  75% { opacity: 1; transform: translateY(-6px) scale(1); }
  100% { opacity: 0; transform: translateY(-14px) scale(1); }
}
#clipPanel { position: relative; flex-direction: column; min-height: 0; padding: 0 !important; }
#card.clipOn #clipPanel { display: flex !important; }
.clHead { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 12px 14px 6px; color: var(--cardFg); }
.clTitle { font-weight: 700; }
.clAsk { display: flex; align-items: center; gap: 6px; font-size: 12.5px; }
.clBtn { border: 0; background: transparent; color: var(--accent); font: inherit; font-weight: 600; cursor: pointer; padding: 3px 6px; border-radius: 7px; }
.clBtn:hover { background: var(--codeBg); }
.clSearch { margin: 4px 12px 6px; padding: 7px 10px; border-radius: 10px; border: 1px solid var(--line); background: var(--codeBg); color: var(--cardFg); font: inherit; }
.clList { flex: 1; overflow: auto; padding: 0 8px 10px; }
.clDay { display: flex; align-items: center; justify-content: space-between; padding: 8px 6px 4px; font-size: 12px; font-weight: 700; color: var(--soft); }
.clRow { position: relative; display: flex; align-items: center; gap: 10px; width: 100%; box-sizing: border-box; padding: 8px; border: 0; border-radius: 11px;
  background: transparent; color: var(--cardFg); font: inherit; text-align: left; cursor: pointer; }
.clRow:hover { background: var(--codeBg); }
.clRow[hidden] { display: none; }
.clThumb { flex: none; width: 56px; height: 42px; border-radius: 7px; object-fit: cover; background: var(--codeBg); }
.clText { flex: 1; min-width: 0; white-space: pre-wrap; overflow-wrap: anywhere; display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
.clAge { flex: none; font-size: 11.5px; color: var(--soft); }
.clRow.copied .clAge { color: #2f9a47; font-weight: 600; }
.clX { position: absolute; right: 4px; top: 2px; border: 0; background: transparent; color: var(--soft); cursor: pointer; font-size: 11px; display: none; padding: 2px 4px; }
.clAskBtn { flex: none; display: none; align-items: center; gap: 4px; border: 0; border-radius: 9px; padding: 4px 8px; background: rgba(240,138,36,.14); color: var(--accent);
  font: 600 12px/1 system-ui, sans-serif; cursor: pointer; }
.clRow:hover .clX { display: block; }
.clRow:hover:not(.copied) .clAskBtn { display: inline-flex; }
.clRow:hover:not(.copied) .clAge { display: none; }
.clEmpty { padding: 18px 14px; color: var(--soft); text-align: center; }
.clOff { padding: 18px 14px; color: var(--soft); display: flex; flex-direction: column; align-items: center; gap: 10px; text-align: center; }
.clOn { border: 0; border-radius: 10px; padding: 7px 16px; background: var(--accent); color: #fff; font: 600 13px system-ui; cursor: pointer; }
.clUndo { position: absolute; left: 12px; right: 12px; top: 8px; display: flex; align-items: center; justify-content: space-between; gap: 8px; z-index: 3;
  padding: 7px 12px; border-radius: 11px; background: #2b2622; color: #fff; font-size: 12.5px;
  opacity: 0; transform: translateY(-12px); pointer-events: none; transition: transform .22s ease, opacity .16s ease; }
.clUndo.on { opacity: 1; transform: none; pointer-events: auto; }
.clUndo button { border: 0; background: transparent; color: #ffb347; font: 600 12.5px system-ui; cursor: pointer; }
.clDrag { position: fixed; left: -10000px; top: 0; }
`;

export function addToolStyle(doc: Document = document) {
  if (doc.getElementById('toolStyle')) return;
  const s = doc.createElement('style');
  s.id = 'toolStyle';
  s.textContent = TOOL_CSS;
  doc.head.append(s);
}
