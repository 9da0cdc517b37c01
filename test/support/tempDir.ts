// Temporary folders for tests, removed when the test file's process ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { descendantsOf, isAlive, processesWith } from './processes';

// A browser's children may still be writing into its profile for a moment after it ends (the
// last flush of a cache, a crash report); removal retries rather than failing on ENOTEMPTY.
const RETRIES = { recursive: true, force: true, maxRetries: 20, retryDelay: 100 } as const;

const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) {
    try {
      rmSync(dir, RETRIES);
    } catch {}
  }
});

export function tempDir(prefix = 'mibbo-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Processes working in the folder now: those naming it and every process they started. */
export function processesUsing(dir: string): number[] {
  const named = processesWith(dir);
  return [...new Set(named.flatMap((pid) => [pid, ...descendantsOf(pid)]))];
}

/**
 * Removes a folder once every given process has ended (a whole browser tree, taken before it was
 * told to end, since its children are re-parented once it is gone), and any still using it.
 */
export async function removeWhenGone(dir: string, pids: number[] = [], waitMs = 30_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  const left = () => [...pids, ...processesUsing(dir)].filter(isAlive);
  while (left().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  for (const pid of left()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  rmSync(dir, RETRIES);
}
