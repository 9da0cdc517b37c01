// The chat through the real backend, with each scripted engine standing in for its tool.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { answerOf, chat, only, partialBin, readEvents, running, scriptedBackend, SCRIPTED_BIN, type Ev } from '../../../test/engines/support';

/**
 * Each row pairs the engine id sent in a request with the display name that sentences to the user
 * carry. The per-engine tests loop over these rows, so a new row adds its own cases to them.
 */
const ENGINES = [
  ['claude', 'Claude Code'],
  ['codex', 'Codex'],
  ['gemini', 'Gemini'],
  ['grok', 'Grok Build'],
] as const;

type B = Awaited<ReturnType<typeof scriptedBackend>>;
/**
 * One backend serves the whole file, apart from the tests that start their own. What a test leaves
 * behind, such as files in the home folder, skills or the pet settings, is still there for the
 * tests after it, so the order of the tests matters.
 */
let b: B;
before(async () => {
  b = await scriptedBackend();
});
after(() => b.stop());

/**
 * The tests expect the result event to close a stream. An empty stream gives undefined here, which
 * fails a comparison with the expected result.
 */
const last = (events: Ev[]) => events[events.length - 1];

describe('a streamed reply from each engine', () => {
  for (const [engine, name] of ENGINES) {
    test(`${engine}: session, text, result`, async () => {
      const events = await chat(b, { message: 'Hi there', engine });
      const session = only(events, 'session');
      assert.equal(session.length, 1, JSON.stringify(events));
      assert.equal(session[0].engine, engine);
      // Only the shape is pinned, 36 characters of hex digits and dashes, because the id differs
      // with each run.
      assert.match(session[0].sessionId, /^[0-9a-f-]{36}$/);
      assert.equal(answerOf(events), `Hello from ${engine}.`);
      // The comparison is strict and covers the whole object, so a stray `limit` or `stopped`
      // field on a good turn fails here as well.
      assert.deepEqual(last(events), { type: 'result', ok: true });
      assert.ok(name);
    });

    test(`${engine}: a session continues with the tool's own resume`, async () => {
      const first = await chat(b, { message: 'Hi', engine });
      const sessionId = only(first, 'session')[0].sessionId;
      // `#echo` makes the scripted tool answer with what it was given, which lets the test look at
      // the prompt from outside. The context is sent on purpose: the checks below show that it is
      // dropped when the tool can resume by itself.
      const second = await chat(b, { message: 'And now? #echo', engine, sessionId, sessionEngine: engine, context: 'User: Hi' });
      // A resumed turn may leave out its session event, and the old id then stands. If the event
      // does come, it must carry that same id, or the page would go on with another session.
      assert.equal(only(second, 'session')[0]?.sessionId ?? sessionId, sessionId);
      const text = answerOf(second);
      assert.match(text, /turns=2/, 'the tool was asked to resume the same session');
      assert.doesNotMatch(text, /Our chat so far/, 'a resumed session needs no context');
    });
  }
});

test('a session of another engine starts fresh there, carrying the chat so far', async () => {
  const first = await chat(b, { message: 'Hi', engine: 'claude' });
  const claudeSession = only(first, 'session')[0].sessionId;
  const context = 'User: Hi\nMibbo: Hello from claude.';
  // `sessionEngine` names the engine that made the id. It differs from `engine` here, so the id is
  // of no use to Codex and the context has to carry the conversation instead: hence turns=1 below,
  // not 2.
  const events = await chat(b, { message: 'Go on #echo', engine: 'codex', sessionId: claudeSession, sessionEngine: 'claude', context });
  const s = only(events, 'session')[0];
  assert.equal(s.engine, 'codex');
  assert.notEqual(s.sessionId, claudeSession);
  const text = answerOf(events);
  assert.match(text, /turns=1/);
  // The echo shows the prompt in JSON-escaped form, so the line break in the context appears as a
  // backslash and an n. Stringifying the context escapes it the same way, and the slice drops the
  // two outer quotes.
  assert.ok(text.includes(JSON.stringify(context).slice(1, -1)), text);
  assert.deepEqual(last(events), { type: 'result', ok: true });
});

test('a session the tool cannot resume starts fresh with the context', async () => {
  for (const [engine] of ENGINES) {
    // The engine matches this time, but the id is one the tool does not know. The failed resume
    // must stay hidden from the user: no error event, a good result, and the context used in place
    // of the lost session.
    const events = await chat(b, { message: 'Again #echo', engine, sessionId: 'gone-session-1', sessionEngine: engine, context: 'User: earlier words' });
    assert.deepEqual(only(events, 'error'), [], engine);
    const text = answerOf(events);
    assert.match(text, /earlier words/, engine);
    // The last session event counts, since a later one replaces what an earlier one announced.
    assert.notEqual(only(events, 'session').at(-1)?.sessionId, 'gone-session-1', 'the page continues the fresh session');
    assert.deepEqual(last(events), { type: 'result', ok: true }, engine);
  }
});

