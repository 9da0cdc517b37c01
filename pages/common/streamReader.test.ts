/*
 * Feeds UTF-8 chunks to the line reader and compares the events that come out, first through a
 * table of whole inputs, then byte by byte, and last through a real stream held open by the test.
 * The table goes through feed, which pushes each chunk in order and then ends the reader.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLineReader, readEventStream, type StreamEvent } from './streamReader';

const enc = (s: string) => new TextEncoder().encode(s);

function feed(chunks: Array<string | Uint8Array>): StreamEvent[] {
  const out: StreamEvent[] = [];
  const r = createLineReader((e) => out.push(e));
  for (const c of chunks) r.push(typeof c === 'string' ? enc(c) : c);
  // Without this the unfinished last line would stay in the reader's tail and its event would be
  // lost.
  r.end();
  return out;
}

const euro = enc('data: {"type":"text","text":"€ 😀"}\n');
const CASES: Array<[string, Array<string | Uint8Array>, StreamEvent[]]> = [
  ['whole lines', ['data: {"type":"a"}\n\ndata: {"type":"b"}\n'], [{ type: 'a' }, { type: 'b' }]],
  ['split mid-line', ['data: {"ty', 'pe":"a","n":1}\n'], [{ type: 'a', n: 1 }]],
  ['split mid-character', [euro.slice(0, 23), euro.slice(23, 27), euro.slice(27)], [{ type: 'text', text: '€ 😀' }]],
  ['CR LF and padding', ['  data:   {"type":"a"}  \r\n'], [{ type: 'a' }]],
  ['non-data lines skipped', ['event: x\n: comment\nid: 3\ndata: {"type":"a"}\n'], [{ type: 'a' }]],
  ['bad JSON skipped', ['data: {nope\ndata: {"type":"b"}\n'], [{ type: 'b' }]],
  ['no type or not an object', ['data: {"x":1}\ndata: [1]\ndata: "s"\ndata: null\n'], []],
  ['unfinished last line counts at the end', ['data: {"type":"a"}\ndata: {"type":"z"}'], [{ type: 'a' }, { type: 'z' }]],
  ['empty body', [], []],
];

for (const [name, chunks, want] of CASES) {
  test(`stream reader: ${name}`, () => assert.deepEqual(feed(chunks), want));
}

// Each of these non-ASCII characters takes three bytes, so the decoder must carry partial
// characters from one push to the next.
test('stream reader: every byte in its own chunk still decodes', () => {
  const bytes = enc('data: {"type":"text","text":"日本語 ✓"}\n');
  const chunks = Array.from(bytes, (b) => new Uint8Array([b]));
  assert.deepEqual(feed(chunks), [{ type: 'text', text: '日本語 ✓' }]);
});

test('readEventStream delivers events before the body ends', async () => {
  const seen: string[] = [];
  let push!: (s: string) => void;
  let close!: () => void;
  // The constructor runs start at once, so push and close are set before they are used below.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      push = (s) => c.enqueue(enc(s));
      close = () => c.close();
    },
  });
  let firstSeen!: () => void;
  const first = new Promise<void>((r) => (firstSeen = r));
  const done = readEventStream(body, (e) => {
    seen.push(e.type);
    firstSeen();
  });
  push('data: {"type":"first"}\n');
  // The body is still open: the event comes while it is.
  await first;
  assert.deepEqual(seen, ['first']);
  // With no line feed, this event can only come out through the reader's end, after close.
  push('data: {"type":"second"}');
  close();
  await done;
  assert.deepEqual(seen, ['first', 'second']);
});
