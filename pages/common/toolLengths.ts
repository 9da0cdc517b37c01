// The desk tools' lengths as the ring's panels and Settings' Tools page both offer them: the plain
// lengths, the custom days-and-hours carry and the words for a length and its end. No DOM here.

export const TL_HOUR = 3_600_000;
/** The longest custom length, in hours: 7 days 23 hours. */
export const MAX_HOURS = 191;

export interface ToolLengths {
  awakeMs: number | null;
  activeMs: number | null;
  focusMin: number;
  breakMin: number;
}

/** What the panels mark as last used before the shell has told the last lengths. */
export const DEFAULT_LENGTHS: ToolLengths = { awakeMs: TL_HOUR, activeMs: TL_HOUR, focusMin: 25, breakMin: 5 };

/** The plain lengths of keep awake and stay active; null runs until stopped. */
export const TL_FOR: Array<[string, number | null]> = [
  ['For 1 hour', TL_HOUR],
  ['For 2 hours', 2 * TL_HOUR],
  ['Until I stop', null],
];

export const tlIsCustom = (ms: number | null | undefined) => !!ms && !TL_FOR.some(([, v]) => v === ms);

export interface DH {
  days: number;
  hours: number;
}

/** Days and hours with the hours set to n: whole days carried, held to 0 h and 7 d 23 h. */
export function tlCarry(dh: DH, n: number): DH {
  if (n > 23) {
    const days = dh.days + Math.floor(n / 24);
    return days <= 7 ? { days, hours: n % 24 } : { days: 7, hours: 23 };
  }
  if (n < 0) return dh.days > 0 ? { days: dh.days - 1, hours: 23 } : { days: 0, hours: 0 };
  return { days: dh.days, hours: n };
}

/** Whether the hours may step past their own bounds into the days. */
export const tlCanCarry = (dh: DH, dir: 1 | -1) => (dir > 0 ? dh.days * 24 + dh.hours < MAX_HOURS : dh.days > 0);

/** A length in whole hours as days and hours. */
export function dhOf(ms: number): DH {
  const hours = Math.round(ms / TL_HOUR);
  return { days: Math.floor(hours / 24), hours: hours % 24 };
}

export const dhMs = (dh: DH) => (dh.days * 24 + dh.hours) * TL_HOUR;

const time12 = (d: Date) => d.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** When a length started now ends, in local time, by the calendar days between. */
export function tlUntil(ms: number, now: number): string {
  const end = new Date(now + ms);
  const today = new Date(now);
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.round((day(end) - day(today)) / 86_400_000);
  const t = time12(end);
  if (days <= 0) return `Until ${t} today`;
  if (days === 1) return `Until tomorrow ${t}`;
  if (days < 7) return `Until ${end.toLocaleDateString('en-US', { weekday: 'short' })} ${t}`;
  return `Until ${end.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' })}, ${t}`;
}

/** A length in days and hours: "3 hours", "1 day 2 hours", "2 days". */
export function lenWords(ms: number): string {
  const { days, hours } = dhOf(ms);
  const parts: string[] = [];
  if (days) parts.push(`${days} ${days === 1 ? 'day' : 'days'}`);
  if (hours) parts.push(`${hours} ${hours === 1 ? 'hour' : 'hours'}`);
  return parts.join(' ');
}

/** A stepper's field: its words, bounds, step and the value it holds. */
export interface Field {
  label: string;
  unit?: string;
  lo: number;
  hi: number;
  step: number;
  value: number;
}

/** The custom days and hours, and the custom focus and break, as first shown. */
export const dhFields = (): [Field, Field] => [
  { label: 'Days', lo: 0, hi: 7, step: 1, value: 0 },
  { label: 'Hours', lo: 0, hi: 23, step: 1, value: 3 },
];
export const focusFields = (): [Field, Field] => [
  { label: 'Focus', unit: 'min', lo: 5, hi: 180, step: 5, value: 50 },
  { label: 'Break', unit: 'min', lo: 1, hi: 60, step: 1, value: 10 },
];

/** The hours of a days-and-hours pair set through the carry. */
export function dhCarry(f: [Field, Field]) {
  const dh = () => ({ days: f[0].value, hours: f[1].value });
  return {
    carry(n: number) {
      const c = tlCarry(dh(), n);
      f[0].value = c.days;
      f[1].value = c.hours;
    },
    canCarry: (dir: 1 | -1) => tlCanCarry(dh(), dir),
    ms: () => dhMs(dh()),
  };
}

/** Sets a field to n: the last field through the carry when there is one, else held to its bounds. */
export function setField(fields: Field[], i: number, n: number, carry?: (n: number) => void) {
  if (carry && i === fields.length - 1) carry(n);
  else fields[i].value = Math.min(fields[i].hi, Math.max(fields[i].lo, n));
}
