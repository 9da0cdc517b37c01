// Runs the session watcher in a process of its own: a scan, the appends it is given, and another
// scan, at the time it is given; prints both lists. A test that would otherwise hang on a read gets a process it can end.
import { appendFileSync } from 'node:fs';
import { createSessions, type SessionsOptions } from '../../shell/sessions/sessionWatcher';

const { opts, now, append } = JSON.parse(process.argv[2]) as { opts: SessionsOptions; now: number; append: [string, string][] };
const w = createSessions({ ...opts, now: () => now, alive: () => true });
const first = w.scan();
for (const [file, text] of append) appendFileSync(file, text);
const second = w.scan();
process.stdout.write(JSON.stringify({ first, second }));
