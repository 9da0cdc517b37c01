/*
 * Connects the chat's web addresses to one chat object, built once when the routes are registered.
 * Starting a turn, stopping a run and allowing a guarded action all go through that object, which
 * is how a stop or an allowance can reach a turn begun by another request. Turns and skill making
 * answer as event streams, the rest with plain values. The same catalog serves the chat and the
 * model list.
 */
import type { Router } from '../http/router';
import { timersOf, type ServerContext } from '../context';
import { badRequest } from '../http/errors';
import { openEventStream } from '../http/stream';
import { createChat, type Chat, type ChatBody } from '../engines/chat';
import { createCatalog, ADAPTERS, type Catalog } from '../engines/engines';
import { createGuard } from '../engines/guard';
import type { ChatSkills } from '../engines/skillsPort';
import { chatSkillsFor } from '../skills/chatSkills';
import { readChosenEngine } from '../engines/chosenEngine';
import type { EngineId } from '../engines/types';

export const SKILL_REQUEST_MAX = 2000;

/** The chat and everything the engines answer; `skills` defaults to the backend's skills store. */
export function registerChat(router: Router, ctx: ServerContext, opts: { skills?: ChatSkills; catalog?: Catalog } = {}) {
  const catalog = opts.catalog ?? createCatalog(ctx.env);
  const chat: Chat = createChat({
    ctx,
    catalog,
    guard: createGuard(),
    skills: opts.skills ?? chatSkillsFor(ctx),
    timers: timersOf(ctx),
  });

  router.post('/api/chat', async (req) => {
    const body = (await req.json()) as ChatBody;
    if (!body || typeof body !== 'object') throw badRequest('The chat needs a message.');
    // Nothing to say, show or run: no engine is started for it.
    const some = (v: unknown) => Array.isArray(v) && v.length > 0;
    // Any one of the four is enough: a skillId alone passes, while a message of three spaces with
    // empty lists is refused.
    if (!(typeof body.message === 'string' && body.message.trim()) && !some(body.images) && !some(body.files) && !(typeof body.skillId === 'string' && body.skillId))
      throw badRequest('Write a message first, or attach a picture or a file.');
    // The checks come before this line, so a refusal is thrown to the router and not sent as an
    // event.
    const stream = openEventStream(req.res);
    try {
      await chat.turn(body, (e) => stream.send(e), req.signal);
    } catch (err) {
      // The stream is already open here, so the failure goes out as events: an error, then a
      // result with ok false to close the turn.
      ctx.logError(`[server] chat: ${(err as Error).message}`);
      stream.send({ type: 'error', error: 'Something went wrong inside Mibbo. Send it again.', kind: 'other' });
      stream.send({ type: 'result', ok: false });
    } finally {
      stream.end();
    }
  });

  router.post('/api/chat/stop', async (req) => {
    const body = (await req.json()) as { runId?: unknown };
    return { stopped: chat.stop(body?.runId) };
  });

  router.post('/api/guard/allow', async (req) => {
    const body = (await req.json()) as { id?: unknown; scope?: unknown };
    return { allowed: chat.allow(body?.id, body?.scope) };
  });

  router.get('/api/models', async () => {
    const { engine, model } = await chat.chosen();
    return { engine, model, name: ADAPTERS[engine].name };
  });

  router.get('/api/models/all', async (req) => {
    const all = await catalog.all(req.query.get('refresh') === '1');
    const chosen = await chat.chosen();
    const picked = readChosenEngine(ctx.dataDir).models;
    const engines = (Object.keys(ADAPTERS) as EngineId[]).map((id) => {
      const a = ADAPTERS[id];
      const d = all[id];
      // An engine counts as found when it has a path and is signed in; otherwise its problem is
      // passed on.
      const found = !!d.path && d.signedIn;
      // A saved pick counts while the engine still lists that model; a pick that has gone falls
      // back to the default.
      const mine = picked[id];
      return {
        id,
        name: a.name,
        version: d.version || undefined,
        maker: a.maker,
        found,
        problem: found ? undefined : d.problem,
        models: d.models,
        chosen: mine && d.models.some((m) => m.id === mine) ? mine : d.defaultModel,
        default: d.defaultModel,
      };
    });
    return { chosen, engines };
  });

  router.post('/api/skills/create', async (req) => {
    const body = (await req.json()) as { request?: unknown };
    const request = typeof body?.request === 'string' ? body.request.trim() : '';
    if (!request) throw badRequest('Say what the skill should do.');
    // Measured after trimming, so 2000 characters with spaces around them still pass and 2001 do
    // not.
    if (request.length > SKILL_REQUEST_MAX) throw badRequest(`That is too long for a skill (at most ${SKILL_REQUEST_MAX} characters).`);
    const stream = openEventStream(req.res);
    try {
      await chat.makeSkill(request, (e) => stream.send(e), req.signal);
    } finally {
      stream.end();
    }
  });
}
