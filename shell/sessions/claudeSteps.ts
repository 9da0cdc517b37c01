// How a Claude Code session's turns make a task, as a pure step: the record and the state its
// file now shows in, the record and what becomes of its entry out. No files, no clock.
import { CHAIN_MS, LONG_MS, type ClaudeStatus } from './sessionRules';

export interface ClaudeTurns {
  status: ClaudeStatus;
  /** Start of the current turn; 0 when none. */
  busyAt: number;
  /** Start of the current task, the first turn of a chain; 0 when none or once told. */
  taskAt: number;
  /** When the last turn ended; 0 when none. */
  idleAt: number;
}

/**
 * What the entry does: `keep` leaves it as it is, `drop` takes it away, `wait` shows the session
 * waiting, `ended` tells a task of a minute or more that ended (done, or stopped by its transcript).
 */
export type ClaudeAct = 'keep' | 'drop' | 'wait' | 'ended';

/** One read of a session's file: `turns` is null for a session not seen before. */
export function claudeStep(turns: ClaudeTurns | null, state: ClaudeStatus, at: number): { turns: ClaudeTurns; act: ClaudeAct } {
  if (!turns) {
    // First seen: a busy turn counts from its own time stamp; an idle one has nothing to tell.
    const busy = state === 'busy';
    return {
      turns: { status: state, busyAt: busy ? at : 0, taskAt: busy ? at : 0, idleAt: 0 },
      act: state === 'waiting' ? 'wait' : 'keep',
    };
  }
  if (state === turns.status) return { turns, act: 'keep' };
  const next = { ...turns, status: state };
  if (state === 'busy') {
    // Out of waiting it is the same turn, approved or answered; else a new turn, maybe of the same task.
    if (turns.status !== 'waiting') {
      next.busyAt = at;
      const chained = turns.taskAt !== 0 && turns.idleAt !== 0 && at - turns.idleAt < CHAIN_MS;
      if (!chained) next.taskAt = at;
    }
    return { turns: next, act: 'drop' };
  }
  if (state === 'waiting') return { turns: next, act: 'wait' };
  if (turns.busyAt === 0) return { turns: next, act: 'drop' };
  const long = at - (turns.taskAt || turns.busyAt) >= LONG_MS;
  next.busyAt = 0;
  next.idleAt = at;
  if (long) next.taskAt = 0;
  return { turns: next, act: long ? 'ended' : 'drop' };
}
