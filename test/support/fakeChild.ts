// A stand-in child process for the shell's supervision tests: its output is written by the test,
// and it dies when the test (or a kill) says so.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { SpawnFn } from '../../shell/start/backend';

export class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  stdin = new PassThrough();
  killed = false;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  signals: string[] = [];
  constructor(
    readonly pid: number,
    readonly command: string,
    readonly args: string[],
    readonly options: SpawnOptions,
  ) {
    super();
  }
  get alive() {
    return this.exitCode === null && this.signalCode === null;
  }
  kill(signal: NodeJS.Signals = 'SIGTERM') {
    this.signals.push(signal);
    this.killed = true;
    setImmediate(() => this.die(null, signal));
    return true;
  }
  die(code: number | null, signal: NodeJS.Signals | null = null) {
    if (!this.alive) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
  /** Writes to its error output and waits until the reader has it. */
  async err(text: string) {
    this.stderr.write(text);
    await new Promise((r) => setImmediate(r));
  }
}

export function fakeSpawner() {
  const children: FakeChild[] = [];
  const spawn: SpawnFn = (command, args, options) => {
    const c = new FakeChild(1000 + children.length, command, args, options);
    children.push(c);
    return c as unknown as ChildProcess;
  };
  return {
    spawn,
    children,
    last: () => children[children.length - 1],
  };
}

/** A fetch that answers by path; `hang` never answers. */
export function fakeFetch(answer: (path: string) => unknown | 'hang' | Error) {
  const calls: Array<{ url: string; headers: Record<string, string> }> = [];
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, headers: Object.fromEntries(new Headers(init?.headers).entries()) });
    const a = answer(new URL(url).pathname);
    if (a === 'hang') return new Promise<Response>(() => {});
    if (a instanceof Error) throw a;
    return new Response(typeof a === 'string' ? a : JSON.stringify(a), { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return { fetch: f, calls };
}
