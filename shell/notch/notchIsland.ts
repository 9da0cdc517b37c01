// The notch island, the shell's side: the notch as the helper reports it, the island window made
// ahead and kept drawn, the pet going in and out, the chat and the ring under the island, and the
// relays between the pet page and the island's page. Off for the whole run unless switched on.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LEVEL, type BridgeEvent, type Desk, type DeskWindow, type Point, type Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import { PAGE_FILES } from '../bridge/channels';
import { laterTimers, type Clock, type Timers } from '../common/clock';
import { isRecord, readJson, writeJson } from '../common/prefsFile';
import { cornerPos, PET_W, type DogBox } from '../windows/petGeometry';
import { CLEAR_OVERLAY, ON_EVERY_SPACE } from '../windows/petWindow';
import { alive } from '../windows/flightWindow';
import {
  islandBounds,
  LASTING_KINDS,
  moodFrom,
  notchWindowAt as placeUnder,
  NOTCH_CURSOR_MS,
  NOTCH_HIDE_AFTER_CHAT_MS,
  NOTCH_READ_AFTER_DISPLAY_MS,
  NOTCH_READY_POLL_MS,
  NOTCH_READY_WAIT_MS,
  petCentredOn,
  pointFrom,
  ringY,
  sayFrom,
  type NotchRect,
} from './notchRules';

/**
 * Keeps one island window built for the latest notch reading and trades places between it and the
 * pet window. A reading runs from readNotch into settleNotch, which rebuilds or drops the window
 * and goes in again when the stored choice says so. Going in waits for the page's ready message or
 * a time limit, and only then does the pet window hide. Messages from both pages arrive through
 * register and change the same closure state the methods use, so the order of flag changes and
 * window calls matters throughout.
 */
export const NOTCH_PREFS_FILE = 'notch.json';

export interface NotchOptions {
  desk: Desk;
  bridge: Bridge;
  clock: Clock;
  timers: Timers;
  /** `MIBBO_NOTCH` is `1`: without it there is never a notch and the helper never runs. */
  on: boolean;
  /** Runs the `notch` helper: the notch, or null for none (it writes its own failure line). */
  readHelper(): Promise<NotchRect | null>;
  /** `mibbo-data`, where `notch.json` lives. */
  dataDir: string;
  pagesDir: string;
  /**
   * Asked again at each window build, so a rebuilt island gets the address current at that moment.
   */
  apiUrl(): string;
  pet: {
    window(): DeskWindow | null;
    /** The pet's square in its window, as last reported. */
    dog(): DogBox;
    /** The shell's clamp that keeps part of the pet on a screen. */
    clamp(x: number, y: number): Point;
  };
  refreshMenus(): void;
  log?: { log(line: string): void };
}

export interface NotchIsland {
  /** The channels of the pet page and the island; hands back their stop. */
  register(): Unsubscribe;
  /** Reads the notch now and 300 ms after each display change; hands back its stop. */
  watchDisplays(): Unsubscribe;
  readNotch(): Promise<void>;
  settleNotch(): void;
  warmNotch(): void;
  showNotch(): void;
  enterNotch(): boolean;
  hideNotch(): void;
  /**
   * With `remember` the stored choice stays as it was; without it, leaving also stores that the
   * pet is out.
   */
  leaveNotch(o?: { at?: Point; remember?: boolean }): void;
  dropNotchWindow(): void;
  inNotch(): boolean;
  notchWanted(): boolean;
  setNotchWanted(on: boolean): void;
  notchWindowAt(forMenu: boolean): Point;
  openNotchChat(forMenu?: boolean): boolean;
  toggleNotchChat(): void;
  tellIslandChatting(on: boolean): void;
  /** The pet page opened its chat while the pet is in the island. */
  chatOpened(): void;
  /** The chat is open under the island and its window shows. */
  chatShowing(): boolean;
  /** The island window shown again as it is, without activating the app (the menus' "show"). */
  showIsland(): void;
  /** The notch as last read. */
  notchNow(): NotchRect | null;
  stop(): void;
}

