// Problem reports and ideas, and the news the makers send back about them.
//
// Reports are kept in `feedback/reports/<id>.json` of the data folder, their screenshots beside
// them in `feedback/shots/`, deleted 90 days after the report. A report not yet taken by the
// feedback service stays in that outbox (`sentAt` null) and is sent again whenever a report is
// made or the news are asked for; one the service refuses outright (`refusedAt`) is not sent
// again, so it cannot hold back the reports after it. News are those last fetched (`feedback/news.json`), with the
// pet's `said` and Settings' `viewed` marks kept here.
//
// The service, at the address in the setting MIBBO_FEEDBACK_URL:
//   POST <address>/reports  {id, kind, note, activity, shots: [{type, data (Base64)}], version, at}  -> any 2xx
//   POST <address>/news     {reports: [ids of the reports it took]}  -> {items: [{key, type, kind, title, text, at, version}]}
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { HttpError, badRequest } from '../http/errors';
import { isRecord, readJsonSync, writeFileAtomicSync } from '../store/atomicFile';
import { checkPicture, type PictureFormat } from '../files/pictures';
import { realTimers, type Timers } from '../clock';

export const REPORT_GAP_MS = 60_000;
export const SHOTS_KEPT_MS = 90 * 24 * 60 * 60 * 1000;
export const SHOTS_MAX = 3;
export const SHOT_BYTES_MAX = 4 * 1024 * 1024;
export const NOTE_MAX = 5000;
export const ACTIVITY_MAX = 2_000_000;
const SERVICE_TIMEOUT_MS = 15_000;
const NEWS_WAIT_MS = 5_000;
const NEWS_MAX = 200;
const KEYS_MAX = 1000;

const SHOT_TYPES: Record<string, PictureFormat> = { jpg: 'jpeg', png: 'png', webp: 'webp' };
/** Report ids as made here: `r`, the time in base 36, ten hex digits. */
const REPORT_ID = /^r[0-9a-z]{1,12}[0-9a-f]{10}$/;
const extOf = (f: PictureFormat) => Object.entries(SHOT_TYPES).find(([, v]) => v === f)![0];

interface Report {
  id: string;
  kind: 'problem' | 'idea';
  note: string;
  activity: string;
  at: number;
  version: string;
  shots: string[];
  sentAt: number | null;
  refusedAt?: number;
}

export interface NewsItem {
  key: string;
  type: string;
  kind: string;
  title: string;
  text: string;
  at: number;
  version: string;
}

interface NewsFile {
  items: NewsItem[];
  fetchedAt: number | null;
  said: string[];
  viewed: string[];
}

export interface FeedbackOptions {
  dir: string;
  now: () => number;
  /** The clock the report limit is counted on: a wall clock set ahead and back must not hold reports. */
  steady?: () => number;
  timers?: Timers;
  /** The feedback service's address, or empty while the build has none. */
  serviceUrl: string;
  version: string;
  logError: (line: string) => void;
}

