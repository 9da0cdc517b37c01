// The running tools' table and the words for lengths, times and keeping, shared by the tools' row,
// their bubble and tip, and the clipboard list. No DOM: these run in Node too.

export type ToolName = 'awake' | 'active' | 'focus';
export const TOOL_ORDER: readonly ToolName[] = ['awake', 'active', 'focus'];

export interface KeptTool {
  icon: 'coffee' | 'cursor-magic' | 'timer';
  name: string;
  about: string;
  doing: string;
  /** The message the bubble's Stop sends. */
  stop: { channel: string; data?: unknown };
}

export const KEPT: Readonly<Record<ToolName, KeptTool>> = {
  awake: {
    icon: 'coffee',
    name: 'Keep Mac awake',
    about: 'Keeps your Mac awake and the screen on.',
    doing: 'Keeping the Mac awake',
    stop: { channel: 'pet:setAwake', data: 'off' },
  },
  active: {
    icon: 'cursor-magic',
    name: 'Stay active in Slack and Teams',
    about: 'Moves the pointer slightly when your Mac is idle to help keep your status active.',
    doing: 'Keeping you active',
    stop: { channel: 'pet:setActive', data: 'off' },
  },
  focus: { icon: 'timer', name: 'Focus timer', about: 'Minutes of focus, then a break', doing: 'Focusing with you', stop: { channel: 'focus:stop' } },
};

export const KEPT_RING = 2 * Math.PI * 16.25;
export const KEPT_ICON = 36;
export const KEPT_SPACE = 6;
export const LTR_DONE_SEEN = 0.72;
export const HOUR_MS = 3_600_000;
export const KEPT_REDRAW_MS = 1000;
export const CLIP_SEARCH_MS = 120;

const MIN_MS = 60_000;

function part(n: number, one: string, many: string): string {
  return n === 1 ? one : `${n} ${many}`;
}

/** A length in days and hours, to the nearest hour (a half hour counts up); empty under half an hour. */
export function lengthPhrase(ms: number): string {
  const hours = Math.floor(Math.max(0, ms) / HOUR_MS + 0.5);
  const d = Math.floor(hours / 24);
  const h = hours % 24;
  const parts: string[] = [];
  if (d) parts.push(part(d, 'a day', 'days'));
  if (h) parts.push(part(h, 'an hour', 'hours'));
  return parts.join(' and ');
}

/** The length part of a running tool's line. */
export function lengthWords(state: { ms?: number | null } | null | undefined): string {
  const ms = state?.ms;
  return typeof ms === 'number' && ms > 0 ? `for ${lengthPhrase(ms)}` : 'until you stop it';
}

/** How much longer a run was made. */
export function moreWords(ms: number): string {
  const m = Math.round(Math.max(0, ms) / MIN_MS);
  return m < 60 ? `${m} minutes` : lengthPhrase(m * MIN_MS);
}

/** The time left, any part of a minute counting as one, at least 1 minute. */
export function leftWords(ms: number): string {
  const mins = Math.max(1, Math.ceil(ms / MIN_MS));
  if (mins < 60) return `${mins} min left`;
  const h = Math.floor(mins / 60);
  const m = mins % 60;
  return m ? `${h} h ${m} min left` : `${h} h left`;
}

