// What Settings tells the pet: the welcome agreed, settings saved, the size ruler dragged, a reaction
// tried, a line to say. A pet put away is brought back only where the user asked to see it.
import type { DeskWindow, Unsubscribe } from '../desk/desk';
import type { Bridge } from './bridge';
import type { Timers } from '../common/clock';

/** A fresh pet page gets its character a moment after it loads. */
export const WELCOMED_AFTER_MS = 900;
/** A reaction sent on load would find no clips to play. */
export const REACTION_AFTER_MS = 2500;
export const SAY_MAX = 160;
export const PET_SIZE_MIN = 120;
export const PET_SIZE_MAX = 200;

export interface RelayPet {
  window(): DeskWindow | null;
  /** Makes the pet window (Settings instead while the welcome is owed). */
  make(): void;
  inNotch?(): boolean;
  leaveNotch?(): void;
}

export interface SettingsRelaysOptions {
  bridge: Bridge;
  timers: Timers;
  pet: RelayPet;
  /** Start-up's flag: the welcome is no longer owed. */
  welcomed(): void;
  /** Start-up's flag as it stands, for a page that cannot read the agreement itself. */
  welcomeOwed?(): boolean;
  refreshTrayMenu(): void;
}

export interface SettingsRelays {
  register(): Unsubscribe;
  /** The welcome agreed: what `settings:welcomed` does, for a window closed before it could say so. */
  welcomed(): void;
  stop(): void;
}

export function createSettingsRelays(opts: SettingsRelaysOptions): SettingsRelays {
  const { bridge, timers, pet } = opts;
  const pending = new Set<unknown>();
  const offs: Unsubscribe[] = [];

  const toPet = (channel: string, data?: unknown) => bridge.pushTo(pet.window(), channel, data);

  /** Makes the pet and, once its page has loaded, pushes after a wait if it still runs. */
  function makeThenPush(afterMs: number, channel: string, data?: unknown): boolean {
    pet.make();
    const w = pet.window();
    if (!w) return false;
    const off = w.on('did-finish-load', () => {
      off();
      const t = timers.setTimeout(() => {
        pending.delete(t);
        if (pet.window() === w) toPet(channel, data);
      }, afterMs);
      pending.add(t);
    });
    offs.push(off);
    return true;
  }

  function welcomed() {
    opts.welcomed();
    if (pet.window()) toPet('pet:welcomed');
    else makeThenPush(WELCOMED_AFTER_MS, 'pet:welcomed');
  }

  function register(): Unsubscribe {
    const list = [
      bridge.on('settings:welcomed', () => welcomed()),
      bridge.handle('settings:welcomeOwed', () => opts.welcomeOwed?.() === true),
      bridge.on('settings:changed', () => {
        if (pet.window()) toPet('pet:settingsChanged');
      }),
      bridge.on('settings:petSize', (_ev, size) => {
        if (typeof size !== 'number' || !Number.isInteger(size) || size < PET_SIZE_MIN || size > PET_SIZE_MAX) return;
        if (pet.window()) toPet('pet:size', size);
      }),
      bridge.on('settings:tryReaction', (_ev, mood) => {
        if (typeof mood !== 'string') return;
        const w = pet.window();
        if (w) {
          if (pet.inNotch?.()) pet.leaveNotch?.();
          // Settings keeps the focus: the user is still choosing there.
          w.showInactive();
          toPet('pet:tryReaction', mood);
          return;
        }
        if (makeThenPush(REACTION_AFTER_MS, 'pet:tryReaction', mood)) opts.refreshTrayMenu();
      }),
      bridge.on('settings:petSay', (_ev, m) => {
        if (!m || typeof m !== 'object') return;
        const { text, glad } = m as { text?: unknown; glad?: unknown };
        if (typeof text !== 'string' || !text.trim() || !pet.window()) return;
        // Cut by characters, never inside one.
        toPet('pet:say', { text: Array.from(text).slice(0, SAY_MAX).join(''), glad: glad === true });
      }),
    ];
    const off = () => list.forEach((o) => o());
    offs.push(off);
    return off;
  }

  return {
    register,
    welcomed,
    stop() {
      for (const t of pending) timers.clearTimeout(t);
      pending.clear();
      for (const off of offs.splice(0)) off();
    },
  };
}
