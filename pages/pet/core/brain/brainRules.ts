// The idle brain's choices as plain functions: how a pass ends, which move comes next,
// when a nap is due, whether the user is away, and when the pointer draws a look.
// The page's brain module owns the clock, timers and the video; these only decide.

export type PassEnding = 'loop' | 'rest' | 'move' | 'nap';

export const MOVE_KINDS = ['lookleft', 'lookright', 'lookyou', 'bigyawn', 'groom'] as const;
export type MoveKind = (typeof MOVE_KINDS)[number];

export const FIDGETS: readonly MoveKind[] = ['bigyawn', 'groom'];

export const REST_CHANCE = 0.35;
export const MOVE_CHANCE = 0.35;
export const REST_MS: readonly [number, number] = [2000, 6000];

export interface Nature {
  rest: number;
  move: number;
  restMs: readonly [number, number];
  fidget: number;
}

export const NATURE: Record<string, Nature> = {
  dog: { rest: 0.3, move: 0.3, restMs: [2000, 6000], fidget: 1 },
  cat: { rest: 0.45, move: 0.28, restMs: [3000, 9000], fidget: 2.5 },
};

const PLAIN: Nature = { rest: REST_CHANCE, move: MOVE_CHANCE, restMs: REST_MS, fidget: 1 };

export const FIDGET_GROWTH_MS = 600_000;
export const FIDGET_GROWTH_MAX = 3;

export interface NapRule {
  aloneMs: number;
  napMs: readonly [number, number];
}

export const NAP: Record<string, NapRule> = {
  dog: { aloneMs: 180_000, napMs: [600_000, 1_200_000] },
  cat: { aloneMs: 120_000, napMs: [600_000, 1_200_000] },
};

export const AWAY_S = 180;
export const AWAY_NIGHT_S = 60;
export const BACK_S = 3;
export const GREET_AFTER_S = 60;
export const YAWN_WAIT_MS = 15_000;
export const PASS_WRAP_S = 0.5;
export const POINTER_RUN = 280;
export const POINTER_WINDOW_MS = 1200;
export const POINTER_MARGIN = 40;
export const LOOK_GAP_MS = 20_000;
export const CLICK_GAP_MS = 3000;

export type Random = () => number;

/** The species' nature once presence reports have come; the plain chances otherwise. */
export function nature(species: string, hasPresence: boolean): Nature {
  return (hasPresence && NATURE[species]) || PLAIN;
}

/** Any other species naps as a dog. */
export function napOf(species: string): NapRule {
  return NAP[species] ?? NAP.dog;
}

/** Low end plus a random share of the span. */
export function spanPick([lo, hi]: readonly [number, number], rand: Random): number {
  return lo + rand() * (hi - lo);
}

export function moveWeight(k: MoveKind, nat: Nature, awakeSince: number, now: number): number {
  if (!FIDGETS.includes(k)) return 1;
  const growth = Math.min(FIDGET_GROWTH_MAX, Math.floor(Math.max(0, now - awakeSince) / FIDGET_GROWTH_MS));
  return nat.fidget + growth;
}

export interface PickInput {
  /** Idle, not peeking, no chat turn, no preview, not getting up. */
  calm: boolean;
  wantMove: string;
  lastMove: string;
  /** Moves whose clips have loaded. */
  loaded: ReadonlySet<string>;
  nature: Nature;
  awakeSince: number;
  now: number;
  rand: Random;
}

/** The move to play next, or null. A wish comes first; a random pick never repeats the last move. */
export function pickMove(p: PickInput): MoveKind | null {
  if (!p.calm) return null;
  if (p.wantMove && p.loaded.has(p.wantMove) && (MOVE_KINDS as readonly string[]).includes(p.wantMove)) {
    return p.wantMove as MoveKind;
  }
  const choices = MOVE_KINDS.filter((k) => p.loaded.has(k) && k !== p.lastMove);
  if (!choices.length) return null;
  const weights = choices.map((k) => moveWeight(k, p.nature, p.awakeSince, p.now));
  let r = p.rand() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < choices.length; i++) {
    r -= weights[i];
    if (r < 0) return choices[i];
  }
  return choices[choices.length - 1];
}

export interface EndingInput extends PickInput {
  napDue: boolean;
}

/** How the pass now beginning will end: the first rule that holds. */
export function nextEnding(p: EndingInput): PassEnding {
  if (p.wantMove && pickMove(p)) return 'move';
  if (p.napDue) return 'nap';
  const r = p.rand();
  if (r < p.nature.rest) return 'rest';
  if (r < p.nature.rest + p.nature.move && pickMove(p)) return 'move';
  return 'loop';
}

export interface Presence {
  idle: number;
  locked: boolean;
}

/** A report with missing or wrong fields reads as idle 0, unlocked. */
export function readPresence(raw: unknown): Presence {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const idle = typeof r.idle === 'number' && Number.isFinite(r.idle) ? r.idle : 0;
  return { idle, locked: r.locked === true };
}

export function isNight(hour: number): boolean {
  return hour >= 23 || hour < 6;
}

export function presenceAway(p: Presence, hour: number): boolean {
  return p.locked || p.idle >= (isNight(hour) ? AWAY_NIGHT_S : AWAY_S);
}

/** `awayFor` after a report: endless while locked, else the largest idle since the user was last back. */
export function nextAwayFor(awayFor: number, p: Presence): number {
  if (p.locked) return Infinity;
  if (p.idle >= BACK_S) return Math.max(awayFor, p.idle);
  return awayFor;
}

export interface NapDueInput {
  hasPresence: boolean;
  species: string;
  attentionAt: number;
  now: number;
  /** Idle, not peeking, no chat turn, no preview, not getting up, may sleep. */
  calm: boolean;
  away: boolean;
  tossOn: boolean;
  chatOpen: boolean;
}

export function napDue(p: NapDueInput): boolean {
  return (
    p.hasPresence &&
    p.now - p.attentionAt >= napOf(p.species).aloneMs &&
    p.calm &&
    !p.away &&
    !p.tossOn &&
    !p.chatOpen
  );
}

export interface TrailPoint {
  x: number;
  y: number;
  t: number;
}

/** Adds a point and drops those older than the window; answers the new trail. */
export function extendTrail(trail: readonly TrailPoint[], point: TrailPoint): TrailPoint[] {
  return [...trail, point].filter((q) => point.t - q.t <= POINTER_WINDOW_MS);
}

export function trailTravel(trail: readonly TrailPoint[]): number {
  let d = 0;
  for (let i = 1; i < trail.length; i++) d += Math.hypot(trail[i].x - trail[i - 1].x, trail[i].y - trail[i - 1].y);
  return d;
}

export interface LookInput {
  trail: readonly TrailPoint[];
  localX: number;
  now: number;
  lastLookAt: number;
  idle: boolean;
  wantMove: string;
  /** The pet box in window px. */
  box: { left: number; right: number };
  loaded: ReadonlySet<string>;
}

/** The look a pointer run draws, or null: only the side of the pet counts, never what lies under the pointer. */
export function pointerLook(p: LookInput): 'lookleft' | 'lookright' | null {
  if (p.lastLookAt && p.now - p.lastLookAt < LOOK_GAP_MS) return null;
  if (!p.idle || p.wantMove) return null;
  if (trailTravel(p.trail) < POINTER_RUN) return null;
  const side = p.localX < p.box.left - POINTER_MARGIN ? 'lookleft' : p.localX > p.box.right + POINTER_MARGIN ? 'lookright' : null;
  if (!side || !p.loaded.has(side)) return null;
  return side;
}
