// Set-up on a fresh machine: the browser the desk runs in. Plain JavaScript with only Node's own
// modules: it runs before the dependencies are there. The commands go through `run`, so a test
// can replay what apt says.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// What a fresh Debian machine needs for the desk: the browser and the fonts CI installs too.
export const SYSTEM_PACKAGES = ['chromium', 'fonts-noto-color-emoji', 'fonts-noto-cjk'];
export const INSTALL_COMMAND = `apt-get install -y --no-install-recommends ${SYSTEM_PACKAGES.join(' ')}`;

/** Runs a command with an argument list; answers its exit status and output. */
export function runCommand(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, ...opts });
  return { status: r.status ?? 1, stdout: r.stdout ?? '' };
}

export function onPath(name, env = process.env) {
  return (env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

/** Whether apt has a candidate for a package (a fresh image may need `apt-get update` first). */
function aptKnows(run, name) {
  const r = run('apt-cache', ['policy', name]);
  return r.status === 0 && /Candidate:\s*(?!\(none\))\S/.test(r.stdout);
}

/**
 * Makes sure a Chromium is there: installs Debian's with apt-get when root on such a system,
 * else says the one command to run. Answers true when the desk can start.
 */
export function ensureChromium({ find, root, aptGet, run = runCommand, say = console.log, complain = console.error, missing }) {
  if (find()) return true;
  if (!root || !aptGet) {
    complain(missing);
    complain(`[setup] run: sudo ${INSTALL_COMMAND}`);
    return false;
  }
  say(`[setup] no Chromium found: installing Debian's ${SYSTEM_PACKAGES.join(', ')} with apt-get`);
  if (!aptKnows(run, 'chromium') && run('apt-get', ['update', '-qq'], { stdio: 'inherit' }).status !== 0) {
    complain('[setup] apt-get update failed; see the lines above.');
    return false;
  }
  const r = run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...SYSTEM_PACKAGES], { stdio: 'inherit' });
  if (r.status !== 0 || !find()) {
    complain(`[setup] installing Chromium failed; see the lines above, or run: ${INSTALL_COMMAND}`);
    return false;
  }
  return true;
}
