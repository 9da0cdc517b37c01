import { spawn } from 'node:child_process';
import { claude } from './claude';
import { codex } from './codex';
import { gemini } from './gemini';
import { grok } from './grok';
import { findTool } from './findTool';
import { childEnv } from '../childEnv';
import type { Detection, EngineAdapter, EngineId, Probe } from './types';

/** Every engine, in the order Settings shows them. */
export const ADAPTERS: Record<EngineId, EngineAdapter> = { claude, codex, gemini, grok };

export const PROBE_MS = 8000;
const PROBE_KEEP = 64 * 1024;

export function makeProbe(env: Record<string, string | undefined>): Probe {
  return (path, args) =>
    new Promise((resolve) => {
      let stdout = '';
      let stderr = '';
      let error: string | undefined;
      const child = spawn(path, args, { env: childEnv(env), cwd: env.HOME || undefined, stdio: ['ignore', 'pipe', 'pipe'], timeout: PROBE_MS });
      child.stdout.on('data', (d) => (stdout = (stdout + d).slice(-PROBE_KEEP)));
      child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-PROBE_KEEP)));
      child.on('error', (e) => (error = (e as NodeJS.ErrnoException).code ?? e.message));
      child.on('close', (code) => resolve({ code, stdout, stderr, error }));
    });
}

/** What one installed tool says of itself: its version, whether it is signed in, its models. */
export async function detect(a: EngineAdapter, path: string, probe: Probe, env: Record<string, string | undefined>): Promise<Detection> {
  const [v, signedIn, models] = await Promise.all([probe(path, ['--version']), a.signedIn(path, probe, env), a.models(path, probe)]);
  const version = /\d+\.\d+[\w.+-]*/.exec(v.stdout)?.[0] ?? '';
  return { path, version, signedIn, problem: signedIn ? undefined : a.notSignedIn, models, defaultModel: models[0]?.id ?? '' };
}

export interface Catalog {
  /** What is known of every engine; looked at once, again only when asked. */
  all(refresh?: boolean): Promise<Record<EngineId, Detection>>;
  /** The engines installed and signed in, from the last look (looking first when none was made). */
  ready(): Promise<EngineId[]>;
  /** The engine's program to run now, or null when there is none, or what is there is another program. */
  toolPath(id: EngineId): Promise<string | null>;
}

const notFound = (problem: string): Detection => ({ path: null, version: '', signedIn: false, problem, models: [], defaultModel: '' });

export function createCatalog(env: Record<string, string | undefined>, probe: Probe = makeProbe(env)): Catalog {
  let last: Promise<Record<EngineId, Detection>> | undefined;
  // What a program named like a tool turned out to be, by its path and version line: its help is read once per version.
  const known = new Map<string, string | undefined>();
  async function notThisTool(a: EngineAdapter, path: string): Promise<string | undefined> {
    if (!a.notThisTool) return undefined;
    const v = await probe(path, ['--version']);
    const version = `${v.stdout}${v.stderr}`.trim().split('\n')[0] ?? '';
    const key = `${path}\n${version}`;
    if (!known.has(key)) {
      const h = await probe(path, ['--help']);
      known.set(key, a.notThisTool({ path, version, help: `${h.stdout}\n${h.stderr}` }));
    }
    return known.get(key);
  }
  async function look(): Promise<Record<EngineId, Detection>> {
    const entries = await Promise.all(
      (Object.values(ADAPTERS) as EngineAdapter[]).map(async (a): Promise<[EngineId, Detection]> => {
        const path = findTool(a.command, env);
        if (!path) return [a.id, notFound(`No ${a.command} binary found on this Mac.`)];
        try {
          // Nothing else is asked of another program: it might take a question as a prompt.
          const other = await notThisTool(a, path);
          if (other) return [a.id, notFound(other)];
          return [a.id, await detect(a, path, probe, env)];
        } catch (err) {
          return [a.id, { path, version: '', signedIn: false, problem: `Could not check ${a.name}: ${(err as Error).message}`, models: [], defaultModel: '' }];
        }
      }),
    );
    return Object.fromEntries(entries) as Record<EngineId, Detection>;
  }
  const catalog: Catalog = {
    all(refresh = false) {
      if (!last || refresh) {
        const p = look();
        last = p;
        p.catch(() => {
          if (last === p) last = undefined;
        });
      }
      return last;
    },
    async ready() {
      const all = await catalog.all();
      return (Object.keys(all) as EngineId[]).filter((id) => all[id].path && all[id].signedIn);
    },
    async toolPath(id) {
      const path = findTool(ADAPTERS[id].command, env);
      if (!path) return null;
      try {
        return (await notThisTool(ADAPTERS[id], path)) ? null : path;
      } catch {
        return null;
      }
    },
  };
  return catalog;
}
