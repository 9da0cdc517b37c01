// The letters on the real shell and browser desk, fed by Claude Code session files in a temporary
// home: a long task's end flies a done letter in, a waiting session stands over the head, a click
// opens the session's app on the desk, Clear all lets the done and stopped ones go, and with
// reduced motion letters show without flights.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { ROOT, freePort } from './support/backend';
import { agreedHome } from './support/appHome';
import { processesWith } from './support/processes';
import { until } from './support/shellApp';
import { saidPort } from './support/saidPort';

interface LetterView {
  kind: string;
  in: boolean;
  away: boolean;
  count: number;
  box: { left: number; top: number; width: number; height: number };
}

test('letters on the real shell: a done letter flies in, a waiting one stands over the head, clicks open the app, Clear all, reduced motion', async () => {
  const { root, env } = agreedHome('mibbo-letters-');
  const home = env.HOME;

  // An editor's bundle whose process runs the sessions: the app finder walks up to it.
  const bundle = join(home, 'Apps', 'Fake Code.app');
  mkdirSync(join(bundle, 'Contents', 'MacOS'), { recursive: true });
  mkdirSync(join(bundle, 'Contents', 'Resources', 'app'), { recursive: true });
  writeFileSync(join(bundle, 'Contents', 'Resources', 'app', 'product.json'), '{}');
  const exe = join(bundle, 'Contents', 'MacOS', 'Fake Code');
  copyFileSync('/bin/sh', exe);
  chmodSync(exe, 0o755);
  const app: ChildProcess = spawn(exe, ['-c', 'sleep 600 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = Number(await new Promise<string>((r) => app.stdout!.once('data', (b) => r(String(b).trim()))));

  const sessions = join(home, '.claude', 'sessions');
  mkdirSync(sessions, { recursive: true });
  const session = (file: number, sid: string, status: string, more: Record<string, unknown> = {}, at = Date.now()) =>
    writeFileSync(
      join(sessions, `${file}.json`),
      JSON.stringify({ pid, sessionId: sid, cwd: '/home/ana/my app', startedAt: at - 3600_000, status, statusUpdatedAt: at, entrypoint: 'cli', name: `Task ${sid}`, nameSource: 'user', ...more }),
    );
  const stopsFor = (sid: string, cwd: string) => {
    const dir = join(home, '.claude', 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${sid}.jsonl`), JSON.stringify({ type: 'assistant', isApiErrorMessage: true, error: 'rate_limit', message: { content: [] } }) + '\n');
  };
  const longAgo = Date.now() - 120_000;
  // Waiting before watching began: shown at once without a flight.
  session(301, 'w1', 'waiting', { waitingFor: 'Permission to run Bash', name: 'Review <b>the</b> migration' });
  // Long tasks under way; each finishes when its file says idle.
  for (const [file, sid] of [[302, 'd1'], [303, 'd2'], [304, 'd3'], [307, 'd4']] as const) session(file, sid, 'busy', {}, longAgo);
  for (const [file, sid] of [[305, 's1'], [306, 's2']] as const) {
    stopsFor(sid, '/home/ana/api');
    session(file, sid, 'busy', { cwd: '/home/ana/api' }, longAgo);
  }

  const apiPort = await freePort();
  const out: string[] = [];
  const shell = spawn(process.execPath, [join(ROOT, 'shell', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, ...env, DISPLAY: '', MIBBO_DESK_DEBUG_PORT: '0', MIBBO_API_PORT: String(apiPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout!.on('data', (b) => out.push(String(b)));
  shell.stderr!.on('data', (b) => out.push(String(b)));
  let browser: import('playwright-core').Browser | null = null;
  try {
    const debugPort = await until('the DevTools port', () => saidPort(out.join(''), 'devtools'));
    browser = await until('the desk over DevTools', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`));
    const desk: Page = await until('the desk page', () => browser!.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')));
    const pet: Frame = await until('the pet page', () => desk.frames().find((f) => f.url().includes('/pages/pet/index.html')));
    const letters = () =>
      pet.evaluate(() => {
        const L = (globalThis as any).__mibboLetters?.letters;
        if (!L) return null;
        const out: Record<string, LetterView> = {};
        for (const l of L.state.ltrEls.values()) {
          const r = l.el.getBoundingClientRect();
          out[l.kind] = { kind: l.kind, in: l.in, away: l.away, count: l.count, box: { left: r.left, top: r.top, width: r.width, height: r.height } };
        }
        return out;
      });
    const flown = async (): Promise<Array<{ id: string; dir: string }>> => {
      const f = desk.frames().find((x) => x.url().includes('/pages/small/flight/'));
      return f ? ((await f.evaluate(() => (globalThis as any).__flown ?? [])) as Array<{ id: string; dir: string }>) : [];
    };
    // Every notice the desk put up, kept: a notice leaves the desk after a while, so counting the ones
    // on screen can miss a new one that comes as an old one goes.
    await desk.evaluate(() => {
      const seen: string[] = ((globalThis as any).__noticesSeen = []);
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('.notice, .notice *')) seen.push(n.innerText);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const opened = () => desk.evaluate(() => ((globalThis as any).__noticesSeen as string[]).join('\n'));
    const petFrameBox = async () => (await (await pet.frameElement()).boundingBox())!;
    // A real click on the desk: the pointer goes there first, so the pet window takes it.
    const clickAt = async (x: number, y: number) => {
      const f = await petFrameBox();
      await desk.mouse.move(f.x + x, f.y + y);
      await until('the pet window to take the pointer', async () => (await pet.frameElement()).evaluate((el) => getComputedStyle(el as Element).pointerEvents !== "none"));
      await desk.mouse.click(f.x + x, f.y + y);
    };
    // Open and grown to its size, so what is measured on it is where it stays.
    const cardShown = () =>
      pet.evaluate(() => {
        const p = document.getElementById('keptPanel')!;
        return p.classList.contains('open') && p.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
      });
    const clickLetter = async (kind: string) => {
      const l = (await until(`the ${kind} letter shown`, async () => {
        const v = (await letters())?.[kind];
        return v && v.in && !v.away ? v : null;
      }))!;
      await clickAt(l.box.left + l.box.width / 2, l.box.top + l.box.height / 2);
    };

    // The waiting letter, there before watching began, stands over the head without a flight.
    const wait = await until('the waiting letter', async () => {
      const v = (await letters())?.wait;
      return v?.in ? v : null;
    });
    const head = await pet.evaluate(() => {
      const p = (globalThis as any).__mibboPet;
      const r = p.els.box.getBoundingClientRect();
      return p.headOnScreen({ left: r.left, top: r.top, width: r.width, height: r.height });
    });
    assert.ok(wait.box.top + wait.box.height / 2 < head.y, 'its middle over the head top');
    assert.equal((await flown()).length, 0, 'no flight for a session waiting before');

    // A long task finishes: its done letter flies in and lands on the chest.
    const changedAt = Date.now();
    session(302, 'd1', 'idle');
    const landed = await until('the done letter landed', async () => {
      const v = (await letters())?.done;
      const f = await flown();
      return v?.in && !v.away && f.some((x) => x.dir === 'in') ? v : null;
    });
    console.log(`[letters] the done letter landed ${Date.now() - changedAt} ms after the file changed`);
    assert.ok(landed.box.top > wait.box.top, 'the done letter sits lower, on the chest');

    // Two more done and two stopped.
    for (const [file, sid] of [[303, 'd2'], [304, 'd3']] as const) session(file, sid, 'idle');
    for (const [file, sid] of [[305, 's1'], [306, 's2']] as const) session(file, sid, 'idle', { cwd: '/home/ana/api' });
    await until('three done, two stopped', async () => {
      const v = await letters();
      return v?.done?.count === 3 && v?.stop?.count === 2 && v.stop.in;
    });

    // The done card: a click on its first row opens that session's app; the count goes down.
    await clickLetter('done');
    await until('the card open', cardShown);
    const row = await pet.evaluate(() => {
      const r = document.querySelector('#keptPanel .ltrRow')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await clickAt(row.x, row.y);
    await until('the app opened on the desk', async () => (await opened()).includes(bundle));
    await until('the done count down to 2', async () => (await letters())?.done?.count === 2);

    // Clear all, on the done card and on the stopped card.
    for (const kind of ['done', 'stop']) {
      await clickLetter(kind);
      await until(`the ${kind} card`, cardShown);
      const btn = await pet.evaluate(() => {
        const b = [...document.querySelectorAll('#keptPanel .kpBtn')].find((x) => x.textContent === 'Clear all')!.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      });
      await clickAt(btn.x, btn.y);
      await until(`the ${kind} letter gone`, async () => !(await letters())?.[kind]).catch(async (e) => {
        const seen = await pet.evaluate(() => [document.getElementById('keptPanel')!.className, (globalThis as any).__mibboLetters.letters.state.aiSessions.map((x: any) => x.id + ' ' + x.state)]);
        throw new Error(`${e.message}: ${JSON.stringify({ seen, letters: await letters(), btn })}`);
      });
    }
    assert.ok((await letters())?.wait?.in, 'Clear all leaves the waiting letter');

    // A click on the waiting letter of one session opens its app; the letter goes.
    const before = (await opened()).split(bundle).length;
    await clickLetter('wait');
    await until('the app opened again', async () => (await opened()).split(bundle).length > before);
    await until('the waiting letter gone', async () => !(await letters())?.wait);

    // Reduced motion: a letter shows in place, with no flight. Counted once every flight sent so
    // far is drawn: the copies flying off for cleared sessions leave one after another.
    await until('every flight sent drawn', async () => (await flown()).length === (await pet.evaluate(() => (globalThis as any).__mibboLetters.letters.state.ltrFlightN)));
    await desk.emulateMedia({ reducedMotion: 'reduce' });
    const flights = (await flown()).length;
    session(307, 'd4', 'idle');
    await until('the done letter shown without a flight', async () => {
      const v = (await letters())?.done;
      return v?.in && !v.away;
    });
    assert.equal((await flown()).length, flights, 'no flight drawn');
    assert.doesNotMatch(out.join(''), /\[bridge\] a listener|TypeError|ReferenceError/);
  } finally {
    await browser?.close().catch(() => {});
    if (shell.exitCode === null) shell.kill('SIGTERM');
    await until('the shell gone', () => shell.exitCode !== null || shell.signalCode !== null, 10000).catch(() => shell.kill('SIGKILL'));
    app.kill('SIGKILL');
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
    for (const p of processesWith(root)) {
      try {
        process.kill(p, 'SIGKILL');
      } catch {}
    }
  }
});
