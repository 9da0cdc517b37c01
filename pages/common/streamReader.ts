// Reads a streamed answer (`/api/chat`, `/api/skills/create`): UTF-8 decoded across chunk
// boundaries, split at line feeds with the unfinished tail kept, each line trimmed, only
// `data:` lines, one JSON object with a `type` each; a line that does not parse is skipped.

export interface StreamEvent {
  type: string;
  [k: string]: unknown;
}

export function createLineReader(onEvent: (e: StreamEvent) => void) {
  const decoder = new TextDecoder('utf-8');
  let tail = '';
  const line = (raw: string) => {
    const t = raw.trim();
    if (!t.startsWith('data:')) return;
    let v: unknown;
    try {
      v = JSON.parse(t.slice(5).trim());
    } catch {
      return;
    }
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as StreamEvent).type === 'string') onEvent(v as StreamEvent);
  };
  return {
    push(chunk: Uint8Array) {
      tail += decoder.decode(chunk, { stream: true });
      let i: number;
      while ((i = tail.indexOf('\n')) >= 0) {
        const l = tail.slice(0, i);
        tail = tail.slice(i + 1);
        line(l);
      }
    },
    /** The body's end: a last line without a line feed still counts. */
    end() {
      tail += decoder.decode();
      if (tail) line(tail);
      tail = '';
    },
  };
}

/** Reads a response body to its end, calling `onEvent` for each event as it arrives. */
export async function readEventStream(body: ReadableStream<Uint8Array> | null, onEvent: (e: StreamEvent) => void): Promise<void> {
  if (!body) return;
  const reader = createLineReader(onEvent);
  const r = body.getReader();
  for (;;) {
    const { value, done } = await r.read();
    if (done) break;
    if (value) reader.push(value);
  }
  reader.end();
}
