// Drives the backend's chat with the scripted engines: a home folder of its own, the scripted tools first
// on the search path, and readers for the streamed events.
import { tempDir } from '../support/tempDir';
import { mkdirSync, writeFileSync, mkdtempSync, symlinkSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { startTestBackend, type BackendOptions, type TestBackend } from '../support/backend';

export const SCRIPTED_BIN = resolve(import.meta.dirname, 'bin');

/** A home where Gemini and Grok count as signed in. */
export function scriptedHome(): string {
  const home = tempDir('mibbo-home-');
  mkdirSync(join(home, '.gemini'));
  writeFileSync(join(home, '.gemini', 'settings.json'), JSON.stringify({ security: { auth: { selectedType: 'oauth-personal' } } }));
  mkdirSync(join(home, '.grok'));
  writeFileSync(join(home, '.grok', 'auth.json'), '{}');
  return home;
}

/** A bin folder holding only some of the scripted tools. */
export function partialBin(tools: string[]): string {
  const dir = tempDir('mibbo-bin-');
  for (const t of tools) symlinkSync(join(SCRIPTED_BIN, t), join(dir, t));
  return dir;
}

export async function scriptedBackend(opts: { bin?: string; env?: Record<string, string>; child?: boolean; context?: BackendOptions['context'] } = {}) {
  const home = scriptedHome();
  const b = await startTestBackend({ child: opts.child, context: opts.context, env: { MIBBO_ENGINE_BIN: opts.bin ?? SCRIPTED_BIN, HOME: home, ...opts.env } });
  const stop = b.stop;
  return Object.assign(b, {
    home,
    async stop() {
      await stop();
      rmSync(home, { recursive: true, force: true });
    },
  });
}

export type Ev = { type: string; [k: string]: any };

/** Reads a `data:` stream to its end, noting when each event came. */
export async function readEvents(r: Response, onEvent?: (e: Ev) => void): Promise<Ev[]> {
  const events: Ev[] = [];
  const reader = r.body!.getReader();
  const dec = new TextDecoder();
  let buf = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buf += dec.decode(value, { stream: true });
    let i;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i).trim();
      buf = buf.slice(i + 1);
      if (!line.startsWith('data:')) continue;
      const e = JSON.parse(line.slice(5));
      events.push(e);
      onEvent?.(e);
    }
  }
  return events;
}

export async function chat(b: TestBackend, body: Record<string, unknown>, onEvent?: (e: Ev) => void) {
  const r = await b.call('/api/chat', { method: 'POST', body: JSON.stringify({ runId: `r${Date.now()}${Math.random().toString(36).slice(2, 6)}`, ...body }) });
  return readEvents(r, onEvent);
}

/** The answer as the page builds it from `text` and `retract`. */
export function answerOf(events: Ev[]): string {
  let s = '';
  for (const e of events) {
    if (e.type === 'text') s += e.text;
    if (e.type === 'retract') s = s.slice(0, Math.max(0, s.length - e.chars));
  }
  return s;
}

export const only = (events: Ev[], type: string) => events.filter((e) => e.type === type);

/** Whether a process still runs (a zombie waiting for its parent counts as gone). */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return true;
  }
}
