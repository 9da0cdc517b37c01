// Development settings of the stand-in pet maker, so every state of a making can be seen and
// tested. None of them exists for users; each is an environment variable (see the README).
import type { MoveKey } from './petRecord';

export interface DevSettings {
  /** A pause before every step (the check, the drawings, each move). */
  stepMs: number;
  /** The making runs long (no time can be given) or late (a new estimate). */
  slow: 'long' | 'late' | null;
  overdue: boolean;
  /** The making stops for a person at the drawings or at one move. */
  stuck: 'drawing' | MoveKey | null;
  /** A stopped making is finished by hand this long after it stopped; never when null. */
  byHandMs: number | null;
  /** Clips of only this many frames: a quick making (0: every frame). */
  quickFrames: number;
}

const STUCK_AT = ['drawing', 'idle', 'thinking', 'happy', 'peek', 'sleep', 'tolie', 'tosit'];

function ms(v: string | undefined): number | null {
  if (v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 24 * 3600_000) : null;
}

export function devSettings(env: Record<string, string | undefined>): DevSettings {
  const slow = env.MIBBO_MYPET_SLOW;
  const stuck = env.MIBBO_MYPET_STUCK ?? '';
  const quick = Number(env.MIBBO_MYPET_QUICK_FRAMES ?? 0);
  return {
    stepMs: ms(env.MIBBO_MYPET_STEP_MS) ?? 0,
    slow: slow === 'long' || slow === 'late' ? slow : null,
    overdue: env.MIBBO_MYPET_OVERDUE === '1',
    stuck: STUCK_AT.includes(stuck) ? (stuck as DevSettings['stuck']) : null,
    byHandMs: ms(env.MIBBO_MYPET_BY_HAND_MS),
    quickFrames: Number.isInteger(quick) && quick >= 2 ? Math.min(quick, 200) : 0,
  };
}
