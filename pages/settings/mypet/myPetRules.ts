// The own-pet maker's rules that need no page: the service's record and its state groups, the
// moves and their states, the waiting lines' scene, line and time texts, the moves bar's words,
// and which step a look counts.
import type { SceneLine, TimeKey, WaitingLines } from '../../common/waitingLines';

export type PetState = 'none' | 'checking_photo' | 'photo_rejected' | 'photo_ok' | 'drawing' | 'choose' | 'making' | 'finishing_by_hand' | 'ready';

/** The pet service's record of the pet being made (or made last), as GET /api/my-pet answers it. */
export interface MyPetState {
  id?: string;
  /**
   * Typed to accept any string, so a state this page has no word for still fits. mpScene then
   * shows it as 'hatching', unless installed or slow decides first.
   */
  state: PetState | string;
  name?: string;
  folder?: string;
  species?: string;
  round?: number;
  candidates?: number;
  best?: { pick: number; why: string } | null;
  redraws_left?: number;
  missing?: string;
  reason?: string;
  queue?: { ahead?: number } | null;
  installed?: boolean;
  /**
   * Missing and null differ: mpStuckBefore takes null as no drawing picked yet, but for a missing
   * value it goes by installed instead.
   */
  picked?: number | null;
  slow?: 'long' | 'late';
  overdue?: boolean;
  eta?: number | null;
  /**
   * This list and the two after it hold single move keys as in MP_STAGES. A key may stand in more
   * than one; mpMoveState settles which counts.
   */
  done?: string[];
  now?: string[];
  stuck?: string[];
}

export interface MyPetEntry {
  id: string;
  folder: string;
  state: string;
  name: string;
}

export const MP_MOVING = ['checking_photo', 'drawing', 'making'];
/**
 * Leaves out 'finishing_by_hand', because only some of those pets count as begun; mpBegun adds
 * them through mpStuckBefore.
 */
export const MP_BEGUN = ['photo_ok', 'checking_photo', 'drawing', 'choose'];
export const MP_UNDERWAY = ['photo_ok', 'checking_photo', 'drawing', 'choose', 'making', 'finishing_by_hand'];
export const MP_FLOW = ['none', 'ready', 'photo_rejected', 'photo_ok', 'checking_photo', 'drawing', 'choose'];

/**
 * The order here is the order shown. A row with two keys is one move to the reader, so 'sleep' and
 * 'tolie' count once. The six rows match the 6 written out in stuckNote and in the moves bar, so a
 * row added or removed changes those too.
 */
export const MP_STAGES: Array<{ keys: string[]; label: string }> = [
  { keys: ['idle'], label: 'Idle' },
  { keys: ['thinking'], label: 'Working' },
  { keys: ['happy'], label: 'Celebrates' },
  { keys: ['peek'], label: 'Peeking' },
  { keys: ['sleep', 'tolie'], label: 'Lies down' },
  { keys: ['tosit'], label: 'Gets up' },
];

export const MP_PICKS: Array<[string, string]> = [
  ['coat colour', 'Coat colour'],
  ['markings', 'Patches or stripes'],
  ['face', 'Face shape'],
  ['eyes', 'Eyes'],
  ['ears', 'Ears'],
  ['body', 'Body shape'],
  ['fur', 'Fur length'],
  ['tail', 'Tail'],
];

/**
 * 'finishing_by_hand' has words here because mpBegun lets such a pet through when it stopped
 * before its pick.
 */
export const MP_BEGUN_SAYS: Record<string, string> = {
  photo_ok: 'Ready to start',
  checking_photo: 'Checking the photo',
  drawing: 'Drawing',
  choose: 'Pick a drawing',
  finishing_by_hand: 'Being fixed',
};

/**
 * Also how long the headline stands before the first line. At TYPE_MS a letter, a line of 50
 * letters is typed in 1.4 seconds, well inside these 7.
 */
export const LINE_MS = 7000;
export const TYPE_MS = 28;
export const POLL_MS = 3000;
export const MESSAGES_GAP_MS = 60000;

/**
 * Without the g flag, test() keeps no position between calls, so one shared pattern gives the same
 * answer each time.
 */
const PHOTO = /\.(heic|heif|jpg|jpeg|png|webp)$/i;
export const isPhoto = (path: string) => PHOTO.test(path);
export const isHeic = (path: string) => /\.(heic|heif)$/i.test(path);
/**
 * Splits on both kinds of slash, so 'a/b\\c.png' gives 'c.png'. A path that ends in a slash gives
 * an empty string.
 */
export const fileName = (path: string) => path.split(/[\\/]/).pop() ?? path;

/**
 * A missing, zero or negative round reads as 1, so the key countedStep builds from it has a usable
 * number.
 */
export const mpRound = (p: MyPetState | null) => (p?.round && p.round > 0 ? p.round : 1);

/** A person fixes a pet that stopped before its drawing was picked. */
export function mpStuckBefore(p: MyPetState | null): boolean {
  if (!p || p.state !== 'finishing_by_hand') return false;
  // Without a picked value, a pet with no move installed is taken as stopped before the pick.
  return p.picked === undefined ? !p.installed : !p.picked;
}

