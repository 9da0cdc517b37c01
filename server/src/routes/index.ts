import { Router } from '../http/router';
import type { ServerContext } from '../context';
import { registerStatus } from './status';
import { registerPets } from './pets';

/** Every route module of the backend, in one list: add a line here for a new one. */
export const ROUTE_MODULES: Array<(router: Router, ctx: ServerContext) => void> = [registerStatus, registerPets];

export function buildRouter(ctx: ServerContext): Router {
  const router = new Router();
  for (const register of ROUTE_MODULES) register(router, ctx);
  return router;
}
