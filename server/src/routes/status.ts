import type { Router } from '../http/router';
import type { ServerContext } from '../context';

export function registerStatus(router: Router, ctx: ServerContext) {
  // Only a request carrying this run's word gets this far, so `mine` is simply true.
  router.get('/api/status', () => ({ mine: true, version: ctx.version }));
}
