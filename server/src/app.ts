import type { Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { createHttpServer } from './http/server';
import { buildRouter } from './routes';
import { timersOf, type ServerConfig } from './context';
import { sweepTurns, TURNS_FOLDER } from '../../shared/toolRecords';
import { join } from 'node:path';

/** Starts listening; resolves once the port is bound, rejects with the listen error. */
export function startBackend(cfg: ServerConfig): Promise<Server> {
  mkdirSync(cfg.context.dataDir, { recursive: true });
  // A backend that died outright left its turns' folders, and maybe their tools, behind.
  sweepTurns(join(cfg.context.dataDir, TURNS_FOLDER));
  const server = createHttpServer({
    word: cfg.word,
    host: cfg.host,
    port: cfg.port,
    router: buildRouter(cfg.context),
    logError: cfg.context.logError,
    bodyMs: cfg.context.bodyMs,
    timers: timersOf(cfg.context),
  });
  // Chat streams may run long, so answers have no time-out; a body's arrival has its own (`bodyMs`).
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  // An idle kept-alive connection is closed by a timer; when the loop was held up (the first load of
  // the own-pet maker's browser library takes a while on a busy machine) that timer fires before the
  // request already waiting on the connection is read, and the client gets a reset instead of an
  // answer. Keep idle connections long enough that only a client's own idle limit ends them.
  server.keepAliveTimeout = 30_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(cfg.port, cfg.host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
