// The one Settings window: made on demand, loaded with the place to jump to in its address, or,
// when it is open already, brought forward and told the place so nothing being edited is lost.
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Desk, DeskWindow, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Links } from '../menus/links';
import { PAGE_FILES } from '../bridge/channels';

export const SETTINGS_W = 460;
export const SETTINGS_H = 620;

/** Where Settings should open: a skill's editor, or My pets. */
export type SettingsPlace = { skillId: string; source: string } | { myPets: true };

/** A place from a page or a caller, or null when it names none. */
export function settingsPlace(v: unknown): SettingsPlace | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.skillId === 'string' && r.skillId) {
    return { skillId: r.skillId, source: typeof r.source === 'string' && r.source ? r.source : 'mibbo' };
  }
  if (r.myPets === true) return { myPets: true };
  return null;
}

/** The Settings page's address; every value goes in encoded. */
export function settingsAddress(pagesDir: string, apiUrl: string, place: SettingsPlace | null): string {
  const u = new URL(pathToFileURL(join(pagesDir, PAGE_FILES.settings)).href);
  u.searchParams.set('api', apiUrl);
  if (place && 'skillId' in place) {
    u.searchParams.set('skill', place.skillId);
    u.searchParams.set('source', place.source);
  } else if (place) u.searchParams.set('mypets', '1');
  return u.href;
}

export interface SettingsWindowOptions {
  desk: Desk;
  bridge: Bridge;
  links: Links;
  apiUrl(): string;
  pagesDir: string;
  note(kind: string, text: string): void;
  log?: (line: string) => void;
  /** Runs when the window has closed. */
  onClosed?: () => void;
}

export interface SettingsWindow {
  openSettings(place?: unknown): void;
  settingsWindow(): DeskWindow | null;
  /** `pet:openSettings`; hands back its stop. */
  register(): Unsubscribe;
  stop(): void;
}

const KEPT = new Set(['warning', 'error']);

export function createSettingsWindow(opts: SettingsWindowOptions): SettingsWindow {
  const { desk, bridge } = opts;
  const log = opts.log ?? ((line: string) => console.log(line));
  let win: DeskWindow | null = null;
  let stops: Unsubscribe[] = [];

  const current = () => (win && !win.isDestroyed() ? win : null);

  function openSettings(raw?: unknown) {
    const place = settingsPlace(raw);
    const open = current();
    if (open) {
      // Showing takes the keyboard too: a second focus after it would come later, on its own.
      open.show();
      if (place && 'skillId' in place) bridge.pushTo(open, 'settings:focusSkill', place);
      else if (place) bridge.pushTo(open, 'settings:myPets');
      return;
    }
    const wa = desk.screen.getPrimaryDisplay().workArea;
    const w = desk.createWindow({
      x: Math.round(wa.x + (wa.width - SETTINGS_W) / 2),
      y: Math.round(wa.y + (wa.height - SETTINGS_H) / 2),
      width: SETTINGS_W,
      height: SETTINGS_H,
      minWidth: 400,
      minHeight: 460,
      title: 'Mibbo Settings',
      frame: false,
      insetButtons: true,
      transparent: true,
      backgroundColor: '#00000000',
      show: false,
    });
    win = w;
    const shown = () => {
      if (current() !== w || w.isVisible()) return;
      w.show();
    };
    stops = [
      bridge.claim('settings', w),
      w.on('did-finish-load', shown),
      w.on('console-message', (m) => {
        if (!KEPT.has(m.level)) return;
        log(`[settings] ${m.message}  (:${m.line ?? 0})`);
        if (m.level === 'error') opts.note('error', `[settings] ${m.message} (line ${m.line ?? 0})`);
      }),
      w.on('render-process-gone', (g) => opts.note('error', `Settings stopped (${g?.reason || 'unknown'})`)),
      w.on('closed', () => {
        if (win !== w) return;
        win = null;
        for (const off of stops.splice(0)) off();
        try {
          opts.onClosed?.();
        } catch {}
      }),
    ];
    opts.links.openExternalLinks(w);
    const address = settingsAddress(opts.pagesDir, opts.apiUrl(), place);
    // A page that cannot load still gets its window shown, so the click is never lost.
    w.load(address).then(
      () => shown(),
      (err) => {
        log(`[settings] the page could not load (${basename(String(err?.message ?? err))})`);
        shown();
      },
    );
  }

  return {
    openSettings,
    settingsWindow: current,
    register() {
      return bridge.on('pet:openSettings', (_ev, data) => openSettings(data));
    },
    stop() {
      current()?.close();
    },
  };
}
