// A release feed on loopback whose answers a test or a bench sets, with what a large answer needs:
// bytes streamed as fast as they are taken, and the facility made against it on a test's clock.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createFeedFacility, type FeedLimits } from '../../shell/upkeep/releaseFeed';
import { tempDir } from './tempDir';
import { fakeTime } from './shellTime';

export const KEYS = generateKeyPairSync('ed25519');
export const MB = 1_048_576;
const CHUNK = Buffer.alloc(MB, 0x20);

export type Handler = (res: ServerResponse) => void | Promise<void>;

/** A feed whose description and package are answered as the test says. */
export async function feedServer() {
  let feed: Handler = (res) => void res.end('{}');
  let pkg: Handler = (res) => void res.end();
  const server = createServer((req, res) => {
    res.on('error', () => {});
    void (req.url === '/feed/latest-mac.json' ? feed(res) : pkg(res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`,
    setFeed: (h: Handler) => (feed = h),
    setPackage: (h: Handler) => (pkg = h),
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

/** Sends `total` bytes a megabyte at a time, as fast as they are taken, until the reader goes. */
export function streamOut(total: number, sent: { bytes: number; closed: boolean }, headers: Record<string, string | number> = {}): Handler {
  return async (res) => {
    res.on('close', () => (sent.closed = true));
    res.writeHead(200, headers);
    while (sent.bytes < total && !sent.closed) {
      const part = CHUNK.subarray(0, Math.min(MB, total - sent.bytes));
      sent.bytes += part.length;
      if (!res.write(part)) {
        await new Promise<void>((r) => {
          const on = () => (res.off('drain', on), res.off('close', on), r());
          res.on('drain', on).on('close', on);
        });
      }
    }
    res.end();
  };
}

/** The description of version 1.1.0, its package of the size said (none when not given). */
export const description = (size?: number) => (res: ServerResponse) =>
  void res.end(JSON.stringify({ version: '1.1.0', files: [{ url: 'pkg/Mibbo-1.1.0.zip', ...(size === undefined ? {} : { size }), signature: 'AA==' }] }));

/** The facility of a build at 1.0.0 against the feed, on a clock of the test's own. */
export function feedFacility(url: string, limits: Partial<FeedLimits> = {}) {
  const time = fakeTime();
  const updatesDir = join(tempDir('mibbo-feed-'), 'updates');
  const errors: string[] = [];
  const f = createFeedFacility({
    currentVersion: '1.0.0',
    feed: url,
    updatesDir,
    publicKey: KEYS.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    timers: time.timers,
    limits,
    quit: () => {},
    relaunch: () => {},
  });
  f.setAutoDownload(false);
  f.on('error', (e) => errors.push(e.message));
  return { f, time, updatesDir, errors };
}

/** The largest growth of this process's resident memory while `run` runs, in MB. */
export async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
  const rest = process.memoryUsage.rss();
  let peak = rest;
  const every = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  try {
    await run();
  } finally {
    clearInterval(every);
  }
  return (Math.max(peak, process.memoryUsage.rss()) - rest) / MB;
}
