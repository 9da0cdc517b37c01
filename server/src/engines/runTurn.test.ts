/*
 * Checks a turn's output from raw bytes to the reply a reader sees, then how a turn ends when its
 * tool hangs or cannot start. The splitter tests feed the same bytes cut in different ways and
 * compare both the lines and the moment they appear. The reply tests replay the keeper's events as
 * a page would, so they judge the resulting text. The two groups on `runTurn` spawn real
 * processes, one of them with hand-driven timers. In between, settings and skill parsing are fed
 * damaged input.
 */
import { tempDir } from '../../../test/support/tempDir';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { lineSplitter } from './lines';
import { runTurn, textKeeper } from './runTurn';
import { claude } from './claude';
import { troubleWords } from './trouble';
import type { ChatEvent, TurnPlan } from './types';
import { readChosenEngine } from './chosenEngine';
import { readMadeSkill } from './chat';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test('lines come out as soon as they end, a character split between chunks intact', () => {
  const lines: string[] = [];
  const s = lineSplitter((l) => lines.push(l));
  const bytes = Buffer.from('{"a":"é"}\n  \n{"b":', 'utf8');
  // é is the two bytes C3 A9 in UTF-8, so cutting one past C3 leaves half a character at the end
  // of the first chunk.
  const cut = bytes.indexOf(0xc3) + 1;
  s.push(bytes.subarray(0, cut));
  assert.deepEqual(lines, []);
  s.push(bytes.subarray(cut));
  assert.deepEqual(lines, ['{"a":"é"}']);
  // A string goes past the decoder, so it joins cleanly here because the chunk before it ended on
  // a whole character. The waiting tail `{"b":` and `2}` then make one line.
  s.push('2}\n');
  assert.deepEqual(lines, ['{"a":"é"}', '{"b":2}']);
  s.push('tail');
  s.end();
  assert.deepEqual(lines.at(-1), 'tail');
});

describe('lines however the bytes are cut', () => {
  // Holds a CRLF ending, an empty line, a line of spaces, characters of two and four bytes, and a
  // last line without a newline that comes out at `end()`.
  const SHORT = '{"a":"é"}\r\n\n{"b":"🐾 paws"}\n   \n{"d":1}\n{"e":"no end"}';
  const SHORT_LINES = ['{"a":"é"}', '{"b":"🐾 paws"}', '{"d":1}', '{"e":"no end"}'];
  const LONG = `{"c":"${'long '.repeat(3000)}"}`;
  const bytes = Buffer.from(`${LONG}\n${SHORT}`, 'utf8');
  const WANT = [LONG, ...SHORT_LINES];
  // Where each line that is not blank ends: it must come out once its newline is in, not before or later.
  const ends: number[] = [];
  // Searching for byte 10 is sound on raw UTF-8, since no byte of a multi-byte character has that
  // value. The unfinished last line gets no entry, as it has no newline to wait for.
  for (let p = bytes.indexOf(10), from = 0; p !== -1; from = p + 1, p = bytes.indexOf(10, from))
    if (bytes.subarray(from, p).toString().trim()) ends.push(p);
  const pushAll = (parts: Buffer[], each: (lines: string[], upTo: number) => void = () => {}) => {
    const lines: string[] = [];
    const s = lineSplitter((l) => lines.push(l));
    let upTo = 0;
    for (const part of parts) {
      s.push(part);
      // Runs after each push and before `end()`, so the callback sees just the lines that the
      // bytes so far have released.
      each(lines, (upTo += part.length));
    }
    s.end();
    return lines;
  };
  const cutBy = (sizes: (at: number) => number) => {
    const parts: Buffer[] = [];
    // A size may reach past the end: `subarray` clamps it, and `at` then exceeds the length and
    // stops the loop. That is why a cut can return `bytes.length` from any position.
    for (let at = 0; at < bytes.length; ) {
      const n = sizes(at);
      parts.push(bytes.subarray(at, at + n));
      at += n;
    }
    return parts;
  };
  // In the last row the long line is 15008 bytes, so 30 chunks of 500 carry its first 15000. One
  // final chunk brings its last 8 bytes, its newline and the short lines together.
  const CUTS: Array<[string, (at: number) => number]> = [
    ['all in one chunk', () => bytes.length],
    ['a byte at a time', () => 1],
    ['chunks of 7 bytes', () => 7],
    ['the long line over many chunks, then all the short ones in one', (at) => (at < 15000 ? 500 : bytes.length)],
  ];
  for (const [name, sizes] of CUTS)
    test(name, () => {
      // A newline at index p has arrived once p < upTo. The long line's newline is at 15008, so
      // after 15008 bytes no line may be out, and after 15009 there must be one.
      const lines = pushAll(cutBy(sizes), (lines, upTo) =>
        assert.equal(lines.length, ends.filter((p) => p < upTo).length, `a line held back or given early after byte ${upTo}`),
      );
      assert.deepEqual(lines, WANT);
    });
  test('the short lines cut into two chunks at every byte', () => {
    const short = Buffer.from(SHORT, 'utf8');
    // Both ends are included, so an empty first chunk and an empty second one are tried as well,
    // along with cuts inside é, inside the emoji and between `\r` and `\n`.
    for (let cut = 0; cut <= short.length; cut++)
      assert.deepEqual(pushAll([short.subarray(0, cut), short.subarray(cut)]), SHORT_LINES, `cut at ${cut}`);
  });
});

