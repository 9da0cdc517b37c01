// Our own update facility over a generic release feed: a web folder holding `latest-mac.json`, the
// description of the latest release and its package. A newer version is downloaded into the updates
// folder and kept only when its ed25519 signature was made by the key the build carries: a hash the
// same feed serves would prove nothing. The signature is over the package's SHA-512 digest, so a
// package goes straight to disk and is never held whole. Installing is the platform's; without an
// installer nothing is.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { realTimers, type Timers } from '../common/clock';
import { Emitter } from '../desk/emitter';
import type { UpdateEvents, UpdateFacility } from './updater';

export const FEED_FILE = 'latest-mac.json';
/** The whole read of the feed, answer and body. */
export const LOOK_TIMEOUT_MS = 30_000;
/** A feed is a small description: anything larger is no feed of ours. */
export const FEED_MAX_BYTES = 1_048_576;
/** No package is ever larger, whatever a feed says. */
export const PACKAGE_MAX_BYTES = 1_073_741_824;
/** A package's whole download; and the longest it may go without a byte. */
export const DOWNLOAD_TIMEOUT_MS = 3_600_000;
export const STALL_MS = 30_000;

export interface FeedLimits {
  lookMs: number;
  feedBytes: number;
  packageBytes: number;
  downloadMs: number;
  stallMs: number;
}

export const FEED_LIMITS: FeedLimits = {
  lookMs: LOOK_TIMEOUT_MS,
  feedBytes: FEED_MAX_BYTES,
  packageBytes: PACKAGE_MAX_BYTES,
  downloadMs: DOWNLOAD_TIMEOUT_MS,
  stallMs: STALL_MS,
};
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

export interface Release {
  version: string;
  /** The package's address, resolved against the feed. */
  url: string;
  size: number | null;
  signature: Buffer;
}

