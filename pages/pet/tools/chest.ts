// The running tools on the pet's chest: one round icon per tool in the fixed order, its border a
// time line filling with the tools' yellow, the tip over it and the tool's bubble it opens. The
// tools' states come from the tool row's state (`kept`); the row is shared with the letters.
import type { Clock } from '../../common/clock';
import { every } from '../../common/clock';
import type { DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { Placing } from '../core/head/placing';
import { onScreenX, pageView } from '../core/head/placement';
import type { Kept } from './keptState';
import { chestLayout, KEPT, KEPT_REDRAW_MS, KEPT_RING, keptInfoOf, keptKey, keptTipText, ringDash, TOOL_ORDER, type KeptInfo, type ToolName } from './keptWords';
import { timeRing, toolGlyph } from './toolArt';
import { addToolStyle } from './toolStyle';
import { el, toolHead } from './toolDom';
import { ltrDoneW } from '../letters/letterRules';

/** An icon no longer wanted shrinks and fades this long before it goes. */
export const KEPT_GONE_MS = 220;
/** A press that moved further than this (screen px) took hold of the pet rather than the icon. */
const CLICK_SLOP = 4;

export interface ChestDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  kept: Kept;
  placing: Placing;
  /** The chest's letters present, in the row's order (the letters' own). */
  chestKinds(): readonly string[];
}

/**
 * Builds the icon layer, plugs itself into `kept` as the card of kind 'tool' and draws once. After
 * that renderKept follows changes of the kept state, the page's visibility and the redraw timer,
 * while placeKept is handed to `placing` so that the icons can be moved without being rebuilt.
 */
