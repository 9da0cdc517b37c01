// The adapters against the real tools: every case's command line, standard input and files, run by
// the pinned Claude Code, Codex and Gemini CLI with no sign-in and no network (a fake key where a
// tool needs one to get past its sign-in). The only right answers are the tool's own sign-in or
// network refusal: an option, settings or file error means the adapter and the tool have drifted.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { tempDir } from '../support/tempDir';
import { adapterCases, caseHome, casePlan, type CaseHome, type CaseOver } from './adapterCases';
import { realTools, REAL_TOOLS } from './realTools';
import { ADAPTERS } from '../../server/src/engines/engines';
import { SETTINGS_TAKEN } from '../../server/src/engines/claude';
import { lostSession } from '../../server/src/engines/lostSession';
import { runTurn, type TurnOutcome } from '../../server/src/engines/runTurn';
import { troubleKind } from '../../server/src/engines/trouble';
import type { EngineAdapter, EngineId, TurnPlan } from '../../server/src/engines/types';

const HOOK = resolve(import.meta.dirname, '../../server/hooks/guardHook.mjs');
const RUN_MS = 150_000;

/**
 * How each tool is met: the key that gets it past sign-in, the user's own settings it finds, and
 * whether it keeps a session that had no reply.
 */
const MEET: Partial<Record<EngineId, { env: Record<string, string>; files?: Record<string, string>; keepsEmptySession: boolean }>> = {
  // Signed out it still reads every option, its settings and the message before it refuses.
  claude: { env: {}, keepsEmptySession: true },
  codex: { env: { CODEX_API_KEY: 'sk-fake-for-the-contract-test' }, keepsEmptySession: true },
  // Its own settings for one try: else it tries a refused request again for minutes.
  gemini: {
    env: { GEMINI_API_KEY: 'fake-for-the-contract-test' },
    files: { '.gemini/settings.json': JSON.stringify({ general: { retryFetchErrors: false, maxAttempts: 1 } }) },
    keepsEmptySession: false,
  },
};

/** What a tool says when it did not take what it was given. */
const DRIFT = /unknown (option|argument)|unexpected argument|invalid value|unknown arguments?:|not enough arguments|does not exist|no such file|ENOENT|image not found|invalid setting|failed to (read|parse|load) |could not (read|open|parse)|error reading|not a valid|requires a value|usage: /i;

/**
 * A line that already is the tool's network refusal while it goes on trying for minutes (Codex
 * reconnects again and again): the run is ended there, and that line is its answer.
 */
const REFUSED_ALREADY: Partial<Record<EngineId, (j: any) => string | undefined>> = {
  codex: (j) => (j.type === 'error' && /connection refused|stream disconnected/i.test(String(j.message)) ? String(j.message) : undefined),
};

interface Seen {
  outcome: TurnOutcome;
  lines: string[];
  plan: TurnPlan;
}

async function turn(adapter: EngineAdapter, bin: string, plan: TurnPlan, env: Record<string, string>): Promise<Seen> {
  const lines: string[] = [];
  let refused: string | undefined;
  const early = REFUSED_ALREADY[adapter.id];
  // The adapter's own reader, with every line it is given kept for the checks.
  const seen: EngineAdapter = {
    ...adapter,
    reader: (p) => {
      const read = adapter.reader(p);
      return (line) => {
        lines.push(line);
        const out = read(line);
        if (early && refused === undefined) {
          try {
            refused = early(JSON.parse(line));
          } catch {}
          if (refused !== undefined) setImmediate(() => run.stop());
        }
        return out;
      };
    },
  };
  const run = runTurn({ adapter: seen, toolPath: join(bin, adapter.command), plan, env, emit: () => {} });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => (run.stop(), reject(new Error(`${adapter.id}: no answer in ${RUN_MS / 1000} s`))), RUN_MS)));
  try {
    const outcome = await Promise.race([run.done, late]);
    // Stopped on its refusal: the refusal is what it answered.
    if (refused !== undefined) return { outcome: { ...outcome, ok: false, stopped: false, trouble: { message: refused } }, lines, plan };
    return { outcome, lines, plan };
  } finally {
    clearTimeout(timer);
  }
}

const firstLine = (s: string) => s.replace(/\x1b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).find((l) => l && !/^(warning|ripgrep)/i.test(l)) ?? '';
const said = (o: TurnOutcome) => firstLine(o.trouble?.message ?? '') || firstLine(o.stderr) || o.trouble?.code || '';

