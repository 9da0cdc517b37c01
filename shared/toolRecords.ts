// Each running tool's process group is written into its turn folder, so that a backend that died
// outright (no exit handler ran) leaves a note of what it started: the next backend, or the shell,
// ends those groups and removes the folders.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The turn folders' folder, in the data folder. */
export const TURNS_FOLDER = 'chat-turns';
export const TOOL_RECORD = 'tool.pid';

/** When the process started, in clock ticks since boot, where the system tells (Linux); else ''. */
function startedAt(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

/** Notes the tool's group (its pid, as it leads its own group) and when it started. */
export function recordTool(turnDir: string, pid: number): void {
  try {
    writeFileSync(join(turnDir, TOOL_RECORD), `${pid} ${startedAt(pid)}\n`, { mode: 0o600 });
  } catch {}
}

/**
 * The group a record names, when its leader still runs as the same process (a pid used again by
 * another program since is left alone). A leader gone with its group's members still there cannot be
 * told apart from a reused id, so only a live leader counts.
 */
function liveGroup(record: string): number | null {
  const [pidText, at = ''] = record.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 1) return null;
  try {
    process.kill(pid, 0);
  } catch {
    return null;
  }
  return at === startedAt(pid) ? pid : null;
}

/** Ends every tool a turn folder still names and removes the folders; answers the groups ended. */
export function sweepTurns(turnsDir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(turnsDir);
  } catch {
    return [];
  }
  const ended: number[] = [];
  for (const name of names) {
    const dir = join(turnsDir, name);
    let record = '';
    try {
      record = readFileSync(join(dir, TOOL_RECORD), 'utf8');
    } catch {}
    const group = record ? liveGroup(record) : null;
    if (group !== null) {
      try {
        process.kill(-group, 'SIGKILL');
        ended.push(group);
      } catch {}
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return ended;
}
