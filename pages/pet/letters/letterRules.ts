// The letters' rules without the DOM: which letter a session belongs to, the words of a letter's
// card, what a new list changed, and where the waiting letter stands over the head.

export type LetterKind = 'wait' | 'done' | 'stop';
export const LTR_KINDS: readonly LetterKind[] = ['wait', 'done', 'stop'];

/** A session as the shell tells it; only these fields are read. */
export interface ToldSession {
  id: string;
  state: string;
  before?: boolean;
  tool?: string;
  entrypoint?: string;
  title?: string;
  folder?: string;
  since?: number;
  why?: string | null;
  found?: boolean;
  app?: { name?: string } | null;
}

export const LTR_APART = 130;
export const LTR_COPIES = 5;
export const LTR_SAFETY_MS = 4500;
export const LTR_PLAY_MS = 1100;
export const LTR_REACT_GAP = 6000;
export const LTR_REMOVE_MS = 260;
export const LTR_CLEAR_SETTLE = 80;
export const LTR_PLACE_MS = 1000;
export const LTR_CLICK_MOVE = 4;
export const LTR_WAIT_SHARE = 0.86;
export const LTR_H_SHARE = 0.7;
export const UNTITLED = 'Untitled task';

export const SESSION_TOOL: Readonly<Record<string, string>> = {
  claude: 'Claude Code',
  codex: 'Codex',
  chatgpt: 'ChatGPT',
  cursor: 'Cursor',
  antigravity: 'Antigravity',
};

export const STOP_WHY: Readonly<Record<string, string>> = {
  limit: 'Hit the usage limit',
  service: 'AI service error',
  signin: 'Signed out',
  model: 'Model not available',
  long: 'The chat is too long',
  error: 'Stopped by an error',
};

const own = (table: Readonly<Record<string, string>>, k: unknown): string | undefined =>
  typeof k === 'string' && Object.hasOwn(table, k) ? table[k] : undefined;

export function kindOf(s: Pick<ToldSession, 'state'>): LetterKind {
  return s.state === 'waiting' ? 'wait' : s.state === 'stopped' ? 'stop' : 'done';
}

export function toolName(s: Pick<ToldSession, 'tool' | 'entrypoint'>): string {
  return own(SESSION_TOOL, s.entrypoint) ?? own(SESSION_TOOL, s.tool) ?? 'AI';
}

export function stopWords(why: unknown): string {
  return own(STOP_WHY, why) ?? STOP_WHY.error;
}

/** The usage counts' app word: the entrypoint when it is a tool key, else the tool. */
export function sessionApp(s: Pick<ToldSession, 'tool' | 'entrypoint'>): string {
  return own(SESSION_TOOL, s.entrypoint) ? (s.entrypoint as string) : String(s.tool ?? '');
}

export function ltrTitle(kind: LetterKind, n: number): string {
  return kind === 'wait' ? `${n} need input` : kind === 'stop' ? `${n} stopped` : `${n} done`;
}

export function agoWords(since: number | undefined, now: number): string {
  const m = Math.floor(Math.max(0, now - (typeof since === 'number' ? since : now)) / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} h ago`;
  return `${Math.floor(h / 24)} d ago`;
}

/** The folder (when the session has a title and a real folder) and the tool, joined. */
export function whereWords(s: ToldSession): string {
  const folder = s.title && s.folder && s.folder !== UNTITLED ? s.folder : '';
  return [folder, toolName(s)].filter(Boolean).join(' · ');
}

export function rowTitle(s: ToldSession): string {
  return s.title || s.folder || UNTITLED;
}

/** The line under a row's title: stressed words first (may be empty), then the rest. */
export function rowLine(s: ToldSession): { strong: string; rest: string; closed: boolean } {
  if (s.found && !s.app) return { strong: '', rest: 'Its window is closed', closed: true };
  const kind = kindOf(s);
  if (kind === 'wait') return { strong: 'Needs input', rest: ' · ' + whereWords(s), closed: false };
  if (kind === 'stop') return { strong: stopWords(s.why), rest: ' · ' + toolName(s), closed: false };
  return { strong: '', rest: whereWords(s), closed: false };
}

/** A list from the shell, kept only where it has the shape of sessions; anything else is empty. */
export function asSessions(v: unknown): ToldSession[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((s) => s && typeof s === 'object' && (typeof s.id === 'string' || typeof s.id === 'number'))
    .map((s) => ({ ...s, id: String(s.id), state: String(s.state ?? '') }));
}

export const pairOf = (s: ToldSession) => `${s.id}\u0000${s.state}`;

/** The sessions of the new list that are news: a new id-and-state pair and not there before watching began. */
export function arrivals(prev: ToldSession[], next: ToldSession[]): ToldSession[] {
  const had = new Set(prev.map(pairOf));
  return next.filter((s) => !had.has(pairOf(s)) && !s.before);
}

/** The ids of a kind that left between two lists. */
export function departures(prev: ToldSession[], next: ToldSession[], kind: LetterKind): string[] {
  const now = new Set(next.filter((s) => kindOf(s) === kind).map((s) => s.id));
  return prev.filter((s) => kindOf(s) === kind && !now.has(s.id)).map((s) => s.id);
}

/** The key of a letter's card: it changes exactly when the card's content would. */
export function ltrKey(kind: LetterKind, sessions: ToldSession[], now: number): string {
  return JSON.stringify([kind, sessions.map((s) => [s.id, s.why ?? '', s.title ?? '', s.folder ?? '', agoWords(s.since, now), !!s.found, s.app?.name ?? ''])]);
}

/** The count badge's words: none below 2, "9+" past nine. */
export function countText(n: number): string {
  return n < 2 ? '' : n > 9 ? '9+' : String(n);
}

/** The done letter's width: half the pet's drawn height, at least 40 px. */
export function ltrDoneW(pet: { width: number; height: number }, head: { w: number; h: number }): number {
  const s = Math.min(pet.width / head.w, pet.height / head.h);
  return Math.max(40, (head.h * s) / 2);
}

/** Where the waiting letter stands: left, top and width in page px. */
export function waitPlace(o: {
  pet: { left: number; top: number; width: number; height: number };
  still: { w: number; h: number };
  head: { x: number; y: number };
  vis: { left: number; right: number };
}): { left: number; top: number; width: number } {
  const { pet: r, still, head, vis } = o;
  const s = Math.min(r.width / still.w, r.height / still.h);
  const H = still.h * s;
  const width = LTR_WAIT_SHARE * Math.max(40, H / 2);
  const right = Math.min(r.left + r.width + 0.06 * H, vis.right - 4);
  const left = Math.max(vis.left + 4, Math.min(head.x + 0.2 * H, right - width));
  const top = Math.max(2, head.y - LTR_H_SHARE * 0.84 * width);
  return { left, top, width };
}

/** How a session's opening ended as the pet page sees it. */
export type OpenResult = 'ok' | 'gone' | 'nowhere' | 'open' | undefined;

/** The open did not take: the letter comes back. */
export const ltrStays = (r: OpenResult) => r === 'open' || r === undefined;
