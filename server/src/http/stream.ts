import type { ServerResponse } from 'node:http';

export interface EventStream {
  /** Writes one `data:` line at once; false once the client has gone. */
  send(event: { type: string; [k: string]: unknown }): boolean;
  end(): void;
  readonly closed: boolean;
}

/** Streams of `data:` lines (chat turns, teaching a skill); each event is flushed as it is made. */
export function openEventStream(res: ServerResponse, status = 200): EventStream {
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  res.writeHead(status, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  return {
    send(event) {
      if (closed || res.writableEnded) return false;
      res.write(`data: ${JSON.stringify(event)}\n\n`);
      return true;
    },
    end() {
      if (!res.writableEnded) res.end();
    },
    get closed() {
      return closed || res.writableEnded;
    },
  };
}