export function createNotchIsland(opts: NotchOptions): NotchIsland {
  const { desk, bridge, clock, timers } = opts;
  const log = opts.log ?? { log: (line: string) => console.log(line) };
  const prefsFile = join(opts.dataDir, NOTCH_PREFS_FILE);
  const { later, clearAll } = laterTimers(timers);

  let notchNow: NotchRect | null = null;
  let notchWindow: DeskWindow | null = null;
  // The JSON text of the reading the window was built for; warmNotch compares it to tell whether
  // the window still fits.
  let notchFor = '';
  let notchReady = false;
  let notchIn = false;
  // The mood and the lasting records outlive the window: forgetIsland leaves them alone so the
  // next page can be told them.
  let notchMood = 'sleep';
  const notchLasting = new Map<string, unknown>();
  let notchChatting = false;
  let notchDragging = false;
  let cursorTimer: unknown = null;
  let readyTimer: unknown = null;
  // Numbers each read, so that an answer can tell whether a later read has started since.
  let reads = 0;

  const island = () => (alive(notchWindow) ? notchWindow : null);
  const pet = () => opts.pet.window();
  const inNotch = () => notchIn && !!island();
  const toIsland = (channel: string, data?: unknown) => bridge.pushTo(island(), channel, data);

  // Only a literal `true` counts: a missing file, broken JSON, an array or `"true"` all mean the
  // pet stays out.
  function notchWanted(): boolean {
    const v = readJson(prefsFile);
    return isRecord(v) && v.in === true;
  }

  // A failed write is logged and not thrown, so going in or out carries on even when the choice
  // could not be stored.
  function setNotchWanted(on: boolean) {
    try {
      writeJson(prefsFile, { in: on });
    } catch (err) {
      log.log(`[notch] could not keep the choice: ${(err as Error)?.message ?? err}`);
    }
  }

  function stopCursor() {
    if (cursorTimer != null) timers.clearInterval(cursorTimer);
    cursorTimer = null;
  }

  function stopReadyPoll() {
    if (readyTimer != null) timers.clearInterval(readyTimer);
    readyTimer = null;
  }

  function startCursor() {
    stopCursor();
    cursorTimer = timers.setInterval(() => {
      const w = island();
      // The timer ends itself here once the pet is out or the window is gone, whoever caused it.
      if (!inNotch() || !w) return stopCursor();
      const p = desk.screen.getCursorScreenPoint();
      const b = w.getBounds();
      // Screen position made relative to the window: a cursor at (760, 20) over a window at (700,
      // 0) is sent as (60, 20).
      bridge.pushTo(w, 'notch:cursor', { localX: p.x - b.x, localY: p.y - b.y });
    }, NOTCH_CURSOR_MS);
  }

  // Resets everything tied to one window, a drag included. It clears notchIn too, so whoever
  // rebuilds the window has to go in again.
  function forgetIsland() {
    notchWindow = null;
    notchIn = false;
    notchReady = false;
    notchFor = '';
    notchDragging = false;
    stopCursor();
    stopReadyPoll();
  }

  function dropNotchWindow() {
    const w = island();
    // Forgotten before it is closed, so the `closed` handler finds another value in notchWindow
    // and does not reset a successor's state.
    forgetIsland();
    if (w) w.close();
  }

  // The notch's size travels in the query, so a page learns it once at load; a changed size
  // therefore needs a new window, which warmNotch makes.
  function pageAddress(n: NotchRect): string {
    const url = new URL(pathToFileURL(join(opts.pagesDir, PAGE_FILES.notch)).href);
    url.searchParams.set('api', opts.apiUrl());
    url.searchParams.set('w', String(n.w));
    url.searchParams.set('h', String(n.h));
    return url.href;
  }

  function warmNotch() {
    const n = notchNow;
    if (!n) return dropNotchWindow();
    const key = JSON.stringify(n);
    // The same reading keeps the loaded window, its ready state and notchIn; a difference in any
    // field falls through to a rebuild.
    if (island() && notchFor === key) return;
    dropNotchWindow();
    const b = islandBounds(n);
    const w = desk.createWindow({ ...b, ...CLEAR_OVERLAY, enableLargerThanScreen: true, level: LEVEL.screenSaver });
    notchWindow = w;
    notchFor = key;
    notchReady = false;
    w.setLevel(LEVEL.screenSaver);
    w.setVisibleOnAllWorkspaces(ON_EVERY_SPACE.allWorkspaces);
    // The window starts by letting clicks through while mouse moves are forwarded; the page
    // switches this with `notch:ignoreMouse`.
    w.setIgnoreMouseEvents(true, { forward: true });
    const unclaim = bridge.claim('notch', w);
    const offs = [
      w.on('did-finish-load', () => {
        // A fresh page knows nothing of what was said before it loaded, so the mood and then the
        // kept records are sent, in the order of LASTING_KINDS and not of arrival.
        bridge.pushTo(w, 'notch:mood', notchMood);
        for (const kind of LASTING_KINDS) if (notchLasting.has(kind)) bridge.pushTo(w, 'notch:say', notchLasting.get(kind));
      }),
      w.on('closed', () => {
        offs.forEach((off) => off());
        unclaim();
        if (notchWindow === w) forgetIsland();
      }),
    ];
    w.load(pageAddress(n)).catch(() => {});
  }

  function showNotch() {
    const n = notchNow;
    const w = island();
    // The pet may have left, or the notch gone, while the entry was waiting, so all three are
    // checked again before the pet is hidden.
    if (!n || !w || !notchIn) return;
    // Over the menu bar, past where the system would place a window.
    w.setPosition(n.x, n.y);
    w.showInactive();
    bridge.pushTo(w, 'notch:shown');
    // Only now: the big pet stays on screen until the island is there.
    pet()?.hide();
    startCursor();
  }

  // False means nothing was changed, for want of a notch or a pet window. True means the entry has
  // begun; the island may show only later.
  function enterNotch(): boolean {
    if (!notchNow || !pet()) return false;
    setNotchWanted(true);
    warmNotch();
    // Set after warmNotch, because a rebuild there goes through forgetIsland and would clear it.
    notchIn = true;
    // A second entry during the wait replaces the first one's poll, so a single timer is left
    // running.
    stopReadyPoll();
    if (notchReady) showNotch();
    else {
      const since = clock.now();
      readyTimer = timers.setInterval(() => {
        if (!notchIn) return stopReadyPoll();
        // With `since` at 10000, a page that never reports ready is shown at the first tick at or
        // past 11500, so the pet is not kept waiting for good.
        if (notchReady || clock.now() - since >= NOTCH_READY_WAIT_MS) {
          stopReadyPoll();
          showNotch();
        }
      }, NOTCH_READY_POLL_MS);
    }
    opts.refreshMenus();
    return true;
  }

  function tellIslandChatting(on: boolean) {
    toIsland('notch:chatting', on);
  }

  // Hides the window without closing it, so notchReady survives and the next entry can show at
  // once. The stored choice and the pet window are left to the caller.
  function hideNotch() {
    notchIn = false;
    notchChatting = false;
    tellIslandChatting(false);
    stopCursor();
    stopReadyPoll();
    island()?.hide();
  }

  function placePet(w: DeskWindow, at: Point, clamped: boolean) {
    // For a pet square of 40 to 120 across and 60 to 140 down, the point (500, 300) puts the
    // window at (420, 200).
    let p = petCentredOn(at, opts.pet.dog());
    if (clamped) p = opts.pet.clamp(p.x, p.y);
    w.setPosition(p.x, p.y);
  }

  function leaveNotch(o: { at?: Point; remember?: boolean } = {}) {
    if (!o.remember) setNotchWanted(false);
    // Comes before the pet window is looked up, so the island goes away even when there is no pet
    // to bring out.
    hideNotch();
    const w = pet();
    if (!w) return;
    if (o.at) placePet(w, o.at, false);
    else {
      const b = w.getBounds();
      const to = cornerPos(desk.screen.getPrimaryDisplay().workArea, b.width, b.height);
      w.setPosition(to.x, to.y);
    }
    bridge.pushTo(w, 'pet:unsuck');
    w.showInactive();
    bridge.pushTo(w, 'pet:notchOut');
  }

  function settleNotch() {
    if (!pet()) return;
    if (!notchNow) {
      // The notch gone (the lid shut): out to the corner, the choice kept for its return.
      if (notchIn) leaveNotch({ remember: true });
      dropNotchWindow();
      return;
    }
    // A changed notch makes this rebuild the window and clear notchIn, and the next line then
    // takes the pet into the new one. With an unchanged notch both lines do nothing for a pet
    // already in.
    warmNotch();
    if (notchWanted() && !notchIn) enterNotch();
  }

  async function readNotch() {
    // If reads 1 and 2 overlap and 2 answers first, read 1 later finds `reads` at 2 and is
    // dropped.
    const mine = ++reads;
    let found: NotchRect | null = null;
    if (opts.on) {
      try {
        found = await opts.readHelper();
      } catch {
        // A helper that throws counts as no notch, so settleNotch brings the pet out just as for a
        // null answer.
        found = null;
      }
    }
    // A slower read that a newer one overtook tells nothing new.
    if (mine !== reads) return;
    // Compared before notchNow is replaced, so a line is logged on a change only; a first answer
    // of null logs nothing.
    if (opts.on && JSON.stringify(found) !== JSON.stringify(notchNow)) {
      log.log(found ? `[notch] ${found.w}×${found.h} at x ${found.x}` : '[notch] none');
    }
    notchNow = found;
    settleNotch();
  }

  function notchWindowAt(forMenu: boolean): Point {
    const n = notchNow;
    const width = pet()?.getBounds().width ?? PET_W;
    // For a notch at x 600, y 0, 200 wide and 32 high with a 300 px pet window, x is 550 and y is
    // 58 for the chat or 32 for the menu. Without a notch it is the origin.
    return n ? placeUnder(n, width, forMenu) : { x: 0, y: 0 };
  }

  function openNotchChat(forMenu = false): boolean {
    const w = pet();
    if (!inNotch() || !w || !notchNow) return false;
    bridge.pushTo(w, 'pet:notchChat', true);
    const p = notchWindowAt(forMenu);
    w.setPosition(p.x, p.y);
    notchChatting = true;
    tellIslandChatting(true);
    // Shown and focused, unlike the showInactive calls elsewhere, so that the keyboard goes to the
    // chat.
    w.show();
    w.focus();
    return true;
  }

  // Both parts are needed: the flag drops as soon as the chat closes, while the window stays
  // visible a little longer.
  const chatShowing = () => notchChatting && !!pet()?.isVisible();

  function toggleNotchChat() {
    if (chatShowing()) {
      // Nothing is hidden here; the pet window goes once the `notch:chatClosed` message has come
      // in.
      bridge.pushTo(pet(), 'pet:toggleChat');
      return;
    }
    if (openNotchChat()) bridge.pushTo(pet(), 'pet:toggleChat');
  }

  function chatOpened() {
    notchChatting = true;
    const w = pet();
    if (!w || !notchNow) return;
    const to = notchWindowAt(false);
    const b = w.getBounds();
    // Only the height is compared: this brings a window standing at the ring's height down to the
    // chat's.
    if (b.y !== to.y) w.setPosition(to.x, to.y, false);
  }

  function register(): Unsubscribe {
    // The island's own window only: a notch page left in another window has no say.
    const fromIsland = (fn: (data: unknown) => void) => (ev: BridgeEvent, data: unknown) => {
      // The sender is tested first because island() can be null, and a null sender would then
      // match it.
      if (ev.sender && ev.sender === island()) fn(data);
    };
    const offs = [
      bridge.handle('notch:get', () => (notchNow ? { ...notchNow } : null)),
      bridge.on('notch:enter', () => void enterNotch()),
      bridge.on('notch:mood', (_ev, d) => {
        notchMood = moodFrom(d);
        toIsland('notch:mood', notchMood);
      }),
      bridge.on('notch:say', (_ev, d) => {
        const m = sayFrom(d);
        if (!m) return;
        // Kept before any filtering, so a record that arrives with no island is still told to the
        // next one.
        if ((LASTING_KINDS as readonly string[]).includes(m.kind)) notchLasting.set(m.kind, m);
        // A `line` is not a lasting kind, so one that comes while the chat is open is dropped for
        // good.
        if (m.kind === 'line' && notchChatting) return;
        toIsland('notch:say', m);
      }),
      bridge.on('notch:chatClosed', () => {
        notchChatting = false;
        tellIslandChatting(false);
        later(NOTCH_HIDE_AFTER_CHAT_MS, () => {
          // Checked again after the delay: the chat may have reopened, or the pet may have left
          // the island and must stay visible.
          if (!notchChatting && inNotch()) pet()?.hide();
        });
      }),
      bridge.on(
        'notch:ready',
        fromIsland(() => void (notchReady = true)),
      ),
      bridge.on(
        'notch:ignoreMouse',
        fromIsland((d) => {
          // Anything but a boolean is ignored, so a malformed message cannot change how clicks
          // pass.
          if (typeof d !== 'boolean') return;
          if (d) island()?.setIgnoreMouseEvents(true, { forward: true });
          else island()?.setIgnoreMouseEvents(false);
        }),
      ),
      bridge.on(
        'notch:click',
        fromIsland(() => {
          if (inNotch()) toggleNotchChat();
        }),
      ),
      bridge.on(
        'notch:menu',
        fromIsland(() => {
          if (!inNotch() || !notchNow) return;
          if (!chatShowing() && !openNotchChat(true)) return;
          const w = pet();
          // With the notch's bottom at 32, a window opened for the menu at 32 gives 10; one
          // already open for the chat at 58 gives -16.
          if (w) bridge.pushTo(w, 'pet:notchMenu', { y: ringY(notchNow, w.getBounds().y) });
        }),
      ),
      bridge.on(
        'notch:out',
        fromIsland((d) => {
          const at = pointFrom(d);
          const w = pet();
          if (!at || !w) return;
          setNotchWanted(false);
          // The island stays shown and notchIn stays true until the drop, since the rest of the
          // drag is reported by the island's own page.
          notchDragging = true;
          notchChatting = false;
          tellIslandChatting(false);
          placePet(w, at, false);
          bridge.pushTo(w, 'pet:unsuck');
          w.showInactive();
        }),
      ),
      bridge.on(
        'notch:drag',
        fromIsland((d) => {
          const at = pointFrom(d);
          const w = pet();
          if (!notchDragging || !at || !w) return;
          // Clamped here, unlike the first placement in `notch:out`, so a drag keeps part of the
          // pet on a screen.
          placePet(w, at, true);
        }),
      ),
      bridge.on(
        'notch:drop',
        fromIsland(() => {
          if (!notchDragging) return;
          notchDragging = false;
          hideNotch();
          // The pet stays where the last drag message put it; no corner placement as in
          // leaveNotch.
          bridge.pushTo(pet(), 'pet:notchOut', { dropped: true });
        }),
      ),
    ];
    return () => offs.forEach((off) => off());
  }

  function watchDisplays(): Unsubscribe {
    void readNotch();
    // One display change can raise several events and so several reads; the counter in readNotch
    // lets the newest decide.
    const soon = () => later(NOTCH_READ_AFTER_DISPLAY_MS, () => void readNotch());
    const offs = [desk.screen.on('display-added', soon), desk.screen.on('display-removed', soon), desk.screen.on('display-metrics-changed', soon)];
    return () => offs.forEach((off) => off());
  }

  return {
    register,
    watchDisplays,
    readNotch,
    settleNotch,
    warmNotch,
    showNotch,
    enterNotch,
    hideNotch,
    leaveNotch,
    dropNotchWindow,
    inNotch,
    notchWanted,
    setNotchWanted,
    notchWindowAt,
    openNotchChat,
    toggleNotchChat,
    tellIslandChatting,
    chatOpened,
    chatShowing,
    showIsland: () => island()?.showInactive(),
    // A copy, so a caller cannot alter the reading that warmNotch and readNotch compare against.
    notchNow: () => (notchNow ? { ...notchNow } : null),
    stop() {
      // Covers the delayed reads and the delayed hide; the cursor and ready timers end through
      // dropNotchWindow.
      clearAll();
      dropNotchWindow();
    },
  };
}
