import { tempDir } from '../../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserEnv, chooseHeadless, deskNotice, endedWhileStarting, launchPlan, prepareBrowserDir, removeStaleProfiles } from './launch';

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
    if (want === '') assert.equal(line, '');
    else assert.match(line, want);
    if (port !== undefined) assert.doesNotMatch(line, /set MIBBO_DESK_DEBUG_PORT/);
  });
}

test('the browser lives in its own folder and never sees MIBBO_ values', () => {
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
  assert.throws(() => launchPlan({ env: {}, browserDir: '/d', debugPort: 70000, width: 10, height: 10 }));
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
    if (lock) symlinkSync(lock, join(dir, name, 'SingletonLock'));
  }
  mkdirSync(join(dir, 'cache'));
  removeStaleProfiles(dir, (pid) => pid === 111);
  for (const [name, , kept] of PROFILES) assert.equal(existsSync(join(dir, name)), kept, name);
  assert.ok(existsSync(join(dir, 'cache')));
  const fresh = prepareBrowserDir(dir);
  assert.match(fresh, /profile-/);
  assert.ok(existsSync(join(dir, 'tmp')) && existsSync(join(dir, 'home')));
});

test('a browser that ends while its launch still waits for a first page fails the start', async () => {
  const profile = tempDir('mibbo-launch-');
  let running = true;
  const alive = (pid: number) => pid === 4242 && running;
  const ended = endedWhileStarting(profile, new Promise<never>(() => {}), 5, alive);
  // The lock taken by the browser, then its holder gone.
  symlinkSync('host-4242', join(profile, 'SingletonLock'));
  running = false;
  await assert.rejects(ended, /the browser ended while it started/);
  rmSync(profile, { recursive: true, force: true });
});
