import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { homedir } from 'node:os';
import { realTimers, type Clock, type Timers } from './clock';

/** What every route module is given: the folders and settings of this run. */
export interface ServerContext {
  dataDir: string;
  /** The app's own folder (holds assets/, legal/, server/). */
  appRoot: string;
  version: string;
  /** The system's preferred languages, most preferred first. */
  langs: string[];
  env: Record<string, string | undefined>;
  /** Tagged error line to stderr (the shell notes tagged lines in its timeline). */
  logError(line: string): void;
  /** The clock in ms; tests hand in their own so timing rules run without sleeping. */
  now?: Clock['now'];
  /** The timers; tests hand in their own, as with the clock. */
  timers?: Timers;
  /** A clock that only runs forward, whatever the system's clock is set to (ms); a test's own, or its `now`. */
  steady?: () => number;
  /** How long a request's body may take to arrive (ms); 30 s unless a test says otherwise. */
  bodyMs?: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  word: string;
  context: ServerContext;
}

function defaultAppRoot(): string {
  // server/dist/index.js or server/src/*.ts: the app's folder is two up.
  const here = dirname(fileURLToPath(import.meta.url));
  return resolve(here, '..', '..');
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = Number(env.MIBBO_API_PORT ?? 3001);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`MIBBO_API_PORT is not a port: ${env.MIBBO_API_PORT}`);
  const word = env.MIBBO_BOOT ?? '';
  if (!/^[0-9a-f]{24}$/.test(word)) throw new Error('MIBBO_BOOT must hold this run\'s word (24 hexadecimal characters).');
  const dataDir = env.MIBBO_DATA_DIR;
  if (!dataDir) throw new Error('MIBBO_DATA_DIR is not set.');
  return {
    port,
    host: env.MIBBO_BIND_HOST || '127.0.0.1',
    word,
    context: {
      dataDir: resolve(dataDir),
      appRoot: env.MIBBO_APP_ROOT ? resolve(env.MIBBO_APP_ROOT) : defaultAppRoot(),
      version: env.MIBBO_APP_VERSION ?? '0.0.0',
      langs: (env.MIBBO_LANGS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
      env,
      logError: (line) => process.stderr.write(line.endsWith('\n') ? line : line + '\n'),
    },
  };
}

export const appPath = (ctx: ServerContext, ...parts: string[]) => join(ctx.appRoot, ...parts);

export const clockOf = (ctx: ServerContext): (() => number) => ctx.now ?? Date.now;

export const steadyOf = (ctx: ServerContext): (() => number) => ctx.steady ?? ctx.now ?? (() => performance.now());
export const timersOf = (ctx: ServerContext): Timers => ctx.timers ?? realTimers;

/** The user's home folder; tests point HOME at a temporary folder. */
export const homeOf = (ctx: ServerContext): string => ctx.env.HOME || homedir();
