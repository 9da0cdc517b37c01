// Usage counts in the running shell: the opening counted, the day's snapshot looked for 30 s after
// start and hourly, waiting counts sent at once, and the pages' `usage:*` channels. Before the counter
// is made the channels answer null and counts are dropped.
import type { Timers } from '../common/clock';
import type { Unsubscribe } from '../desk/desk';
import type { Usage } from './usage';

export const DAILY_FIRST_MS = 30_000;
export const DAILY_EVERY_MS = 3_600_000;

export interface UsageStartOptions {
  usage: Usage;
  timers: Timers;
  /** The snapshot's fields, read when the day's look finds it owed. */
  snapshot: () => Record<string, unknown>;
}

export function startUsage(o: UsageStartOptions): Unsubscribe {
  const { usage, timers } = o;
  usage.track('app_opened');
  let every: unknown = null;
  const look = () => {
    try {
      usage.daily(o.snapshot);
    } catch {}
  };
  const first = timers.setTimeout(() => {
    look();
    every = timers.setInterval(look, DAILY_EVERY_MS);
  }, DAILY_FIRST_MS);
  void usage.send().catch(() => {});
  return () => {
    timers.clearTimeout(first);
    if (every !== null) timers.clearInterval(every);
    usage.stop();
  };
}

export interface UsageChannelHost {
  on(channel: string, fn: (ev: unknown, data: unknown) => unknown): Unsubscribe;
  handle(channel: string, fn: (ev: unknown, data: unknown) => unknown): Unsubscribe;
}

/** The pages' channels, answered by whichever counter exists at the time of asking. */
export function registerUsageChannels(host: UsageChannelHost, current: () => Usage | null): Unsubscribe {
  const offs = [
    host.on('usage:track', (_ev, data) => {
      const u = current();
      if (!u || !data || typeof data !== 'object') return;
      const { name, props } = data as { name?: unknown; props?: unknown };
      u.track(name, props);
    }),
    host.handle('usage:set', (_ev, on) => {
      const u = current();
      if (!u) return null;
      return typeof on === 'boolean' ? u.set(on) : u.state();
    }),
    host.handle('usage:state', () => current()?.state() ?? null),
  ];
  return () => offs.forEach((off) => off());
}

/** `setting_changed` for a switch the shell itself turned; nothing before counting is made. */
export function settingCounter(current: () => Usage | null) {
  return (setting: string, fields: Record<string, unknown> = {}) => {
    try {
      current()?.track('setting_changed', { ...fields, setting });
    } catch {}
  };
}
