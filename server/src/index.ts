import { readConfig } from './context';
import { startBackend } from './app';
import { realClock, realTimers, unref } from './clock';

let cfg;
try {
  cfg = readConfig();
} catch (err) {
  process.stderr.write(`[server] cannot start: ${(err as Error).message}\n`);
  process.exit(2);
}
try {
  // The process's one clock and timers, handed to every part that keeps time.
  await startBackend({ ...cfg, context: { ...cfg.context, now: realClock.now, timers: realTimers } });
  process.stdout.write(`listening on http://${cfg.host}:${cfg.port}\n`);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  // Only a failure to listen is about the port; anything else is named as it is.
  if (e.syscall === 'listen') process.stderr.write(`[server] cannot listen on ${cfg.host}:${cfg.port} (${e.code ?? e.message})\n`);
  else process.stderr.write(`[server] cannot start: ${e.message}\n`);
  process.exit(1);
}
for (const sig of ['SIGTERM', 'SIGINT'] as const) process.on(sig, () => process.exit(0));
// A shell that died without stopping the backend (killed outright) leaves nobody to do it: the
// backend ends once it is orphaned.
const parent = process.ppid;
const lookForParent = () => {
  if (process.ppid !== parent) process.exit(0);
  unref(realTimers.setTimeout(lookForParent, 1000));
};
unref(realTimers.setTimeout(lookForParent, 1000));
