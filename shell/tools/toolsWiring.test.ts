// The tools in the running shell on a memory desk: the channels from the pages, the pushes to the pet
// and Settings, the tray menu's items, the permission's wish, tools.json, waking, locking and quitting.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findMenuItem, type MemoryWindow } from '../desk/memoryDesk';
import { rig } from '../../test/support/appRig';
import { focusLengths, lengthAllowed, ALLOW_LOOKS } from './toolsWiring';
import { TOOL_LAST } from './toolLengths';

process.env.TZ = 'Europe/Berlin';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Starts the whole shell on the memory desk and adds short ways to act as the pet page: `send` for
 * messages without an answer, `ask` for those with one.
 */
async function launch(o: Parameters<typeof rig>[0] = {}) {
  const r = rig(o);
  await r.launch();
  // Looked up at each call, not held from the start; a test that reads pushes after quitting keeps
  // its own reference.
  const pet = () => r.pets()[0];
  return {
    ...r,
    pet,
    tray: () => r.desk.trays[0],
    dataDir: join(r.app.ctx.paths.dataDir),
    // The data of the pushes a window got on one channel, oldest first, so `.at(-1)` is the latest
    // state and the length shows whether anything was told.
    pushed: (w: MemoryWindow, channel: string) => w.pushes.filter((p) => p.channel === channel).map((p) => p.data as any),
    send: (channel: string, data?: unknown) => pet().sendFromPage(channel, data),
    ask: (channel: string, data?: unknown) => pet().invokeFromPage(channel, data),
    async openSettings() {
      r.app.ctx.openSettings();
      await r.time.advance(10);
      return r.settings()[0];
    },
    // Moves the fake clock on after asking to quit, so that timed work of the shutdown can run
    // before the rig is taken down.
    async quit() {
      r.desk.app.quit();
      await r.time.advance(5000);
      r.done();
    },
  };
}

// The lengths in milliseconds are 1, 3 and 191 hours and the endless null, all allowed; 1.5 and
// 192 hours are not. For focus, text holding a number is read as one, 0 or a word falls back to
// the default, and a real number outside the rules, such as 4, 181 or 30.5, refuses the start with
// null.
test('lengthAllowed and focus:start parsing', () => {
  const lengths: Array<[unknown, boolean]> = [
    [3_600_000, true],
    [10_800_000, true],
    [687_600_000, true],
    [null, true],
    [5_400_000, false],
    [691_200_000, false],
    [0, false],
    ['3600000', false],
    [undefined, false],
    [3_600_000.5, false],
  ];
  for (const [ms, ok] of lengths) assert.equal(lengthAllowed(ms), ok, String(ms));
  const starts: Array<[unknown, ReturnType<typeof focusLengths>]> = [
    [undefined, { focusMin: 25, breakMin: 5 }],
    [{}, { focusMin: 25, breakMin: 5 }],
    [{ focusMin: '50', breakMin: '10' }, { focusMin: 50, breakMin: 10 }],
    [{ focusMin: 0, breakMin: 0 }, { focusMin: 25, breakMin: 5 }],
    [{ focusMin: 'soon' }, { focusMin: 25, breakMin: 5 }],
    [{ focusMin: 4 }, null],
    [{ focusMin: 181 }, null],
    [{ focusMin: 30.5 }, null],
    [{ focusMin: 25.5 }, null],
    [{ breakMin: 61 }, null],
  ];
  for (const [data, want] of starts) assert.deepEqual(focusLengths(data), want, JSON.stringify(data));
});

