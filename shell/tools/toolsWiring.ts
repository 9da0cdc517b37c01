// Keep awake, stay active and the focus timer in the shell: one of each with the system's services
// handed in, the lengths a request may ask for, the tools' channels, and every change passed on to
// the pet and Settings pages, the menus and the timeline.
import type { Bridge } from '../bridge/bridge';
import type { Clock, Timers } from '../common/clock';
import type { Desk, Unsubscribe } from '../desk/desk';
import type { FlipState } from '../upkeep/timelineNotes';
import type { MenuTool } from '../menus/menus';
import { askNudge, type HelperPlace } from '../helpers/nativeHelpers';
import { createAwake, readBattery as platformBattery, timeLeft, type Blocker, type ReadBattery, type ToolState } from './awake';
import { createActive } from './active';
import { BREAK_MIN, FOCUS_MIN, createFocus, focusFits, type FocusEvent, type FocusState } from './focus';
import { readToolLengths, rememberLast, type ToolLengths } from './toolLengths';

export const HOUR = 3_600_000;
/**
 * 191 hours is 687,600,000 ms. It caps a new start in lengthAllowed and, in extend, the time left
 * once the addition is counted in.
 */
export const LONGEST_MS = 191 * HOUR;
/**
 * 15, 30 and 60 minutes. extend compares by exact value, so any other number of milliseconds is
 * ignored.
 */
export const EXTEND_BY: readonly number[] = [900_000, 1_800_000, 3_600_000];
export const ALLOW_POLL_MS = 1000;
/**
 * At one look per ALLOW_POLL_MS, 180 looks let the wait for the permission last about three
 * minutes.
 */
export const ALLOW_LOOKS = 180;
export const PRESENCE_MS = 2000;
/** System Settings at Privacy & Security, Accessibility. */
export const ACCESSIBILITY_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

/** A length keep awake or stay active may be started with: no end, or 1 to 191 whole hours in ms. */
export const lengthAllowed = (ms: unknown): ms is number | null =>
  ms === null || (typeof ms === 'number' && Number.isInteger(ms) && ms % HOUR === 0 && ms >= HOUR && ms <= LONGEST_MS);

/** `focus:start`'s data as minutes: missing, 0 or not a number takes the plain lengths; null when they do not fit. */
export function focusLengths(data: unknown): { focusMin: number; breakMin: number } | null {
  const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const take = (v: unknown, plain: number) => {
    // The string '25' gives 25, while a blank one, 'abc' or a boolean gives NaN and so the plain
    // length. A negative number is not replaced here: it goes on to focusFits as it is.
    const n = typeof v === 'string' && v.trim() ? Number(v) : typeof v === 'number' ? v : NaN;
    return Number.isNaN(n) || n === 0 ? plain : n;
  };
  const focusMin = take(rec.focusMin, FOCUS_MIN);
  const breakMin = take(rec.breakMin, BREAK_MIN);
  // The pair is judged after the plain lengths are filled in, so one length that does not fit
  // refuses both.
  return focusFits(focusMin, breakMin) ? { focusMin, breakMin } : null;
}

/**
 * The timeline's line for a timer event, or null for a change of settings, which gets no line. An
 * event without words of its own is shown by its name.
 */
export function focusNoteText(ev: FocusEvent, s: FocusState, now: number): string | null {
  // A missing or NaN length counts as 0, and halves round up: 90,000 ms gives 2. The whole table
  // below is built on each call, whatever the event, so its entries must bear fields that are not
  // set.
  const min = (ms: number | undefined) => Math.round((Number(ms) || 0) / 60_000);
  const words: Partial<Record<FocusEvent, string>> = {
    focus: `started, ${min(s.focusMs)} minutes`,
    focusDone: 'focus done',
    breakDone: 'break done',
    stopped: 'stopped',
    paused: `paused, ${min(s.left)} minutes left`,
    resumed: `resumed, ${Math.max(0, Math.round(((s.ends ?? now) - now) / 60_000))} minutes left`,
  };
  if (ev === 'settings') return null;
  return `Focus timer ${words[ev] ?? ev}`;
}

export interface ToolsOptions {
  desk: Desk;
  bridge: Bridge;
  dataDir: string;
  /** Where the helper programs lie. */
  helpers: HelperPlace;
  clock: Clock;
  timers: Timers;
  note(kind: string, text: string): void;
  noteFlip(key: string, state: FlipState, name: string): void;
  refreshMenus(): void;
  openSettings(): void;
  /** The nudge helper's word; the app's `nudge` by default. */
  nudge?: () => Promise<string>;
  readBattery?: ReadBattery;
}

export interface Tools {
  awakeMenu: MenuTool;
  activeMenu: MenuTool;
  focusState(): FocusState;
  /** The channels; hands back their removal. */
  register(): Unsubscribe;
  /** The screen-lock flag, and in development the pet page's presence feed. */
  watchLock(): Unsubscribe;
  /** The tools' ends held to the clock when the Mac wakes. */
  watchWake(): Unsubscribe;
  stopAwake(why: 'quit'): void;
  stopActive(why: 'quit'): void;
  startActive(ms: number | null): void;
  stop(): void;
}