export const mpBegun = (p: MyPetState | null) => !!p && (MP_BEGUN.includes(p.state) || mpStuckBefore(p));

export type MoveState = 'done' | 'stuck' | 'now' | 'next';

/**
 * 'done' needs every key of the move, while one key is enough for 'stuck' or 'now', and 'stuck'
 * wins over 'now'. With done ['sleep'] and now ['tolie'], Lies down is 'now'; with done ['sleep']
 * alone it is 'next'. A null record makes each move 'next'.
 */
export function mpMoveState(p: MyPetState | null, keys: string[]): MoveState {
  const has = (list: string[] | undefined, k: string) => !!list?.includes(k);
  if (keys.every((k) => has(p?.done, k))) return 'done';
  if (keys.some((k) => has(p?.stuck, k))) return 'stuck';
  if (keys.some((k) => has(p?.now, k))) return 'now';
  return 'next';
}

/** The moves in order with their states, only the first one being made shown as such. */
export function movesShown(p: MyPetState | null): Array<{ label: string; state: MoveState }> {
  // Kept across the whole map, which runs in order: with 'happy' and 'peek' both in now,
  // Celebrates stays 'now' and Peeking turns to 'next'.
  let nowSeen = false;
  return MP_STAGES.map((s) => {
    let state = mpMoveState(p, s.keys);
    if (state === 'now') {
      if (nowSeen) state = 'next';
      nowSeen = true;
    }
    return { label: s.label, state };
  });
}

export const movesDone = (p: MyPetState | null) => MP_STAGES.filter((s) => mpMoveState(p, s.keys) === 'done').length;

export type Scene = 'checking' | 'byHand' | 'ready' | 'learning' | 'long' | 'late' | 'drawing' | 'hatching';

/**
 * The order decides when several hold. The three states at the top win over everything, then a pet
 * with a move installed is 'learning' even when it is slow, and slowness hides 'drawing'.
 */
export function mpScene(p: MyPetState): Scene {
  if (p.state === 'checking_photo') return 'checking';
  if (p.state === 'finishing_by_hand') return 'byHand';
  if (p.state === 'ready') return 'ready';
  if (p.installed) return 'learning';
  if (p.slow === 'long') return 'long';
  if (p.slow === 'late') return 'late';
  if (p.state === 'drawing') return 'drawing';
  return 'hatching';
}

/** Placeholders filled and the first letter made upper case. */
export function mpFill(s: string, name: string, n?: number): string {
  // split and join replace each placeholder, and a '$' in a name stays plain text, which replace()
  // would read as a pattern.
  const t = s.split('{name}').join(name).split('{n}').join(n === undefined ? '' : String(n));
  // An empty text has no first letter to raise, so it goes back as it is.
  return t ? t[0].toUpperCase() + t.slice(1) : t;
}

export function mpHeadline(scene: Scene, name: string): string {
  if (scene === 'checking') return 'Checking the photo…';
  if (scene === 'drawing') return `Drawing ${name}…`;
  if (scene === 'learning') return `${name} is here`;
  if (scene === 'ready') return `${name} is ready`;
  // Shared by 'byHand', 'long', 'late' and 'hatching'.
  return `${name} is on the way`;
}

/** The scene clock: restarts when the scene or the pet's name changes. */
export interface SceneClock {
  key: string;
  at: number;
}

/**
 * Writes to `sc`, so the caller must pass the same clock object each time. With a fresh one the
 * count would restart on each call and the headline would never give way.
 */
export function mpLineText(scene: Scene, p: MyPetState, name: string, lines: WaitingLines, sc: SceneClock, now: number): string {
  const key = `${scene}|${name}`;
  // The key holds a '|', so it differs from the empty key a new clock starts with, and the first
  // call sets the time.
  if (key !== sc.key) {
    sc.key = key;
    sc.at = now;
  }
  const i = Math.floor((now - sc.at) / LINE_MS);
  // A line with `only` is kept just for that species, so the rotation length can differ between a
  // dog and a cat.
  const list = ((lines[scene] as SceneLine[] | undefined) ?? []).filter((l) => !l.only || l.only === p.species);
  // For the first 7 seconds i is 0 and the headline stands. A clock set back gives a negative i,
  // which also lands here and not on a negative index.
  if (i <= 0 || !list.length) return mpHeadline(scene, name);
  // The name picks the starting line, so a rebuilt card shows the same one. 'Mo' sums to 77 + 111
  // = 188; with 5 lines the first is 188 % 5 = index 3, then 4, then 0.
  let seed = 0;
  for (let k = 0; k < name.length; k++) seed += name.charCodeAt(k);
  return mpFill(list[(i - 1 + seed) % list.length].text, name);
}

