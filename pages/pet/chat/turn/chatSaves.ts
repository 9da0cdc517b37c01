// Saving the open chat whole. Each open chat has a generation: a new chat, another chat opened or
// the open one deleted starts the next, so a late answer never makes an old chat current again,
// and saves of a chat that has no id yet wait for its first, so it is made once.
// A save that fails is kept (here and in the page's local storage) and tried again: on a timer
// until the backend takes it, at the next save, before the page goes and at the page's next start.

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

/** What a save came to: the chat's id, or why it could not be saved yet (`gone`: the chat was deleted). */
export type SaveAnswer = { id: string } | { trouble: string; gone?: boolean };

/** Where unsaved chats wait for the page's next start (the page's local storage). */
export interface SaveKeep {
  read(): SaveBody[];
  write(bodies: SaveBody[]): void;
}

export const RETRY_MS = 3000;

export function createChatSaves(opts: {
  /** POST /api/agent-conversations. */
  post(body: SaveBody, o?: { keepalive?: boolean }): Promise<SaveAnswer>;
  snapshot(): ChatSnapshot;
  keep?: SaveKeep;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  /** Why the chat is not saved yet, or null once it is. */
  onTrouble?(trouble: string | null): void;
}) {
  let gen = 0;
  let id: string | null = null;
  /** The first save of a chat without an id, which the others of its generation wait for. */
  let creating: { gen: number; done: Promise<void> } | null = null;
  /** Chats whose last save failed, by generation: the newest body of each, by the order of sending. */
  const unsaved = new Map<number, { body: SaveBody; seq: number }>();
  /** The newest save that went through, by generation. */
  const saved = new Map<number, number>();
  let seq = 0;
  let trouble: string | null = null;
  let retryTimer: unknown = null;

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

  function keepNow() {
    try {
      opts.keep?.write([...unsaved.values()].map((u) => u.body));
    } catch {}
  }

  function tell(next: string | null) {
    if (next === trouble) return;
    trouble = next;
    opts.onTrouble?.(next);
  }

  function scheduleRetry() {
    if (retryTimer !== null || unsaved.size === 0 || !opts.setTimeout) return;
    retryTimer = opts.setTimeout(() => {
      retryTimer = null;
      void retry();
    }, RETRY_MS);
  }

  /** Posts one body; answers the id when it was saved. The generation's own id is taken only while it is open. */
  async function send(g: number, body: SaveBody, o?: { keepalive?: boolean }): Promise<string | null> {
    const n = ++seq;
    const got = await opts.post(body, o).catch((): SaveAnswer => ({ trouble: 'The chat could not be saved.' }));
    const kept = unsaved.get(g);
    if ('id' in got) {
      saved.set(g, Math.max(saved.get(g) ?? 0, n));
      if (kept && kept.seq <= n) unsaved.delete(g);
      // A newer body kept before the chat had its id goes under that id.
      else if (kept && !kept.body.id) unsaved.set(g, { ...kept, body: { ...kept.body, id: got.id } });
      if (g === gen && id === null) id = got.id;
    } else if (got.gone) {
      unsaved.delete(g);
    } else if ((saved.get(g) ?? 0) < n && (!kept || kept.seq < n)) {
      unsaved.set(g, { body: g === gen && id && !body.id ? { ...body, id } : body, seq: n });
    }
    keepNow();
    if (unsaved.size === 0) tell(null);
    else if (!('id' in got) && !got.gone) tell(got.trouble);
    scheduleRetry();
    return 'id' in got ? got.id : null;
  }

  async function persist(): Promise<void> {
    const mine = gen;
    if (creating && creating.gen === mine && id === null) await creating.done;
    if (gen !== mine) return;
    const snap = opts.snapshot();
    // Chats of earlier generations still unsaved go first, as they were.
    void retryOlder();
    if (id !== null) {
      const got = await send(mine, bodyOf(snap, id));
      if (got && gen === mine) id = got;
      return;
    }
    const done = (async () => {
      await send(mine, bodyOf(snap, null));
    })();
    creating = { gen: mine, done };
    await done;
    if (creating?.done === done) creating = null;
  }

  async function retryOlder(o?: { keepalive?: boolean }) {
    for (const [g, u] of [...unsaved]) if (g !== gen) await send(g, u.body, o);
  }

  /** Tries every kept save again. */
  async function retry(o?: { keepalive?: boolean }): Promise<void> {
    await retryOlder(o);
    if (unsaved.has(gen)) {
      if (o?.keepalive) await send(gen, unsaved.get(gen)!.body, o);
      else await persist();
    }
  }

  return {
    persist,
    /** Saved without waiting. */
    saveLocal() {
      void persist();
    },
    /** The page is going: what is still unsaved is sent once more, in requests that outlive it. */
    beforeUnload() {
      if (unsaved.size) void retry({ keepalive: true });
    },
    /** At the page's start: chats a page before could not save are saved now, before the latest is loaded. */
    async restoreKept(): Promise<void> {
      let kept: SaveBody[] = [];
      try {
        kept = (opts.keep?.read() ?? []).filter((b) => b && typeof b === 'object' && Array.isArray(b.messages));
      } catch {}
      // Each under a generation of its own that is never the open chat's.
      for (const body of kept) {
        gen++;
        unsaved.set(gen, { body, seq: 0 });
      }
      gen++;
      await retryOlder();
    },
    retry,
    get trouble() {
      return trouble;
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