describe('each trouble kind, with its sentence', () => {
  // The first item goes into the message and makes the scripted tool fail in that way; the second
  // is the `kind` the error event must then carry. The two are not always spelled alike:
  // `#signedout` gives `signedOut`.
  const TROUBLES = [
    ['#limit', 'limit'],
    ['#signedout', 'signedOut'],
    ['#model', 'model'],
    ['#toolong', 'tooLong'],
    ['#busy', 'busy'],
    ['#offline', 'offline'],
    ['#other', 'other'],
  ] as const;
  // The tests are registered by a plain double loop, so each pair is reported by itself: 4 engines
  // times 7 words makes 28 tests.
  for (const [engine, name] of ENGINES)
    for (const [word, kind] of TROUBLES)
      test(`${engine} ${word} → ${kind}`, async () => {
        const events = await chat(b, { message: `Please ${word}`, engine });
        const errors = only(events, 'error');
        assert.equal(errors.length, 1, JSON.stringify(events));
        assert.equal(errors[0].kind, kind);
        // Whatever the kind, the sentence must name the tool as the user knows it and end with a
        // full stop.
        assert.ok(errors[0].error.includes(name) && /\.$/.test(errors[0].error), errors[0].error);
        if (kind === 'signedOut') assert.equal(answerOf(events), '', 'only the sign-in sentence: not the tool’s own words too');
        const result = last(events);
        assert.equal(result.type, 'result');
        assert.equal(result.ok, false);
        if (kind === 'limit') {
          // Running out of usage is the one kind that marks the result with `limit` and comes with
          // an offer to switch. The offer must name an engine other than the one that failed;
          // which one is left open. For the other kinds the mark has to be absent.
          assert.equal(result.limit, true);
          const offer = only(events, 'switch-offer');
          assert.equal(offer.length, 1);
          assert.equal(offer[0].from, engine);
          assert.notEqual(offer[0].to, engine);
          assert.ok(offer[0].toName && offer[0].fromName === name);
        } else assert.equal(result.limit, undefined);
      });
  test('the sentences differ by kind', async () => {
    const seen = new Set<string>();
    // The set keeps equal sentences once. If two kinds shared their wording, it would end up
    // smaller than the seven rows and the check below would fail.
    for (const [word] of TROUBLES) seen.add(only(await chat(b, { message: word, engine: 'codex' }), 'error')[0].error);
    assert.equal(seen.size, TROUBLES.length);
  });
});

test('a tool that is not installed: missing, and no switch offer names it', async () => {
  const bin = partialBin(['claude']);
  // This backend gets a tool folder holding just `claude` and a PATH cut down to the system
  // folders, so that engines installed elsewhere on the machine running the tests do not turn up
  // through PATH.
  const lone = await scriptedBackend({ bin, env: { PATH: '/usr/bin:/bin' } });
  try {
    const events = await chat(lone, { message: 'Hi', engine: 'grok' });
    assert.equal(only(events, 'error')[0].kind, 'missing');
    assert.deepEqual(last(events), { type: 'result', ok: false });
    const limit = await chat(lone, { message: '#limit', engine: 'claude' });
    assert.equal(only(limit, 'switch-offer').length, 0, 'no other engine is ready');
    // The limit mark does not depend on the offer: it must be set even when there is nothing to
    // switch to.
    assert.equal(last(limit).limit, true);
  } finally {
    await lone.stop();
  }
});

test('a crash mid-stream keeps what was written and fails as other', async () => {
  for (const [engine] of ENGINES) {
    const events = await chat(b, { message: '#crash', engine });
    // The text already streamed stays in the answer: a failure adds an error event and a bad
    // result but takes nothing back.
    assert.equal(answerOf(events), 'Half an answer', engine);
    assert.equal(only(events, 'error')[0]?.kind, 'other', engine);
    assert.deepEqual(last(events), { type: 'result', ok: false });
  }
});

test('a response cut short is taken back and its retry written', async () => {
  const events = await chat(b, { message: '#retract', engine: 'claude' });
  // How many retract events come is left open, but there must be one. The exact match below then
  // proves that no words of the cut-short response remain in front of the retry.
  assert.ok(only(events, 'retract').length >= 1);
  assert.equal(answerOf(events), 'Full answer.');
});

test('tool calls are told, and files the reply wrote are listed', async () => {
  // Two command words in one message make the scripted tool do both: call a tool and write a file.
  const events = await chat(b, { message: '#tools #write', engine: 'claude' });
  assert.ok(only(events, 'tool').some((e) => e.name === 'Read'));
  const files = only(events, 'files');
  assert.equal(files.length, 1);
  assert.equal(files[0].files[0].name, 'note.txt');
  assert.equal(files[0].files[0].size, 7);
  // The file must be reported with a path inside the backend's data folder, not relative to
  // wherever the tool ran.
  assert.ok(files[0].files[0].path.startsWith(b.dataDir));
  // The doing line is cleared once words come again.
  const i = events.findIndex((e) => e.type === 'tool');
  // The search starts at the first tool event, so an empty status sent before any tool ran does
  // not count.
  assert.ok(events.slice(i).some((e) => e.type === 'status' && e.text === ''));
});

