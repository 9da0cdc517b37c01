// The treat toss passed between the toss window and the pet page, and whether the game is on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Unsubscribe } from '../desk/desk';
import type { Bridge } from './bridge';

export const TOSS_FILE = 'toss.json';

/** The game counts as on unless `toss.json` holds `on` false. */
export function tossOn(dataDir: string): boolean {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, TOSS_FILE), 'utf8'));
    return v && typeof v === 'object' && typeof v.on === 'boolean' ? v.on : true;
  } catch {
    return true;
  }
}

export interface TossRelaysOptions {
  bridge: Bridge;
  dataDir: string;
  /** Stops the round's cursor feed (the toss window's own module). */
  stopTossCursor?: () => void;
  /** A close sent for a round that a newer one has replaced: it must not hide the window. */
  tossClosedLate?: (data: unknown) => boolean;
}

export function registerTossRelays(opts: TossRelaysOptions): Unsubscribe {
  const { bridge } = opts;
  const offs = [
    bridge.on('toss:ignore', (_ev, on) => {
      const w = bridge.window('toss');
      if (!w || typeof on !== 'boolean') return;
      if (on) w.setIgnoreMouseEvents(true, { forward: true });
      else w.setIgnoreMouseEvents(false);
    }),
    bridge.on('toss:event', (_ev, data) => {
      bridge.push('pet', 'pet:tossEvent', data ?? {});
    }),
    bridge.on('pet:tossEnd', (_ev, data) => {
      bridge.push('toss', 'toss:stop', data ?? {});
    }),
    bridge.on('toss:closed', (_ev, data) => {
      if (opts.tossClosedLate?.(data)) return;
      opts.stopTossCursor?.();
      const w = bridge.window('toss');
      if (!w) return;
      w.setIgnoreMouseEvents(true, { forward: true });
      w.hide();
    }),
    bridge.handle('toss:state', () => ({ on: tossOn(opts.dataDir) })),
  ];
  return () => offs.forEach((off) => off());
}
