/*
 * Connects the chat addresses to one conversation store in the data folder. The store does the
 * checking and ordering and throws the errors; the handlers only unpack requests and choose which
 * fields go back.
 */
import { join } from 'node:path';
import type { Router } from '../http/router';
import { clockOf, type ServerContext } from '../context';
import { createConversationStore, type Conversation } from './conversationStore';

/** What the page reads of a chat; the store's own marks stay inside. */
const shown = ({ titledByUser: _, ...c }: Conversation) => c;

export function registerConversations(router: Router, ctx: ServerContext) {
  const store = createConversationStore({ dir: join(ctx.dataDir, 'conversations'), now: clockOf(ctx), log: ctx.logError });
  // Without `projectId` the store gets null and lists the chats of every project; an empty
  // `projectId=` is a filter of its own and matches only chats saved with an empty one.
  router.get('/api/agent-conversations', async (req) => ({
    conversations: (await store.list(req.query.has('projectId') ? req.query.get('projectId') : null)).map(shown),
  }));
  router.post('/api/agent-conversations', async (req) => {
    const c = await store.save(await req.json());
    return { conversation: { id: c.id, title: c.title, updatedAt: c.updatedAt } };
  });
  router.patch('/api/agent-conversations/:id', async (req) => {
    // The body may be JSON null, so `title` is read with `?.`; the store then refuses the missing
    // name with a 400.
    const body = (await req.json()) as { title?: unknown } | null;
    const c = await store.rename(req.params.id, body?.title);
    return { conversation: { id: c.id, title: c.title, updatedAt: c.updatedAt } };
  });
  router.delete('/api/agent-conversations/:id', async (req) => {
    await store.remove(req.params.id);
    return { deleted: true };
  });
}
