// The menus of keep awake, stay active (a length, or a custom days-and-hours one) and the focus
// timer (the usual lengths, the last ones, a custom pair, its controls while it runs).
import type { Dropdowns, MenuItem, ToolDropdown } from './toolDropdown';
import { switchRow, tlCustom } from './toolDropdown';
import { TL_FOR, dhCarry, dhFields, dhOf, focusFields, tlIsCustom, tlUntil, type ToolLengths } from '../../common/toolLengths';
import { focusRunning, tlShort, type FocusState, type ToolState } from './toolWords';

export interface LengthDeps {
  dd: Dropdowns;
  now(): number;
  send(channel: string, value?: unknown): void;
}

/** The length menu of keep awake and stay active; the custom fields keep what was last set. */
export function lengthMenu(d: LengthDeps) {
  const tlDH = dhFields();
  const dh = dhCarry(tlDH);
  return function open(menu: ToolDropdown, state: ToolState, channel: string, lastMs: number | null, note?: string) {
    const lastCustom = !state.on && tlIsCustom(lastMs);
    if (lastCustom) {
      const dh = dhOf(lastMs!);
      tlDH[0].value = dh.days;
      tlDH[1].value = dh.hours;
    }
    const runningCustom = state.on && tlIsCustom(state.ms);
    const shownMs = runningCustom ? state.ms! : lastCustom ? lastMs! : 0;
    const items: MenuItem[] = [];
    if (state.on) items.push({ label: 'Stop', stop: true, pick: () => d.send(channel, 'off') }, '-');
    for (const [label, ms] of TL_FOR) {
      items.push({ label, on: state.on && (state.ms ?? null) === ms, last: !state.on && lastMs === ms, pick: () => d.send(channel, ms) });
    }
    items.push(
      tlCustom(d.dd, {
        on: runningCustom,
        last: lastCustom,
        title: shownMs ? `Custom, ${tlShort(shownMs)}` : 'Custom...',
        fields: tlDH,
        ms: dh.ms,
        until: (ms) => tlUntil(ms, d.now()),
        carry: dh.carry,
        canCarry: dh.canCarry,
        start: () => d.send(channel, dh.ms()),
      }),
    );
    if (note) items.push({ note });
    d.dd.tlOpen(menu, items);
  };
}

export interface FocusDeps {
  dd: Dropdowns;
  send(channel: string, value?: unknown): void;
  focus(): FocusState;
  last(): ToolLengths;
  /** The break's own switch, flipped here before the shell says so. */
  setAutoBreak(on: boolean): void;
}

export function focusMenu(d: FocusDeps) {
  const tlFM = focusFields();

  function choices(fs: FocusState, last: ToolLengths): MenuItem[] {
    if (focusRunning(fs)) {
      const items: MenuItem[] = [];
      if (fs.phase === 'waiting') items.push({ label: 'Start the break', pick: () => d.send('focus:break') });
      else if (fs.paused) items.push({ label: 'Resume', pick: () => d.send('focus:resume') });
      else items.push({ label: 'Pause', pick: () => d.send('focus:pause') });
      items.push({ label: 'Stop', stop: true, pick: () => d.send('focus:stop') });
      return items;
    }
    const plain = last.focusMin === 25 && last.breakMin === 5;
    const items: MenuItem[] = [{ label: '25 + 5 min', last: plain, pick: () => d.send('focus:start', {}) }];
    if (!plain) {
      tlFM[0].value = last.focusMin;
      tlFM[1].value = last.breakMin;
      const [fm, bm] = [last.focusMin, last.breakMin];
      items.push({ label: `${fm} + ${bm} min`, last: true, pick: () => d.send('focus:start', { focusMin: fm, breakMin: bm }) });
    }
    items.push(
      tlCustom(d.dd, {
        on: false,
        last: false,
        title: 'Custom...',
        fields: tlFM,
        ms: () => 1,
        start: () => d.send('focus:start', { focusMin: tlFM[0].value, breakMin: tlFM[1].value }),
      }),
    );
    return items;
  }

  return function open(menu: ToolDropdown) {
    const fs = d.focus();
    const items = choices(fs, d.last());
    items.push(
      '-',
      switchRow('Auto-start the break', fs.autoBreak !== false, () => {
        const next = d.focus().autoBreak === false;
        d.setAutoBreak(next);
        d.send('focus:autoBreak', next);
      }),
      { note: 'On: the break begins when a focus ends. Off: it waits for you.' },
    );
    d.dd.tlOpen(menu, items);
  };
}