test('pet:setAwake starts only allowed lengths; every change reaches the pet, the open Settings and the tray menu', async () => {
  const r = await launch();
  try {
    assert.deepEqual(await r.ask('pet:awakeState'), { on: false });
    // One and a half hours, 192 hours, a number as text and 0: each is refused before a run
    // exists, so not even an `off` is pushed.
    for (const ms of [5_400_000, 691_200_000, '3600000', 0]) r.send('pet:setAwake', ms);
    assert.equal(r.pushed(r.pet(), 'pet:awake').length, 0, 'lengths outside the allowed set are ignored');
    // Opened before the start, because this test is about a push to a Settings that is already
    // there.
    const settings = await r.openSettings();
    r.send('pet:setAwake', 10_800_000);
    const on = r.pushed(r.pet(), 'pet:awake')[0];
    assert.deepEqual([on.on, on.ms, on.until - on.since], [true, 10_800_000, 10_800_000]);
    assert.deepEqual(r.pushed(settings, 'pet:awake'), [on], 'Settings gets the same state');
    // No time has passed on the fake clock since the start, so the whole 3 hours are still left.
    assert.equal(r.tray().openMenu()[2].label, 'Keeping Mac Awake, 3 h left');
    // Starting over a running tool replaces the run, here a timed one by an endless one, with no
    // stop in between.
    r.send('pet:setAwake', null);
    assert.equal(r.tray().openMenu()[2].label, 'Keeping Mac Awake, until turned off');
    r.send('pet:setAwake', 'off');
    assert.deepEqual(r.pushed(r.pet(), 'pet:awake').at(-1), { on: false, why: 'off' });
    assert.equal(r.tray().openMenu()[2].label, 'Keep Mac Awake');
  } finally {
    await r.quit();
  }
});

test('the tray menu starts and stops keep awake and stay active, and quitting stops both with quit', async () => {
  // The nudge is replaced by one that always answers `ok`, so stay active keeps running.
  const r = await launch({ wiring: { tools: { nudge: async () => 'ok' } } });
  try {
    findMenuItem(r.tray().openMenu(), ['Keep Mac Awake', 'For 1 Hour'])!.click!();
    findMenuItem(r.tray().openMenu(), ['Stay Active', 'Until I Stop'])!.click!();
    assert.equal((await r.ask('pet:awakeState') as any).ms, HOUR);
    // A null end is how an endless run reads in the state.
    assert.equal((await r.ask('pet:activeState') as any).until, null);
    const menu = r.tray().openMenu();
    assert.equal(menu[3].label, 'Staying Active, until turned off');
    // A separator has no label, so its type takes the place in the list.
    assert.deepEqual(menu[3].submenu!.map((i) => i.label ?? i.type), ['Stop', 'separator', 'For 1 Hour', 'For 2 Hours', 'Until I Stop']);
    findMenuItem(r.tray().openMenu(), ['Staying Active, until turned off', 'Stop'])!.click!();
    assert.deepEqual(r.pushed(r.pet(), 'pet:active').at(-1), { on: false, why: 'off' });
    // Keep awake and stay active each hold a block of their own. Both must be given back by the
    // end, one by Stop and one by quitting.
    const blocks = r.desk.calls('power.blockDisplaySleep').length;
    assert.equal(blocks, 2);
    // Held before quitting, so the last pushes can still be read from this window afterwards.
    const pet = r.pet();
    r.desk.app.quit();
    await r.time.advance(5000);
    assert.deepEqual(r.pushed(pet, 'pet:awake').at(-1), { on: false, why: 'quit' });
    assert.equal(r.desk.calls('power.unblock').length, 2, 'every block given back');
  } finally {
    r.done();
  }
});