export function createFeedback(opts: FeedbackOptions) {
  const reportsDir = join(opts.dir, 'reports');
  const shotsDir = join(opts.dir, 'shots');
  const newsFile = join(opts.dir, 'news.json');
  const service = serviceBase(opts.serviceUrl);

  // A report's id and screenshot names become file names: only the ones made here are taken, so a
  // crafted queue can neither read a file to send it off nor have one deleted.
  const passedOver = new Set<string>();
  const readReport = (name: string): Report | null => {
    const r = readJsonSync<unknown>(join(reportsDir, name), null);
    const ours =
      isRecord(r) &&
      typeof r.id === 'string' &&
      REPORT_ID.test(r.id) &&
      name === `${r.id}.json` &&
      typeof r.at === 'number' &&
      Array.isArray(r.shots) &&
      r.shots.every((s, i) => typeof s === 'string' && s.startsWith(`${r.id}-${i + 1}.`) && Object.hasOwn(SHOT_TYPES, s.slice(`${r.id}-${i + 1}.`.length)));
    if (ours) return r as unknown as Report;
    if (!passedOver.has(name)) opts.logError(`[feedback] ${name} is not a report of ours: passed over`);
    passedOver.add(name);
    return null;
  };
  const allReports = (): Report[] => {
    let names: string[] = [];
    try {
      names = readdirSync(reportsDir).filter((n) => n.endsWith('.json'));
    } catch {}
    return names
      .map(readReport)
      .filter((r): r is Report => r !== null)
      .sort((a, b) => a.at - b.at);
  };
  const writeReport = (r: Report) => writeFileAtomicSync(join(reportsDir, `${r.id}.json`), JSON.stringify(r));

  const readNews = (): NewsFile => {
    const n = readJsonSync<unknown>(newsFile, null);
    const strs = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    if (!isRecord(n)) return { items: [], fetchedAt: null, said: [], viewed: [] };
    return {
      items: Array.isArray(n.items) ? n.items.map(newsItem).filter((x): x is NewsItem => x !== null) : [],
      fetchedAt: typeof n.fetchedAt === 'number' ? n.fetchedAt : null,
      said: strs(n.said),
      viewed: strs(n.viewed),
    };
  };
  const writeNews = (n: NewsFile) => writeFileAtomicSync(newsFile, JSON.stringify(n));

  const steady = opts.steady ?? (() => performance.now());
  let lastReportAt = -Infinity;
  let delivering: Promise<void> | null = null;
  let warned = false;

  function sweepShots() {
    const cutoff = opts.now() - SHOTS_KEPT_MS;
    for (const r of allReports()) {
      if (r.at > cutoff || r.shots.length === 0) continue;
      for (const s of r.shots) rmSync(join(shotsDir, s), { force: true });
      writeReport({ ...r, shots: [] });
    }
  }

  async function post(path: string, body: unknown): Promise<Response> {
    const res = await fetch(service + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
    });
    if (!res.ok) throw new ServiceRefusal(res.status);
    return res;
  }

  function warnOnce(err: unknown) {
    if (warned) return;
    warned = true;
    opts.logError(`[feedback] reports wait in the outbox: ${(err as Error)?.message ?? err}`);
  }

  /** Sends what waits in the outbox, oldest first; stops at the first failure, to try again later. */
  function deliver(): Promise<void> {
    if (!service) return Promise.resolve();
    if (delivering) return delivering;
    const run = (async () => {
      try {
        for (const r of allReports()) {
          if (r.sentAt !== null || r.refusedAt) continue;
          const shots = r.shots.flatMap((name) => {
            try {
              const ext = name.split('.').pop() ?? '';
              return [{ type: `image/${SHOT_TYPES[ext] ?? 'jpeg'}`, data: readFileSync(join(shotsDir, name)).toString('base64') }];
            } catch {
              return [];
            }
          });
          try {
            await post('/reports', { id: r.id, kind: r.kind, note: r.note, activity: r.activity, shots, version: r.version, at: r.at });
          } catch (err) {
            if (!(err instanceof ServiceRefusal && err.final)) throw err;
            opts.logError(`[feedback] the feedback service refused report ${r.id} (${err.status})`);
            writeReport({ ...(readReport(`${r.id}.json`) ?? r), refusedAt: opts.now() });
            continue;
          }
          writeReport({ ...(readReport(`${r.id}.json`) ?? r), sentAt: opts.now() });
        }
        warned = false;
      } catch (err) {
        warnOnce(err);
      }
    })();
    delivering = run;
    void run.then(() => {
      if (delivering === run) delivering = null;
    });
    return run;
  }

  async function fetchNews(): Promise<void> {
    if (!service) return;
    const reports = allReports()
      .filter((r) => r.sentAt !== null)
      .map((r) => r.id);
    if (!reports.length) return;
    try {
      const res = await post('/news', { reports });
      const body = (await res.json()) as unknown;
      if (!isRecord(body) || !Array.isArray(body.items)) throw new Error('the feedback service sent no news list');
      const items = body.items.map(newsItem).filter((x): x is NewsItem => x !== null).slice(0, NEWS_MAX);
      writeNews({ ...readNews(), items, fetchedAt: opts.now() });
    } catch (err) {
      warnOnce(err);
    }
  }

  function checkKeys(input: unknown): string[] {
    const keys = isRecord(input) ? input.keys : undefined;
    if (!Array.isArray(keys) || keys.length > KEYS_MAX || !keys.every((k) => typeof k === 'string' && k.length > 0 && k.length <= 200)) {
      throw badRequest('`keys` must be a list of news keys.');
    }
    return keys as string[];
  }

  /** Marks only news the backend holds: a key it does not know is dropped, as are marks of news gone. */
  function mark(field: 'said' | 'viewed', input: unknown) {
    const keys = checkKeys(input);
    const n = readNews();
    const known = new Set(n.items.map((it) => it.key));
    const kept = [...new Set([...n[field], ...keys])].filter((k) => known.has(k));
    if (kept.length === n[field].length && kept.every((k, i) => k === n[field][i])) return;
    n[field] = kept;
    writeNews(n);
  }

  sweepShots();
  void deliver();

  return {
    /** Takes one report; at most one a minute. Delivery runs on its own afterwards. */
    async report(input: unknown): Promise<{ id: string }> {
      if (steady() - lastReportAt < REPORT_GAP_MS) throw new HttpError(429, 'One report a minute, please. Try again in a moment.');
      if (!isRecord(input)) throw badRequest('Send the report as a JSON object.');
      const note = typeof input.note === 'string' ? input.note.trim() : '';
      if (!note) throw badRequest('Say what happened.');
      if (note.length > NOTE_MAX) throw badRequest('The report is too long.');
      const kind = input.kind === 'idea' ? 'idea' : 'problem';
      const activity = kind === 'problem' && typeof input.activity === 'string' ? input.activity : '';
      if (activity.length > ACTIVITY_MAX) throw badRequest('The activity sent with the report is too long.');
      const shots = await checkShots(input.shots);
      // Checked again after the awaits: two reports sent at once still make one.
      if (steady() - lastReportAt < REPORT_GAP_MS) throw new HttpError(429, 'One report a minute, please. Try again in a moment.');
      const at = opts.now();
      lastReportAt = steady();
      const id = `r${at.toString(36)}${randomBytes(5).toString('hex')}`;
      const names = shots.map((s, i) => `${id}-${i + 1}.${extOf(s.format)}`);
      shots.forEach((s, i) => writeFileAtomicSync(join(shotsDir, names[i]), s.data));
      writeReport({ id, kind, note, activity, at, version: opts.version, shots: names, sentAt: null });
      sweepShots();
      void deliver();
      return { id };
    },

    /** The news: fresh from the service when it answers in time, else those last fetched. */
    async news() {
      sweepShots();
      const timers = opts.timers ?? realTimers;
      let timer: unknown;
      const fresh = deliver().then(fetchNews);
      await Promise.race([fresh, new Promise<void>((r) => (timer = timers.setTimeout(r, NEWS_WAIT_MS)))]);
      timers.clearTimeout(timer);
      const n = readNews();
      const said = new Set(n.said);
      const viewed = new Set(n.viewed);
      return n.items.map((it) => ({ ...it, said: said.has(it.key), viewed: viewed.has(it.key) }));
    },

    markSaid: (input: unknown) => mark('said', input),
    markViewed: (input: unknown) => mark('viewed', input),
    deliver,
    outbox: () => allReports().filter((r) => r.sentAt === null && !r.refusedAt).map((r) => r.id),
  };
}

