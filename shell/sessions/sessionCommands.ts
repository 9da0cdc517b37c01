// The two macOS commands the alerts' app finder leans on, answered on other systems in the shape
// the finder reads: `ps -o ppid=,comm=` from /proc (comm as the full path of the executable, as
// macOS prints it), and `open -a <app>` handed to the desk, which shows and records what it opened.
// Every other command runs as it is.
import { readFileSync, readlinkSync } from 'node:fs';
import type { Run } from './appFinder';

export function standInRun(o: { run: Run; openApp(path: string): Promise<unknown> | unknown; proc?: string }): Run {
  const proc = o.proc ?? '/proc';
  return async (program, args, timeoutMs) => {
    if (program === '/bin/ps' && args[0] === '-o' && args[2] === '-p' && /^\d+$/.test(args[3] ?? '')) {
      try {
        const stat = readFileSync(`${proc}/${args[3]}/stat`, 'utf8');
        // The command name sits in brackets and may hold spaces: the fields after it are fixed.
        const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const exe = readlinkSync(`${proc}/${args[3]}/exe`);
        return { ok: true, stdout: `${after[1]} ${exe}\n` };
      } catch {
        return { ok: false, stdout: '' };
      }
    }
    if (program === '/usr/bin/open' && args[0] === '-a' && typeof args[1] === 'string') {
      try {
        await o.openApp(args[1]);
        return { ok: true, stdout: '' };
      } catch {
        return { ok: false, stdout: '' };
      }
    }
    return o.run(program, args, timeoutMs);
  };
}
