// Starts the real backend for a test: as a child process from server/dist (what the shell runs),
// or in this process for tests that need to look inside. Each gets its own data folder, port and word.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { tempDir } from './tempDir';
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { startBackend } from '../../server/src/app';
import type { ServerContext } from '../../server/src/context';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe server has closed, so the caller can bind the port itself; nothing reserves it in between,
 * which is why startTestBackend retries.
 */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

export { tempDir } from './tempDir';

export interface TestBackend {
  url: string;
  port: number;
  word: string;
  dataDir: string;
  /** fetch with the word added, as the shell's request hook would. */
  call(path: string, init?: RequestInit): Promise<Response>;
  json<T = any>(path: string, init?: RequestInit): Promise<{ status: number; body: T }>;
  stop(): Promise<void>;
  child?: ChildProcess;
  stderr: string[];
}

/**
 * Resolves once the child answers its status request with `mine` set to true, and rejects if the
 * child exits first. Entries in `env` come last, so they override the port, word, host and folder
 * set here.
 */
async function startChild(port: number, word: string, dataDir: string, env: Record<string, string> | undefined, stderr: string[]) {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'index.js')], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      MIBBO_API_PORT: String(port),
      MIBBO_BOOT: word,
      MIBBO_BIND_HOST: '127.0.0.1',
      MIBBO_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (d) => stderr.push(String(d)));
  // Nobody reads this output, but it has to be drained: a full pipe could stall the child.
  child.stdout!.resume();
  await new Promise<void>((res, rej) => {
    const t = setInterval(async () => {
      try {
        const r = await fetch(url + '/api/status', { headers: { 'X-Mibbo-Word': word } });
        // A refused connection or a body that isn't JSON lands in the empty catch, so the next
        // tick simply asks again.
        if ((await r.json()).mine === true) {
          clearInterval(t);
          res();
        }
      } catch {}
    }, 50);
    // The error carries the child's stderr text because startTestBackend looks in it for
    // EADDRINUSE. An exit after readiness changes nothing here, as the promise is already settled.
    child.once('exit', (code) => {
      clearInterval(t);
      rej(new Error(`backend exited early (${code}): ${stderr.join('')}`));
    });
  });
  return { child };
}

export interface BackendOptions {
  child?: boolean;
  env?: Record<string, string>;
  dataDir?: string;
  context?: Partial<ServerContext>;
}

export async function startTestBackend(opts: BackendOptions = {}): Promise<TestBackend> {
  const word = randomBytes(12).toString('hex');
  const dataDir = opts.dataDir ?? tempDir();
  // A folder passed in by the caller outlives stop(), so a second backend can be started on the
  // same data.
  const ownData = !opts.dataDir;
  const stderr: string[] = [];
  let child: ChildProcess | undefined;
  let server: Server | undefined;
  let port = 0;
  let url = '';
  // A free port can be taken by another test file between the look and the listen: try another.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
    try {
      if (opts.child) ({ child } = await startChild(port, word, dataDir, opts.env, stderr));
      else
        server = await startBackend({
          port,
          host: '127.0.0.1',
          word,
          context: {
            dataDir,
            appRoot: ROOT,
            version: '0.0.0-test',
            langs: ['en'],
            env: { ...process.env, ...opts.env },
            logError: (l) => stderr.push(l),
            ...opts.context,
          },
        });
      break;
    } catch (err) {
      // A port clash is retried with a new port, and the fifth failure is thrown; any other error
      // is thrown at once. Message and code are both searched, since a child's failure arrives
      // only as text.
      if (attempt >= 5 || !/EADDRINUSE/.test(String((err as Error)?.message ?? err) + ((err as NodeJS.ErrnoException)?.code ?? ''))) throw err;
      // Emptied in place, because the log callbacks and the returned object share this one array.
      stderr.length = 0;
    }
  }
  const call = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set('X-Mibbo-Word', word);
    // Only string bodies are labelled JSON; for others, such as FormData, fetch sets its own type.
    if (init.body && typeof init.body === 'string' && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    return fetch(url + path, { ...init, headers });
  };
  return {
    url,
    port,
    word,
    dataDir,
    child,
    stderr,
    call,
    async json(path, init) {
      const r = await call(path, init);
      const text = await r.text();
      // JSON.parse throws on an empty string, so an empty body becomes null.
      return { status: r.status, body: text ? JSON.parse(text) : null };
    },
    async stop() {
      if (child && child.exitCode === null) {
        // Listen before sending the signal, so the exit can't be missed.
        const done = new Promise((r) => child!.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      if (server) {
        // close() calls back only when every connection has ended, and kept-alive ones would hold
        // it up.
        server.closeAllConnections();
        await new Promise((r) => server!.close(r));
      }
      // Comes last, when the backend no longer runs on the folder.
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
