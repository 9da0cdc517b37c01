// Processes seen through /proc, for tests that check what a run leaves behind.
import { readdirSync, readFileSync } from 'node:fs';

/** Pids of processes (other than this one) whose command line mentions the text. */
export function processesWith(text: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) pids.push(Number(name));
    } catch {}
  }
  return pids;
}