export function createTools(o: ToolsOptions): Tools {
  const { desk, bridge, timers, clock } = o;
  const now = () => clock.now();
  // Written by the listeners of watchLock and read by stay active and the presence feed. It stays
  // false until a lock event arrives, so without watchLock the screen counts as unlocked.
  let screenLocked = false;
  /** The stay-active length waiting for the permission; undefined: no wish (null is one: until stopped). */
  let activeWanted: number | null | undefined;
  let allowPoll: unknown = null;

  // Both tools use this one blocker; each stop names the block to lift by its id, so one tool can
  // end its own without the other's.
  const blocker: Blocker = { start: () => desk.power.blockDisplaySleep(), stop: (id) => desk.power.unblock(id) };
  const readBattery = o.readBattery ?? (() => platformBattery({ platform: desk.app.platform }));
  // A desk without accessibilityTrusted counts as allowed, so startActive starts at once there.
  const trusted = (prompt: boolean) => desk.system.accessibilityTrusted?.(prompt) ?? true;
  // Keeps one receiver that throws from stopping the steps after it, such as the pages being told
  // once the menus failed to refresh.
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a page or menu gone, as at quit
    }
  };

  // Read again from the data folder at each call; no copy is held here that could fall behind.
  const last = () => readToolLengths(o.dataDir);
  const remember = (part: Partial<ToolLengths>) => rememberLast(o.dataDir, part, (lengths) => bridge.tellTools('tools:last', lengths));

  // Builds the onChange of one tool. The length is remembered only while the tool is on, so
  // switching it off leaves the last choice in place; a run without an end is stored as null.
  const toolChanged = (channel: string, key: 'awake' | 'active', name: string, lengthKey: 'awakeMs' | 'activeMs') => (s: ToolState) => {
    safely(() => o.refreshMenus());
    bridge.tellTools(channel, s);
    safely(() => o.noteFlip(key, s, name));
    if (s.on) remember({ [lengthKey]: s.ms ?? null });
  };

  const awake = createAwake({
    blocker,
    readBattery,
    onChange: toolChanged('pet:awake', 'awake', 'Keep Mac awake', 'awakeMs'),
    now,
    timers,
  });
  const active = createActive({
    idleSeconds: () => desk.power.getSystemIdleTime(),
    nudge: o.nudge ?? (() => askNudge(o.helpers)),
    blocker,
    readBattery,
    // Handed over as a function, so stay active reads the flag as it is at that moment and not as
    // it was when created.
    locked: () => screenLocked,
    onChange: toolChanged('pet:active', 'active', 'Stay active in Slack and Teams', 'activeMs'),
    now,
    timers,
  });

  const focusNote = (title: string, body: string) => safely(() => void desk.dialogs.notify({ title, body, silent: true }));
  const focus = createFocus({
    dir: o.dataDir,
    now,
    timers,
    onChange(s) {
      if (s.event === 'focusDone')
        focusNote('Focus done', s.autoBreak ? `Time for a ${Math.round((s.breakMs ?? 0) / 60_000)} minute break.` : 'Take a break when you are ready.');
      if (s.event === 'breakDone') focusNote("Break's over", 'Ready for another focus?');
      // A null text skips only the timeline; the pages are still sent the state below.
      const text = focusNoteText(s.event, s, now());
      if (text) safely(() => o.note('timer', text));
      bridge.tellTools('pet:focus', s);
      // Only the start of a focus is remembered, turned back into minutes: 1,500,000 ms is kept as
      // 25.
      if (s.event === 'focus' && s.focusMs)
        remember({ focusMin: Math.round(s.focusMs / 60_000), breakMin: Math.round((s.breakMs ?? 0) / 60_000) });
    },
  });

  // Also serves as the tools' `stop`: it ends the wait for the permission and leaves awake, active
  // and the focus timer running. Calling it with no poll under way does nothing.
  function clearPoll() {
    if (allowPoll != null) timers.clearInterval(allowPoll);
    allowPoll = null;
  }

  // Without the permission nothing starts: the length is parked in activeWanted and Settings is
  // opened. The poll that later picks it up begins only in allowAccessibility.
  function startActive(ms: number | null) {
    if (trusted(false)) return active.start(ms);
    activeWanted = ms;
    // Must be read before openSettings, which would make the answer yes in either case. A page
    // that was not open yet can learn of the waiting wish through `tools:askPending`.
    const wasOpen = !!bridge.window('settings');
    safely(() => o.openSettings());
    // Told apart from a stop for want of the permission by `asked`: nothing was running.
    if (wasOpen) safely(() => void bridge.push('settings', 'pet:active', { on: false, why: 'permission', asked: true }));
  }

  function allowAccessibility() {
    safely(() => void trusted(true));
    void desk.system.openExternal(ACCESSIBILITY_PANE).catch(() => {});
    // A second request replaces the running poll and counts its looks from 0 again, so two
    // intervals never run side by side.
    clearPoll();
    let looks = 0;
    allowPoll = timers.setInterval(() => {
      looks += 1;
      if (trusted(false)) {
        clearPoll();
        // Compared with undefined because null is a real wish, a run without an end. When the
        // looks run out the wish is kept, and a later poll can still fulfil it.
        if (activeWanted !== undefined) {
          const ms = activeWanted;
          activeWanted = undefined;
          active.start(ms);
        }
      } else if (looks >= ALLOW_LOOKS) clearPoll();
    }, ALLOW_POLL_MS);
  }

  function extend(data: unknown) {
    const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    const tool = rec.tool === 'awake' ? awake : rec.tool === 'active' ? active : null;
    if (!tool) return;
    const s = tool.state();
    const ms = rec.ms;
    // Only a running tool with an end can be extended; one that runs until stopped has no `until`
    // to move.
    if (!s.on || s.until == null || typeof ms !== 'number' || !EXTEND_BY.includes(ms)) return;
    // The cap is on what would be left from now, not on the total run: with 190.5 hours left, 30
    // minutes more makes exactly 191 and passes, while 60 minutes is refused.
    if (s.until - now() + ms > LONGEST_MS) return;
    tool.extend(ms);
  }

  // Starts a tool with its remembered length. Stored lengths are checked again, with one hour in
  // place of a bad one; null passes the check, so an endless run is repeated as endless.
  function startAsLast(word: unknown) {
    const l = last();
    if (word === 'awake') awake.start(lengthAllowed(l.awakeMs) ? l.awakeMs : HOUR);
    else if (word === 'active') startActive(lengthAllowed(l.activeMs) ? l.activeMs : HOUR);
    else if (word === 'focus') {
      // Both minutes are kept or both replaced, so a remembered focus is never paired with a plain
      // break.
      const fits = focusFits(l.focusMin, l.breakMin);
      focus.start((fits ? l.focusMin : FOCUS_MIN) * 60_000, (fits ? l.breakMin : BREAK_MIN) * 60_000);
    }
  }

  function register(): Unsubscribe {
    const offs = [
      bridge.handle('pet:awakeState', () => awake.state()),
      bridge.on('pet:setAwake', (_ev, d) => {
        if (d === 'off') awake.stop('off');
        else if (lengthAllowed(d)) awake.start(d);
      }),
      bridge.handle('pet:activeState', () => active.state()),
      bridge.on('pet:setActive', (_ev, d) => {
        if (d === 'off') {
          // Drops a length still waiting for the permission; otherwise the poll would start the
          // tool after it was switched off.
          activeWanted = undefined;
          active.stop('off');
        } else if (lengthAllowed(d)) startActive(d);
      }),
      bridge.handle('tools:askPending', () => activeWanted !== undefined && !trusted(false)),
      bridge.on('pet:allowAccessibility', () => allowAccessibility()),
      bridge.on('tools:extend', (_ev, d) => extend(d)),
      bridge.handle('tools:last', () => last()),
      bridge.on('tools:start', (_ev, d) => startAsLast(d)),
      bridge.handle('focus:state', () => focus.state()),
      bridge.on('focus:start', (_ev, d) => {
        const l = focusLengths(d);
        if (l) focus.start(l.focusMin * 60_000, l.breakMin * 60_000);
      }),
      bridge.on('focus:stop', () => focus.stop()),
      bridge.on('focus:break', () => focus.startBreak()),
      bridge.on('focus:autoBreak', (_ev, d) => focus.setAutoBreak(!!d)),
      bridge.on('focus:pause', () => focus.pause()),
      bridge.on('focus:resume', () => focus.resume()),
      bridge.on('focus:restart', () => focus.restart()),
    ];
    return () => offs.forEach((off) => off());
  }

  function watchLock(): Unsubscribe {
    const offs = [desk.power.on('lock-screen', () => (screenLocked = true)), desk.power.on('unlock-screen', () => (screenLocked = false))];
    let feed: unknown = null;
    // The feed runs only when the app is not packaged, so its interval may never exist and the
    // removal below checks for that.
    if (!o.helpers.packaged) {
      feed = timers.setInterval(
        () => safely(() => void bridge.push('pet', 'pet:presence', { idle: desk.power.getSystemIdleTime(), locked: screenLocked })),
        PRESENCE_MS,
      );
    }
    return () => {
      offs.forEach((off) => off());
      if (feed != null) timers.clearInterval(feed);
    };
  }

  const watchWake = () =>
    desk.power.on('resume', () => {
      awake.woke();
      active.woke();
      focus.woke();
    });

  // State is read each time the menu asks, so the time left is current. The start is passed in
  // because stay active must go through startActive and its permission check, while keep awake
  // starts directly.
  const menuTool = (t: typeof awake | typeof active, start: (ms: number | null) => void): MenuTool => ({
    on: () => t.state().on,
    left: () => timeLeft(t.state().until, now()),
    start,
    stop: () => t.stop('off'),
  });

  return {
    awakeMenu: menuTool(awake, (ms) => awake.start(ms)),
    activeMenu: menuTool(active, startActive),
    focusState: () => focus.state(),
    register,
    watchLock,
    watchWake,
    stopAwake: (why) => awake.stop(why),
    stopActive: (why) => active.stop(why),
    startActive,
    stop: clearPoll,
  };
}