describe('the reply as the page builds it', () => {
  const run = (steps: Array<['apply', string, string | undefined, string | undefined] | ['lose', string]>) => {
    const events: ChatEvent[] = [];
    const k = textKeeper((e) => events.push(e));
    for (const s of steps) s[0] === 'apply' ? k.apply(s[1], s[2], s[3]) : k.lose(s[1]);
    let text = '';
    for (const e of events) {
      if (e.type === 'text') text += e.text;
      // Counting from the length keeps a retract of 0 harmless; `slice(0, -0)` would wipe the
      // whole text.
      if (e.type === 'retract') text = text.slice(0, text.length - e.chars);
    }
    return { text, events, wrote: k.wrote };
  };
  // In an `apply` step the second value is the message id, the third its whole text so far and the
  // fourth a new piece. Losing `b` must take back its paragraph gap along with "Half", or "Two."
  // would follow two gaps. An empty first message must not count as a paragraph, or the reply
  // would open with blank lines.
  const CASES: Array<[string, Parameters<typeof run>[0], string]> = [
    ['pieces append', [['apply', 'a', undefined, 'Hel'], ['apply', 'a', undefined, 'lo']], 'Hello'],
    ['a growing whole sends only what is new', [['apply', 'a', 'He', undefined], ['apply', 'a', 'Hello', undefined]], 'Hello'],
    ['a changed whole is taken back and written again', [['apply', 'a', 'Hello wor', undefined], ['apply', 'a', 'Hi world', undefined]], 'Hi world'],
    ['messages become paragraphs', [['apply', 'a', 'One.', undefined], ['apply', 'b', undefined, 'Two.']], 'One.\n\nTwo.'],
    ['a lost message goes with its gap', [['apply', 'a', 'One.', undefined], ['apply', 'b', undefined, 'Half'], ['lose', 'b'], ['apply', 'c', undefined, 'Two.']], 'One.\n\nTwo.'],
    ['empty texts start nothing', [['apply', 'a', '', undefined], ['apply', 'b', undefined, 'Two.']], 'Two.'],
  ];
  for (const [name, steps, want] of CASES) test(name, () => assert.equal(run(steps).text, want));
  // The joined text alone would also be right if "He" were taken back and "Hello" sent anew, so
  // the events themselves are compared.
  test('a growing whole sends one piece per growth', () => {
    const { events } = run([['apply', 'a', 'He', undefined], ['apply', 'a', 'Hello', undefined]]);
    assert.deepEqual(events, [{ type: 'text', text: 'He' }, { type: 'text', text: 'llo' }]);
  });
});

test('the chosen engine from the pet settings, defaults on any failure', () => {
  const dir = tempDir('mibbo-ps-');
  // The null row has to stay first: it writes nothing and needs the folder still empty, while
  // later rows overwrite the same file. A lone `model` lands under the chosen engine, but an entry
  // in `models` wins over it, so claude keeps `opus` and not `sonnet`. Unknown engines, a numeric
  // model and a non-boolean `autoSwitch` are dropped one by one, without an error.
  const CASES: Array<[string | null, unknown]> = [
    [null, { engine: null, models: {}, autoSwitch: false }],
    ['{broken', { engine: null, models: {}, autoSwitch: false }],
    ['[]', { engine: null, models: {}, autoSwitch: false }],
    [JSON.stringify({ engine: 'codex', model: 'm1', autoSwitch: true }), { engine: 'codex', models: { codex: 'm1' }, autoSwitch: true }],
    [JSON.stringify({ engine: 'claude', models: { claude: 'opus', gemini: 'pro', nope: 'x' }, model: 'sonnet' }), { engine: 'claude', models: { claude: 'opus', gemini: 'pro' }, autoSwitch: false }],
    [JSON.stringify({ engine: 'other', models: { codex: 5 }, autoSwitch: 'yes' }), { engine: null, models: {}, autoSwitch: false }],
  ];
  for (const [text, want] of CASES) {
    if (text !== null) writeFileSync(join(dir, 'pet-settings.json'), text);
    assert.deepEqual(readChosenEngine(dir), want, String(text));
  }
});

