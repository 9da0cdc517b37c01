/*
 * Checks how the browser is started, from the pure decisions (headed or headless, the console
 * line, the environment, the flags) to the functions that read a profile folder on disk. The pure
 * ones are driven by tables of input and expected result. The disk tests play the browser's part
 * themselves: they write its port file or its lock link into a temporary folder. Where polling or
 * a process check is involved, they pass in a short interval or their own answer for a pid.
 */
import { tempDir } from '../../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserEnv, chooseHeadless, debugPortSetting, deskNotice, devToolsPort, endedWhileStarting, launchPlan, prepareBrowserDir, removeStaleProfiles, watchDevToolsPort } from './launch';

/**
 * Rows follow the order of precedence: the caller's choice beats the setting, which beats the
 * display variables. The last column is true only in the first row, where neither a choice nor a
 * display was there and headless is the fallback.
 */
const HEADLESS: Array<[string, Record<string, string>, boolean | undefined, boolean, boolean]> = [
  // name, env, forced, headless, says so
  ['no display', {}, undefined, true, true],
  ['X display', { DISPLAY: ':0' }, undefined, false, false],
  ['Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, undefined, false, false],
  ['forced headless by the setting', { DISPLAY: ':0', MIBBO_DESK_HEADLESS: '1' }, undefined, true, false],
  ['forced headed by the setting', { MIBBO_DESK_HEADLESS: '0' }, undefined, false, false],
  ['the caller wins', { MIBBO_DESK_HEADLESS: '0' }, true, true, false],
];
for (const [name, env, forced, headless, says] of HEADLESS) {
  test(`headless: ${name}`, () => {
    const r = chooseHeadless(env, forced);
    assert.equal(r.headless, headless);
    // `found` is also true for a forced headless run, so the notice about a missing display stays
    // away when headless was chosen.
    assert.equal(!r.found, says);
  });
}

const NOTICES: Array<[string, boolean, number | undefined, RegExp | '']> = [
  ['headless without a port says how to look', false, undefined, /headless \(set MIBBO_DESK_DEBUG_PORT to look at it through DevTools\)$/],
  ['headless with a port names it', false, 9301, /headless \(DevTools on http:\/\/127\.0\.0\.1:9301\)$/],
  ['headed with a port names it', true, 9301, /^\[desk\] DevTools on http:\/\/127\.0\.0\.1:9301$/],
  ['headed without a port says nothing', true, undefined, ''],
];
for (const [name, found, port, want] of NOTICES) {
  test(`console line: ${name}`, () => {
    const line = deskNotice(found, port);
    // An empty pattern would match whatever line came back, so silence is compared exactly.
    if (want === '') assert.equal(line, '');
    else assert.match(line, want);
    if (port !== undefined) assert.doesNotMatch(line, /set MIBBO_DESK_DEBUG_PORT/);
  });
}

test('the browser lives in its own folder and never sees MIBBO_ values', () => {
  // HOME is copied and then overwritten, while the caller's XDG_CONFIG_HOME is dropped with the
  // other XDG_ names before the browser's own is set. PATH and DISPLAY pass through untouched.
  const env = browserEnv({ PATH: '/bin', HOME: '/home/u', MIBBO_BOOT: 'secret', XDG_CONFIG_HOME: '/home/u/.config', DISPLAY: ':1' }, '/d/browser');
  assert.equal(env.HOME, '/d/browser/home');
  assert.equal(env.XDG_CONFIG_HOME, '/d/browser/config');
  assert.equal(env.XDG_CACHE_HOME, '/d/browser/cache');
  assert.equal(env.TMPDIR, '/d/browser/tmp');
  assert.equal(env.PATH, '/bin');
  assert.equal(env.DISPLAY, ':1');
  assert.ok(!Object.keys(env).some((k) => k.startsWith('MIBBO_')));
});

test('the debug port listens on the loopback address only, and only when asked', () => {
  const off = launchPlan({ env: {}, browserDir: '/d', width: 10, height: 10 });
  assert.ok(!off.args.some((a) => a.startsWith('--remote-debugging')));
  const on = launchPlan({ env: {}, browserDir: '/d', debugPort: 9333, width: 10, height: 10 });
  assert.ok(on.args.includes('--remote-debugging-port=9333'));
  assert.ok(on.args.includes('--remote-debugging-address=127.0.0.1'));
  // A number out of range throws here, whereas debugPortSetting quietly answers undefined for text
  // out of range.
  assert.throws(() => launchPlan({ env: {}, browserDir: '/d', debugPort: 70000, width: 10, height: 10 }));
});

/**
 * Number() would turn ' ' into 0, '0x10' into 16 and '1.5' into 1.5, so the digits-only pattern is
 * what rejects them. '65536' passes that pattern with its five digits and is stopped by the range
 * check.
 */
const SETTINGS: Array<[string | undefined, number | undefined]> = [
  ['9333', 9333],
  ['0', 0],
  ['65535', 65535],
  [undefined, undefined],
  ['', undefined],
  ['-1', undefined],
  ['abc', undefined],
  ['1.5', undefined],
  [' ', undefined],
  ['0x10', undefined],
  ['65536', undefined],
];
test('MIBBO_DESK_DEBUG_PORT: a port, or 0 for any free one; anything else leaves DevTools closed', () => {
  for (const [raw, want] of SETTINGS) assert.equal(debugPortSetting(raw), want, JSON.stringify(raw));
});

test('port 0 lets the browser pick a free port and says which once it listens; a fixed port is said at once', () => {
  // Both environments matter: `found` is settled when the plan is made and must still be right in
  // the line built later, once the port is known.
  for (const env of [{}, { DISPLAY: ':0' }]) {
    const any = launchPlan({ env, browserDir: '/d', debugPort: 0, width: 10, height: 10 });
    assert.ok(any.args.includes('--remote-debugging-port=0'));
    assert.ok(any.args.includes('--remote-debugging-address=127.0.0.1'));
    assert.equal(any.notice, '');
    assert.equal(any.listeningNotice?.(41234), deskNotice(!!env.DISPLAY, 41234));
    const fixed = launchPlan({ env, browserDir: '/d', debugPort: 9333, width: 10, height: 10 });
    assert.equal(fixed.notice, deskNotice(!!env.DISPLAY, 9333));
    assert.equal(fixed.listeningNotice, undefined);
  }
  // Each value fails a different way: -1 is whole but below the range, 1.5 is a fraction, and NaN
  // would slip through plain comparisons and is caught by the integer check.
  for (const bad of [-1, 1.5, Number.NaN]) {
    assert.throws(() => launchPlan({ env: {}, browserDir: '/d', debugPort: bad, width: 10, height: 10 }), /must be a port number/, String(bad));
  }
});

test("the browser's own DevTools port is read from its profile once the file holds a whole first line", async (t) => {
  const profile = tempDir('mibbo-devtools-');
  t.after(() => rmSync(profile, { recursive: true, force: true }));
  const file = join(profile, 'DevToolsActivePort');
  const said: number[] = [];
  // The writes below are synchronous, so the 5 ms timer cannot fire between them and the watcher
  // first looks at the finished file. The half-written states are therefore checked by calling
  // devToolsPort directly.
  const heard = new Promise<void>((r) => watchDevToolsPort(profile, (port) => (said.push(port), r()), 5));
  assert.equal(devToolsPort(profile), undefined);
  // Part of a write: 4 of 45678 must not be taken for the port.
  writeFileSync(file, '4');
  assert.equal(devToolsPort(profile), undefined);
  // A whole first line is not enough: 0 matches the pattern but is no port a browser listens on.
  writeFileSync(file, '0\n/devtools/browser/x');
  assert.equal(devToolsPort(profile), undefined);
  writeFileSync(file, '45678\n/devtools/browser/0c6f');
  assert.equal(devToolsPort(profile), 45678);
  await heard;
  assert.deepEqual(said, [45678]);
});

test('profiles of desks that ended without closing are removed; one in use stays', (t) => {
  const dir = tempDir('mibbo-browser-');
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const PROFILES: Array<[string, string | null, boolean]> = [
    ['profile-live', 'host-111', true],
    ['profile-dead', 'host-222', false],
    ['profile-unlocked', null, false],
  ];
  for (const [name, lock] of PROFILES) {
    mkdirSync(join(dir, name));
    // The link points at nothing, which is fine: only its text is read, and the part after the
    // last dash is the pid, 111 for 'host-111'.
    if (lock) symlinkSync(lock, join(dir, name, 'SingletonLock'));
  }
  mkdirSync(join(dir, 'cache'));
  removeStaleProfiles(dir, (pid) => pid === 111);
  for (const [name, , kept] of PROFILES) assert.equal(existsSync(join(dir, name)), kept, name);
  assert.ok(existsSync(join(dir, 'cache')));
  // This sweeps the folder again, now with the real process check, so the kept and removed
  // profiles have to be asserted before it.
  const fresh = prepareBrowserDir(dir);
  assert.match(fresh, /profile-/);
  assert.ok(existsSync(join(dir, 'tmp')) && existsSync(join(dir, 'home')));
});

test('a browser that ends while its launch still waits for a first page fails the start', async () => {
  const profile = tempDir('mibbo-launch-');
  let running = true;
  const alive = (pid: number) => pid === 4242 && running;
  // The launch promise never settles, so only the watch on the lock can end this wait.
  const ended = endedWhileStarting(profile, new Promise<never>(() => {}), 5, alive);
  // The lock taken by the browser, then its holder gone.
  symlinkSync('host-4242', join(profile, 'SingletonLock'));
  // This runs before the first tick, which then finds pid 4242 and its end together. Without the
  // link the pid would stay 0, which counts as not started yet, and nothing would reject.
  running = false;
  await assert.rejects(ended, /the browser ended while it started/);
  rmSync(profile, { recursive: true, force: true });
});