/** The plain lines on the time it takes, under the typed line. */
export function mpTimes(p: MyPetState, scene: Scene, name: string, lines: WaitingLines): string[] {
  const t = lines.time ?? {};
  const fill = (k: TimeKey, n?: number) => mpFill(t[k] ?? '', name, n);
  if (scene === 'checking') return ['A few seconds.'];
  if (scene === 'ready' || !t.aboutN) return [];
  // Overdue outranks slow and eta. Here the 'close' line is dropped once a move is installed,
  // whereas in the 'long' case below it is the one that stays.
  if (p.overdue && t.overdue) return p.installed ? [t.overdue] : [t.overdue, fill('close')];
  if (p.slow === 'long' || scene === 'byHand') return p.installed ? [fill('close')] : [fill('long'), fill('close')];
  // With no eta a late pet is given 5 as its number.
  if (p.slow === 'late') return p.installed ? [fill('lateN', p.eta ?? 5)] : [fill('lateN', p.eta ?? 5), fill('close')];
  // Tested against undefined and null, not for falsiness, so an eta of 0 goes on to the "almost"
  // texts below.
  if (p.eta === undefined || p.eta === null) return [];
  if (p.eta <= 1) return [scene === 'drawing' ? (t.aboutOne ?? '') : (t.almost ?? '')];
  return [fill('aboutN', p.eta)];
}

/** The moves bar's numbers and words. */
export function mpBarInfo(p: MyPetState, name: string, lines: WaitingLines) {
  const t = lines.time ?? {};
  // Raw states, not narrowed as in movesShown: the bar only asks whether any move is being made.
  const states = MP_STAGES.map((s) => mpMoveState(p, s.keys));
  const done = states.filter((s) => s === 'done').length;
  const running = states.includes('now');
  let note = mpFill(t.noWait ?? '', name);
  let short = '';
  if (p.overdue && t.overdue) note = t.overdue;
  else if (p.slow === 'long') note = p.installed ? mpFill(t.lateNote ?? '', name) : mpFill(t.long ?? '', name);
  else if (p.slow === 'late') {
    short = mpFill(t.lateLeftN ?? '', name, p.eta ?? 5);
    note = mpFill(t.lateNote ?? '', name);
  } else if (p.eta !== undefined && p.eta !== null) short = p.eta <= 1 ? (t.almostShort ?? '') : mpFill(t.leftN ?? '', name, p.eta);
  return { done, running, short, note };
}

/** The wait at the start confirmation, after its bold lead. */
export function mpQueueTail(queue: MyPetState['queue']): string {
  const ahead = queue?.ahead ?? 0;
  const base = ', so there is no need to wait here.';
  // Written as a negated test so that NaN, like zero or a negative number, gives the plain
  // sentence.
  if (!(ahead > 0)) return base;
  return `${base} ${ahead === 1 ? '1 pet is' : `${ahead} pets are`} being made ahead of yours, so it may take a little longer.`;
}

/** The step a look counts once per pet, with its usage count. */
export function countedStep(p: MyPetState | null): { key: string; name: string; props: Record<string, unknown> } | null {
  if (!p?.id) return null;
  if (p.state === 'photo_ok') return { key: `${p.id}/photo_ok`, name: 'photo_checked', props: { ok: true } };
  if (p.state === 'photo_rejected') return { key: `${p.id}/photo_no`, name: 'photo_checked', props: { ok: false } };
  if (p.state === 'choose') return { key: `${p.id}/choose-${mpRound(p)}`, name: 'drawings_shown', props: { round: mpRound(p) } };
  return null;
}

/** Seconds since a round was first seen here, rounded and at most a day; 0 when unknown. */
export function secsSince(at: number | undefined, now: number): number {
  if (!at) return 0;
  // A start later than now gives 0, not a negative number, and 1500 ms rounds to 2.
  return Math.min(86400, Math.max(0, Math.round((now - at) / 1000)));
}

const NOTHING = "You don't need to do anything.";

/** The note while a person finishes the pet. */
export function stuckNote(p: MyPetState, name: string): { head: string; lines: string[] } {
  // The state is overridden because mpStuckBefore answers false for any other state, which would
  // make each such pet look already drawn.
  const drawn = !mpStuckBefore({ ...p, state: 'finishing_by_hand' });
  const late = "This is taking longer than we'd like. A person is still on it.";
  if (drawn)
    return {
      head: `A person is finishing ${name}`,
      lines: [`${movesDone(p)} of 6 moves are in. A problem stopped the rest, so a person is finishing them by hand. ${NOTHING}`, p.overdue ? late : `We'll tell you when ${name} has every move.`],
    };
  return {
    head: `A person is fixing ${name}`,
    lines: [`Something went wrong while drawing ${name}, so a person is finishing it by hand. ${NOTHING}`, p.overdue ? late : `We'll tell you the moment ${name} is ready. You can close this window.`],
  };
}

export function stuckMoveNote(label: string, name: string): { head: string; lines: string[] } {
  return { head: `${label} is being fixed`, lines: [`Something went wrong while making it, so a person is finishing it by hand. ${NOTHING}`, `We'll tell you when ${name} has every move.`] };
}