/** One case against one tool, as the chat runs it: a lost session is tried again fresh. */
async function contractCase(engine: EngineId, bin: string, h: CaseHome, name: string, over: CaseOver) {
  const adapter = ADAPTERS[engine];
  const meet = MEET[engine]!;
  const home = tempDir(`mibbo-real-${engine}-`);
  for (const [rel, text] of Object.entries(meet.files ?? {})) {
    mkdirSync(dirname(join(home, rel)), { recursive: true });
    writeFileSync(join(home, rel), text);
  }
  const env: Record<string, string> = {
    PATH: [bin, dirname(process.execPath), '/usr/local/bin', '/usr/bin', '/bin'].join(delimiter),
    HOME: home,
    TMPDIR: tempDir('mibbo-real-tmp-'),
    LANG: 'C.UTF-8',
    // Every request goes to a closed port on this machine: no network, and a quick refusal.
    HTTPS_PROXY: 'http://127.0.0.1:9',
    HTTP_PROXY: 'http://127.0.0.1:9',
    ALL_PROXY: 'http://127.0.0.1:9',
    https_proxy: 'http://127.0.0.1:9',
    http_proxy: 'http://127.0.0.1:9',
    NO_PROXY: '',
    no_proxy: '',
    ...meet.env,
  };
  const workDir = join(home, 'work');
  const guard = adapter.holdsCalls ? { node: process.execPath, hook: HOOK } : undefined;
  const planOf = async (o: CaseOver) => ({ ...(await casePlan(h, o, workDir)), guard });
  const notes: string[] = [];
  const began = Date.now();
  let resume = over.resume;
  if (resume && meet.keepsEmptySession) {
    // A session the tool made itself, so the resume is of one it has.
    const first = await turn(adapter, bin, await planOf({}), env);
    resume = first.outcome.sessionId || resume;
  }
  let seen = await turn(adapter, bin, await planOf({ ...over, resume }), env);
  if (resume && !seen.outcome.ok && lostSession(engine, `${seen.outcome.trouble?.message ?? ''}\n${seen.outcome.stderr}`)) {
    notes.push(`resume: “${said(seen.outcome)}”, then fresh`);
    seen = await turn(adapter, bin, await planOf({ ...over, resume: undefined }), env);
  }
  const o = seen.outcome;
  const kind = troubleKind(o.trouble?.code, o.trouble?.message ?? o.stderr);
  if (engine === 'claude') {
    const init = seen.lines.map((l) => JSON.parse(l)).find((j) => j.type === 'system' && j.subtype === 'init');
    notes.push(existsSync(join(seen.plan.turnDir, SETTINGS_TAKEN)) ? 'hook settings taken' : 'HOOK SETTINGS DROPPED');
    notes.push(`permissionMode ${init?.permissionMode ?? 'not reported'}`);
  }
  const everything = [o.trouble?.message ?? '', o.stderr, ...seen.lines].join('\n');
  const drift = DRIFT.exec(everything);
  notes.push(`${Math.round((Date.now() - began) / 1000)} s`);
  return { engine, name, kind, said: said(o), notes, drift: drift ? everything.slice(Math.max(0, drift.index - 80), drift.index + 160) : '', outcome: o };
}

test('the real tools take every case the adapters send, answering only with their sign-in or network refusal', { timeout: 20 * 60_000 }, async (t) => {
  const tools = await realTools();
  if ('skip' in tools) {
    t.skip(tools.skip);
    return;
  }
  const h = await caseHome();
  const engines = Object.keys(REAL_TOOLS) as EngineId[];
  const rows = await Promise.all(engines.flatMap((engine) => adapterCases(h, engine).map(([name, over]) => contractCase(engine, tools.bin, h, name, over))));
  const table = ['engine | case | the tool’s answer', '--- | --- | ---', ...rows.map((r) => `${r.engine} ${REAL_TOOLS[r.engine]!.version} | ${r.name} | ${r.kind}: “${r.said}”${r.notes.length ? ` (${r.notes.join('; ')})` : ''}`)];
  t.diagnostic(`\n${table.join('\n')}`);
  for (const r of rows) {
    const where = `${r.engine} ${REAL_TOOLS[r.engine]!.version}, ${r.name}`;
    assert.equal(r.drift, '', `${where}: the tool did not take what it was given:\n${r.drift}`);
    assert.ok(r.kind === 'signedOut' || r.kind === 'offline', `${where}: answered “${r.said}” (${r.kind}), not a sign-in or network refusal\n${r.outcome.stderr.slice(-1500)}`);
    if (r.engine === 'claude') {
      assert.ok(r.notes.includes('hook settings taken'), `${where}: the guard’s settings were dropped`);
      assert.ok(r.notes.includes('permissionMode default'), `${where}: ${r.notes.join('; ')}`);
    }
  }
});