const pidAlive = running;

/**
 * Processes may take a moment to die after the stream has ended, so this polls every 50 ms until
 * all are gone or the time is up. It returns the ids still alive: an empty list is success, and a
 * failed check shows which ones remained.
 */
async function waitGone(pids: number[], ms = 5000) {
  const until = Date.now() + ms;
  while (pids.some(pidAlive) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  return pids.filter(pidAlive);
}

test('stop ends the stream at once and leaves no process behind', async () => {
  for (const [engine] of ENGINES) {
    // The caller picks the run id, and so can stop the turn without first learning anything from
    // the stream. The engine and the time keep it distinct between turns and between runs.
    const runId = `stop-${engine}-${Date.now()}`;
    const r = await b.call('/api/chat', { method: 'POST', body: JSON.stringify({ message: '#hang', engine, runId }) });
    let stoppedAt = 0;
    // The stop is sent at the first text, when the tool is known to be running, and `stoppedAt`
    // keeps it from being sent twice. The request is not awaited, so reading goes on while the
    // backend ends the stream.
    const events = await readEvents(r, (e) => {
      if (e.type === 'text' && !stoppedAt) {
        stoppedAt = Date.now();
        void b.json('/api/chat/stop', { method: 'POST', body: JSON.stringify({ runId }) }).then((s) => assert.equal(s.body.stopped, true));
      }
    });
    assert.ok(stoppedAt, 'the hanging tool wrote first');
    // A stopped turn is not ok, but `stopped` tells it apart from a failure.
    assert.deepEqual(last(events), { type: 'result', ok: false, stopped: true });
    assert.ok(Date.now() - stoppedAt < 1500, 'the stream ended without waiting for the tool');
    // The hanging tool leaves its process ids in this file, separated by spaces. There is more
    // than one because it starts a helper, and killing only the tool itself would leave the helper
    // running.
    const pids = readFileSync(join(b.dataDir, 'chat-work', '.scripted', 'hang-pids'), 'utf8').split(' ').map(Number);
    assert.deepEqual(await waitGone(pids), [], `${engine}: the tool and its helper are gone`);
  }
  // Stopping a run that does not exist is answered with `stopped: false`, so the page can tell
  // that nothing was ended.
  assert.equal((await b.json('/api/chat/stop', { method: 'POST', body: JSON.stringify({ runId: 'none-such' }) })).body.stopped, false);
});

test('a page that goes away ends the turn too', async () => {
  const ctl = new AbortController();
  const r = await b.call('/api/chat', { method: 'POST', body: JSON.stringify({ message: '#hang', engine: 'claude', runId: 'gone-page' }), signal: ctl.signal });
  // Aborting the request at the first text stands for a closed page. The abort makes the read
  // fail, which is expected and swallowed. No stop request is sent, so the backend has to notice
  // the lost connection by itself.
  await readEvents(r, (e) => e.type === 'text' && ctl.abort()).catch(() => {});
  const pids = readFileSync(join(b.dataDir, 'chat-work', '.scripted', 'hang-pids'), 'utf8').split(' ').map(Number);
  assert.deepEqual(await waitGone(pids), []);
});

describe('held calls', () => {
  test('announced, refused to the tool, granted once, then run by the follow-up turn', async () => {
    // The file must really exist: whether it is still there after each turn shows if the held `rm`
    // ran.
    const target = join(b.home, 'shots', 'old.png');
    mkdirSync(join(b.home, 'shots'), { recursive: true });
    writeFileSync(target, 'x');
    const first = await chat(b, { message: `Clean up #hold ${target}`, engine: 'claude' });
    const confirm = only(first, 'confirm');
    assert.equal(confirm.length, 1, JSON.stringify(first));
    assert.match(confirm[0].id, /^[0-9a-f]{32}$/);
    assert.equal(confirm[0].kind, 'delete');
    assert.equal(confirm[0].what, `rm ${target}`);
    // The folder is the one that holds the file, not the file itself. It is the reach a task grant
    // would have.
    assert.equal(confirm[0].folder, join(b.home, 'shots'));
    assert.equal(confirm[0].forTask, true);
    assert.ok(existsSync(target), 'the refused call did not run');
    assert.match(answerOf(first), /need your OK/);
    assert.deepEqual(last(first), { type: 'result', ok: true });

    const allow = (id: string, scope: string) => b.json('/api/guard/allow', { method: 'POST', body: JSON.stringify({ id, scope }) });
    // The id has the right form but was never issued, so this tests the lookup and not a check of
    // the form.
    assert.deepEqual((await allow('f'.repeat(32), 'once')).body, { allowed: false }, 'an unknown id');
    assert.deepEqual((await allow(confirm[0].id, 'once')).body, { allowed: true });
    // The first allow uses up the id at once, even though the granted call has not run yet.
    assert.deepEqual((await allow(confirm[0].id, 'once')).body, { allowed: false }, 'single use');

    const sessionId = only(first, 'session')[0].sessionId;
    // This message has no `#hold`; passing the session on is what ties the turn to the held call
    // and its grant. The call must now run without being announced again.
    const next = await chat(b, { message: 'Yes, go ahead.', engine: 'claude', sessionId, sessionEngine: 'claude' });
    assert.equal(only(next, 'confirm').length, 0, JSON.stringify(next));
    assert.ok(!existsSync(target), 'the granted call ran');
    assert.match(answerOf(next), /Done/);

    // The grant was for that one call: the same call again is held again.
    writeFileSync(target, 'y');
    const again = await chat(b, { message: `#hold ${target}`, engine: 'claude', sessionId, sessionEngine: 'claude' });
    assert.equal(only(again, 'confirm').length, 1);
  });

  test('a task grant covers calls of that kind in that folder; a send is asked every time', async () => {
    // This test uses a folder of its own, away from the one in the test before, so that only the
    // grant made here can let the second delete through.
    mkdirSync(join(b.home, 'tmpfiles'), { recursive: true });
    const one = join(b.home, 'tmpfiles', 'a.txt');
    const two = join(b.home, 'tmpfiles', 'b.txt');
    writeFileSync(one, '1');
    writeFileSync(two, '2');
    const first = await chat(b, { message: `#hold ${one}`, engine: 'claude' });
    const sessionId = only(first, 'session')[0].sessionId;
    const id = only(first, 'confirm')[0].id;
    assert.equal((await b.json('/api/guard/allow', { method: 'POST', body: JSON.stringify({ id, scope: 'task' }) })).body.allowed, true);
    // The file is a different one, but the session, the kind and the folder are the same, so the
    // task grant covers it and it is deleted in this very turn with no confirm event.
    const other = await chat(b, { message: `#hold ${two}`, engine: 'claude', sessionId, sessionEngine: 'claude' });
    assert.equal(only(other, 'confirm').length, 0, 'another delete in that folder runs');
    assert.ok(!existsSync(two));
    // No session id is sent, so this is a new chat, and the grant given to the first one must not
    // carry over.
    const elsewhere = await chat(b, { message: '#hold', engine: 'claude' });
    assert.equal(only(elsewhere, 'confirm').length, 1, 'another chat has no grant');

    const send = await chat(b, { message: '#send', engine: 'claude' });
    const held = only(send, 'confirm')[0];
    assert.equal(held.kind, 'send');
    assert.equal(held.forTask, false);
    // A send has no folder that a wider grant could be tied to, which goes with `forTask` being
    // false above.
    assert.equal(held.folder, '');
    const allow = (scope: string) => b.json('/api/guard/allow', { method: 'POST', body: JSON.stringify({ id: held.id, scope }) });
    // The order matters: the refused task scope must not use up the id, and the once scope on the
    // same id after it proves that.
    assert.equal((await allow('task')).body.allowed, false, 'task is refused for a send');
    assert.equal((await allow('once')).body.allowed, true, 'once still works');
  });
});

describe('turns the tool ends by itself', () => {
  test('Gemini: each documented exit code has its own words, whatever stderr says', async () => {
    // Each row holds the exit code, the kind expected and words the sentence must contain. Code
    // 53, for example, is sent as `x #exit 53` and must give the kind `tooLong` with "too long for
    // Gemini". Many rows share the kind `other`, so there only the wording tells them apart.
    const CASES: Array<[number, string, RegExp]> = [
      [41, 'signedOut', /Gemini is not signed in/],
      [42, 'other', /could not take this message/],
      [44, 'other', /could not start its sandbox/],
      [52, 'other', /settings have a mistake/],
      [53, 'tooLong', /too long for Gemini/],
      [54, 'other', /tools failed/],
      [55, 'other', /does not trust the folder/],
      [130, 'other', /cancelled before it finished/],
    ];
    for (const [code, kind, words] of CASES) {
      const events = await chat(b, { message: `x #exit ${code}`, engine: 'gemini' });
      const err = only(events, 'error')[0];
      assert.equal(err?.kind, kind, `exit ${code}`);
      assert.match(err.error, words, `exit ${code}`);
      assert.equal(last(events).ok, false);
    }
  });

  test('Grok: a turn it cancels for want of permission says so', async () => {
    const events = await chat(b, { message: 'change it #cancel', engine: 'grok' });
    // The pattern is tied to the start, so the sentence itself must open the error, with none of
    // the tool's own output before it.
    assert.match(only(events, 'error')[0].error, /^Grok Build stopped at a step that needs your permission/);
    assert.equal(last(events).ok, false);
  });

  test('Claude Code: a run that dropped the guard’s settings is stopped at its first event, with one sentence', async () => {
    const events = await chat(b, { message: 'Tidy my desktop #unguarded', engine: 'claude' });
    assert.equal(answerOf(events), '', 'nothing of the run reaches the page');
    const errors = only(events, 'error');
    assert.equal(errors.length, 1, JSON.stringify(events));
    assert.match(errors[0].error, /^Claude Code did not take the settings that let me check what it does, so I stopped it/);
    assert.deepEqual(last(events), { type: 'result', ok: false });
    // The same turn with its settings taken goes through.
    assert.equal(answerOf(await chat(b, { message: 'Tidy my desktop', engine: 'claude' })), 'Hello from claude.');
  });

  test('Claude Code: a call its own mode refused is held for the user, not a plain success', async () => {
    // Here the tool refuses the call itself, where `#hold` has the backend refuse it. The user
    // must see the same thing either way: a confirm event whose id can be allowed.
    const events = await chat(b, { message: 'tidy up #denied', engine: 'claude' });
    const held = only(events, 'confirm');
    assert.equal(held.length, 1, JSON.stringify(events));
    assert.equal(held[0].kind, 'delete');
    assert.match(held[0].what, /^rm /);
    const allowed = await b.json('/api/guard/allow', { method: 'POST', body: JSON.stringify({ id: held[0].id, scope: 'once' }) });
    assert.equal(allowed.body.allowed, true);
  });
});

describe('attachments', () => {
  test('one rule for which files a chat takes, the same through /api/file-kind and /api/chat', async () => {
    // This returns a sharp pipeline with no format chosen yet, so that each row below can encode
    // it in its own way.
    const pic = (w: number) => sharp({ create: { width: w, height: w, channels: 3, background: '#c04020' } });
    // The comma expression writes the file and then gives back its path, so a row in the table can
    // create its file and name it in one go.
    const put = (name: string, data: string | Buffer) => (writeFileSync(join(b.home, name), data), join(b.home, name));
    // The link lies in the home folder but points out of it. It must count as elsewhere, which
    // means the place it leads to decides, not the place where it lies.
    const link = join(b.home, 'sneaky.txt');
    if (!existsSync(link)) symlinkSync('/etc/hostname', link);
    // [what, path, kind]: taken when a picture or text, else left out with the pet's sentence.
    const CASES: Array<[string, string, string]> = [
      ['a Makefile', put('Makefile', 'all:\n\techo hi\n'), 'text'],
      ['text with no extension', put('notes', 'buy milk\n'), 'text'],
      ['a Vue file', put('a.vue', '<template><p>hi</p></template>\n'), 'text'],
      ['a 300 KB text', put('big.txt', 'a'.repeat(300 * 1024)), 'too-long'],
      ['a TIFF', put('scan.tiff', await pic(8).tiff().toBuffer()), 'picture'],
      ['an AVIF', put('photo.avif', await pic(64).avif().toBuffer()), 'picture'],
      ['a HEIC', put('photo.heic', Buffer.concat([Buffer.from('000000186674797068656963', 'hex'), Buffer.alloc(64, 0x81)])), 'other'],
      ['a program', put('tool.exe', Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00, 0xff, 0xfe])), 'other'],
      ['outside home', '/etc/hostname', 'elsewhere'],
      ['a link out of home', link, 'elsewhere'],
    ];
    // This readable file goes along with every case, to show that leaving one file out does not
    // cost the user the others.
    const notes = put('notes.md', '# notes');
    for (const [what, path, kind] of CASES) {
      // Both routes are asked about the same path, so a rule changed for one and not for the other
      // fails here.
      assert.equal((await b.json(`/api/file-kind?path=${encodeURIComponent(path)}`)).body.kind, kind, `file-kind: ${what}`);
      const events = await chat(b, { message: 'Read these #echo', engine: 'claude', files: [path, notes] });
      const text = answerOf(events);
      const taken = kind === 'picture' || kind === 'text';
      assert.equal(text.includes(`- ${path}`), taken, `chat: ${what}: ${text.slice(0, 300)}`);
      assert.ok(text.includes(`- ${notes}`), `chat goes on with the rest: ${what}`);
      // The left-out file must be named in quotes on the first line of the answer, which ends with
      // a full stop and a blank line. The dot in the name is escaped, so `tool.exe` is matched
      // literally; replacing one dot is enough, as no name in the table has more.
      if (!taken) assert.match(text, new RegExp(`^[^\\n]*"${path.split('/').pop()!.replace('.', '\\.')}"[^\\n]*\\.\\n\\n`), `named in one sentence: ${what}`);
      assert.deepEqual(last(events), { type: 'result', ok: true }, what);
    }
  });

  test('left-out files are named in one sentence per kind; a huge name comes back cut short', async () => {
    const long = join(b.home, `${'n'.repeat(200)}.bin`);
    writeFileSync(long, Buffer.from([0, 1, 2]));
    writeFileSync(join(b.home, 'x.bin'), Buffer.from([0, 1, 2]));
    const events = await chat(b, { message: 'x #echo', engine: 'claude', files: [long, join(b.home, 'x.bin'), '/etc/hostname'] });
    const first = answerOf(events).split('\n\n')[0];
    // The long name has 204 characters and comes back as 79 of them plus the ellipsis, 80 in all.
    // The two unreadable files share a sentence, and the one outside home gets a second sentence
    // in the same paragraph.
    assert.equal(first, `I can only read pictures and text files, so I left out "${'n'.repeat(79)}…" and "x.bin". I can only read files in your home folder, so I left out "hostname".`);
  });

  test('pictures are checked by their bytes: what is not a picture is left out, a picture goes along', async () => {
    const png = 'data:image/png;base64,' + (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()).toString('base64');
    const fake = 'data:image/png;base64,' + Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64');
    const html = 'data:text/html;base64,PGI+';
    // Of three pictures, one is declared as another type and one claims to be a PNG but cannot be
    // read as one. Two are left out, so the tool must get exactly one, as images=1 shows.
    const bad = await chat(b, { message: 'x #echo', engine: 'claude', images: [{ name: '../../etc/passwd', dataUrl: html }, { name: 'f', dataUrl: fake }, { name: 'p', dataUrl: png }] });
    assert.match(answerOf(bad), /^2 of the pictures are not a picture I can read, so I left them out\.\n\n/);
    assert.match(answerOf(bad), /images=1/);
    assert.equal(last(bad).ok, true);
    const codexPic = await chat(b, { message: 'What is this? #echo', engine: 'codex', images: [{ name: 'x', dataUrl: png }] });
    assert.match(answerOf(codexPic), /images=1/);
    const grokPic = await chat(b, { message: 'What is this? #echo', engine: 'grok', images: [{ name: 'x', dataUrl: png }] });
    // An engine that takes no pictures still answers the message. The notice comes first, set off
    // by a blank line, and the turn ends well.
    assert.match(answerOf(grokPic), /^Grok Build can’t take pictures from me, so I sent your message without them\.\n\n/);
    assert.equal(last(grokPic).ok, true);
  });

  test('a resumed Codex turn with two pictures keeps its thread', async () => {
    const png = 'data:image/png;base64,' + (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()).toString('base64');
    const first = await chat(b, { message: 'Hi', engine: 'codex' });
    const sessionId = only(first, 'session')[0].sessionId;
    const again = await chat(b, { message: 'These? #echo', engine: 'codex', sessionId, sessionEngine: 'codex', images: [{ name: 'a', dataUrl: png }, { name: 'b', dataUrl: png }] });
    // Both counts stand in one echo: the pictures must reach the tool without costing the turn its
    // resume, and the resume must not drop the pictures.
    assert.match(answerOf(again), /turns=2 images=2/);
    assert.equal(only(again, 'session')[0]?.sessionId ?? sessionId, sessionId);
  });
});

