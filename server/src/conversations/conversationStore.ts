// The pet's chats, one JSON file per chat in `conversations/` of the data folder, each written
// whole through a temporary file and a rename. Operations on one chat run one after another in
// the order they came, so a save racing a delete ends as one or the other, never half of both.
import { readFile, readdir, rm } from 'node:fs/promises';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { badRequest, notFound } from '../http/errors';
import { TMP_SUFFIX, isRecord, writeFileAtomic } from '../store/atomicFile';
import { keepAside, storeTrouble } from '../store/storeTrouble';

/** Ids are made here; anything else that reaches a file name is refused. */
export const CONVERSATION_ID = /^c[0-9a-z]{8,40}$/;
const TITLE_MAX = 120;
const SAVED_TITLE_MAX = 200;

export interface Conversation {
  id: string;
  projectId: string;
  title: string;
  /** The user named it: later saves' titles do not replace it. */
  titledByUser: boolean;
  updatedAt: string;
  messages: unknown[];
  sessionId: string | null;
  engine: string | null;
  sessionEngine: string | null;
  tool: string;
}

const strOrNull = (v: unknown) => (typeof v === 'string' && v.length <= 200 ? v : null);

export function createConversationStore(opts: { dir: string; now: () => number; log?: (line: string) => void }) {
  const log = opts.log ?? (() => {});
  const WHAT = 'chats';
  // The folder is made on first use, so whatever it holds never stops the rest of the backend.
  let prepared = false;
  function prepare() {
    if (prepared) return;
    try {
      mkdirSync(opts.dir, { recursive: true });
      // Temporary files left by a crash mid-save are never chats.
      for (const n of readdirSync(opts.dir)) if (n.endsWith(TMP_SUFFIX)) rmSync(join(opts.dir, n), { force: true });
    } catch (err) {
      throw storeTrouble(err, WHAT, opts.dir);
    }
    prepared = true;
  }
  // Made at start where it can be; a folder that cannot be made is told at its first use.
  try {
    prepare();
  } catch {}
  /** Runs a store operation: its folder ready, and any file failure told as one sentence. */
  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    prepare();
    try {
      return await work();
    } catch (err) {
      throw storeTrouble(err, WHAT, opts.dir);
    }
  }

  const queues = new Map<string, Promise<unknown>>();
  /** Chats deleted in this run: a save still on its way for one of them must not bring it back. */
  const deleted = new Set<string>();
  let lastStamp = 0;

  function inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
    const prev = queues.get(id) ?? Promise.resolve();
    const next = prev.then(work, work);
    const settled = next.catch(() => {});
    queues.set(id, settled);
    void settled.then(() => {
      if (queues.get(id) === settled) queues.delete(id);
    });
    return next;
  }

  const fileOf = (id: string) => join(opts.dir, `${id}.json`);

  function checkId(id: unknown): string {
    if (typeof id !== 'string' || !CONVERSATION_ID.test(id)) throw badRequest('That is not a chat id of ours.');
    return id;
  }

  /** A strictly rising clock, so two saves in the same millisecond still sort newest first. */
  function stamp(): string {
    lastStamp = Math.max(opts.now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  }

  /** The chat, or null when there is none; a file that is not a chat is kept aside, never overwritten. */
  async function read(id: string): Promise<Conversation | null> {
    let text: string;
    try {
      text = await readFile(fileOf(id), 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      // Out of files for a moment is no fault of the chat; anything else (a folder in its place, a file
      // we may not read) is set aside, so the other chats are still listed and this one is not lost.
      if (code === 'EMFILE' || code === 'ENFILE') throw err;
      keepAside(fileOf(id), opts.now(), log);
      return null;
    }
    let c: unknown = null;
    try {
      c = JSON.parse(text);
    } catch {}
    if (isRecord(c) && c.id === id && Array.isArray(c.messages)) return c as unknown as Conversation;
    keepAside(fileOf(id), opts.now(), log);
    return null;
  }

  const newId = () => 'c' + opts.now().toString(36) + randomBytes(6).toString('hex');

  return {
    newId,

    list: (projectId: string | null): Promise<Conversation[]> => guarded(async () => {
      const names = (await readdir(opts.dir)).filter((n) => n.endsWith('.json'));
      const all = await Promise.all(names.map((n) => read(n.slice(0, -'.json'.length))));
      return all
        .filter((c): c is Conversation => c !== null && (projectId === null || c.projectId === projectId))
        .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    }),

    async save(input: unknown): Promise<Conversation> {
      if (!isRecord(input)) throw badRequest('Send the chat as a JSON object.');
      if (!Array.isArray(input.messages)) throw badRequest('`messages` must be a list.');
      if (typeof input.projectId !== 'string' || input.projectId.length > 200) throw badRequest('`projectId` must be a text.');
      const id = input.id === undefined || input.id === null ? newId() : checkId(input.id);
      const sent = typeof input.title === 'string' ? input.title.slice(0, SAVED_TITLE_MAX) : '';
      return guarded(() => inTurn(id, async () => {
        if (deleted.has(id)) throw notFound('That chat was deleted.');
        const old = await read(id);
        const chat: Conversation = {
          id,
          projectId: input.projectId as string,
          title: old?.titledByUser ? old.title : sent || 'New chat',
          titledByUser: old?.titledByUser ?? false,
          updatedAt: stamp(),
          messages: input.messages as unknown[],
          sessionId: strOrNull(input.sessionId),
          engine: strOrNull(input.engine),
          sessionEngine: strOrNull(input.sessionEngine),
          tool: typeof input.tool === 'string' ? input.tool.slice(0, 40) : '',
        };
        await writeFileAtomic(fileOf(id), JSON.stringify(chat));
        return chat;
      }));
    },

    async rename(rawId: unknown, title: unknown): Promise<Conversation> {
      const id = checkId(rawId);
      const name = typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
      if (!name) throw badRequest('A chat needs a name.');
      if (name.length > TITLE_MAX) throw badRequest(`A chat's name is at most ${TITLE_MAX} characters.`);
      return guarded(() => inTurn(id, async () => {
        const old = await read(id);
        if (!old) throw notFound('That chat is not here.');
        const chat = { ...old, title: name, titledByUser: true };
        await writeFileAtomic(fileOf(id), JSON.stringify(chat));
        return chat;
      }));
    },

    async remove(rawId: unknown): Promise<void> {
      const id = checkId(rawId);
      return guarded(() => inTurn(id, async () => {
        if (!(await read(id))) throw notFound('That chat is not here.');
        deleted.add(id);
        await rm(fileOf(id), { force: true });
      }));
    },
  };
}

export type ConversationStore = ReturnType<typeof createConversationStore>;
