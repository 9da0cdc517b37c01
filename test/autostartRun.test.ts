// Open at login as the desktop would use it: the entry the running app writes, whose command,
// run from another working folder at the next login, starts the app as `npm start` does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { liveHome, startLiveApp } from './support/liveApp';
import { until } from './support/desk';
import { saidPort } from './support/saidPort';
import { descendantsOf, isAlive } from './support/processes';
import { removeWhenGone, tempDir } from './support/tempDir';

/** An Exec line's arguments, as a desktop launcher reads them back (string escapes, then quoting). */
function execArgs(line: string): string[] {
  // Undoes the string escape first: each doubled backslash becomes a single one before quoting is
  // read. Four backslashes in the file are two here, and the quoted branch below then makes them
  // one.
  const value = line.replace(/\\\\/g, '\\');
  const args: string[] = [];
  // Null means no argument has begun, while an empty string is one that began with a quote. So ""
  // yields an empty argument, and several spaces in a row yield none.
  let cur: string | null = null;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    // Inside quotes a backslash takes the next character as it is, so an escaped quote does not
    // end the quoted part.
    if (quoted && c === '\\') cur += value[++i];
    else if (c === '"') (quoted = !quoted), (cur ??= '');
    else if (c === ' ' && !quoted) {
      if (cur !== null) args.push(cur);
      cur = null;
    } else cur = (cur ?? '') + c;
  }
  if (cur !== null) args.push(cur);
  return args.map((a) => a.replace(/%%/g, '%'));
}

test('the autostart entry written by Open at login starts the app from any working folder', async () => {
  const at = liveHome('mibbo-login-');
  // The config folder lies under the temporary root, so the entry is written there and not among
  // the real user's autostart entries.
  const config = join(at.root, 'config');
  const env = { XDG_CONFIG_HOME: config };
  const app = await startLiveApp({ at, env });
  let again: ReturnType<typeof spawn> | null = null;
  const tree: number[] = [];
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`);
    try {
      const settings = await until(() => cdp.contexts()[0]?.pages()[0]?.frames().find((f) => f.url().includes('/pages/settings/')), 'Settings', 30_000);
      assert.equal(await settings.evaluate(() => (window as any).desktopBridge.invoke('settings:setOpenAtLogin', true)), true);
    } finally {
      await cdp.close().catch(() => {});
    }
    const entry = readFileSync(join(config, 'autostart', 'mibbo-dev.desktop'), 'utf8');
    // With the m flag the anchors match at line ends, so the Exec line is found anywhere in the
    // entry.
    const command = execArgs(/^Exec=(.*)$/m.exec(entry)![1]);
    // The first app must have exited before the command runs, since both use the same home and
    // config folders.
    app.shell.kill('SIGTERM');
    await app.exited;

    // The next login: the launcher runs the command from its own folder, with the user's home.
    const elsewhere = tempDir('mibbo-login-cwd-');
    const out: string[] = [];
    // No shell takes part: the parsed arguments go to the program as they are, and a relative path
    // among them would be looked up in the unrelated folder.
    again = spawn(command[0], command.slice(1), {
      cwd: elsewhere,
      env: { ...process.env, HOME: at.home, XDG_DATA_HOME: at.xdg, XDG_CONFIG_HOME: config, DISPLAY: '', MIBBO_DESK_DEBUG_PORT: '0', MIBBO_API_PORT: String(app.apiPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    again.stdout!.on('data', (b) => out.push(String(b)));
    again.stderr!.on('data', (b) => out.push(String(b)));
    const port = await until(() => saidPort(out.join(''), 'devtools'), `the desk (${out.join('')})`, 60_000);
    // A refused connection becomes null, so the wait tries again instead of failing at once.
    const desk = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the desk over DevTools', 30_000);
    try {
      await until(() => desk.contexts()[0]?.pages()[0]?.frames().some((f) => f.url().includes('/pages/pet/')), 'the pet on the desk', 60_000);
    } finally {
      await desk.close().catch(() => {});
    }
    assert.doesNotMatch(out.join(''), /Error|Cannot find/);
    // The descendants are listed while the parent still runs; once it has exited, its children can
    // no longer be traced from its pid.
    tree.push(again.pid!, ...descendantsOf(again.pid!));
    again.kill('SIGTERM');
    await until(() => !tree.some(isAlive), 'the app ended', 20_000);
  } finally {
    // Covers a failure before the tree was recorded. After a normal run nothing is alive here and
    // no signal is sent.
    if (again && isAlive(again.pid!)) tree.push(again.pid!, ...descendantsOf(again.pid!));
    for (const pid of tree) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    await app.cleanUp();
    await removeWhenGone(at.root, tree);
  }
});