/** -1, 0 or 1: a release before its pre-releases' end, numbers compared as numbers. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [main, pre = ''] = v.split(/-(.*)/s, 2);
    return { nums: main.split('.').map((n) => Number(n) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < 3; i++) if ((x.nums[i] ?? 0) !== (y.nums[i] ?? 0)) return (x.nums[i] ?? 0) < (y.nums[i] ?? 0) ? -1 : 1;
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  return x.pre < y.pre ? -1 : 1;
}

const sizeWords = (bytes: number) => (bytes >= 1_073_741_824 ? `${bytes / 1_073_741_824} GB` : `${Math.round(bytes / 1_048_576)} MB`);

/** The feed's description read into a release, or an error's words. */
export function readRelease(body: unknown, feedUrl: string, maxBytes = PACKAGE_MAX_BYTES): Release | string {
  if (!body || typeof body !== 'object') return 'the release feed gave no description';
  const b = body as { version?: unknown; files?: unknown };
  if (typeof b.version !== 'string' || !VERSION.test(b.version)) return 'the release feed named no version';
  const file = Array.isArray(b.files) ? (b.files[0] as { url?: unknown; size?: unknown; signature?: unknown } | undefined) : undefined;
  if (!file || typeof file.url !== 'string' || typeof file.signature !== 'string') return 'the release feed named no signed package';
  let url: URL;
  try {
    url = new URL(file.url, feedUrl);
  } catch {
    return 'the release feed named a bad package address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'the release feed named a bad package address';
  const size = Number.isInteger(file.size) && (file.size as number) > 0 ? (file.size as number) : null;
  if (size !== null && size > maxBytes) return `the release feed named a package over ${sizeWords(maxBytes)}`;
  return { version: b.version, url: url.href, size, signature: Buffer.from(file.signature, 'base64') };
}

/** The public key as the build carries it: PEM, or base64 of its DER form. */
export function publicKeyOf(text: string): KeyObject | null {
  if (!text) return null;
  try {
    const key = text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

export interface FeedFacilityOptions {
  currentVersion: string;
  /** The feed the package was built with. */
  feed: string;
  updatesDir: string;
  /** The public half of the key updates are signed with. */
  publicKey: string;
  fetch?: typeof fetch;
  timers?: Timers;
  /** The caps on what is read (tests make them small or short). */
  limits?: Partial<FeedLimits>;
  /** The platform's installer of a downloaded package; none where the platform has none. */
  install?: (file: string) => Promise<void>;
  quit(): void;
  relaunch(): void;
}

export interface FeedFacility extends UpdateFacility {
  /** The app quits: install what is downloaded, when installing on quit is on. */
  appQuitting(): void;
}

const pkgName = (version: string) => `Mibbo-${version}-mac.zip`;

export function createFeedFacility(o: FeedFacilityOptions): FeedFacility {
  const http = o.fetch ?? fetch;
  const timers = o.timers ?? realTimers;
  const limits: FeedLimits = { ...FEED_LIMITS, ...o.limits };
  const events = new Emitter<UpdateEvents>();
  const key = publicKeyOf(o.publicKey);
  let feed = o.feed;
  let autoDownload = true;
  let installOnQuit = true;
  let found: Release | null = null;
  let downloaded: { version: string; file: string } | null = null;
  let fetching: Promise<void> | null = null;

  const fail = (message: string) => {
    events.emit('error', { message });
    return new Error(message);
  };

  /** A read that must end, body and all, within `ms`; a stall can end it sooner. */
  function timed(ms: number) {
    const ctl = new AbortController();
    let why: '' | 'whole' | 'stall' = '';
    const t = timers.setTimeout(() => {
      why = 'whole';
      ctl.abort();
    }, ms);
    return {
      signal: ctl.signal,
      why: () => why,
      stalled() {
        why = 'stall';
        ctl.abort();
      },
      done() {
        timers.clearTimeout(t);
        ctl.abort();
      },
    };
  }

  const declaredOver = (res: Response, max: number) => {
    const n = Number(res.headers.get('content-length'));
    return Number.isFinite(n) && n > max;
  };

  async function readFeed(url: string): Promise<unknown> {
    const read = timed(limits.lookMs);
    const chunks: Buffer[] = [];
    const tooLarge = `the release feed is larger than ${sizeWords(limits.feedBytes)}`;
    try {
      // Node's fetch keeps no HTTP cache: every look reaches the feed.
      const res = await http(url, { signal: read.signal });
      if (!res.ok) throw new Error(`the release feed answered ${res.status}`);
      if (declaredOver(res, limits.feedBytes)) throw new Error(tooLarge);
      if (!res.body) throw new Error('the release feed gave no description');
      let length = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        length += chunk.length;
        if (length > limits.feedBytes) throw new Error(tooLarge);
        chunks.push(Buffer.from(chunk));
      }
    } catch (err) {
      if (read.signal.aborted && read.why() === 'whole') throw new Error(`the release feed took longer than ${Math.round(limits.lookMs / 1000)} s`);
      throw err;
    } finally {
      read.done();
    }
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new Error('the release feed is not JSON');
    }
  }

  async function check(): Promise<Release | null> {
    if (!feed) throw fail('no release feed is set');
    let body: unknown;
    try {
      body = await readFeed(new URL(FEED_FILE, feed.endsWith('/') ? feed : feed + '/').href);
    } catch (err) {
      throw fail(err instanceof Error ? err.message : String(err));
    }
    const release = readRelease(body, feed, limits.packageBytes);
    if (typeof release === 'string') throw fail(release);
    if (compareVersions(release.version, o.currentVersion) <= 0) {
      events.emit('update-not-available', { version: release.version });
      return null;
    }
    found = release;
    events.emit('update-available', { version: release.version });
    if (autoDownload) void download().catch(() => {});
    return release;
  }

  /**
   * The package written to `part` as it comes, never held whole: at most its declared size and
   * never over the ceiling, within the whole download's time and never stalled. Answers its digest.
   */
  async function fetchToDisk(release: Release, part: string): Promise<{ length: number; digest: Buffer }> {
    const limit = Math.min(release.size ?? limits.packageBytes, limits.packageBytes);
    const tooLarge = release.size !== null && release.size <= limits.packageBytes ? 'the update download was larger than the feed said' : `the update download is larger than ${sizeWords(limits.packageBytes)}`;
    const read = timed(limits.downloadMs);
    let stall: unknown = null;
    const arm = () => {
      timers.clearTimeout(stall);
      stall = timers.setTimeout(() => read.stalled(), limits.stallMs);
    };
    arm();
    const hash = createHash('sha512');
    try {
      const res = await http(release.url, { signal: read.signal });
      if (!res.ok || !res.body) throw new Error(`the update download answered ${res.status}`);
      if (declaredOver(res, limit)) throw new Error(tooLarge);
      let length = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          length += chunk.length;
          if (length > limit) return done(new Error(tooLarge));
          arm();
          hash.update(chunk);
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(res.body as never), counter, createWriteStream(part, { mode: 0o600 }), { signal: read.signal });
      return { length, digest: hash.digest() };
    } catch (err) {
      if (!read.signal.aborted || !read.why()) throw err;
      throw new Error(read.why() === 'stall' ? 'the update download stalled' : `the update download took longer than ${Math.round(limits.downloadMs / 60_000)} min`);
    } finally {
      timers.clearTimeout(stall);
      read.done();
    }
  }

  async function fetchPackage(release: Release): Promise<void> {
    if (!key) throw fail('no key to check updates with');
    const dir = join(o.updatesDir, release.version);
    const file = join(dir, pkgName(release.version));
    const part = file + '.part';
    const drop = () => {
      rmSync(part, { force: true });
      try {
        rmdirSync(dir);
      } catch {
        // holds an earlier download, or is gone
      }
    };
    let got: { length: number; digest: Buffer };
    try {
      mkdirSync(dir, { recursive: true });
      got = await fetchToDisk(release, part);
    } catch (err) {
      drop();
      throw fail(err instanceof Error ? err.message : String(err));
    }
    if (release.size !== null && got.length !== release.size) {
      drop();
      throw fail('the update download was incomplete');
    }
    let good = false;
    try {
      good = verify(null, got.digest, key, release.signature);
    } catch {
      good = false;
    }
    if (!good) {
      drop();
      throw fail("the update's signature does not match");
    }
    try {
      renameSync(part, file);
    } catch (err) {
      drop();
      throw fail(`the update could not be saved: ${err instanceof Error ? err.message : String(err)}`);
    }
    downloaded = { version: release.version, file };
    events.emit('update-downloaded', { version: release.version });
  }

  function download(): Promise<void> {
    if (fetching) return fetching;
    if (!found) return Promise.reject(fail('no update was found to download'));
    if (downloaded?.version === found.version) return Promise.resolve();
    fetching = fetchPackage(found).finally(() => {
      fetching = null;
    });
    return fetching;
  }

  async function install(relaunch: boolean) {
    if (!downloaded) return;
    if (!o.install) {
      fail('installing updates is not available on this platform');
      return;
    }
    try {
      await o.install(downloaded.file);
    } catch (err) {
      fail(`the update could not be installed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (relaunch) o.relaunch();
    o.quit();
  }

  return {
    quiet() {},
    setFeedUrl(url) {
      feed = url;
    },
    setAutoDownload(on) {
      autoDownload = !!on;
    },
    setInstallOnQuit(on) {
      installOnQuit = !!on;
    },
    checkForUpdates: check,
    downloadUpdate: download,
    quitAndInstall() {
      void install(true);
    },
    appQuitting() {
      if (installOnQuit && downloaded && o.install) void o.install(downloaded.file).catch(() => {});
    },
    on: (event, fn) => events.on(event, fn),
  };
}
