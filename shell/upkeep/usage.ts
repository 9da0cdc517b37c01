// Usage counts: the user's answer and the Mac's random id in usage.json, the counts waiting to be sent
// in usage-queue.json, and batches to the analytics service. Nothing is kept or sent while counting
// is off, and nothing here ever fails its caller.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { realClock, realTimers, type Clock, type Timers } from '../common/clock';
import { isRecord, readJson, writeJson } from '../common/prefsFile';
import { askFirst, clean } from './usageEvents';

export const SEND_EVERY_MS = 60_000;
export const SEND_AT = 20;
export const KEEP_AT_MOST = 500;
/** One request may not hold every later send: past this it counts as failed. */
export const SEND_TIMEOUT_MS = 15_000;
export const USAGE_FILE = 'usage.json';
export const QUEUE_FILE = 'usage-queue.json';

export type Choice = 'on' | 'off' | null;

export interface UsageState {
  on: boolean;
  choice: Choice;
  askFirst: boolean;
  toAsk: boolean;
}

/** What Settings shows while counting has not been made. */
export const USAGE_UNKNOWN: UsageState = { on: false, choice: null, askFirst: false, toAsk: false };

export interface UsageEvent {
  event: string;
  timestamp: string;
  properties: Record<string, unknown>;
}

/** Posts a JSON body; answers the status, and gives up when the signal aborts. */
export type Post = (url: string, body: string, signal: AbortSignal) => Promise<number>;

export const fetchPost: Post = async (url, body, signal) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal });
  await res.arrayBuffer().catch(() => null);
  return res.status;
};

export interface UsageOptions {
  dataDir: string;
  /** The analytics project's key; without one nothing is counted. */
  key: string;
  /** The analytics service's address; the batch goes to `batch/` under it. */
  url: string;
  region: string;
  build: 'release' | 'dev';
  version: string;
  library: readonly string[];
  post?: Post;
  clock?: Clock;
  timers?: Timers;
  newId?: () => string;
  sendTimeoutMs?: number;
}

export interface Usage {
  state(): UsageState;
  set(on: boolean): UsageState;
  track(name: unknown, props?: unknown): boolean;
  /** One batch at a time; a call while one is under way shares its outcome. */
  send(): Promise<void>;
  /** The day's snapshot, when it is owed; the fields are read only then. */
  daily(fields: () => Record<string, unknown>): boolean;
  stop(): void;
}

/** The Mac's local date without leading zeros: 2026-1-5. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function readPrefs(file: string) {
  const v = readJson(file);
  const r = isRecord(v) ? v : {};
  return {
    id: typeof r.id === 'string' && r.id ? r.id : '',
    choice: (r.choice === 'on' || r.choice === 'off' ? r.choice : null) as Choice,
    day: typeof r.day === 'string' ? r.day : '',
  };
}

/** The queue as written; anything not shaped as a count (or off the list) is left out. */
function readQueue(file: string, library: readonly string[]): UsageEvent[] {
  const v = readJson(file);
  if (!Array.isArray(v)) return [];
  const out: UsageEvent[] = [];
  for (const e of v) {
    if (!isRecord(e) || typeof e.timestamp !== 'string' || !isRecord(e.properties)) continue;
    const kept = clean(e.event, e.properties, library);
    if (!kept) continue;
    const { build, version } = e.properties;
    out.push({ event: e.event as string, timestamp: e.timestamp, properties: { ...kept, build, version } });
  }
  return out.slice(-KEEP_AT_MOST);
}

export function createUsage(o: UsageOptions): Usage {
  const clock = o.clock ?? realClock;
  const timers = o.timers ?? realTimers;
  const post = o.post ?? fetchPost;
  const prefsFile = join(o.dataDir, USAGE_FILE);
  const queueFile = join(o.dataDir, QUEUE_FILE);
  const ask = askFirst(o.region);
  const canSend = !!o.key && !!o.url;

  const prefs = readPrefs(prefsFile);
  let queue = readQueue(queueFile, o.library);
  let timer: unknown = null;
  let inFlight: Promise<void> | null = null;

  const savePrefs = () => {
    try {
      writeJson(prefsFile, prefs);
    } catch {}
  };
  const saveQueue = () => {
    try {
      writeJson(queueFile, queue);
    } catch {}
  };
  if (!prefs.id) {
    prefs.id = (o.newId ?? randomUUID)();
    savePrefs();
  }

  const isOn = () => canSend && (prefs.choice === 'on' || (prefs.choice === null && !ask));
  const state = (): UsageState => ({ on: isOn(), choice: prefs.choice, askFirst: ask, toAsk: prefs.choice === null && ask });
  const cancelTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  async function sendBatch(): Promise<void> {
    const batch = queue.slice();
    const body = JSON.stringify({
      api_key: o.key,
      batch: batch.map((e) => ({
        ...e,
        properties: { ...e.properties, distinct_id: prefs.id, $process_person_profile: false, $geoip_disable: true },
      })),
    });
    const ctl = new AbortController();
    let timeUp: unknown = null;
    const expired = new Promise<number>((resolve) => {
      timeUp = timers.setTimeout(() => {
        ctl.abort();
        resolve(0);
      }, o.sendTimeoutMs ?? SEND_TIMEOUT_MS);
    });
    let status = 0;
    try {
      status = await Promise.race([post(o.url.replace(/\/+$/, '') + '/batch/', body, ctl.signal), expired]);
    } catch {
      status = 0;
    } finally {
      timers.clearTimeout(timeUp);
    }
    if (status < 200 || status > 299) return;
    // The very events sent go, wherever they now stand: the queue may have been cut or emptied meanwhile.
    const sent = new Set(batch);
    queue = queue.filter((e) => !sent.has(e));
    saveQueue();
  }

  function send(): Promise<void> {
    if (inFlight) return inFlight;
    if (!isOn() || !queue.length) return Promise.resolve();
    cancelTimer();
    inFlight = sendBatch().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  function track(name: unknown, props?: unknown): boolean {
    if (!isOn()) return false;
    const kept = clean(name, props, o.library);
    if (!kept) return false;
    queue.push({
      event: name as string,
      timestamp: new Date(clock.now()).toISOString(),
      properties: { ...kept, build: o.build, version: o.version },
    });
    if (queue.length > KEEP_AT_MOST) queue = queue.slice(-KEEP_AT_MOST);
    saveQueue();
    if (queue.length >= SEND_AT) void send();
    else if (timer === null) {
      timer = timers.setTimeout(() => {
        timer = null;
        void send();
      }, SEND_EVERY_MS);
    }
    return true;
  }

  return {
    state,
    set(on) {
      prefs.choice = on ? 'on' : 'off';
      savePrefs();
      if (!on) {
        queue = [];
        saveQueue();
        cancelTimer();
      }
      return state();
    },
    track,
    send,
    daily(fields) {
      const today = localDay(clock.now());
      if (!isOn() || prefs.day === today) return false;
      let props: Record<string, unknown> = {};
      try {
        props = fields();
      } catch {
        return false;
      }
      if (!track('daily', props)) return false;
      prefs.day = today;
      savePrefs();
      return true;
    },
    stop: cancelTimer,
  };
}
