/*
 * Exposes one skills store, fetched at registration, for listing, making, reading, switching,
 * saving and allowing skills. A skill is addressed by its source and id together, and bodies go to
 * the store unchecked here.
 */
import type { Router } from '../http/router';
import type { ServerContext } from '../context';
import { skillStoreFor } from './skillStore';

export function registerSkills(router: Router, ctx: ServerContext) {
  const store = skillStoreFor(ctx);
  router.get('/api/skills', () => ({ skills: store.list() }));
  router.post('/api/skills/new', async (req) => ({ skill: store.create(await req.json()) }));
  router.get('/api/skills/:source/:id', (req) => store.get(req.params.source, req.params.id));
  router.post('/api/skills/:source/:id', async (req) => {
    // A body of null leaves enabled undefined, and setEnabled has to deal with that value.
    const body = (await req.json()) as { enabled?: unknown } | null;
    return { skill: store.setEnabled(req.params.source, req.params.id, body?.enabled) };
  });
  router.put('/api/skills/:source/:id', async (req) => ({ skill: store.save(req.params.source, req.params.id, await req.json()) }));
  router.post('/api/skills/:source/:id/allow', (req) => ({ skill: store.allow(req.params.source, req.params.id) }));
}