test('tools:extend takes only 15, 30 or 60 minutes, never past 191 h left, never a run with no end', async () => {
  const r = await launch();
  try {
    // After half an hour 190.5 h are left. Another hour would make 191.5 h and is refused, while
    // 15 minutes make 190.75 h and are taken.
    r.send('pet:setAwake', 191 * HOUR);
    await r.time.advance(30 * MIN);
    const until = () => (r.pushed(r.pet(), 'pet:awake').at(-1) as any).until;
    const before = until();
    r.send('tools:extend', { tool: 'awake', ms: HOUR });
    // The three messages from here fail for different reasons: a length that is not offered, a
    // tool that is not known, and data that is not an object.
    r.send('tools:extend', { tool: 'awake', ms: 20 * MIN });
    r.send('tools:extend', { tool: 'clock', ms: 15 * MIN });
    r.send('tools:extend', 'awake');
    assert.equal(until(), before);
    r.send('tools:extend', { tool: 'awake', ms: 15 * MIN });
    assert.equal(until(), before + 15 * MIN);
    assert.equal(r.pushed(r.pet(), 'pet:awake').at(-1).extended, 15 * MIN);
    r.send('pet:setAwake', null);
    // An endless run has no end to move, so the count of pushes must stay the same after the
    // request.
    const n = r.pushed(r.pet(), 'pet:awake').length;
    r.send('tools:extend', { tool: 'awake', ms: 15 * MIN });
    assert.equal(r.pushed(r.pet(), 'pet:awake').length, n);
  } finally {
    await r.quit();
  }
});

test('a keep awake of 1 h ends on time across a sleep: waking holds the end to the clock', async () => {
  const r = await launch();
  try {
    r.send('pet:setAwake', HOUR);
    await r.time.advance(20 * MIN);
    r.desk.powerEvent('suspend');
    // 20 minutes awake, 30 asleep and 10 more awake make the hour. A timer that ignored the sleep
    // would end the run 30 minutes late.
    r.time.sleep(30 * MIN);
    r.desk.powerEvent('resume');
    await r.time.advance(10 * MIN - 1000);
    assert.equal(r.pushed(r.pet(), 'pet:awake').at(-1).on, true);
    await r.time.advance(1000);
    assert.deepEqual(r.pushed(r.pet(), 'pet:awake').at(-1), { on: false, why: 'time' }, 'an hour on the clock');

    // Asleep past the end: it ends as the Mac wakes.
    r.send('pet:setAwake', HOUR);
    r.time.sleep(2 * HOUR);
    r.desk.powerEvent('resume');
    // No advance is needed before this check: waking past the end stops the run at once instead of
    // arming a timer.
    assert.deepEqual(r.pushed(r.pet(), 'pet:awake').at(-1), { on: false, why: 'time' });
  } finally {
    await r.quit();
  }
});

test('stay active without the permission: Settings opens, the wish waits, allowing starts it; off clears it', async () => {
  const r = await launch();
  try {
    // Any Settings already open is closed first, so the request has to open a new one.
    for (const w of r.settings()) w.close();
    r.desk.accessibility = false;
    r.send('pet:setActive', HOUR);
    await r.time.advance(10);
    const settings = r.settings()[0];
    assert.ok(settings, 'Settings opened');
    // A page still loading could lose a push, so the wish is kept and the page asks for it through
    // `tools:askPending`.
    assert.equal(r.pushed(settings, 'pet:active').length, 0, 'a Settings opened just now asks as it loads');
    assert.equal(await settings.invokeFromPage('tools:askPending'), true);
    assert.deepEqual(await r.ask('pet:activeState'), { on: false });
    // Asked again while Settings is open: it alone is told, marked as asked.
    r.send('pet:setActive', 2 * HOUR);
    assert.deepEqual(r.pushed(settings, 'pet:active'), [{ on: false, why: 'permission', asked: true }]);
    // The pet page hears nothing, since no run has started or stopped.
    assert.equal(r.pushed(r.pet(), 'pet:active').length, 0);

    settings.sendFromPage('pet:allowAccessibility');
    assert.ok(r.desk.calls('system.accessibilityPrompt').length > 0);
    assert.ok(r.desk.calls('system.openExternal').some((c) => String(c.args[0]).includes('Privacy_Accessibility')));
    // Five seconds go by without the permission and the wish outlives them; one second after it is
    // given the run starts.
    await r.time.advance(5000);
    r.desk.accessibility = true;
    await r.time.advance(1000);
    const on = r.pushed(r.pet(), 'pet:active').at(-1);
    assert.deepEqual([on.on, on.ms], [true, 2 * HOUR], 'started with the wished length once allowed');
    assert.equal(await settings.invokeFromPage('tools:askPending'), false);

    // off while still not allowed: allowing afterwards starts nothing.
    r.send('pet:setActive', 'off');
    r.desk.accessibility = false;
    r.send('pet:setActive', HOUR);
    // Clears the wish itself, so the permission given below finds nothing to start.
    r.send('pet:setActive', 'off');
    assert.equal(await settings.invokeFromPage('tools:askPending'), false);
    settings.sendFromPage('pet:allowAccessibility');
    r.desk.accessibility = true;
    await r.time.advance(2000);
    assert.deepEqual(await r.ask('pet:activeState'), { on: false });
  } finally {
    await r.quit();
  }
});

