// What the ring says and offers once it is out: a circle's name in a tip, a tool's panel grown out
// of its circle (its lengths while it is off, its bubble's pieces while it runs, the clipboard's
// switch and last copies), the running tools' time rings, and the ring's pointer routine.
import type { Clock } from '../../common/clock';
import { every } from '../../common/clock';
import { stepperBox } from '../../common/stepper';
import { DEFAULT_LENGTHS, TL_FOR, dhCarry, dhFields, dhOf, focusFields, lenWords, tlUntil, type ToolLengths } from '../../common/toolLengths';
import type { DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import { bandBottom, bandTop, onScreenX, pageView } from '../core/head/placement';
import type { Kept } from './keptState';
import type { Chest } from './chest';
import { ringDash, TOOL_ORDER, type ToolName } from './keptWords';
import { nearSegment, ORB_REACH, ORB_RING, panelPlace, tailShape, tipPlace } from './ringMath';
import type { OrbEl, Ring } from './ring';
import { clipTileIcon, itemsOf, oneLine, type ClipItem } from './clipRules';
import { toolGlyph } from './toolArt';
import { button, el, toolHead } from './toolDom';

/**
 * The name comes quickly and the panel later, so passing over a circle shows its name without
 * opening anything. Once the pointer has left an open panel, it has ORB_PANEL_GO_MS to come back.
 */
export const ORB_TIP_MS = 60;
export const ORB_PANEL_MS = 250;
export const ORB_PANEL_GO_MS = 300;
const ORB_PANEL_CLOSE_MS = 260;
const ORB_CLIP_SHOWN = 5;
const COPIED_MS = 1600;
/**
 * Three px more than the radius of a 52 px circle. Neighbouring seats sit at least 64 px apart, so
 * two hit areas of 29 px do not overlap and one pointer position matches one circle at most.
 */
const ORB_HIT = 29;

/** What the panels ask of the clipboard history on the page. */
export interface PanelClip {
  clipOn(): boolean;
  setClipOn(on: boolean): Promise<void>;
  openClip(): void;
  dragStart(e: DragEvent, row: HTMLElement, item: ClipItem): void;
  relTime(at: number): string;
}

export interface PanelDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  kept: Kept;
  chest: Chest;
  ring: Ring;
  clip: PanelClip;
  count(name: string, props?: Record<string, unknown>): void;
  tossWhyNot?: () => string;
}

const isTool = (id: string): id is ToolName => (TOOL_ORDER as readonly string[]).includes(id);

/**
 * Builds the tip, panel and tail once and reuses them for whichever circle is current. Work enters
 * by three ways: orbPointer for pointer moves, the hooks given to ring.plugPanels, and changes
 * reported by `kept`. They meet in the shared state `s`, where a `For` field is what is showing, a
 * `Next` field is what is waiting to show, and a `Wait` or `Leave` field is the timer handle. Call
 * stop() to take the elements and subscriptions away again.
 */
