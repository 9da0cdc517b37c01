// Our own update facility over a generic release feed: a web folder holding `latest-mac.json`, the
// description of the latest release and its package. A newer version is downloaded into the updates
// folder and kept only when its ed25519 signature was made by the key the build carries: a hash the
// same feed serves would prove nothing. Installing is the platform's; without an installer nothing is.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { realTimers, type Timers } from '../common/clock';
import { Emitter } from '../desk/emitter';
import type { UpdateEvents, UpdateFacility } from './updater';

export const FEED_FILE = 'latest-mac.json';
export const LOOK_TIMEOUT_MS = 30_000;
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

/** The feed's description read into a release, or an error's words. */
export function readRelease(body: unknown, feedUrl: string): Release | string {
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

  async function get(url: string): Promise<Response> {
    const ctl = new AbortController();
    const t = timers.setTimeout(() => ctl.abort(), LOOK_TIMEOUT_MS);
    try {
      // Node's fetch keeps no HTTP cache: every look reaches the feed.
      return await http(url, { signal: ctl.signal });
    } finally {
      timers.clearTimeout(t);
    }
  }

  async function check(): Promise<Release | null> {
    if (!feed) throw fail('no release feed is set');
    let body: unknown;
    try {
      const res = await get(new URL(FEED_FILE, feed.endsWith('/') ? feed : feed + '/').href);
      if (!res.ok) throw new Error(`the release feed answered ${res.status}`);
      body = await res.json();
    } catch (err) {
      throw fail(err instanceof Error ? err.message : String(err));
    }
    const release = readRelease(body, feed);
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

  /** The package's bytes; a download that stalls for LOOK_TIMEOUT_MS gives up, however long the whole takes. */
  async function fetchBytes(release: Release): Promise<Buffer> {
    const ctl = new AbortController();
    let stall: unknown = null;
    const arm = () => {
      timers.clearTimeout(stall);
      stall = timers.setTimeout(() => ctl.abort(), LOOK_TIMEOUT_MS);
    };
    arm();
    try {
      const res = await http(release.url, { signal: ctl.signal });
      if (!res.ok || !res.body) throw new Error(`the update download answered ${res.status}`);
      const chunks: Buffer[] = [];
      let length = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        arm();
        length += chunk.length;
        if (release.size !== null && length > release.size) throw new Error('the update download was larger than the feed said');
        chunks.push(Buffer.from(chunk));
      }
      return Buffer.concat(chunks);
    } catch (err) {
      throw new Error(ctl.signal.aborted ? 'the update download stalled' : err instanceof Error ? err.message : String(err));
    } finally {
      timers.clearTimeout(stall);
      ctl.abort();
    }
  }

  async function fetchPackage(release: Release): Promise<void> {
    if (!key) throw fail('no key to check updates with');
    let bytes: Buffer;
    try {
      bytes = await fetchBytes(release);
    } catch (err) {
      throw fail((err as Error).message);
    }
    if (release.size !== null && bytes.length !== release.size) throw fail('the update download was incomplete');
    let good = false;
    try {
      good = verify(null, bytes, key, release.signature);
    } catch {
      good = false;
    }
    if (!good) throw fail("the update's signature does not match");
    const dir = join(o.updatesDir, release.version);
    const file = join(dir, pkgName(release.version));
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file + '.part', bytes, { mode: 0o600 });
      renameSync(file + '.part', file);
    } catch (err) {
      rmSync(file + '.part', { force: true });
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