test('the permission poll gives up after 3 minutes', async () => {
  const r = await launch();
  try {
    r.desk.accessibility = false;
    r.send('pet:setActive', HOUR);
    await r.time.advance(10);
    r.settings()[0].sendFromPage('pet:allowAccessibility');
    // The looks come a second apart, so this uses up all of them. The permission given after that
    // goes unnoticed and the wish starts nothing.
    await r.time.advance(ALLOW_LOOKS * 1000);
    r.desk.accessibility = true;
    await r.time.advance(5000);
    assert.deepEqual(await r.ask('pet:activeState'), { on: false });
  } finally {
    await r.quit();
  }
});

test('a stop for want of the permission reaches both pages as a stop; the screen locked holds the nudges', async () => {
  const words: string[] = [];
  let nudges = 0;
  // Counts each nudge and answers with the next queued word, or `ok` when the queue is empty, so a
  // test can make one chosen nudge fail.
  const r = await launch({ wiring: { tools: { nudge: async () => (nudges++, words.shift() ?? 'ok') } } });
  try {
    const settings = await r.openSettings();
    r.desk.powerEvent('lock-screen');
    r.send('pet:setActive', null);
    // Ten minutes idle would be enough for a nudge, so the zero below is owed to the locked screen
    // alone.
    r.desk.idleSeconds = 600;
    await r.time.advance(5 * MIN);
    assert.equal(nudges, 0, 'never while locked');
    r.desk.powerEvent('unlock-screen');
    await r.time.advance(30_000);
    assert.equal(nudges, 1);
    // The next nudge answers `untrusted`, which ends the run with `permission` as its reason.
    words.push('untrusted');
    await r.time.advance(30_000);
    // No `asked` field here: this is a run that really stopped, unlike the push that asks for the
    // permission for a run not yet started.
    const stop = { on: false, why: 'permission' };
    assert.deepEqual(r.pushed(r.pet(), 'pet:active').at(-1), stop);
    assert.deepEqual(r.pushed(settings, 'pet:active').at(-1), stop);
  } finally {
    await r.quit();
  }
});

test('in development the pet page hears the presence every 2 s', async () => {
  const r = await launch();
  try {
    // Both values are set before the first 2 seconds are over, so a single push must carry the
    // idle time and the lock together.
    r.desk.idleSeconds = 7;
    r.desk.powerEvent('lock-screen');
    await r.time.advance(2000);
    assert.deepEqual(r.pushed(r.pet(), 'pet:presence').at(-1), { idle: 7, locked: true });
  } finally {
    await r.quit();
  }
});