describe('the pet\'s voice and skills', () => {
  test('system text: the pet, the language, the skills; an acting skill not allowed is refused', async () => {
    const dir = join(b.dataDir, 'skills');
    // `meta` is put in as whole lines just before the closing dashes, so it must be empty or end
    // with a line break; otherwise the dashes would join its last line and the header would not be
    // closed.
    const put = (id: string, meta: string, body: string) => {
      mkdirSync(join(dir, id), { recursive: true });
      writeFileSync(join(dir, id, 'SKILL.md'), `---\nname: ${id}\ndescription: Use for ${id} things.\n${meta}---\n${body}\n`);
    };
    put('tidy', '', 'Make it tidy.');
    put('cleaner', 'may-act: true\n', 'Delete old files.');
    put('mover', 'may-act: true\n', 'Move files.');
    // Allowances are the store's, granted through its route, never read from the skill's own file.
    assert.equal((await b.json('/api/skills/user/mover/allow', { method: 'POST', body: '{}' })).status, 200);
    // No skill is picked here, so the prompt carries the one-line description of `tidy`. Its body
    // is looked for only in the turn below that picks it by `skillId`.
    const plain = answerOf(await chat(b, { message: 'hello #echo', engine: 'claude' }));
    assert.match(plain, /Mibbo/);
    assert.match(plain, /Answer in English/);
    assert.match(plain, /tidy: Use for tidy things\./);
    // The language to answer in follows the message itself: the same chat call with Chinese words
    // changes the instruction.
    assert.match(answerOf(await chat(b, { message: '你好 #echo', engine: 'claude' })), /Answer in Chinese/);
    const armed = answerOf(await chat(b, { message: 'this #echo', engine: 'claude', skillId: 'tidy', source: 'user' }));
    assert.match(armed, /Make it tidy\./);
    // `cleaner` and `mover` both ask to act, but only `mover` was allowed above. The refusal must
    // come as an error with no answer text, while the allowed skill goes through below.
    const refused = await chat(b, { message: 'go #echo', engine: 'claude', skillId: 'cleaner', source: 'user' });
    assert.match(only(refused, 'error')[0].error, /not allowed/);
    assert.equal(answerOf(refused), '');
    assert.match(answerOf(await chat(b, { message: 'go #echo', engine: 'claude', skillId: 'mover', source: 'user' })), /Move files\./);
  });

  test('teaching a skill: created and stored, or an error; an empty request is a 400', async () => {
    const make = async (request: string) => readEvents(await b.call('/api/skills/create', { method: 'POST', body: JSON.stringify({ request }) }));
    const made = await make('make an English email more polite');
    // The stream holds a single event, either `created` with the skill or `error` with a sentence.
    assert.equal(made.length, 1, JSON.stringify(made));
    assert.equal(made[0].type, 'created');
    assert.equal(made[0].skill.name, 'Polite Email');
    assert.equal(made[0].skill.source, 'user');
    const file = readFileSync(join(b.dataDir, 'skills', made[0].skill.id, 'SKILL.md'), 'utf8');
    assert.match(file, /name: "Polite Email"/);
    assert.match(file, /more polite/);
    const second = await make('make an English email more polite');
    assert.notEqual(second[0].skill.id, made[0].skill.id, 'a second skill does not overwrite the first');
    // Every flag it was made with is kept, in the list as in the file.
    for (const [request, clipboard, mayAct] of [['tidy my downloads #acting', false, true], ['polish this', true, false]] as const) {
      const one = (await make(request))[0].skill;
      const listed = (await b.json('/api/skills')).body.skills.find((x: any) => x.source === 'user' && x.id === one.id);
      // `allowed` must be false in both cases. Being made with `mayAct` only says that the skill
      // wants to act; permission takes a separate call to the allow route.
      assert.deepEqual([listed.clipboard, listed.mayAct, listed.allowed], [clipboard, mayAct, false], request);
    }
    const bad = await make('something odd #badskill');
    assert.equal(bad[0].type, 'error');
    assert.equal(typeof bad[0].error, 'string');
    // When the tool itself fails while making a skill, the user gets the sentence for that
    // trouble, here the one for running out of usage.
    const failed = await make('it fails #limit');
    assert.match(failed[0].error, /out of usage/);
    // The request is two spaces, so blank text counts as empty. It is turned down with a status
    // before any stream starts.
    const empty = await b.json('/api/skills/create', { method: 'POST', body: JSON.stringify({ request: '  ' }) });
    assert.equal(empty.status, 400);
  });
});

