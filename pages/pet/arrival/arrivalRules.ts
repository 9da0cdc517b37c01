// The arrival's rules, with no page: whether the pet is on its way, what is due to be told once
// (drawings to pick, a person finishing, the moves learned, the end), the hover tip's words and the
// box's drawn rectangle.
import type { WaitingLines } from '../../common/waitingLines';

export const POLL_MS = 5000;
export const SAY_MS = 4000;
export const SAY_GAP_MS = 8000;
export const TIP_WAIT_MS = 150;
export const HATCH_WAIT_MS = 8000;
export const HATCH_LOOK_MS = 50;
export const ASK_USAGE_MS = 4000;

export const SAY: Record<string, string> = {
  thinking: 'New move: Working',
  happy: 'New move: Celebrates',
  peek: 'New move: Peeking',
  tolie: 'New move: Lies down',
  tosit: 'New move: Gets up',
};
export const PLAYS = ['thinking', 'happy', 'tolie'];
export const LEARNED = 'all-learned';
export const MOVES = [['idle'], ['thinking'], ['happy'], ['peek'], ['sleep', 'tolie'], ['tosit']];
export const GIFT_BOX = [90, 113, 390, 400] as const;

/** The backend's record of the own pet being made, or made last, as the desk reads it. */
export interface ArrivalState {
  state: string;
  pickedAt?: number;
  arrived?: boolean;
  installed?: boolean;
  files?: string[];
  folder?: string;
  name?: string;
  done?: string[];
  now?: string[];
  announced?: string[];
  overdue?: boolean;
  slow?: 'long' | 'late';
  eta?: number | null;
}

export const petName = (a: ArrivalState) => a.name || 'Your pet';

export const onTheWay = (a: ArrivalState) => ['making', 'finishing_by_hand', 'ready'].includes(a.state) && !!a.pickedAt;

export const canComeOut = (a: ArrivalState) => !!a.installed && (a.files ?? []).includes('idle.webm');

/** What a look tells once, from `announced`: the list it leaves, and whether drawings are to be picked. */
export function tellOnce(a: ArrivalState): { announced: string[]; changed: boolean; pick: boolean } {
  const old = a.announced ?? [];
  let list = [...old];
  let pick = false;
  if (a.state === 'finishing_by_hand' && !list.includes('stopped')) list.push('stopped');
  if (a.state === 'drawing') list = list.filter((k) => k !== 'pick');
  if (a.state === 'choose' && !list.includes('pick')) {
    pick = true;
    list = [...list.filter((k) => k !== 'stopped'), 'pick'];
  }
  const changed = list.length !== old.length || list.some((k, i) => k !== old[i]);
  return { announced: list, changed, pick };
}

/** After the arrival: the moves not yet told (and not queued), and whether the end is due. */
export function learnedNow(a: ArrivalState, queued: readonly string[]) {
  const told = a.announced ?? [];
  const fresh = (a.done ?? []).filter((k, i, all) => k in SAY && !told.includes(k) && !queued.includes(k) && all.indexOf(k) === i);
  const learned = a.state === 'ready' && !told.includes(LEARNED);
  if (!fresh.length && !learned) return null;
  const fixed = learned && told.includes('stopped');
  const announced = [...(fixed ? told.filter((k) => k !== 'stopped') : told), ...fresh, ...(learned ? [LEARNED] : [])];
  return { fresh, learned, fixed, announced };
}

/** A banner's words: one line of the list, chosen evenly, with the name and a capital first letter. */
export function bannerLine(list: string[] | undefined, name: string, random: () => number): string | null {
  if (!list || !list.length) return null;
  const line = list[Math.min(list.length - 1, Math.floor(random() * list.length))].split('{name}').join(name);
  return line ? line[0].toUpperCase() + line.slice(1) : line;
}

/** The hover tip's words and its bar. */
export function tipOf(a: ArrivalState, lines: WaitingLines) {
  const done = a.done ?? [];
  const now = a.now ?? [];
  const groups = MOVES.map((keys) => (keys.every((k) => done.includes(k)) ? 'done' : keys.some((k) => now.includes(k)) ? 'now' : 'next'));
  const n = groups.filter((g) => g === 'done').length;
  const running = groups.includes('now');
  const t = lines.time ?? {};
  const name = petName(a);
  const fill = (s: string | undefined, v: number) => (s ?? '').split('{n}').join(String(v)).split('{name}').join(name);
  let left = '';
  if (a.overdue || a.slow === 'long') left = '';
  else if (a.slow === 'late') left = fill(t.lateLeftN, a.eta || 5);
  else if (a.eta === undefined || a.eta === null) left = '';
  else if (a.eta <= 1) left = t.almostShort ?? '';
  else left = fill(t.leftN, a.eta);
  return { title: `${name} is on the way`, done: n, running, left };
}

/** The box's drawn rectangle in the page, from the box element's rectangle. */
export function giftRect(r: { left: number; top: number; width: number; height: number }) {
  const k = Math.min(r.width / 480, r.height / 424);
  const x0 = r.left + (r.width - 480 * k) / 2;
  const y0 = r.top + r.height - 424 * k;
  return { left: x0 + GIFT_BOX[0] * k, top: y0 + GIFT_BOX[1] * k, right: x0 + GIFT_BOX[2] * k, bottom: y0 + GIFT_BOX[3] * k };
}