/** The time of day, as 3:05 PM. */
export function clock(at: number | Date): string {
  const d = at instanceof Date ? at : new Date(at);
  const h24 = d.getHours();
  const h = h24 % 12 || 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${h24 < 12 ? 'AM' : 'PM'}`;
}

const KEEP_WORDS: Record<number, string> = { 1: '1 day', 7: '7 days', 30: '30 days', 90: '3 months' };

/** The keeping words of the clipboard list's off note: empty when copies stay without end. */
export function clipKeepWords(days: number | null | undefined): string {
  if (days == null) return '';
  return ` for ${KEEP_WORDS[days] ?? '30 days'}`;
}

/** How a running tool goes, as the tools' drawing tells it (`gone` none when it has no end). */
export interface KeptInfo {
  gone: number | null;
  big: string;
  small: string;
  doing: string;
}

/** The content key of a tool's bubble: it changes only when what the bubble shows would. */
export function keptKey(tool: string, info: KeptInfo | null, o: { paused: boolean; petName: string }): string {
  const eighths = info ? (info.gone == null ? -1 : Math.round(info.gone * 8)) : -2;
  return JSON.stringify([tool, info?.big ?? '', info?.small ?? '', info?.doing ?? '', eighths, o.paused, o.petName]);
}

/** The tip's words over a tool's icon: empty when the tool does not run. */
export function keptTipText(info: KeptInfo | null, pausedFocus: boolean): string {
  if (!info) return '';
  return pausedFocus ? `Paused, ${info.big}` : info.big;
}

/** The running tools in their fixed order. */
export function keptOnOf(run: { awake?: unknown; active?: unknown }, focusPhase: string): ToolName[] {
  const on: ToolName[] = [];
  if (run.awake) on.push('awake');
  if (run.active) on.push('active');
  if (focusPhase && focusPhase !== 'idle') on.push('focus');
  return on;
}

/** A label of width w and height h stood centred on x with its foot at y, kept on the screen's part. */
export function standPlace(
  p: { x: number; y: number; w: number; h: number },
  vis: { left: number; right: number },
  bandTop: number,
): { left: number; top: number } {
  const lo = vis.left + 4 + p.w / 2;
  const hi = vis.right - 4 - p.w / 2;
  const cx = Math.max(lo, Math.min(hi, p.x));
  const y = Math.max(p.y, bandTop + 4 + p.h);
  return { left: Math.round(cx), top: Math.round(y) };
}

/** A picture's path from its `file://` address. */
export function fileOfSrc(src: string): string {
  const rest = src.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** The chest row laid out: the row's y, each icon's centre x, each letter's centre x and width. */
export function chestLayout(o: {
  point: { x: number; y: number };
  icons: number;
  letters: number;
  doneW: number;
  vis: { left: number; right: number };
}): { y: number; icons: number[]; letters: Array<{ cx: number; w: number }> } | null {
  const n = o.icons + o.letters;
  if (!n) return null;
  const share = LTR_DONE_SEEN * o.doneW;
  const sizes = [...Array(o.icons).fill(KEPT_ICON), ...Array(o.letters).fill(share)] as number[];
  const total = sizes.reduce((a, b) => a + b, 0) + KEPT_SPACE * (n - 1);
  // A letter's box reaches past its share by half the rest of its width on each side.
  const over = o.letters ? ((1 - LTR_DONE_SEEN) * o.doneW) / 2 : 0;
  const lo = o.vis.left + 4 + (o.icons ? 0 : over);
  const hi = o.vis.right - 4 - over - total;
  let left = Math.max(lo, Math.min(hi, o.point.x - total / 2));
  const icons: number[] = [];
  const letters: Array<{ cx: number; w: number }> = [];
  sizes.forEach((w, i) => {
    if (i < o.icons) icons.push(left + w / 2);
    else letters.push({ cx: left + w / 2, w: o.doneW });
    left += w + KEPT_SPACE;
  });
  return { y: o.point.y, icons, letters };
}

export interface KeptRun {
  on?: boolean;
  ms?: number | null;
  since?: number;
  until?: number | null;
}

export interface FocusRun {
  phase?: string;
  ends?: number;
  paused?: boolean;
  left?: number;
  focusMs?: number;
  breakMs?: number;
}

const held01 = (v: number) => Math.max(0, Math.min(1, v));

/** How a running tool goes at `now`; null when it is off. */
export function keptInfoOf(tool: ToolName, run: KeptRun | null | undefined, focus: FocusRun, now: number): KeptInfo | null {
  if (tool === 'focus') {
    if (!focus.phase || focus.phase === 'idle') return null;
    if (focus.phase === 'waiting') return { gone: 1, big: 'Focus done', small: '', doing: 'The break waits for you' };
    const whole = (focus.phase === 'break' ? focus.breakMs : focus.focusMs) ?? 0;
    const left = focus.paused ? (focus.left ?? 0) : (focus.ends ?? now) - now;
    return {
      gone: whole > 0 ? held01(1 - left / whole) : 0,
      big: leftWords(left),
      small: focus.paused ? 'paused' : `until ${clock(now + left)}`,
      doing: focus.paused ? 'Paused' : focus.phase === 'break' ? 'On a break' : 'Focusing with you',
    };
  }
  if (!run?.on) return null;
  const doing = KEPT[tool].doing;
  if (run.until == null) return { gone: null, big: 'Until I stop', small: run.since ? `on since ${clock(run.since)}` : '', doing };
  const start = run.since ?? run.until - Math.max(1, run.ms ?? 1);
  return {
    gone: held01((now - start) / Math.max(1, run.until - start)),
    big: leftWords(run.until - now),
    small: `until ${clock(run.until)}`,
    doing,
  };
}

/** The dash of a time ring of length `ring` for the share gone; none with no end or under 1%. */
export function ringDash(gone: number | null, ring: number): string | null {
  if (gone == null || gone < 0.01) return null;
  return `${(Math.round(gone * ring * 10) / 10).toFixed(1)} ${ring}`;
}

export interface BubblePlace {
  left: number;
  top: number;
  side: 'over' | 'left' | 'right';
  /** The thought dots' centres: the 10 px one, then the 6 px one. */
  dots: [{ x: number; y: number }, { x: number; y: number }];
  /** How much the bubble, beside the pet, is still taller than the band (0 when it fits). */
  short: number;
}

/**
 * Where the tool bubble goes: over the head when the band has room for it and its dots, else
 * beside the pet on the roomier side, its middle at the head's height.
 */
export function bubblePlace(p: {
  w: number;
  /** Its whole height, unlimited; `h` is the height shown (limited to the band). */
  whole: number;
  h: number;
  anchor: { left: number; top: number; width: number };
  head: { x: number; y: number };
  lying: boolean;
  pet: { left: number; right: number };
  vis: { left: number; right: number };
  band: { top: number; bottom: number };
}): BubblePlace {
  const hold = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
  const { w, h, head } = p;
  const overTop = Math.min(head.y, p.anchor.top) - 36 - p.whole;
  if (overTop >= p.band.top && overTop + p.whole <= p.band.bottom) {
    const cx = p.lying ? head.x : p.anchor.left + p.anchor.width / 2;
    const left = Math.round(hold(cx - w / 2, p.vis.left + 8, p.vis.right - 8 - w));
    const top = Math.round(overTop);
    const bottom = top + h;
    const hx = hold(head.x, left + 26, left + w - 26);
    return {
      left,
      top,
      side: 'over',
      dots: [
        { x: hx + (head.x - hx) * 0.25, y: bottom + 10 },
        { x: hx + (head.x - hx) * 0.5, y: bottom + 26 },
      ],
      short: 0,
    };
  }
  const toLeft = p.pet.left - p.vis.left >= p.vis.right - p.pet.right;
  const left = Math.round(hold(toLeft ? p.pet.left - 36 - w : p.pet.right + 36, p.vis.left + 8, p.vis.right - 8 - w));
  const top = Math.round(hold(head.y - h / 2, p.band.top, p.band.bottom - h));
  const edge = toLeft ? left + w : left;
  const dir = toLeft ? 1 : -1;
  const hy = hold(head.y, top + 26, top + h - 26);
  return {
    left,
    top,
    side: toLeft ? 'left' : 'right',
    dots: [
      { x: edge + dir * 10, y: hy + (head.y - hy) * 0.25 },
      { x: edge + dir * 26, y: hy + (head.y - hy) * 0.5 },
    ],
    short: Math.max(0, p.whole - (p.band.bottom - p.band.top)),
  };
}