export function plugChest(d: ChestDeps) {
  const { clock, bridge, pet, kept, placing } = d;
  const doc = document;
  addToolStyle(doc);
  const s = kept.state;
  const layer = doc.createElement('div');
  layer.id = 'keptLayer';
  pet.appEl.append(layer);
  // The arc of each icon in s.keptEls, added and removed together with it, so a redraw can change
  // the time line and leave the button alone.
  const rings = new Map<ToolName, SVGCircleElement>();
  const send = (channel: string, data?: unknown) => {
    try {
      bridge?.sendMessage(channel, data);
    } catch {}
  };

  // Worked out from the clock at each call and not stored, so the ring, the tip and the card each
  // read the time at the moment they are drawn. A null makes the card's parts an empty list.
  const keptInfo = (t: ToolName): KeptInfo | null =>
    keptInfoOf(t, s.keptRun[t as 'awake' | 'active'] as never, s.focusState as never, clock.now());
  const petName = () => pet.characters.state.petName || 'Your pet';
  const pausedFocus = (t: ToolName) => t === 'focus' && !!s.focusState.paused;

  const kpHead = (t: ToolName) => toolHead(doc, KEPT[t].name, KEPT[t].about);

  const stopTool = (t: ToolName) => send(KEPT[t].stop.channel, KEPT[t].stop.data);

  /** The running tool's pieces: its head, its time, the paws for the time gone, its buttons. */
  function keptParts(t: ToolName, info: KeptInfo, putAway: () => void): Node[] {
    const f = s.focusState;
    const time = el(doc, 'div', 'kpTime');
    const big = el(doc, 'span', 'kpBig');
    const small = el(doc, 'span', 'kpSmall');
    // The order of these cases matters. Waiting comes first as it shows words in place of a time,
    // and paused comes before the break, so a paused break reads "Paused, …" and has no small
    // line.
    if (t === 'focus' && f.phase === 'waiting') {
      big.textContent = 'Focus done';
      small.textContent = 'The break waits for you';
    } else if (t === 'focus' && f.paused) big.textContent = `Paused, ${info.big}`;
    else if (t === 'focus' && f.phase === 'break') {
      big.textContent = `Break, ${info.big}`;
      small.textContent = info.small;
    } else {
      big.textContent = info.big;
      small.textContent = info.small;
    }
    time.append(big);
    if (small.textContent) time.append(small);
    const out: Node[] = [kpHead(t), time];
    if (info.gone != null) {
      const paws = el(doc, 'div', 'kpPaws');
      // The share gone is rounded to the nearest of eight paws: 0.3 gives 2.4, so two are lit, and
      // 0.05 gives 0.4, so none is. A tool whose `gone` is null gets no paws.
      const lit = Math.round(info.gone * 8);
      for (let i = 0; i < 8; i++) {
        const p = el(doc, 'i', i < lit ? 'lit' : '');
        paws.append(p);
      }
      out.push(paws);
    }
    const row = (...b: HTMLElement[]) => {
      const r = el(doc, 'div', 'kpRow');
      r.append(...b);
      out.push(r);
    };
    // The card is put away before the stop is sent, so it is already closed when the state
    // changes.
    const stop = kept.kpButton('Stop', () => (putAway(), stopTool(t)), true);
    if (t === 'focus') {
      if (f.phase === 'waiting') row(kept.kpButton('Start the break', () => send('focus:break')), stop);
      else if (f.phase === 'break') row(stop);
      else if (f.paused) row(kept.kpButton('Resume', () => send('focus:resume')), stop);
      else row(kept.kpButton('Pause', () => send('focus:pause')), stop);
    } else if (info.gone != null) {
      // More time is offered for a tool other than focus that has an end to move; 900,000 ms is
      // the 15 minutes of the first label. One without an end gets Stop alone.
      row(...([['+15 min', 900_000], ['+30 min', 1_800_000], ['+1 h', 3_600_000]] as const).map(([label, ms]) => kept.kpButton(label, () => send('tools:extend', { tool: t, ms }))));
      row(stop);
    } else row(stop);
    return out;
  }

  const toolKey = (t: ToolName) => keptKey(t, keptInfo(t), { paused: pausedFocus(t), petName: petName() });

  function makeIcon(t: ToolName): HTMLElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'keptIco';
    b.dataset.tool = t;
    b.setAttribute('aria-label', `${keptInfo(t)?.doing ?? KEPT[t].doing}. Click for more.`);
    const ring = timeRing(doc, 36, 16.25, 3.5);
    // Hidden until renderKept has a dash for it, so a tool without an end shows no time line.
    ring.arc.style.display = 'none';
    rings.set(t, ring.arc);
    b.append(ring.el, toolGlyph(KEPT[t].icon, 20, doc));
    // Measured in screen px because a drag can carry the window along with the pointer, which
    // would leave page coordinates unchanged. A move of 3 px across and 3 down is about 4.24, over
    // the slop of 4, so its click is ignored. With no press recorded the click counts.
    let press: { x: number; y: number } | null = null;
    b.addEventListener('pointerdown', (e) => (press = { x: e.screenX, y: e.screenY }));
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (press && Math.hypot(e.screenX - press.x, e.screenY - press.y) > CLICK_SLOP) return;
      if (s.keptOpenTool === t) kept.closeKeptPanel();
      else kept.openKeptPanel(t);
    });
    return b;
  }

  function renderKept() {
    if (!doc.getElementById('bubble')) return;
    // When the icons may not show, the wanted list is empty, and the loop below then takes away
    // the ones still out.
    const want = kept.keptShows() ? kept.keptOn() : [];
    let changed = false;
    for (const [t, el] of s.keptEls) {
      if (want.includes(t)) continue;
      el.classList.remove('shown');
      // Dropped from the map at once though the element stays to fade. A tool started again within
      // those 220 ms therefore gets a new icon, and the fading one takes no place in the row.
      s.keptEls.delete(t);
      rings.delete(t);
      changed = true;
      clock.setTimeout(() => el.remove(), KEPT_GONE_MS);
    }
    for (const t of want) {
      if (s.keptEls.has(t)) continue;
      const el = makeIcon(t);
      s.keptEls.set(t, el);
      layer.append(el);
      changed = true;
      // The first frame lets the browser draw the icon in its starting look and the second adds
      // the class. Added in the same turn as the append, the class would leave nothing to animate
      // from.
      clock.frame(() => clock.frame(() => el.classList.add('shown')));
    }
    for (const t of TOOL_ORDER) {
      const arc = rings.get(t);
      if (!arc) continue;
      const dash = ringDash(keptInfo(t)?.gone ?? null, KEPT_RING);
      arc.style.display = dash ? '' : 'none';
      // Written only when it differs, so a redraw that finds the same dash leaves the page
      // untouched.
      if (dash && arc.getAttribute('stroke-dasharray') !== dash) arc.setAttribute('stroke-dasharray', dash);
    }
    placeKept();
    // The letters share the row: their places follow the icons'.
    if (changed) placing.soon();
    kept.refreshKeptPanel();
    kept.renewKeptTip();
    armRedraw();
  }

  // Where the row goes now, or null when there is neither an icon nor a letter to place. Letters
  // count only while the idle heads are there and `kept` lets them show; the tools stay in
  // TOOL_ORDER, whatever order they were started in.
  function chestRow() {
    const idle = pet.petHeads.idle;
    const icons = TOOL_ORDER.filter((t) => s.keptEls.has(t));
    const letters = idle && kept.lettersShow() ? d.chestKinds() : [];
    if (!icons.length && !letters.length) return null;
    const pr = pet.els.box.getBoundingClientRect();
    const r = { left: pr.left, top: pr.top, width: pr.width, height: pr.height };
    const lying = pet.lieOnScreen(r);
    const head = pet.headOnScreen(r);
    // Lying down, the row sits on the body. Otherwise it hangs under the head at 74% of the box's
    // height: a box with top 100 and height 200 gives y 248. Without a head the middle of the box
    // is used.
    const point = lying ? lying.body : { x: head ? head.x : r.left + r.width / 2, y: r.top + 0.74 * r.height };
    const row = chestLayout({ point, icons: icons.length, letters: letters.length, doneW: idle ? ltrDoneW(r, idle) : 40, vis: onScreenX(pageView()) });
    return row && { ...row, tools: icons };
  }

  function placeKept() {
    const row = chestRow();
    if (!row) return;
    row.tools.forEach((t, i) => {
      // chestRow takes its tools from this same map, so the element is there.
      const el = s.keptEls.get(t)!;
      el.style.left = `${Math.round(row.icons[i])}px`;
      el.style.top = `${Math.round(row.y)}px`;
    });
    // Comes after the icons are moved, since the open card is anchored to its icon.
    if (s.keptOpenTool) kept.placeKeptPanel();
  }

  // The 1-second redraw runs only while an icon shows or a tool runs.
  let redraw: (() => void) | null = null;
  // Called at the end of each full renderKept, so the timer stops itself in the redraw that finds
  // nothing left. A running tool keeps it going even while no icon shows.
  function armRedraw() {
    const busy = s.keptEls.size > 0 || kept.keptOn().length > 0;
    if (busy && !redraw) redraw = every(clock, renderKept, KEPT_REDRAW_MS);
    else if (!busy && redraw) {
      redraw();
      redraw = null;
    }
  }

  const onVis = () => renderKept();
  doc.addEventListener('visibilitychange', onVis);
  const stops = [
    kept.plugCard('tool', {
      anchor: (t) => s.keptEls.get(t as ToolName) ?? null,
      has: (t) => keptInfo(t as ToolName) != null,
      key: (t) => toolKey(t as ToolName),
      parts: (t) => {
        const info = keptInfo(t as ToolName);
        return info ? keptParts(t as ToolName, info, kept.closeKeptPanel) : [];
      },
      hits: () => [...s.keptEls].map(([kind, el]) => ({ kind, el, shrink: -3 / 36 })),
      tip: (t) => keptTipText(keptInfo(t as ToolName), pausedFocus(t as ToolName)),
    }),
    kept.onChanged(renderKept),
    placing.add(placeKept),
    () => doc.removeEventListener('visibilitychange', onVis),
  ];
  // The first draw comes after the plugging, so tools already running get their icons and the
  // timer is armed.
  renderKept();

  return {
    layer,
    keptInfo,
    keptParts,
    kpHead,
    keptKey: toolKey,
    stopTool,
    renderKept,
    placeKept,
    chestRow,
    stop() {
      // Emptying the list as it runs makes a second stop do nothing here.
      for (const f of stops.splice(0)) f();
      redraw?.();
      redraw = null;
      layer.remove();
    },
  };
}

export type Chest = ReturnType<typeof plugChest>;