describe('models', () => {
  test('the engine in use and every engine, from the pet settings', async () => {
    const all = await b.json('/api/models/all');
    assert.equal(all.status, 200);
    assert.deepEqual(all.body.engines.map((e: any) => e.id), ['claude', 'codex', 'gemini', 'grok']);
    for (const e of all.body.engines) {
      assert.equal(e.found, true, e.id);
      assert.equal(e.version, '1.2.3');
      // The default offered for an engine must be one of the models listed for it, or a picker
      // would have nothing to select.
      assert.ok(e.models.length >= 1 && e.models.some((m: any) => m.id === e.default));
    }
    assert.ok(all.body.engines.find((e: any) => e.id === 'grok').models.some((m: any) => m.id === 'grok-code-fast-1'));
    // This relies on no pet settings having been saved yet: with no file, the engine falls back to
    // `claude` and its model reads `default`. It therefore has to come before the write below.
    assert.deepEqual(all.body.chosen, { engine: 'claude', model: 'default' });
    // The file is changed behind the backend's back. The answers below must follow it without a
    // refresh, so the choice is read anew although the detection of the tools is cached.
    writeFileSync(join(b.dataDir, 'pet-settings.json'), JSON.stringify({ engine: 'gemini', models: { gemini: 'flash' }, model: 'flash' }));
    assert.deepEqual((await b.json('/api/models')).body, { engine: 'gemini', model: 'flash', name: 'Gemini' });
    const after = await b.json('/api/models/all');
    assert.deepEqual(after.body.chosen, { engine: 'gemini', model: 'flash' });
    assert.equal(after.body.engines.find((e: any) => e.id === 'gemini').chosen, 'flash');
    // The engine in use answers a turn sent without one.
    assert.equal(answerOf(await chat(b, { message: 'hi' })), 'Hello from gemini.');
    // Broken JSON must not fail the route. As in `readSettingsFile`, nothing usable is read, so
    // the engine goes back to the default, `claude`.
    writeFileSync(join(b.dataDir, 'pet-settings.json'), '{not json');
    assert.equal((await b.json('/api/models')).body.engine, 'claude');
  });

  test('detection is cached and redone on refresh; signed out and missing say why', async () => {
    const bin = partialBin(['claude', 'codex']);
    const lone = await scriptedBackend({ bin, env: { PATH: '/usr/bin:/bin', SCRIPTED_SIGNED_OUT: 'codex' } });
    try {
      const first = (await lone.json('/api/models/all')).body.engines;
      const by = (list: any[], id: string) => list.find((e) => e.id === id);
      assert.equal(by(first, 'claude').found, true);
      // `found` is false for a tool that is signed out as well as for one that is not there, so
      // only `problem` tells the user which it is: a login command for Codex, no binary for Grok.
      assert.equal(by(first, 'codex').found, false);
      assert.match(by(first, 'codex').problem, /`codex login`/);
      assert.match(by(first, 'grok').problem, /binary found/);
      // The tool is added only after the first look. The plain request must then still miss it,
      // which proves the cache, and only the one with `refresh=1` may find it; swapping the two
      // would prove nothing.
      symlinkSync(join(SCRIPTED_BIN, 'grok'), join(bin, 'grok'));
      assert.equal(by((await lone.json('/api/models/all')).body.engines, 'grok').found, false, 'cached');
      assert.equal(by((await lone.json('/api/models/all?refresh=1')).body.engines, 'grok').found, true, 'looked again');
    } finally {
      await lone.stop();
    }
  });
});

