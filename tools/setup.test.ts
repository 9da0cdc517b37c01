/*
 * Runs ensureChromium through a table of machine states without touching the real system. Each row
 * becomes one test whose callbacks stand in for the lookup, the output and the command runner. The
 * fake runner records command lines and can flip a flag that the lookup reads, so an install
 * becomes visible to a later lookup. The result, the exact command order and the messages are then
 * checked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ensureChromium, INSTALL_COMMAND } from './setup.mjs';

const KNOWN = 'chromium:\n  Installed: (none)\n  Candidate: 140.0.7339.185-1~deb13u1\n';
/**
 * A candidate of (none) means apt knows no installable version, which is what makes the expected
 * commands include an update before the install.
 */
const UNKNOWN = 'chromium:\n  Installed: (none)\n  Candidate: (none)\n';

// name, root, apt-get there, found before, apt-cache policy says, install works, answer, commands run
const CASES: Array<[string, boolean, boolean, boolean, string, boolean, boolean, string[]]> = [
  ['already there', true, true, true, KNOWN, true, true, []],
  ['root with apt, package known', true, true, false, KNOWN, true, true, ['apt-cache policy chromium', `apt-get install -y -qq --no-install-recommends chromium fonts-noto-color-emoji fonts-noto-cjk`]],
  ['root with apt, package unknown: one update first', true, true, false, UNKNOWN, true, true, ['apt-cache policy chromium', 'apt-get update -qq', `apt-get install -y -qq --no-install-recommends chromium fonts-noto-color-emoji fonts-noto-cjk`]],
  ['the install fails', true, true, false, KNOWN, false, false, ['apt-cache policy chromium', `apt-get install -y -qq --no-install-recommends chromium fonts-noto-color-emoji fonts-noto-cjk`]],
  ['not root: the command to run, nothing run', false, true, false, KNOWN, true, false, []],
  ['no apt-get: the command to run, nothing run', true, false, false, KNOWN, true, false, []],
];

for (const [name, root, aptGet, there, policy, installs, want, commands] of CASES) {
  test(`set-up: ${name}`, () => {
    let installed = there;
    const ran: string[] = [];
    const said: string[] = [];
    const complaints: string[] = [];
    const ok = ensureChromium({
      find: () => (installed ? '/usr/lib/chromium/chromium' : null),
      root,
      aptGet,
      missing: 'Mibbo needs Chromium',
      say: (l: string) => said.push(l),
      complain: (l: string) => complaints.push(l),
      run: (cmd: string, args: string[]) => {
        ran.push([cmd, ...args].join(' '));
        if (cmd === 'apt-cache') return { status: 0, stdout: policy };
        // Only a working install flips the flag; in the failing row find keeps returning null and
        // the install reports 100, apt-get's error status.
        if (args[0] === 'install' && installs) installed = true;
        return { status: args[0] === 'install' && !installs ? 100 : 0, stdout: '' };
      },
    });
    assert.equal(ok, want);
    // Order counts here, and an empty list proves that nothing was run.
    assert.deepEqual(ran, commands);
    // One line before installing; the one command when nothing may be installed.
    assert.equal(said.length, commands.length ? 1 : 0);
    if (!root || !aptGet) assert.ok(complaints.some((l) => l.includes(INSTALL_COMMAND)));
  });
}
