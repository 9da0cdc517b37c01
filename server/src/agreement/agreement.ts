// Whether the welcome is owed: the terms' version in force is the `Version:` line of
// legal/terms-of-use.md; the version the user agreed to is kept in `agreement.json`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Router } from '../http/router';
import { appPath, clockOf, type ServerContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { isRecord, readJsonSync, writeFileAtomicSync } from '../store/atomicFile';
import { keepAside, storeTrouble } from '../store/storeTrouble';

export const TERMS_FILE = ['legal', 'terms-of-use.md'];

export function termsVersion(appRoot: string): string | null {
  try {
    const head = readFileSync(join(appRoot, ...TERMS_FILE), 'utf8').split(/\r?\n/).slice(0, 40).join('\n');
    return /^\s*Version:\s*(\S(?:.*\S)?)\s*$/im.exec(head)?.[1] ?? null;
  } catch {
    return null;
  }
}

/** Why the agreement could not be kept, and what the user can do about it. */
function agreementTrouble(err: unknown, file: string): HttpError {
  const t = storeTrouble(err, 'your agreement', file);
  return new HttpError(t.status, `${t.message} Free some space or let Mibbo write in ${dirname(file)}, then agree again.`);
}

export function registerAgreement(router: Router, ctx: ServerContext) {
  const file = join(ctx.dataDir, 'agreement.json');
  const current = () => {
    const v = termsVersion(appPath(ctx));
    if (!v) throw new HttpError(500, 'The terms of use can’t be read.');
    return v;
  };
  const agreed = () => {
    const a = readJsonSync<unknown>(file, null);
    return isRecord(a) && typeof a.version === 'string' ? a.version : null;
  };

  router.get('/api/agreement', () => {
    const v = current();
    return { needed: agreed() !== v, current: v, agreed: agreed() };
  });

  router.post('/api/agreement', async (req) => {
    const body = await req.json();
    const version = isRecord(body) ? body.version : undefined;
    if (typeof version !== 'string') throw badRequest('`version` must be the terms’ version.');
    // Only the terms in force can be agreed: an old page's answer must not settle new terms.
    if (version !== current()) throw new HttpError(409, 'Those are not the terms in force.');
    const text = JSON.stringify({ version, at: new Date(clockOf(ctx)()).toISOString() }) + '\n';
    try {
      writeFileAtomicSync(file, text);
    } catch (err) {
      // Something that is not our file stands in its place (a folder, say): kept aside, then written anew,
      // so the user is never held at the welcome for good.
      const inTheWay = ['EISDIR', 'ENOTEMPTY', 'EEXIST', 'ENOTDIR', 'EPERM'].includes((err as NodeJS.ErrnoException).code ?? '');
      if (!inTheWay || !keepAside(file, clockOf(ctx)(), ctx.logError)) throw agreementTrouble(err, file);
      try {
        writeFileAtomicSync(file, text);
      } catch (again) {
        throw agreementTrouble(again, file);
      }
    }
    return { needed: false, current: version };
  });
}