test('another program named grok counts as Grok Build not installed, is never asked a turn, and the chat does not offer it', async () => {
  const bin = partialBin(['claude']);
  const log = join(bin, 'asked.log');
  // What the npm package of that name installs: a chat tool of its own, with other options.
  writeFileSync(
    join(bin, 'grok'),
    `#!/bin/sh\necho "$@" >> '${log}'\ncase "$1" in\n--version) echo 1.0.1;;\n--help) printf 'Usage: grok [options] [command] [message...]\\n\\nA conversational AI CLI tool powered by Grok with text editor capabilities\\n\\nOptions:\\n  -d, --directory <dir>\\n  -k, --api-key <key>\\n  -p, --prompt <prompt>\\n  --max-tool-rounds <rounds>\\n';;\n*) echo "error: unknown option '$1'" >&2; exit 1;;\nesac\n`,
    { mode: 0o755 },
  );
  // Even with a key set in the environment, the program must not pass for Grok Build.
  const lone = await scriptedBackend({ bin, env: { PATH: '/usr/bin:/bin', XAI_API_KEY: 'set' } });
  try {
    const grok = (await lone.json('/api/models/all')).body.engines.find((e: any) => e.id === 'grok');
    assert.equal(grok.found, false);
    assert.equal(grok.version, undefined, 'its version is not shown as Grok Build’s');
    // The sentence is built from the program's own replies: the version it printed and the
    // description line from its help.
    assert.equal(grok.problem, `Not installed on this Mac. The \`grok\` found at ${join(bin, 'grok')} is another program (1.0.1, A conversational AI CLI tool powered by Grok with text editor capabilities), not Grok Build.`);
    // This forces a second detection, so that the count of `--help` calls below has something to
    // prove: the version may be asked again, but the help is not read twice for the same one.
    await lone.json('/api/models/all?refresh=1');
    const events = await chat(lone, { message: 'Hi', engine: 'grok' });
    assert.equal(only(events, 'error')[0]?.kind, 'missing', JSON.stringify(events));
    // Out of usage on Claude Code: no offer to move to it.
    assert.deepEqual(only(await chat(lone, { message: '#limit', engine: 'claude' }), 'switch-offer'), []);
    const asked = readFileSync(log, 'utf8').trim().split('\n');
    // The set keeps the order of first appearance, so this also pins that the version is asked
    // before the help. A turn sent to the program would have logged another line and failed here.
    assert.deepEqual([...new Set(asked)], ['--version', '--help'], 'only what tells it apart');
    assert.equal(asked.filter((a) => a === '--help').length, 1, 'its help read once for its version');
  } finally {
    await lone.stop();
  }
});