export type Feedback = ReturnType<typeof createFeedback>;

class ServiceRefusal extends Error {
  /** A 4xx other than a time-out or a rate limit: sending the same report again will not help. */
  readonly final: boolean;
  constructor(readonly status: number) {
    super(`the feedback service answered ${status}`);
    this.final = status >= 400 && status < 500 && status !== 408 && status !== 429;
  }
}

function serviceBase(raw: string): string {
  if (!raw) return '';
  try {
    const u = new URL(raw);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return '';
    return u.href.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

function newsItem(v: unknown): NewsItem | null {
  if (!isRecord(v) || typeof v.key !== 'string' || !v.key || v.key.length > 200) return null;
  const s = (x: unknown, max: number) => (typeof x === 'string' ? x.slice(0, max) : '');
  return {
    key: v.key,
    type: s(v.type, 40),
    kind: s(v.kind, 40),
    title: s(v.title, 300),
    text: s(v.text, 10_000),
    at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0,
    version: s(v.version, 40),
  };
}

export async function checkShots(raw: unknown): Promise<Array<{ data: Buffer; format: PictureFormat }>> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > SHOTS_MAX) throw badRequest(`Up to ${SHOTS_MAX} screenshots.`);
  const out: Array<{ data: Buffer; format: PictureFormat }> = [];
  for (const item of raw) {
    if (typeof item !== 'string') throw badRequest('Only pictures can be added.');
    const b64 = item.replace(/^data:[^,]*,/, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length > Math.ceil(SHOT_BYTES_MAX / 3) * 4) {
      throw badRequest(b64.length > Math.ceil(SHOT_BYTES_MAX / 3) * 4 ? 'A screenshot is too large.' : 'Only pictures can be added.');
    }
    const data = Buffer.from(b64, 'base64');
    const pic = await checkPicture(data, Object.values(SHOT_TYPES));
    if (!pic) throw badRequest('Only pictures can be added.');
    out.push({ data, format: pic.format });
  }
  return out;
}
