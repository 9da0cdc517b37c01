/*
 * Registers two GET routes that take a `path` query: one answers a file's kind, the other opens
 * the file, reads it whole and returns it scaled as a data address. Refusals are thrown as
 * `HttpError`, which the HTTP server turns into a status and a sentence.
 */
import type { Router } from '../http/router';
import { homeOf, type ServerContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { checkPath, fileKind, kindOf, openChatFile } from './chatFile';
import { thumbnailOf } from './pictures';

export function registerChatFiles(router: Router, ctx: ServerContext) {
  router.get('/api/file-kind', async (req) => ({ kind: await fileKind(homeOf(ctx), checkPath(req.query.get('path'))) }));

  router.get('/api/file-thumb', async (req) => {
    const size = Number(req.query.get('size') ?? 512);
    if (!Number.isInteger(size) || size < 16 || size > 2048) throw badRequest('`size` is a whole number of px from 16 to 2048.');
    const o = await openChatFile(homeOf(ctx), checkPath(req.query.get('path')));
    if (o.kind === 'elsewhere') throw new HttpError(403, 'I can only read files in your home folder.');
    if (o.kind !== 'file') throw new HttpError(415, 'That file is not a picture.');
    try {
      if (kindOf(o).kind !== 'picture') throw new HttpError(415, 'That file is not a picture.');
      const data = Buffer.alloc(o.size);
      const { bytesRead } = await o.fd.read(data, 0, o.size, 0);
      // A read can come back short, so the unfilled tail is cut off. The `await` matters: without
      // it a failed decode would skip the catch and miss its 415.
      return await thumbnailOf(data.subarray(0, bytesRead), size);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(415, 'That picture can’t be opened.');
    } finally {
      await o.fd.close();
    }
  });
}
