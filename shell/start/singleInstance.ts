// One app per data folder. The first start holds a lock file there naming its process and a local
// socket; a later start finds the lock held by a live process, tells that one it was opened again
// (an activation) through the socket, and leaves. A lock whose process is gone is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'app.lock';
const SOCKET_FILE = 'app.sock';
/** Local socket paths are short on every system (104 bytes on macOS). */
const SOCKET_PATH_MAX = 100;
const OPENED_AGAIN = 'opened-again\n';
const HANDED_OVER = 'ok\n';
const ANSWER_MS = 5000;
const RETRY_MS = 500;

export type Claim =
  | { first: true; release(): Promise<void> }
  /** Another instance holds the folder and took the activation. */
  | { first: false; pid: number; handedOver: true };

export interface ClaimOptions {
  dataDir: string;
  /** Another start asked for this app: bring it forward. */
  onOpenedAgain: () => void;
  pid?: number;
  /** Whether a process still runs (default: signal 0). */
  alive?: (pid: number) => boolean;
  log?: (line: string) => void;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // It runs, only as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function socketPathFor(dataDir: string): string {
  const inFolder = join(dataDir, SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= SOCKET_PATH_MAX) return inFolder;
  const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `mibbo-${tag}.sock`);
}

/** The lock's holder as its file says: its pid and its socket; null when unreadable. */
function readLock(path: string): { pid: number; socket: string } | null {
  try {
    const [pidLine, socket = ''] = readFileSync(path, 'utf8').split('\n');
    const pid = Number(pidLine);
    return Number.isInteger(pid) && pid > 0 ? { pid, socket } : null;
  } catch {
    return null;
  }
}

/** Tells the holder it was opened again; answers whether it said it took it. */
function handOver(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    let conn: Socket;
    try {
      conn = createConnection(socket);
    } catch {
      return resolve(false);
    }
    let heard = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      conn.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ANSWER_MS);
    conn.on('connect', () => conn.write(OPENED_AGAIN));
    conn.on('data', (d) => {
      heard += String(d);
      if (heard.includes(HANDED_OVER)) done(true);
    });
    conn.on('error', () => done(false));
    conn.on('close', () => done(heard.includes(HANDED_OVER)));
  });
}

function listen(socket: string, onOpenedAgain: () => void, log: (line: string) => void): Promise<Server | null> {
  rmSync(socket, { force: true });
  const server = createServer((conn) => {
    let heard = '';
    conn.on('error', () => {});
    conn.on('data', (d) => {
      heard += String(d);
      if (heard.length > 64) return void conn.destroy();
      if (!heard.includes(OPENED_AGAIN)) return;
      conn.end(HANDED_OVER);
      try {
        onOpenedAgain();
      } catch (err) {
        log(`[app] opening again failed: ${(err as Error).message}`);
      }
    });
  });
  return new Promise((resolve) => {
    server.once('error', (err) => {
      log(`[app] cannot listen for other starts at ${socket}: ${err.message}`);
      resolve(null);
    });
    server.listen(socket, () => resolve(server));
  });
}

/** Takes the data folder for this process, or hands over to the instance that holds it. */
export async function claimDataFolder(opts: ClaimOptions): Promise<Claim> {
  const pid = opts.pid ?? process.pid;
  const alive = opts.alive ?? processRuns;
  const log = opts.log ?? ((line) => console.error(line));
  const lockPath = join(opts.dataDir, LOCK_FILE);
  const socket = socketPathFor(opts.dataDir);
  mkdirSync(opts.dataDir, { recursive: true });
  for (let tries = 0; tries < 5; tries++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readLock(lockPath);
      if (holder && holder.pid !== pid && alive(holder.pid)) {
        // A holder that just took the lock may not listen yet: it is asked twice.
        for (let ask = 0; ask < 2; ask++) {
          if (await handOver(holder.socket || socket)) return { first: false, pid: holder.pid, handedOver: true };
          await new Promise((r) => setTimeout(r, RETRY_MS));
        }
        // Its pid is some other program's now: nobody listens, so the lock is stale.
        if (readLock(lockPath)?.pid !== holder.pid) continue;
      }
      // Its process is gone (or the file is half written by a start that died): take it over.
      log(`[app] taking over the lock of a process that is gone (${holder?.pid ?? 'unreadable'})`);
      rmSync(lockPath, { force: true });
      continue;
    }
    try {
      writeSync(fd, `${pid}\n${socket}\n`);
    } finally {
      closeSync(fd);
    }
    const server = await listen(socket, opts.onOpenedAgain, log);
    return {
      first: true,
      async release() {
        if (server) await new Promise<void>((r) => server.close(() => r()));
        rmSync(socket, { force: true });
        if (readLock(lockPath)?.pid === pid) rmSync(lockPath, { force: true });
      },
    };
  }
  throw new Error(`cannot take the lock ${lockPath}`);
}
