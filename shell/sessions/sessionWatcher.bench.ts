// One scan's cost over a large history, against reading the files whole.
// The fixture (2,000 files, about 1 GB) is made in a temporary folder at each run and removed after.
import { appendFileSync, closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createSessions } from './sessionWatcher';

/**
 * Each file gets an equal share: 1,073,741,824 bytes over 2,000 files is 536,870 bytes, about half
 * a MiB.
 */
const TRANSCRIPTS = 1800;
const ROLLOUTS = 200;
const TOTAL_BYTES = 1024 ** 3;
const LIVE_SESSIONS = 12;
const MB = 1024 * 1024;

/**
 * Everything the run writes hangs below this folder, so the one removal at the end takes it all
 * away.
 */
const root = mkdtempSync(join(tmpdir(), 'mibbo-bench-'));
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date, with month and day padded to two digits; getMonth counts from 0, hence the
 * + 1.
 */
const dayDir = (ms: number) => {
  const d = new Date(ms);
  return join(root, '.codex', 'sessions', String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate()));
};

/**
 * Builds whole JSON lines until at least the wanted size is reached, so the last line may go past
 * it. Counting string length as bytes holds because the text is plain ASCII. The varying repeat
 * count gives lines of different lengths, and every tenth Codex line is a token_count event
 * instead of a message.
 */
function lines(kind: 'claude' | 'codex', bytes: number): Buffer {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const text = `Looked at src/module${i % 97}.ts and changed the parser so that ${'each case is handled once '.repeat(20 + (i % 40))}`;
    const line =
      kind === 'claude'
        ? JSON.stringify({
            parentUuid: `p-${i}`,
            isSidechain: false,
            cwd: '/Users/ana/app',
            sessionId: 'bench',
            type: i % 3 ? 'assistant' : 'user',
            message: { role: 'assistant', content: [{ type: 'text', text }], stop_reason: 'end_turn' },
            uuid: `u-${i}`,
            timestamp: new Date(Date.now() - 3600_000).toISOString(),
          })
        : i % 10 === 9
          ? JSON.stringify({ timestamp: new Date().toISOString(), type: 'event_msg', payload: { type: 'token_count', info: { total: i } } })
          : JSON.stringify({
              timestamp: new Date().toISOString(),
              type: 'response_item',
              payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] },
            });
    out.push(line + '\n');
    size += line.length + 1;
  }
  return Buffer.from(out.join(''));
}

/**
 * Repeats the body after the header and cuts the last copy to the bytes still wanted, which can
 * fall inside a line; the added newline ends that piece. The header's length must equal its byte
 * count, so it has to stay ASCII.
 */
function writeBig(path: string, header: string, body: Buffer, bytes: number) {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, header);
    for (let written = header.length; written < bytes; written += body.length) writeSync(fd, body, 0, Math.min(body.length, bytes - written));
    // End on a whole line, as the tools do.
    writeSync(fd, '\n');
  } finally {
    closeSync(fd);
  }
}

/**
 * The two bodies are made once and reused for all the files, which keeps the set-up short. The
 * Codex body is handed back for the append runs.
 */
function build() {
  const per = Math.floor(TOTAL_BYTES / (TRANSCRIPTS + ROLLOUTS));
  const claudeBody = lines('claude', MB);
  const codexBody = lines('codex', MB);
  for (let i = 0; i < TRANSCRIPTS; i++) {
    // Spreads the 1,800 transcripts over 60 project folders, 30 in each.
    const dir = join(root, '.claude', 'projects', `-Users-ana-project${i % 60}`);
    mkdirSync(dir, { recursive: true });
    writeBig(join(dir, `0000${i}-aaaa-4bbb-8ccc-${String(i).padStart(12, '0')}.jsonl`), '', claudeBody, per);
  }
  const now = Date.now();
  for (let i = 0; i < ROLLOUTS; i++) {
    // Odd numbers go to today's folder and even ones to that of 24 hours ago, 100 rollouts each.
    const dir = dayDir(i % 2 ? now : now - 24 * 3600_000);
    mkdirSync(dir, { recursive: true });
    const meta = JSON.stringify({ timestamp: new Date().toISOString(), type: 'session_meta', payload: { id: `0199-${i}`, cwd: `/Users/ana/api${i}`, originator: 'codex_cli_rs' } }) + '\n';
    writeBig(join(dir, `rollout-2026-08-20T10-00-${two(i % 60)}-0199-${i}.jsonl`), meta, codexBody, per);
  }
  const sessions = join(root, '.claude', 'sessions');
  mkdirSync(sessions, { recursive: true });
  // Indexes 0, 3, 6 and 9 are busy and the other eight idle, so no session starts out waiting.
  for (let i = 0; i < LIVE_SESSIONS; i++)
    writeFileSync(
      join(sessions, `${40000 + i}.json`),
      JSON.stringify({ pid: 40000 + i, sessionId: `s-${i}`, cwd: `/Users/ana/project${i}`, status: i % 3 ? 'idle' : 'busy', statusUpdatedAt: now, entrypoint: 'cli', name: `Task ${i}` }),
    );
  const data = join(root, 'data');
  mkdirSync(data, { recursive: true });
  for (const f of ['cursor-alerts.jsonl', 'agy-alerts.jsonl'])
    writeFileSync(join(data, f), JSON.stringify({ e: 'start', id: 'c', cwd: '/Users/ana/site', status: '', t: 1 }) + '\n');
  writeFileSync(join(root, '.codex', 'session_index.jsonl'), JSON.stringify({ id: '0199-1', thread_name: 'Bench thread' }) + '\n');
  return codexBody;
}

