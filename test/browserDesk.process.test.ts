// The desk's browser as a process: it says when it runs headless, opens DevTools only on the
// loopback address when asked, and never outlives the shell that started it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, ROOT, tempDir } from './support/backend';
import { openWindow, startTestDesk, until } from './support/desk';
import { removeWhenGone } from './support/tempDir';

/** Processes whose command line names the folder: the desk's browser and its helpers. */
function processesUsing(folder: string): number[] {
  // Linux lists one numbered folder per process under /proc, and its cmdline file holds the start
  // arguments. The folder name is unique to one test run, so a plain text search finds the browser
  // of this run and leaves other browsers on the machine out.
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // A process may end between the listing and this read. The read then throws and the process
      // is skipped, which is right for callers that wait for the list to become empty.
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)) out.push(Number(name));
    } catch {}
  }
  return out;
}

/**
 * A shell ended by a signal reports 128 plus the signal's number: 128 + 15 = 143 for SIGTERM and
 * 128 + 2 = 130 for SIGINT. The 3 belongs to the child that exits by its own choice.
 */
const ENDINGS: Array<[NodeJS.Signals | 'exit', number]> = [
  ['SIGTERM', 143],
  ['SIGINT', 130],
  ['exit', 3],
];

for (const [ending, code] of ENDINGS) {
  test(`${ending} of the shell ends the desk's browser`, async (t) => {
    const browserDir = tempDir('mibbo-desk-proc-');
    t.after(() => removeWhenGone(browserDir));
    const port = await freePort();
    const env: Record<string, string> = {};
    // Without the display variables and the headless setting the child has to find out for itself
    // that there is no screen, which the message checked below depends on.
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'DISPLAY' && k !== 'WAYLAND_DISPLAY' && k !== 'MIBBO_DESK_HEADLESS') env[k] = v;
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test', 'support', 'deskChild.ts'), browserDir, String(port), ending], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one string, so the checks do not depend on which of them a line was
    // written to. Reading them also keeps a full pipe from blocking the child.
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Listening starts before the first wait, so an early exit is not missed. The code is null
    // when a signal kills the process outright, so 143 and 130 also prove that the child handled
    // the signal and exited itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    await until(() => out.includes('ready'), 'the desk to start', 20_000);
    assert.match(out, /\[desk\] no display found: the desk runs headless/);
    assert.ok(processesUsing(browserDir).length > 0, 'no browser found');

    const version = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.json());
    assert.match(String(version.Browser), /Chrom/);

    // For 'exit' nothing is sent: the child was given the ending as its last argument and has to
    // stop by itself.
    if (ending !== 'exit') child.kill(ending);
    assert.equal(await exited, code);
    // The browser's processes may disappear a little after the shell, so this is polled and not
    // checked once.
    await until(() => processesUsing(browserDir).length === 0, 'the browser to end');
  });
}

test('a renderer that dies is reported to every window', async (t) => {
  const { desk, stop } = await startTestDesk();
  t.after(stop);
  const { win } = await openWindow(desk, 'pages/probe.html');
  const gone: string[] = [];
  win.on('render-process-gone', (e) => gone.push(e.reason));
  // This address makes Chromium crash the page's renderer. The navigation fails along with it, and
  // that expected rejection is swallowed.
  await desk.page.goto('chrome://crash').catch(() => {});
  await until(() => gone.length === 1, 'the crash report');
  assert.deepEqual(gone, ['crashed']);
});

test("no page of the browser's own is made beside the desk, no renderer is kept spare, and the launcher's own turned-off and turned-on features stay so", async (t) => {
  const { desk, stop, browserDir } = await startTestDesk();
  t.after(stop);
  await openWindow(desk, 'pages/probe.html');
  const cdp = await desk.page.context().browser()!.newBrowserCDPSession();
  // The browser's own process (its helpers carry a --type); it writes its arguments as one line.
  const args = processesUsing(browserDir)
    .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/))
    .find((a) => a.some((x) => x.startsWith('--user-data-dir')) && !a.some((x) => x.startsWith('--type=')))!;
  // The browser keeps the last list of each only: it must hold every feature of the earlier ones.
  for (const [flag, what] of [['--disable-features=', 'turned off'], ['--enable-features=', 'turned on']]) {
    // With --disable-features=A,B followed by --disable-features=C the lists are [A,B] and [C].
    // Only C would be kept, and the check below would fail on A.
    const lists = args.filter((a) => a.startsWith(flag)).map((a) => a.slice(flag.length).split(','));
    assert.ok(lists.length >= 1, `no ${flag}`);
    const kept = new Set(lists.at(-1));
    for (const name of lists.flat()) assert.ok(kept.has(name), `${name} is ${what} by the launcher but not by the list the browser keeps`);
  }
  // One renderer, the desk page's (its windows are frames in it): none kept spare for a navigation the desk never makes.
  const renderers = processesUsing(browserDir).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer'));
  assert.equal(renderers.length, 1, `renderers: ${renderers.length}`);
  // The session belongs to the whole browser and not to one page, so pages that Playwright was
  // never told about are listed too.
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
  assert.deepEqual(
    targetInfos.filter((x) => x.type !== 'iframe' && !x.url.includes('/desk/browser/page/')).map((x) => `${x.type} ${x.url}`),
    [],
  );
});

test('the network runs inside the browser, no software GL is loaded, and the desk still loads its pages and reaches its backend', async (t) => {
  const { desk, stop, browserDir } = await startTestDesk();
  t.after(stop);
  const { frame } = await openWindow(desk, 'pages/probe.html');
  const helpers = processesUsing(browserDir).map((pid) => ({ pid, cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8') }));
  assert.ok(helpers.some((p) => p.cmd.includes('--type=renderer')), 'no renderer found');
  assert.deepEqual(helpers.filter((p) => p.cmd.includes('--utility-sub-type=network.mojom.NetworkService')).map((p) => p.pid), [], 'a network process of its own');
  // The maps file names every file mapped into a process, libraries included. A process that is
  // gone or cannot be read counts as having none.
  const mapped = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/maps`, 'utf8');
    } catch {
      return '';
    }
  };
  const softwareGl = helpers.filter((p) => /swiftshader/i.test(mapped(p.pid)));
  assert.deepEqual(softwareGl.map((p) => p.cmd.split(/[\0 ]/).find((a) => a.startsWith('--type=')) ?? 'browser'), []);
  // A request from a page still goes out and its answer comes back, through the in-process network.
  const server = createServer((_req, res) => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('pong'));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  const port = (server.address() as AddressInfo).port;
  assert.equal(await frame.evaluate((u) => fetch(u).then((r) => r.text()), `http://127.0.0.1:${port}/`), 'pong');
});
