// A loopback stand-in for the analytics service: records every batch, and answers as told (200, 500,
// or not at all until released).
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInMode = 'ok' | 'fail' | 'hang';

export interface Batch {
  path: string;
  contentType: string;
  body: { api_key: string; batch: Array<{ event: string; timestamp: string; properties: Record<string, unknown> }> };
}

export async function analyticsStandIn() {
  let mode: StandInMode = 'ok';
  const batches: Batch[] = [];
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      batches.push({ path: req.url ?? '', contentType: String(req.headers['content-type'] ?? ''), body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      if (mode === 'hang') held.push(res);
      else res.writeHead(mode === 'ok' ? 200 : 500).end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    batches,
    setMode: (m: StandInMode) => (mode = m),
    /** Requests held by the hang mode, still unanswered. */
    held: () => held.filter((r) => !r.writableEnded && !r.destroyed).length,
    /** Answers every held request with this status. */
    release(status = 200) {
      for (const r of held.splice(0)) if (!r.writableEnded && !r.destroyed) r.writeHead(status).end('{}');
    },
    async close() {
      for (const r of held.splice(0)) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Waits until the condition holds, letting I/O run in between; fails after many rounds. */
export async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