/**
 * The recursion passes the same array down, so every level adds to one flat list.
 */
function allFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) allFiles(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * Sorts a copy and picks by rank. With 300 runs the p95 is the sample at index 285; with 20 runs
 * or fewer it is the largest one, so there p95 and max are the same number.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

const f = (n: number) => n.toFixed(2).padStart(9);

try {
  let t0 = performance.now();
  const codexBody = build();
  console.log(`[bench] fixture: ${TRANSCRIPTS} transcripts + ${ROLLOUTS} rollouts over two day folders, ${(TOTAL_BYTES / MB).toFixed(0)} MB, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const w = createSessions({
    claudeDir: join(root, '.claude', 'sessions'),
    codexDir: join(root, '.codex', 'sessions'),
    cursorEvents: join(root, 'data', 'cursor-alerts.jsonl'),
    agyEvents: join(root, 'data', 'agy-alerts.jsonl'),
    apps: { cursor: true, antigravity: true },
    // The pids in the session files are made up, so the process check has to be answered here.
    alive: () => true,
  });
  t0 = performance.now();
  // Timed apart from the rest, because the first read does work that later scans do not repeat.
  w.scan();
  const first = performance.now() - t0;

  const idle: number[] = [];
  for (let i = 0; i < 300; i++) {
    t0 = performance.now();
    w.scan();
    idle.push(performance.now() - t0);
  }

  // One rollout takes all the appended data, so it keeps growing over both append runs.
  const target = allFiles(join(root, '.codex', 'sessions')).find((p) => p.endsWith('.jsonl'))!;
  const appended = (bytes: number, runs: number) => {
    const whole = Buffer.concat(Array.from({ length: Math.ceil(bytes / codexBody.length) + 1 }, () => codexBody));
    // 10 is the newline byte. The cut falls after the last newline at or before the wanted size,
    // so each append holds whole lines only; the extra body copy above leaves enough data for it.
    const chunk = whole.subarray(0, whole.lastIndexOf(10, bytes) + 1);
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The append comes before the clock is read, so only the scan is timed.
      appendFileSync(target, chunk);
      t0 = performance.now();
      w.scan();
      ms.push(performance.now() - t0);
    }
    return { ms, bytes: chunk.length };
  };
  const one = appended(MB, 20);
  const ten = appended(10 * MB, 5);

  // Against: reading every file whole at each scan, as a watcher without offsets would.
  const files = allFiles(root);
  // These reads come after the append runs, so they also cover the roughly 70 MB added there.
  const whole: number[] = [];
  for (let i = 0; i < 3; i++) {
    t0 = performance.now();
    let n = 0;
    for (const p of files) {
      const buf = readFileSync(p);
      for (let at = buf.indexOf(10); at !== -1; at = buf.indexOf(10, at + 1)) n++;
    }
    whole.push(performance.now() - t0);
    // The newline count also proves that the loop truly read something.
    if (!n) throw new Error('nothing read');
  }

  const rows: [string, ReturnType<typeof stats>][] = [
    ['scan, nothing changed', stats(idle)],
    [`scan, ${(one.bytes / MB).toFixed(1)} MB appended`, stats(one.ms)],
    [`scan, ${(ten.bytes / MB).toFixed(1)} MB appended`, stats(ten.ms)],
    [`reading the ${files.length} files whole`, stats(whole)],
  ];
  console.log(`[bench] first scan (a first read of every tool): ${first.toFixed(2)} ms`);
  console.log(`[bench] ${'case'.padEnd(34)}${'median ms'.padStart(10)}${'p95 ms'.padStart(10)}${'max ms'.padStart(10)}`);
  for (const [name, s] of rows) console.log(`[bench] ${name.padEnd(34)}${f(s.median)} ${f(s.p95)} ${f(s.max)}`);
  const idleMedian = stats(idle).median;
  // The goal is judged on the median alone and only printed; missing it does not make the run
  // fail.
  console.log(`[bench] goal: nothing-changed scans under 5 ms: ${idleMedian < 5 ? 'met' : 'NOT met'} (median ${idleMedian.toFixed(2)} ms)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
