// Whether the user came back: away after two idle minutes, back at the first input after that.
import type { Timers } from '../common/clock';

export const AWAY_S = 120;
export const BACK_S = 3;
export const AWAY_CHECK_MS = 2000;

export interface UserBackOptions {
  /** The system idle time in seconds. */
  idleSeconds: () => number | Promise<number>;
  timers: Timers;
  /** The user is back after being away. */
  onBack: () => void;
}

export interface UserBack {
  start(): void;
  stop(): void;
}

export function createUserBack(opts: UserBackOptions): UserBack {
  const { timers } = opts;
  let timer: unknown = null;
  let away = false;

  async function check() {
    let idle: number;
    try {
      idle = await opts.idleSeconds();
    } catch {
      return;
    }
    if (typeof idle !== 'number' || !Number.isFinite(idle)) return;
    if (idle >= AWAY_S) away = true;
    else if (away && idle < BACK_S) {
      away = false;
      opts.onBack();
    }
  }

  function stop() {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  return {
    start() {
      stop();
      timer = timers.setInterval(() => void check(), AWAY_CHECK_MS);
    },
    stop,
  };
}