test('a skill the engine wrote is kept only when it is whole', () => {
  const ok = readMadeSkill('Sure!\n```json\n{"name":"Tidy","description":"Tidies.","body":"Do it.","clipboard":false}\n```');
  assert.deepEqual(ok, { name: 'Tidy', description: 'Tidies.', body: 'Do it.', clipboard: false, mayAct: false });
  // The last entry is complete but for its length: a name of 61 characters is refused.
  for (const bad of ['no json', '{"name":"x"}', '{"name":"","description":"d","body":"b"}', '{bad json}', `{"name":"${'n'.repeat(61)}","description":"d","body":"b"}`])
    assert.equal(readMadeSkill(bad), null, bad);
});

test('a stopped tool that ignores the polite signal is killed when the grace runs out', async () => {
  const { runTurn, KILL_GRACE_MS } = await import('./runTurn');
  const { claude } = await import('./claude');
  const { SCRIPTED_BIN, running } = await import('../../../test/engines/support');
  const { readFileSync, mkdirSync } = await import('node:fs');
  const work = tempDir('mibbo-run-');
  mkdirSync(join(work, 't'));
  // Timers are collected here and do not run by themselves, so the grace period ends exactly when
  // the test calls the stored function. `clearTimeout` does nothing, so a timer that was set stays
  // in the list.
  const pending: Array<{ fn: () => void; ms: number }> = [];
  const timers = { setTimeout: (fn: () => void, ms: number) => pending.push({ fn, ms }), clearTimeout() {} };
  let sawText!: () => void;
  const text = new Promise<void>((r) => (sawText = r));
  const run = runTurn({
    adapter: claude,
    toolPath: join(SCRIPTED_BIN, 'claude'),
    plan: { prompt: '#hang', system: '', pictures: [], files: [], workDir: work, turnDir: join(work, 't') },
    env: { PATH: process.env.PATH ?? '', HOME: work },
    emit: (e) => e.type === 'text' && sawText(),
    timers,
  });
  // Stopping waits for the first text, which shows the tool is up before its process ids are read
  // and the signal is sent.
  await text;
  const [tool, helper] = readFileSync(join(work, '.scripted', 'hang-pids'), 'utf8').split(' ').map(Number);
  run.stop();
  // `done` settles while the tool is still alive, as the check on `tool` below shows, so a
  // finished run does not mean the process has exited.
  assert.deepEqual(await run.done.then((o) => o.stopped), true);
  const alive = running;
  assert.equal(pending.length, 1);
  assert.equal(pending[0].ms, KILL_GRACE_MS);
  assert.equal(alive(tool), true, 'the tool ignores SIGTERM until the grace is over');
  pending[0].fn();
  // Processes vanish a little after the kill, so this polls with the real `setTimeout` for up to
  // 200 waits of 5 ms, about a second.
  for (let i = 0; i < 200 && (alive(tool) || alive(helper)); i++) await new Promise((r) => setTimeout(r, 5));
  assert.equal(alive(tool), false);
  assert.equal(alive(helper), false);
});

describe('a tool that cannot start is told as what it is', () => {
  const dir = tempDir('mibbo-start-');
  const plain = join(dir, 'not-a-program');
  // With no execute bit for anyone, the system refuses to start the file, although it exists.
  writeFileSync(plain, 'just text', { mode: 0o644 });
  const plan: TurnPlan = { prompt: 'hi', system: 's', pictures: [], files: [], workDir: dir, turnDir: dir };
  const CASES: Array<[string, string, string[], string, RegExp]> = [
    ['not there', join(dir, 'nothing-here'), [], 'missing', /ENOENT/],
    ['not allowed to run', plain, [], 'cannot_start', /not allowed to run/],
    ['a NUL in its command line', process.execPath, ['a\0b'], 'cannot_start', /character it cannot take/],
  ];
  for (const [name, toolPath, args, code, words] of CASES)
    test(name, async () => {
      // Replacing `args` lets each row set the exact command line. A failed start has to come back
      // as a resolved outcome, since a rejected `done` would fail the test here.
      const out = await runTurn({ adapter: { ...claude, args: () => args }, toolPath, plan, env: { PATH: '/usr/bin' }, emit: () => {} }).done;
      assert.equal(out.ok, false);
      assert.equal(out.trouble?.code, code);
      assert.match(out.trouble?.message ?? '', words);
      const said = troubleWords(out.trouble, 'Claude Code', '').sentence;
      // Holds in both directions: a missing tool must be called not installed, and the other two
      // failures must not be.
      assert.equal(/not installed/.test(said), code === 'missing', said);
    });
});