export function plugRingPanels(d: PanelDeps) {
  const { clock, bridge, pet, kept, chest, ring } = d;
  const doc = document;
  const rs = ring.state;
  const tip = doc.createElement('div');
  tip.id = 'orbTip';
  tip.setAttribute('role', 'tooltip');
  const panel = doc.createElement('div');
  panel.id = 'orbPanel';
  panel.setAttribute('role', 'dialog');
  const SVG = 'http://www.w3.org/2000/svg';
  const tail = doc.createElementNS(SVG, 'svg');
  tail.id = 'orbTail';
  const tailFill = doc.createElementNS(SVG, 'path');
  tailFill.setAttribute('class', 'tailFill');
  const tailLine = doc.createElementNS(SVG, 'path');
  tailLine.setAttribute('class', 'tailLine');
  tail.append(tailFill, tailLine);
  pet.appEl.append(panel, tail, tip);
  // Without a bridge this does nothing, and a throwing bridge is swallowed, so a failed message
  // cannot break the click that sent it.
  const send = (channel: string, data?: unknown) => {
    try {
      bridge?.sendMessage(channel, data);
    } catch {}
  };

  const s = {
    orbTipFor: null as OrbEl | null,
    orbTipNext: null as OrbEl | null,
    orbTipWait: null as unknown,
    orbPanelFor: null as OrbEl | null,
    orbPanelNext: null as OrbEl | null,
    orbPanelWait: null as unknown,
    orbPanelLeave: null as unknown,
    orbClipItems: null as ClipItem[] | null,
    orbClipCount: 0,
    orbClipCopied: '',
    orbClipCopiedWait: null as unknown,
    shownKey: '',
  };
  // The custom lengths live as long as the page: a later panel shows what was last set.
  const dh = dhFields();
  const dhc = dhCarry(dh);
  const fm = focusFields();
  let tick: (() => void) | null = null;
  let closingTimer: unknown = null;

  // Until the ring has received the last used lengths, the defaults stand in. The lastCame hook
  // redraws an open tool panel when they arrive.
  const last = (): ToolLengths => (rs.orbLast as ToolLengths | null) ?? DEFAULT_LENGTHS;
  const hasPanel = (o: OrbEl) => isTool(o.seat.id) || o.seat.id === 'clip';
  const band = () => {
    const v = pageView();
    return { top: bandTop(v), bottom: bandBottom(v), vis: onScreenX(v) };
  };

  // ---- the time rings, the tip -------------------------------------------------------------------
  function renderOrbit() {
    const on = kept.keptOn();
    for (const o of rs.orbEls) {
      if (!isTool(o.seat.id)) continue;
      const running = on.includes(o.seat.id);
      o.el.classList.toggle('on', running);
      // ringDash gives null for a tool that has barely begun or has no share to show. That case
      // and a stopped tool both fall back to a zero-length dash followed by a gap as long as the
      // whole ring.
      const dash = running ? ringDash(chest.keptInfo(o.seat.id)?.gone ?? null, ORB_RING) : null;
      const want = dash ?? `0 ${ORB_RING}`;
      if (o.arc.getAttribute('stroke-dasharray') !== want) o.arc.setAttribute('stroke-dasharray', want);
    }
    if (s.orbTipFor) fillTip(s.orbTipFor);
    if (s.orbPanelFor) {
      // Not forced, because this runs every second: rebuilding the panel each time would throw
      // away the focus and an opened Custom box. It is placed again regardless, since its size or
      // the band may have changed.
      fillOrbPanel(s.orbPanelFor, false);
      placeOrbPanel(s.orbPanelFor);
    }
    // The first render with circles out starts the one-second tick, and the check on `tick` keeps
    // later renders from starting a second one. The hide hook stops it and clears the handle so
    // the next opening can start afresh.
    if (!tick && rs.orbEls.length) tick = every(clock, renderOrbit, 1000);
  }

  // A running tool reads like "1 h 30 min left, click to stop", with "Paused, " in front for a
  // paused focus timer. Otherwise the second line is the reason the toss cannot be played, if
  // there is one, or the seat's own description.
  function tipLines(o: OrbEl): [string, string] {
    const id = o.seat.id;
    if (isTool(id) && kept.keptOn().includes(id)) {
      const g = chest.keptInfo(id);
      const paused = id === 'focus' && kept.state.focusState.paused;
      return [o.seat.name, `${paused ? 'Paused, ' : ''}${g?.big ?? ''}, click to stop`];
    }
    const why = id === 'toss' ? (d.tossWhyNot?.() ?? '') : '';
    return [o.seat.name, why || o.seat.about];
  }

  function fillTip(o: OrbEl) {
    const [name, more] = tipLines(o);
    const key = `${name}\n${more}`;
    // The text last drawn is kept on the element, so the refresh each second touches the DOM only
    // when the wording changed. hideOrbTip deletes it.
    if (tip.dataset.key === key) return;
    tip.dataset.key = key;
    tip.replaceChildren(doc.createTextNode(name));
    if (more) {
      const sm = doc.createElement('small');
      sm.textContent = more;
      tip.append(sm);
    }
  }

  function showOrbTip(o: OrbEl) {
    s.orbTipFor = o;
    // The text must be in place before offsetWidth and offsetHeight are read, since tipPlace
    // centres the tip by its size.
    fillTip(o);
    tip.classList.add('show');
    const b = band();
    const p = tipPlace({ x: o.x, y: o.y, out: o.out, w: tip.offsetWidth, h: tip.offsetHeight, vis: b.vis, top: b.top, bottom: b.bottom });
    tip.style.left = `${p.left}px`;
    tip.style.top = `${p.top}px`;
  }

  function hideOrbTip() {
    if (s.orbTipWait) clock.clearTimeout(s.orbTipWait);
    s.orbTipWait = null;
    s.orbTipFor = s.orbTipNext = null;
    tip.classList.remove('show');
    delete tip.dataset.key;
  }

  // ---- the panel ------------------------------------------------------------------------------------
  function option(label: string, isLast: boolean, go: () => void): HTMLElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'orbOpt';
    const l = el(doc, 'span', 'optLabel', label);
    b.append(l);
    if (isLast) {
      const t = el(doc, 'span', 'lastTag', 'Last used');
      b.append(t);
    }
    b.addEventListener('click', (e) => (e.stopPropagation(), go()));
    return b;
  }

  // `mins` goes to the usage count alone, while `value` is what the channel receives: 5,400,000 ms
  // is sent as it is and counted as 90. A length without an end counts as 0.
  function startTool(tool: ToolName, channel: string, value: unknown, mins: number) {
    d.count('tool_used', { tool, mins });
    ring.closeOrbit();
    if (bridge) send(channel, value);
  }

  /** The "Custom..." option and its stepper box under it. */
  function kpCustom(o: { fields: typeof dh | typeof fm; ms: () => number; until: boolean; carry?: typeof dhc; start: () => void; onSize: () => void }) {
    const steps = stepperBox({
      fields: o.fields,
      ms: o.ms,
      until: o.until ? (ms) => tlUntil(ms, clock.now()) : undefined,
      carry: o.carry?.carry,
      canCarry: o.carry?.canCarry,
      start: o.start,
    });
    steps.el.hidden = true;
    const head = option('Custom...', false, () => {
      steps.el.hidden = !steps.el.hidden;
      // Opening or folding the stepper changes the panel's height, so the panel is placed again
      // before the focus moves.
      o.onSize();
      // The focus waits for a timer so that it moves after the current click has been handled.
      if (!steps.el.hidden) clock.setTimeout(() => steps.focusLast(), 0);
    });
    return [head, steps.el];
  }

  function offBody(t: ToolName, o: OrbEl): Node[] {
    const L = last();
    const opts = el(doc, 'div', 'orbOpts');
    const onSize = () => placeOrbPanel(o);
    if (t === 'focus') {
      // The 25 + 5 option is offered in either case. After a 50 + 10 session a second option, "50
      // + 10 min", appears with the Last used tag, and the steppers start from those numbers.
      const plain = L.focusMin === 25 && L.breakMin === 5;
      opts.append(option('25 + 5 min', plain, () => startTool('focus', 'focus:start', {}, 25)));
      if (!plain) {
        fm[0].value = L.focusMin;
        fm[1].value = L.breakMin;
        // Copied so this option starts the lengths on its label. The steppers share the `fm`
        // fields, which the user may edit before clicking, and the Custom start reads those at the
        // click instead.
        const [f, b] = [L.focusMin, L.breakMin];
        opts.append(option(`${f} + ${b} min`, true, () => startTool('focus', 'focus:start', { focusMin: f, breakMin: b }, f)));
      }
      opts.append(
        ...kpCustom({
          fields: fm,
          ms: () => 1,
          until: false,
          start: () => startTool('focus', 'focus:start', { focusMin: fm[0].value, breakMin: fm[1].value }, fm[0].value),
          onSize,
        }),
      );
      return [chest.kpHead(t), opts];
    }
    const channel = t === 'awake' ? 'pet:setAwake' : 'pet:setActive';
    const lastMs = t === 'awake' ? L.awakeMs : L.activeMs;
    const mins = (ms: number | null) => (ms ? Math.round(ms / 60_000) : 0);
    for (const [label, ms] of TL_FOR) opts.append(option(label, lastMs === ms, () => startTool(t, channel, ms, mins(ms))));
    // A last length missing from the fixed list gets an option of its own and also fills the day
    // and hour steppers. A null length is skipped, having no days or hours to show.
    if (lastMs && !TL_FOR.some(([, ms]) => ms === lastMs)) {
      const v = dhOf(lastMs);
      dh[0].value = v.days;
      dh[1].value = v.hours;
      opts.append(option(`For ${lenWords(lastMs)}`, true, () => startTool(t, channel, lastMs, mins(lastMs))));
    }
    opts.append(...kpCustom({ fields: dh, ms: dhc.ms, until: true, carry: dhc, start: () => startTool(t, channel, dhc.ms(), mins(dhc.ms())), onSize }));
    const out: Node[] = [chest.kpHead(t), opts];
    if (t === 'active') out.push(el(doc, 'div', 'orbNote', 'While it is on, the Mac stays awake and won’t lock by itself.'));
    return out;
  }

  function clipRow(item: ClipItem): HTMLElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'ocRow';
    b.draggable = true;
    const tile = el(doc, 'span', 'ocTile');
    const icon = clipTileIcon(item);
    if (icon === 'picture') {
      const img = doc.createElement('img');
      img.alt = '';
      img.src = item.src!;
      tile.append(img);
    } else tile.append(toolGlyph(icon, 15, doc));
    const text = el(doc, 'span', 'ocText', oneLine(item));
    const end = el(doc, 'span', 'ocEnd', s.orbClipCopied === item.id ? 'Copied ✓' : d.clip.relTime(item.at));
    b.append(tile, text, end);
    b.addEventListener('dragstart', (e) => d.clip.dragStart(e, b, item));
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!bridge) return;
      bridge.invoke('clip:copy', item.id).then(
        (ok) => {
          // Only an exact true counts as copied. Any other answer, or a rejected call, leaves the
          // row as it was.
          if (ok !== true) return;
          d.count('clip_used', { how: 'copy' });
          s.orbClipCopied = item.id;
          refreshClip();
          // Copying a second row restarts the wait. With a copy at 0 ms and another at 1000 ms,
          // the first timer would otherwise wipe the second row's mark after 600 ms instead of
          // 1600.
          if (s.orbClipCopiedWait) clock.clearTimeout(s.orbClipCopiedWait);
          s.orbClipCopiedWait = clock.setTimeout(() => {
            s.orbClipCopiedWait = null;
            s.orbClipCopied = '';
            refreshClip();
          }, COPIED_MS);
        },
        () => {},
      );
    });
    return b;
  }

  function clipBody(): Node[] {
    const on = d.clip.clipOn();
    const head = el(doc, 'div', 'ocHead');
    // The state is read again at the click, not taken from `on`, and the panel is redrawn after
    // the change has been carried out.
    const sw = button(doc, 'ocSwitch', '', () => void d.clip.setClipOn(!d.clip.clipOn()).then(refreshClip));
    sw.setAttribute('role', 'switch');
    sw.setAttribute('aria-checked', String(on));
    sw.setAttribute('aria-label', 'Clipboard history');
    head.append(toolHead(doc, 'Clipboard history', 'Saves copied text and images on this Mac.'), sw);
    const out: Node[] = [head];
    // Null means the list has not been loaded yet, so with saving on only the head shows, without
    // claiming that nothing is saved. Saved rows appear even while saving is off, under the note.
    const items = s.orbClipItems;
    if (!on) out.push(el(doc, 'div', 'orbNote', s.orbClipCount > 0 ? 'Saving new items is off. Open history to find saved items.' : 'Turn on to start saving copied text and images.'));
    if (items?.length) {
      const rows = el(doc, 'div', 'ocRows');
      rows.append(...items.map(clipRow));
      const view = kept.kpButton('View history', () => {
        ring.closeOrbit();
        pet.wake();
        d.clip.openClip();
      });
      view.classList.add('ocView');
      out.push(rows, view);
    } else if (items && on) out.push(el(doc, 'div', 'orbNote', 'Nothing saved yet. Copy something, and it lands here.'));
    return out;
  }

  // The key gathers the state that decides a panel's content, and fillOrbPanel rebuilds when it
  // differs. Anything new that a body shows and that can change while it is open belongs in here
  // too, or unforced refreshes will miss it.
  function keyOf(o: OrbEl): string {
    const id = o.seat.id;
    if (id === 'clip') return JSON.stringify(['clip', d.clip.clipOn(), s.orbClipCount, (s.orbClipItems ?? []).map((i) => i.id), s.orbClipCopied]);
    if (!isTool(id)) return '';
    // The "on" prefix keeps a running tool's key apart from the JSON key of the same tool while
    // off, so starting or stopping it swaps the body.
    if (kept.keptOn().includes(id)) return `on${chest.keptKey(id)}`;
    return JSON.stringify([id, rs.orbLast, pet.characters.state.petName]);
  }

  function fillOrbPanel(o: OrbEl, force: boolean) {
    const key = keyOf(o);
    // replaceChildren discards the focused box along with the rest, hence the early return when
    // nothing changed. Callers pass `force` where the body must be rebuilt whatever the key says.
    if (!force && key === s.shownKey) return;
    s.shownKey = key;
    const id = o.seat.id;
    if (id === 'clip') panel.replaceChildren(...clipBody());
    else if (isTool(id)) {
      // A tool that is on but has no info yet is drawn with its off body.
      const info = kept.keptOn().includes(id) ? chest.keptInfo(id) : null;
      panel.replaceChildren(...(info ? chest.keptParts(id, info, ring.closeOrbit) : offBody(id, o)));
    }
  }

  function placeOrbPanel(o: OrbEl) {
    const b = band();
    const top = b.top + 8;
    const bottom = b.bottom - 8;
    // Set before measuring, because offsetHeight depends on this limit. A band from 0 to 750
    // leaves 8 to 742, so 734 px, and a very small band still leaves 120.
    panel.style.maxHeight = `${Math.max(120, bottom - top)}px`;
    const w = panel.offsetWidth;
    const h = panel.offsetHeight;
    const xs = rs.orbEls.map((e) => e.x);
    const p = panelPlace({ x: o.x, y: o.y, out: o.out, w, h, vis: b.vis, top, bottom, toLeft: rs.orbToLeft, ringXs: { min: Math.min(...xs), max: Math.max(...xs) } });
    panel.style.left = `${p.left}px`;
    panel.style.top = `${p.top}px`;
    panel.style.transformOrigin = `${p.origin.x}px ${p.origin.y}px`;
    // Panel and tail get the same starting offset, so the two can move as one piece when they
    // open.
    for (const el of [panel, tail] as Array<HTMLElement | SVGElement>) {
      el.style.setProperty('--fx', `${p.from.x}px`);
      el.style.setProperty('--fy', `${p.from.y}px`);
    }
    placeOrbTail({ left: p.left, top: p.top, w, h }, o, p.origin);
  }

  function placeOrbTail(box: { left: number; top: number; w: number; h: number }, o: OrbEl, origin: { x: number; y: number }) {
    const t = tailShape(box, o);
    const bx = t.box;
    // tailShape works in page px, while the path is drawn inside the svg. Taking off the box's
    // corner turns one into the other.
    const path = (pts: Array<{ x: number; y: number }>) => pts.map((q, i) => `${i ? 'L' : 'M'}${(q.x - bx.left).toFixed(1)} ${(q.y - bx.top).toFixed(1)}`).join(' ');
    tailFill.setAttribute('d', `${path(t.fill)} Z`);
    tailLine.setAttribute('d', path(t.border));
    tail.setAttribute('width', String(bx.right - bx.left));
    tail.setAttribute('height', String(bx.bottom - bx.top));
    tail.style.left = `${bx.left}px`;
    tail.style.top = `${bx.top}px`;
    // The panel's origin is carried over into the tail's own coordinates, so both scale about the
    // same page point. With the panel at 100, its origin at 272 and the tail at 360, the tail's
    // origin is 12.
    tail.style.transformOrigin = `${box.left + origin.x - bx.left}px ${box.top + origin.y - bx.top}px`;
  }

  function restart(el: Element) {
    el.classList.remove('open', 'closing');
    // Reading the box forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes, and an animation already played would not run again.
    void (el as HTMLElement).getBoundingClientRect();
    el.classList.add('open');
  }

  function stopGoing() {
    if (s.orbPanelLeave) clock.clearTimeout(s.orbPanelLeave);
    s.orbPanelLeave = null;
  }
  function dropPanelWait() {
    if (s.orbPanelWait) clock.clearTimeout(s.orbPanelWait);
    s.orbPanelWait = null;
    s.orbPanelNext = null;
  }

  // Pending timers and the tip go first, so none of them can close or cover the panel just opened.
  // The body is filled before it is placed because the placement needs its size.
  function openOrbPanel(o: OrbEl) {
    stopGoing();
    dropPanelWait();
    hideOrbTip();
    if (closingTimer) clock.clearTimeout(closingTimer);
    s.orbPanelFor = o;
    fillOrbPanel(o, true);
    // The panel opens at once with the items from the last load, and refreshClip redraws it when
    // the new list arrives.
    if (o.seat.id === 'clip') void loadOrbClip();
    restart(panel);
    restart(tail);
    placeOrbPanel(o);
    ring.armOrbitIdle();
  }

  function closeOrbPanel() {
    dropPanelWait();
    stopGoing();
    s.orbPanelFor = null;
    s.shownKey = '';
    // State and timers are cleared even when nothing is open, which makes a repeated call
    // harmless. The closing animation runs only for a panel that was showing.
    if (!panel.classList.contains('open')) return;
    for (const el of [panel, tail]) {
      el.classList.remove('open');
      el.classList.add('closing');
    }
    const done = () => {
      if (closingTimer) clock.clearTimeout(closingTimer);
      closingTimer = null;
      // Both the animation's end and the timer can call this, and either may come after another
      // panel has opened. In that case the classes belong to the new panel and are left alone.
      if (s.orbPanelFor) return;
      panel.classList.remove('closing');
      tail.classList.remove('closing');
    };
    panel.addEventListener('animationend', done, { once: true });
    // Covers the case where no animationend arrives, for instance when no animation runs.
    closingTimer = clock.setTimeout(done, ORB_PANEL_CLOSE_MS);
  }

  function refreshClip() {
    const o = s.orbPanelFor;
    // Called after awaited work, when the clipboard panel may have closed or given way to another
    // tool's.
    if (o?.seat.id !== 'clip') return;
    fillOrbPanel(o, true);
    placeOrbPanel(o);
  }

  async function loadOrbClip() {
    let v: unknown = [];
    try {
      v = bridge ? await bridge.invoke('clip:list', '') : [];
    } catch {}
    const items = itemsOf(v);
    // Five rows are shown, but the count keeps the full number, which the note for switched-off
    // saving depends on. A failed call or an answer that is not a list gives no rows and a count
    // of 0.
    s.orbClipItems = Array.isArray(v) ? items.slice(0, ORB_CLIP_SHOWN) : [];
    s.orbClipCount = Array.isArray(v) ? items.length : 0;
    refreshClip();
  }

  // ---- the pointer ------------------------------------------------------------------------------------
  function onPanelAt(x: number, y: number): boolean {
    const o = s.orbPanelFor;
    if (!o || !panel.classList.contains('open')) return false;
    const r = panel.getBoundingClientRect();
    // A 12 px margin round the panel counts as being on it.
    if (x >= r.left - 12 && x <= r.right + 12 && y >= r.top - 12 && y <= r.bottom + 12) return true;
    const len = Math.hypot(o.out[0], o.out[1]) || 1;
    // Bridges the gap between circle and panel: a strip reaching 68 px from the circle's centre
    // along its out direction, 30 px to either side, keeps the panel open while the pointer
    // crosses.
    const end = { x: o.x + (o.out[0] / len) * (ORB_REACH + 20), y: o.y + (o.out[1] / len) * (ORB_REACH + 20) };
    return nearSegment(x, y, o, end, 30);
  }

  function orbPanelPointer(at: OrbEl | null, onPanel: boolean, typing: boolean) {
    if (at && hasPanel(at) && at !== s.orbPanelFor) {
      // With a panel already open, moving to another circle switches at once. The delay applies
      // only to opening the first one.
      if (s.orbPanelFor) openOrbPanel(at);
      else if (s.orbPanelNext !== at) {
        dropPanelWait();
        s.orbPanelNext = at;
        s.orbPanelWait = clock.setTimeout(() => {
          s.orbPanelWait = null;
          s.orbPanelNext = null;
          // The ring may have closed or been rebuilt during the wait, so the circle must still be
          // among the current ones.
          if (rs.orbEls.includes(at)) openOrbPanel(at);
        }, ORB_PANEL_MS);
      }
    }
    if (s.orbPanelNext && s.orbPanelNext !== at) dropPanelWait();
    if (!s.orbPanelFor) return;
    if (at && !hasPanel(at)) return closeOrbPanel();
    if (at === s.orbPanelFor || onPanel || typing) return stopGoing();
    // The timer is not restarted by further moves outside, so the 300 ms count from the moment of
    // leaving. Coming back to the circle, the panel or a focused box cancels it through stopGoing.
    if (!s.orbPanelLeave)
      s.orbPanelLeave = clock.setTimeout(() => {
        s.orbPanelLeave = null;
        closeOrbPanel();
      }, ORB_PANEL_GO_MS);
  }

  // Takes each pointer position in page px and settles everything from it: the lifted circle, the
  // panel, whether the pointer is near the ring, and the tip. The panel comes before the tip so
  // the tip can tell whose panel is already open.
  function orbPointer(x: number, y: number) {
    if (!rs.orbEls.length) {
      if (s.orbTipFor || s.orbTipNext) hideOrbTip();
      return;
    }
    const at = rs.orbEls.find((o) => Math.hypot(x - o.x, y - o.y) <= ORB_HIT) ?? null;
    const onPanel = onPanelAt(x, y);
    for (const o of rs.orbEls) o.el.classList.toggle('lift', o === at || (onPanel && o === s.orbPanelFor));
    const a = doc.activeElement;
    // Only a focused stepper box inside this panel counts as typing, and it holds the panel open
    // even when the pointer wanders off.
    const typing = !!a && a.matches('input.stepBox') && panel.contains(a);
    if (at || onPanel || typing) ring.armOrbitIdle();
    orbPanelPointer(at, onPanel, typing);
    const pr = pet.els.box.getBoundingClientRect();
    const near =
      !!at || onPanel || typing || Math.hypot(x - rs.orbCenter.x, y - rs.orbCenter.y) <= rs.orbReach || (x >= pr.left && x <= pr.right && y >= pr.top && y <= pr.bottom);
    ring.nearNow(near);
    // Moves within the same circle fall through here, so they neither restart the tip's delay nor
    // make a shown tip flicker.
    if (at !== s.orbTipFor && at !== s.orbTipNext) {
      hideOrbTip();
      if (at && at !== s.orbPanelFor) {
        s.orbTipNext = at;
        s.orbTipWait = clock.setTimeout(() => {
          s.orbTipWait = null;
          s.orbTipNext = null;
          if (s.orbPanelFor !== at && rs.orbEls.includes(at)) showOrbTip(at);
        }, ORB_TIP_MS);
      }
    }
  }

  // Typing in the panel keeps the ring out wherever the pointer is.
  const onType = (e: Event) => {
    if (panel.contains(e.target as Node)) ring.armOrbitIdle();
  };
  panel.addEventListener('input', onType);
  panel.addEventListener('keydown', (e) => {
    onType(e);
    // Escape still closes the ring; other keys stay in the panel's boxes.
  });
  const stops = [
    pet.coverWhile(() => !!s.orbPanelFor),
    kept.onChanged(() => rs.orbEls.length && renderOrbit()),
  ];
  stops.push(ring.plugPanels({
    hide() {
      hideOrbTip();
      closeOrbPanel();
      tick?.();
      tick = null;
    },
    render: renderOrbit,
    lastCame() {
      if (s.orbPanelFor && isTool(s.orbPanelFor.seat.id)) {
        // The last used lengths are part of an off tool's key, so this rebuilds the options if
        // they changed and leaves a running tool's panel as it is.
        fillOrbPanel(s.orbPanelFor, false);
        placeOrbPanel(s.orbPanelFor);
      }
    },
  }));

  return {
    state: s,
    panel,
    tip,
    orbPointer,
    renderOrbit,
    hideOrbTip,
    closeOrbPanel,
    loadOrbClip,
    /** The `pet:clip` listener reloads the clipboard panel while it is the open one. */
    clipChanged() {
      if (s.orbPanelFor?.seat.id === 'clip') void loadOrbClip();
    },
    fillOrbPanel,
    placeOrbPanel,
    stop() {
      // splice empties the list while handing it over, so a second stop() does not unsubscribe
      // twice.
      for (const f of stops.splice(0)) f();
      tick?.();
      panel.remove();
      tail.remove();
      tip.remove();
    },
  };
}

export type RingPanels = ReturnType<typeof plugRingPanels>;

