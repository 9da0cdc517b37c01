/*
 * Runs claudeStep over a table in which each row holds a record, the state now read and its time,
 * then the record and act expected back. One loop turns the rows into separately named tests, so a
 * new case needs only a new row. Rows at the edges are written with CHAIN_MS and LONG_MS and fall
 * on both sides of each limit. The loop also checks that the step leaves its input alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { claudeStep, type ClaudeAct, type ClaudeTurns } from './claudeSteps';
import { CHAIN_MS, LONG_MS, type ClaudeStatus } from './sessionRules';

/**
 * Must not be 0: in a record 0 means "none", so a turn starting at 0 would look like no turn.
 */
const T = 1_000_000;
/**
 * Times left out are 0, that is "none". The order is turn start, task start, last end:
 * `turns('idle', 0, T, T + 1)` has no current turn, a task from T and a last turn that ended 1 ms
 * later.
 */
const turns = (status: ClaudeStatus, busyAt = 0, taskAt = 0, idleAt = 0): ClaudeTurns => ({ status, busyAt, taskAt, idleAt });

// [name, record before (null: not seen yet), state now, at, record after, what the entry does]
const CASES: [string, ClaudeTurns | null, ClaudeStatus, number, ClaudeTurns, ClaudeAct][] = [
  ['first seen busy: the turn and task count from its time', null, 'busy', T, turns('busy', T, T), 'keep'],
  ['first seen idle: nothing to tell', null, 'idle', T, turns('idle'), 'keep'],
  ['first seen waiting: shown waiting, its turn unseen', null, 'waiting', T, turns('waiting'), 'wait'],
  ['no change of state: nothing', turns('busy', T, T), 'busy', T + LONG_MS * 5, turns('busy', T, T), 'keep'],
  ['a first turn starts a task', turns('idle'), 'busy', T, turns('busy', T, T), 'drop'],
  ['a turn soon after the last one goes on with its task', turns('idle', 0, T, T + 30_000), 'busy', T + 90_000, turns('busy', T + 90_000, T, T + 30_000), 'drop'],
  ['a turn just under the chain time still chains', turns('idle', 0, T, T + 1), 'busy', T + CHAIN_MS, turns('busy', T + CHAIN_MS, T, T + 1), 'drop'],
  ['a turn at the chain time begins a new task', turns('idle', 0, T, T), 'busy', T + CHAIN_MS, turns('busy', T + CHAIN_MS, T + CHAIN_MS, T), 'drop'],
  ['after a told task the next turn begins another', turns('idle', 0, 0, T), 'busy', T + 1000, turns('busy', T + 1000, T + 1000, T), 'drop'],
  ['busy again after waiting is the same turn', turns('waiting', T, T), 'busy', T + 20_000, turns('busy', T, T), 'drop'],
  ['a busy turn comes to wait', turns('busy', T, T), 'waiting', T + 5000, turns('waiting', T, T), 'wait'],
  ['idle after a turn of a minute: the task is told', turns('busy', T, T), 'idle', T + LONG_MS, turns('idle', 0, 0, T + LONG_MS), 'ended'],
  ['idle after a short turn: nothing told', turns('busy', T, T), 'idle', T + LONG_MS - 1, turns('idle', 0, T, T + LONG_MS - 1), 'drop'],
  ['idle after short chained turns: counted from the task', turns('busy', T + 40_000, T), 'idle', T + 70_000, turns('idle', 0, 0, T + 70_000), 'ended'],
  ['idle with no task start: counted from the turn', turns('busy', T, 0), 'idle', T + LONG_MS, turns('idle', 0, 0, T + LONG_MS), 'ended'],
  ['idle out of waiting after a long turn: told', turns('waiting', T, T), 'idle', T + 2 * LONG_MS, turns('idle', 0, 0, T + 2 * LONG_MS), 'ended'],
  ['idle out of a wait whose turn was never seen: nothing', turns('waiting'), 'idle', T, turns('idle'), 'drop'],
];

for (const [name, before, state, at, after, act] of CASES) {
  test(`Claude Code step: ${name}`, () => {
    // A flat copy is enough as the fields are plain values; for a first sighting it stays null.
    const copy = before && { ...before };
    // In the row of short chained turns the current turn has run 30_000 ms, from T + 40_000 to T +
    // 70_000, but its task 70_000 ms. `ended` is expected there because the step measures from the
    // task.
    const got = claudeStep(before, state, at);
    // The strict `assert` compares types and keys too, so an extra field in the returned record
    // fails the test.
    assert.deepEqual(got, { turns: after, act });
    assert.deepEqual(before, copy, 'the record given is not changed');
  });
}
