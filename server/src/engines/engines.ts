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
}

export function createCatalog(env: Record<string, string | undefined>, probe: Probe = makeProbe(env)): Catalog {
  let last: Promise<Record<EngineId, Detection>> | undefined;
  async function look(): Promise<Record<EngineId, Detection>> {
    const entries = await Promise.all(
      (Object.values(ADAPTERS) as EngineAdapter[]).map(async (a): Promise<[EngineId, Detection]> => {
        const path = findTool(a.command, env);
        if (!path) return [a.id, { path: null, version: '', signedIn: false, problem: `No ${a.command} binary found on this Mac.`, models: [], defaultModel: '' }];
        try {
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
  };
  return catalog;
}
