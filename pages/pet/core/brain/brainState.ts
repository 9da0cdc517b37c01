// The idle brain's fields that the states reset, and its entry points.

export interface Presence {
  idle: number;
  locked: boolean;
}

export interface BrainState {
  presence: Presence | null;
  wantMove: string;
  napping: boolean;
  napYawn: (() => void) | null;
  napTimer: unknown;
  awakeSince: number;
  attentionAt: number;
}

export interface BrainHooks {
  /** The idle's pass endings for the clip at `src`. */
  restsNow(src: string): void;
  /** The idle's rest timer and per-pass counting ended (a clip is being replaced). */
  stopRest(): void;
  onPresence(p: Presence): void;
  onPointer(p: { x: number; y: number; localX: number; localY: number }): void;
}

export function createBrainState(now: number): BrainState {
  return { presence: null, wantMove: '', napping: false, napYawn: null, napTimer: null, awakeSince: now, attentionAt: now };
}