test('focus: the channels, silent notifications at both ends, timeline notes, and the lengths remembered', async () => {
  const r = await launch();
  try {
    // Below the 5 minute minimum, so no focus starts and nothing is pushed.
    r.send('focus:start', { focusMin: 4 });
    assert.equal(r.pushed(r.pet(), 'pet:focus').length, 0);
    r.send('focus:start', { focusMin: '30', breakMin: '10' });
    // The focus ends here and its break starts at once, so the pause that follows finds the full
    // 10 minutes left. The 5 minutes paused do not count, and the break needs 10 more after the
    // resume.
    await r.time.advance(30 * MIN);
    r.send('focus:pause');
    await r.time.advance(5 * MIN);
    r.send('focus:resume');
    await r.time.advance(10 * MIN);
    const events = r.pushed(r.pet(), 'pet:focus').map((s) => `${s.event}:${s.phase}`);
    assert.deepEqual(events, ['focus:focus', 'focusDone:break', 'paused:break', 'resumed:break', 'breakDone:idle']);
    // The second push is `focusDone`, and it already includes the focus just finished in the day's
    // count.
    assert.equal(r.pushed(r.pet(), 'pet:focus')[1].today, 1);
    // Two notifications for five events: the start, the pause and the resume stay without one.
    assert.deepEqual(
      r.desk.notifications.map((n) => n.opts),
      [
        { title: 'Focus done', body: 'Time for a 10 minute break.', silent: true },
        { title: "Break's over", body: 'Ready for another focus?', silent: true },
      ],
    );
    const lines = String(await (await r.openSettings()).invokeFromPage('settings:timeline'));
    for (const words of ['Focus timer started, 30 minutes', 'Focus timer focus done', 'Focus timer paused, 10 minutes left', 'Focus timer resumed, 10 minutes left', 'Focus timer break done'])
      assert.ok(lines.includes(words), words);
    // Only the focus lengths were used, so the other two are still the defaults of one hour.
    assert.deepEqual(r.pushed(r.pet(), 'tools:last'), [{ awakeMs: HOUR, activeMs: HOUR, focusMin: 30, breakMin: 10 }]);
    assert.deepEqual(await r.ask('tools:last'), { awakeMs: HOUR, activeMs: HOUR, focusMin: 30, breakMin: 10 });
    assert.equal(statSync(join(r.dataDir, TOOL_LAST)).mode & 0o777, 0o600);
    // Started again with the same lengths: nothing written, nothing pushed.
    r.send('focus:start', { focusMin: 30, breakMin: 10 });
    // The count stays at 1 because equal lengths are neither written nor told again.
    assert.equal(r.pushed(r.pet(), 'tools:last').length, 1);
    r.send('focus:stop');
    assert.equal(r.pushed(r.pet(), 'pet:focus').at(-1).event, 'stopped');
  } finally {
    await r.quit();
  }
});

test('tools:start: each tool as last used, with kept lengths of the wrong kind or outside the rules replaced', async () => {
  // Uses the rig directly, since tools.json has to be in place before the shell launches.
  const r = rig();
  const dataDir = r.app.ctx.paths.dataDir;
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, TOOL_LAST), JSON.stringify({ awakeMs: 5_400_000, activeMs: '7200000', focusMin: 200, breakMin: 5 }));
  await r.launch();
  const pet = r.pets()[0];
  try {
    // Reading checks only the kind of each value: 1.5 hours and 200 minutes are numbers and pass,
    // while the text '7200000' gives way to the default hour.
    assert.deepEqual(await pet.invokeFromPage('tools:last'), { awakeMs: 5_400_000, activeMs: HOUR, focusMin: 200, breakMin: 5 });
    // The rules apply at the start. 1.5 hours is no allowed length, so keep awake runs for 1 hour;
    // 200 minutes is above the limit of 180, so focus runs 25 and 5. `clock` names no tool and
    // starts nothing.
    pet.sendFromPage('tools:start', 'awake');
    pet.sendFromPage('tools:start', 'focus');
    pet.sendFromPage('tools:start', 'clock');
    assert.equal((await pet.invokeFromPage('pet:awakeState') as any).ms, HOUR);
    const f = (await pet.invokeFromPage('focus:state')) as any;
    assert.deepEqual([f.focusMs, f.breakMs], [25 * MIN, 5 * MIN]);
    // The lengths really used are written back, so the values outside the rules are gone from the
    // file.
    assert.deepEqual(JSON.parse(readFileSync(join(dataDir, TOOL_LAST), 'utf8')), { awakeMs: HOUR, activeMs: HOUR, focusMin: 25, breakMin: 5 });
  } finally {
    r.desk.app.quit();
    await r.time.advance(5000);
    r.done();
  }
});
