// The real AI tools, installed from npm into a cache folder of their own (never among the project's
// dependencies), at pinned versions, and kept between runs.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { EngineId } from '../../server/src/engines/types';

/** The versions the adapters are checked against: moved on purpose, so the first drift shows. */
export const REAL_TOOLS: Partial<Record<EngineId, { pkg: string; version: string }>> = {
  claude: { pkg: '@anthropic-ai/claude-code', version: '2.1.358' },
  codex: { pkg: '@openai/codex', version: '0.177.4' },
  gemini: { pkg: '@google/gemini-cli', version: '0.72.0' },
};

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd: string, args: string[], opts: { cwd?: string; timeoutMs: number }): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'], timeout: opts.timeoutMs, env: { ...process.env, npm_config_update_notifier: 'false' } });
    child.stdout.on('data', (d) => (out = (out + d).slice(-8000)));
    child.stderr.on('data', (d) => (out = (out + d).slice(-8000)));
    child.on('error', (e) => resolve({ code: null, out: `${out}${e.message}` }));
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** The cache of the pinned tools: one folder per set of pins. */
export function toolsCache(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const pins = Object.values(REAL_TOOLS).map((t) => `${t!.pkg}@${t!.version}`).sort().join(' ');
  return join(base, 'mibbo', 'real-tools', createHash('sha256').update(pins).digest('hex').slice(0, 16));
}

export type Installed = { bin: string } | { skip: string };

/**
 * The pinned tools' bin folder, installing them first when the cache lacks them. An install is made
 * in a folder of its own and moved into place whole, so a run stopped half way, or two runs at once,
 * never leave a half install. Only a registry that cannot be reached at all gives a skip; any other
 * failure throws with npm's words.
 */
export async function realTools(): Promise<Installed> {
  const dir = toolsCache();
  const bin = join(dir, 'node_modules', '.bin');
  const stamp = join(dir, 'installed.json');
  const want = JSON.stringify(REAL_TOOLS);
  const ready = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === want;
  if (ready()) return { bin };
  mkdirSync(join(dir, '..'), { recursive: true });
  const specs = Object.values(REAL_TOOLS).map((t) => `${t!.pkg}@${t!.version}`);
  let last = '';
  for (let attempt = 1; attempt <= 3; attempt++) {
    const work = `${dir}.part-${process.pid}-${attempt}`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'package.json'), JSON.stringify({ name: 'mibbo-real-tools', private: true }));
    // Install scripts are not run (some build native helpers the tests never use); Claude Code's
    // own one only copies its binary out of the package of this platform, so that one is run.
    let r = await run(npm, ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--no-save', '--prefer-offline', ...specs], { cwd: work, timeoutMs: 10 * 60_000 });
    const claudeDir = join(work, 'node_modules', '@anthropic-ai', 'claude-code');
    if (r.code === 0 && existsSync(join(claudeDir, 'install.cjs'))) r = await run(process.execPath, ['install.cjs'], { cwd: claudeDir, timeoutMs: 5 * 60_000 });
    if (r.code === 0) {
      writeFileSync(join(work, 'installed.json'), want);
      // Another run may have finished first: its install, in use by it, stays.
      if (ready()) {
        rmSync(work, { recursive: true, force: true });
        return { bin };
      }
      rmSync(dir, { recursive: true, force: true });
      try {
        renameSync(work, dir);
      } catch {
        // Another run put its install there first.
        rmSync(work, { recursive: true, force: true });
      }
      if (ready()) return { bin };
    }
    rmSync(work, { recursive: true, force: true });
    last = r.out.trim();
    const ping = await run(npm, ['ping'], { timeoutMs: 60_000 });
    if (ping.code !== 0) {
      const why = ping.out.split('\n').find((l) => /\b(code|errno)\b|E[A-Z]{4,}/.test(l)) ?? ping.out.trim().split('\n')[0];
      return { skip: `the npm registry cannot be reached, so the real tools could not be installed (npm ping: ${why.trim()})` };
    }
  }
  throw new Error(`npm could not install the pinned AI tools:\n${last}`);
}
