// Saving the open chat whole. Each open chat has a generation: a new chat, another chat opened or
// the open one deleted starts the next, so a late answer never makes an old chat current again,
// and saves of a chat that has no id yet wait for its first, so it is made once.

export const CHAT_SCOPE = '__mibbo_chat__';

export interface ChatSnapshot {
  messages: unknown[];
  sessionId: string | null;
  engine: string | null;
  sessionEngine: string | null;
  title: string;
}

export interface SaveBody extends ChatSnapshot {
  id?: string;
  projectId: string;
  tool: string;
}

export function createChatSaves(opts: {
  /** POST /api/agent-conversations; the answered id, or null on any failure. */
  post(body: SaveBody): Promise<string | null>;
  snapshot(): ChatSnapshot;
}) {
  let gen = 0;
  let id: string | null = null;
  /** The first save of a chat without an id, which the others of its generation wait for. */
  let creating: { gen: number; done: Promise<void> } | null = null;

  function bodyOf(snap: ChatSnapshot, withId: string | null): SaveBody {
    const { messages, sessionId, engine, sessionEngine, title } = snap;
    return {
      ...(withId ? { id: withId } : {}),
      projectId: CHAT_SCOPE,
      messages,
      sessionId,
      engine,
      sessionEngine,
      title,
      tool: 'figma',
    };
  }

  async function persist(): Promise<void> {
    const mine = gen;
    if (creating && creating.gen === mine && id === null) await creating.done;
    if (gen !== mine) return;
    const snap = opts.snapshot();
    if (id !== null) {
      const got = await opts.post(bodyOf(snap, id)).catch(() => null);
      if (got && gen === mine) id = got;
      return;
    }
    const done = (async () => {
      const got = await opts.post(bodyOf(snap, null)).catch(() => null);
      if (got && gen === mine && id === null) id = got;
    })();
    creating = { gen: mine, done };
    await done;
    if (creating?.done === done) creating = null;
  }

  return {
    persist,
    /** Saved without waiting. */
    saveLocal() {
      void persist();
    },
    get conversationId() {
      return id;
    },
    /** Another chat is open now (null: a new one, saved under a new id at its first save). */
    open(newId: string | null) {
      gen++;
      id = newId;
      creating = null;
    },
    get generation() {
      return gen;
    },
  };
}

export type ChatSaves = ReturnType<typeof createChatSaves>;
