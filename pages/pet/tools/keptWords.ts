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