test('the built backend program finds its guard hook and holds a call', async () => {
  // With `child` the backend runs as a process of its own rather than inside the test. Its error
  // output is added to the message below, as a hook that did not load would otherwise leave no
  // trace.
  const built = await scriptedBackend({ child: true });
  try {
    const events = await chat(built, { message: '#hold', engine: 'claude' });
    assert.equal(only(events, 'confirm').length, 1, JSON.stringify(events) + built.stderr.join(''));
    assert.equal(only(events, 'confirm')[0].kind, 'delete');
    assert.deepEqual(last(events), { type: 'result', ok: true });
  } finally {
    await built.stop();
  }
});

test('a backend that quits takes the running tools with it', async () => {
  const built = await scriptedBackend({ child: true });
  const r = await built.call('/api/chat', { method: 'POST', body: JSON.stringify({ message: '#hang', engine: 'codex', runId: 'quit' }) });
  // The signal is sent at the first text, when the tool is surely running. The stream may break
  // off as the backend quits, so a failed read is taken as an empty list and does not fail the
  // test.
  const reading = readEvents(r, async (e) => {
    if (e.type === 'text') built.child!.kill('SIGTERM');
  }).catch(() => []);
  await reading;
  const pids = readFileSync(join(built.dataDir, 'chat-work', '.scripted', 'hang-pids'), 'utf8').split(' ').map(Number);
  // The backend is no longer there to clean up afterwards, so it must have ended the tool and its
  // helper on its way out; 3 seconds are given for them to go.
  assert.deepEqual(await waitGone(pids, 3000), []);
  await built.stop();
});
