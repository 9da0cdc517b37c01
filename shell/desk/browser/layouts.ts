// The simulated display layouts and what changes between two of them.
import type { Display, ScreenEvents } from '../desk';
import type { LayoutName } from './protocol';

export const MENU_BAR = 28;
export const DOCK = 72;
/** The notch the desk draws on its main display when asked to (a development setting). */
export const DESK_NOTCH = { width: 200, height: 32 } as const;

/** A display; the one holding the Dock also loses its height from the work area. */
export function deskDisplay(id: number, x: number, y: number, width: number, height: number, withDock: boolean): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y: y + MENU_BAR, width, height: height - MENU_BAR - (withDock ? DOCK : 0) },
    scaleFactor: 1,
    notch: null,
  };
}

export const LAYOUTS: Record<LayoutName, () => Display[]> = {
  one: () => [deskDisplay(1, 0, 0, 1440, 900, true)],
  'side-by-side': () => [deskDisplay(1, 0, 0, 1440, 900, true), deskDisplay(2, 1440, 0, 1440, 900, false)],
  mixed: () => [deskDisplay(1, 0, 0, 1440, 900, true), deskDisplay(2, 1440, 0, 1024, 768, false)],
};

/** The displays with a notch centred at the top of the main one (the first). */
export function withDeskNotch(displays: Display[]): Display[] {
  return displays.map((d, i) => {
    if (i !== 0) return d;
    const x = d.bounds.x + Math.round((d.bounds.width - DESK_NOTCH.width) / 2);
    return { ...d, notch: { x, y: d.bounds.y, width: DESK_NOTCH.width, height: DESK_NOTCH.height } };
  });
}

/** The box around every display: its top-left and size. */
export function layoutBox(displays: Display[]) {
  const left = Math.min(...displays.map((d) => d.bounds.x));
  const top = Math.min(...displays.map((d) => d.bounds.y));
  const right = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  return { origin: { x: left, y: top }, size: { width: right - left, height: bottom - top } };
}

export type DisplayChange = { [K in keyof ScreenEvents]: { event: K; display: Display } }[keyof ScreenEvents];

/** The screen events that turn one list of displays into another, removals first. */
export function displayChanges(before: Display[], after: Display[]): DisplayChange[] {
  const old = new Map(before.map((d) => [d.id, d]));
  const now = new Map(after.map((d) => [d.id, d]));
  const out: DisplayChange[] = [];
  for (const [id, d] of old) if (!now.has(id)) out.push({ event: 'display-removed', display: d });
  for (const [id, d] of now) {
    const was = old.get(id);
    if (!was) out.push({ event: 'display-added', display: d });
    else if (JSON.stringify(was) !== JSON.stringify(d)) out.push({ event: 'display-metrics-changed', display: d });
  }
  return out;
}
