import { join } from 'node:path';
import type { Router } from '../http/router';
import { clockOf, steadyOf, timersOf, type ServerContext } from '../context';
import { createFeedback } from './feedbackStore';

/** A report holds at most three screenshots of a few MB each; nothing needs the whole 48 MB. */
export const REPORT_BODY_LIMIT = 20 * 1024 * 1024;

/** The setting that holds the makers' feedback service's address. */
export const FEEDBACK_URL_SETTING = 'MIBBO_FEEDBACK_URL';

export function registerFeedback(router: Router, ctx: ServerContext) {
  const fb = createFeedback({
    dir: join(ctx.dataDir, 'feedback'),
    now: clockOf(ctx),
    steady: steadyOf(ctx),
    timers: timersOf(ctx),
    serviceUrl: ctx.env[FEEDBACK_URL_SETTING] ?? '',
    version: ctx.version,
    logError: ctx.logError,
  });
  router.get('/api/feedback/news', async () => ({ items: await fb.news() }));
  router.post('/api/feedback/said', async (req) => {
    fb.markSaid(await req.json());
    return { ok: true };
  });
  router.post('/api/feedback/viewed', async (req) => {
    fb.markViewed(await req.json());
    return { ok: true };
  });
  router.post('/api/bug', async (req) => ({ ok: true, ...(await fb.report(await req.jsonWithin(REPORT_BODY_LIMIT))) }));
}
