/*
 * Runs createRereader against an in-memory backend whose tag is worked out from the text it would
 * send, so an unchanged text gives a 304 and a changed one a new tag. The tests look at both sides
 * of each read: the answer handed to the caller, and the tag the backend was asked with, kept in
 * `asked`. The first test depends on the order of its steps, since each one builds on the answer
 * the rereader stored before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRereader } from './api';

/** A backend of one changing answer per address, answering 304 to the tag of the answer as it stands. */
function backend() {
  const answers = new Map<string, string>();
  const asked: Array<{ url: string; tag: string | null }> = [];
  // Zero means normal answers; a status set here is given to every request until it is set back to
  // zero.
  let failing = 0;
  const doFetch = async (url: string, init?: RequestInit) => {
    const tag = new Headers(init?.headers).get('If-None-Match');
    asked.push({ url, tag });
    // Comes before the tag is compared and carries no ETag, so even a request naming the current
    // tag gets the failure.
    if (failing) return new Response('{"error":"no"}', { status: failing });
    const text = answers.get(url) ?? '{}';
    // The length alone would not do: '{"n":1}' and '{"n":2}' are both 7 long, and only the hash,
    // kept to 32 unsigned bits, tells them apart.
    const etag = `"${text.length}-${[...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)}"`;
    // The body must be null, as a Response with status 304 throws when given one.
    if (tag === etag) return new Response(null, { status: 304, headers: { ETag: etag } });
    return new Response(text, { status: 200, headers: { ETag: etag, 'Content-Type': 'application/json' } });
  };
  return { answers, asked, doFetch, fail: (status: number) => (failing = status) };
}

test('a polled read: the tag of the last answer is named, an unchanged answer is given again, a changed or failed one as it comes', async () => {
  const b = backend();
  const read = createRereader(b.doFetch);
  const A = 'http://x/api/a';
  b.answers.set(A, '{"n":1}');
  // [what happens before the read, status, body, the tag named]
  const steps: Array<[() => void, number, string, 'none' | 'last']> = [
    [() => {}, 200, '{"n":1}', 'none'],
    [() => {}, 200, '{"n":1}', 'last'],
    [() => {}, 200, '{"n":1}', 'last'],
    [() => b.answers.set(A, '{"n":2}'), 200, '{"n":2}', 'last'],
    [() => {}, 200, '{"n":2}', 'last'],
    [() => b.fail(500), 500, '{"error":"no"}', 'last'],
    // A failed answer leaves nothing to give again: the next read asks afresh.
    [() => b.fail(0), 200, '{"n":2}', 'none'],
    [() => {}, 200, '{"n":2}', 'last'],
  ];
  let lastTag: string | null = null;
  for (const [i, [before, status, body, named]] of steps.entries()) {
    before();
    const r = await read(A);
    assert.equal(r.status, status, `step ${i}`);
    assert.equal(await r.text(), body, `step ${i}`);
    // Checked before `lastTag` moves on, because the request named the tag of the answer before
    // this one.
    assert.equal(b.asked.at(-1)!.tag, named === 'none' ? null : lastTag, `step ${i}: the tag named`);
    if (r.ok) lastTag = r.headers.get('ETag');
  }
  // Each read got a fresh body to read: the page may read it as JSON every time.
  assert.deepEqual(await (await read(A)).json(), { n: 2 });
});

test('a polled read names a tag only for the address it belongs to, and keeps the caller\'s headers', async () => {
  const b = backend();
  const read = createRereader(b.doFetch);
  b.answers.set('http://x/a', '"a"');
  b.answers.set('http://x/b', '"b"');
  await read('http://x/a');
  assert.equal(await (await read('http://x/b')).json(), 'b');
  // The rereader holds one answer, the one for /a, so the first read of /b names no tag.
  assert.equal(b.asked.at(-1)!.tag, null);
  const seen: Headers[] = [];
  // A second rereader starts with nothing stored: its first read names no tag, and the next must
  // add one beside the caller's Accept.
  const keep = createRereader(async (url, init) => {
    seen.push(new Headers(init?.headers));
    return b.doFetch(url, init);
  });
  await keep('http://x/a', { headers: { Accept: 'application/json' } });
  await keep('http://x/a', { headers: { Accept: 'application/json' } });
  assert.equal(seen[1].get('Accept'), 'application/json');
  assert.ok(seen[1].get('If-None-Match'));
});
