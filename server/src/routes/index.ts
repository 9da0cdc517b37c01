/*
 * Builds the backend's router by handing one fresh Router and the shared context to each
 * registering function in a list. A module takes part by being in that list, and they run in list
 * order.
 */
import { Router } from '../http/router';
import type { ServerContext } from '../context';
import { registerStatus } from './status';
import { registerSkills } from '../skills/routes';
import { registerConversations } from '../conversations/routes';
import { registerChatFiles } from '../files/routes';
import { registerAgreement } from '../agreement/agreement';
import { registerFeedback } from '../feedback/routes';
import { registerChat } from './chat';
import { registerPets } from './pets';
import { registerMyPet } from '../mypet/routes';

/** Every route module of the backend, in one list: add a line here for a new one. */
export const ROUTE_MODULES: Array<(router: Router, ctx: ServerContext) => void> = [
  registerStatus,
  registerSkills,
  registerConversations,
  registerChatFiles,
  registerAgreement,
  registerFeedback,
  registerChat,
  registerPets,
  registerMyPet,
];

export function buildRouter(ctx: ServerContext): Router {
  const router = new Router();
  // Registration happens here, before the router is returned, so the caller gets it with the
  // routes of the whole list in place.
  for (const register of ROUTE_MODULES) register(router, ctx);
  return router;
}
