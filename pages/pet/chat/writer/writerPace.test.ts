/*
 * Checks the text rules as tables of inputs and wanted results, and the pace by running it against
 * a hand-driven clock. The drive helper supplies the time, frames and delayed tasks that
 * createPace asks for and records its drawings, so a test pushes text, advances the clock and then
 * reads what was drawn and when. Nothing moves between calls to advance. Promise callbacks also
 * need a turn of the real event loop, which flushTasks gives them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPace, createTidy, endingHash, nextRuns, nowWords, petEnding, tidyWriting, wordEnd, writeSpeed } from './writerPace';

/** A driven clock with animation frames every 16 ms and tasks by their time. */
function drive(reducedMotion = false) {
  let t = 1000;
  let frames: { id: number; cb: () => void }[] = [];
  let tasks: { at: number; cb: () => void }[] = [];
  let seq = 0;
  const draws: { text: string; noFade: boolean; at: number }[] = [];
  let finished = 0;
  const pace = createPace({
    now: () => t,
    // The comma form returns the id just stored. Ids start at 1, and the pace keeps null for
    // having no frame waiting.
    frame: (cb) => (frames.push({ id: ++seq, cb }), seq),
    cancelFrame: (id) => (frames = frames.filter((f) => f.id !== id)),
    later: (cb, ms) => tasks.push({ at: t + ms, cb }),
    reducedMotion,
    draw: (text, noFade) => draws.push({ text, noFade, at: t }),
    finished: () => finished++,
  });
  const advance = (ms: number) => {
    for (let left = ms; left > 0; left -= 16) {
      // The last step is cut to what is left, so 250 ms runs as fifteen steps of 16 and one of 10.
      t += Math.min(16, left);
      // The list is swapped out before its callbacks run, so a frame requested by a tick waits for
      // the next step. Run from the same list, a tick with text left would ask again with no time
      // passed and the loop would not end.
      const due = frames;
      frames = [];
      for (const f of due) f.cb();
      // Tasks are picked after the frames, so a 0 ms task set by a frame that finishes the reply
      // still runs in the same step.
      const ready = tasks.filter((k) => k.at <= t);
      tasks = tasks.filter((k) => k.at > t);
      for (const k of ready) k.cb();
    }
  };
  // The counters are handed out as functions because frames, finished and t change after this
  // return; draws is only ever appended to, so the array itself will do.
  return { pace, draws, advance, frames: () => frames.length, finished: () => finished, now: () => t };
}
/**
 * setImmediate fires after the pending promise callbacks, so awaiting this lets a then handler on
 * end() run.
 */
const flushTasks = () => new Promise((r) => setImmediate(r));

test('pace rules', async (t) => {
  // The slow pace needs a CJK share above 0.3. The second text has 9 of 12, its full-width comma
  // counted, and gets 40; the third has 1 of 20 and stays at 90.
  const speeds: [string, string, number][] = [
    ['plain text', 'hello there', 90],
    ['mostly Chinese', '你好，今天天气很好 ok', 40],
    ['a few CJK characters', '你 hello there friend', 90],
  ];
  for (const [name, text, want] of speeds) await t.test('writeSpeed ' + name, () => assert.equal(writeSpeed(text), want));
  // Positions are fractional in the pace, so 2.7 is floored to 2 and then walked on to 5. In the
  // emoji case position 3 lies between the two halves of the pair, and the walk goes on past the b
  // to the space at 5.
  const ends: [string, string, number, number][] = [
    ['before the start', 'hello world', 0, 0],
    ['inside a word moves to its end', 'hello world', 2.7, 5],
    ['right after a space stays', 'hello world', 6, 6],
    ['past the end', 'hello', 9, 5],
    ['each CJK character on its own', '你好世界', 2, 2],
    ['an emoji pair is never split', 'a 😀b c', 3, 5],
  ];
  for (const [name, text, pos, want] of ends) await t.test('wordEnd ' + name, () => assert.equal(wordEnd(text, pos), want));
  // The bare last line goes first and the marks are counted in what remains. Fences are taken out
  // before single ticks are counted, so only the tick before x is left open in the sixth case.
  const tidy: [string, string, string][] = [
    ['an open bold mark is closed', 'so **very', 'so **very**'],
    ['a bare heading line is dropped', 'intro\n### ', 'intro'],
    ['a bare bullet is dropped', 'list:\n- a\n- ', 'list:\n- a'],
    ['a bare number is dropped', 'steps\n2) ', 'steps'],
    ['a lone first heading mark', '##', ''],
    ['an open code tick is closed, fences not counted', '```\ncode\n```\nuse `x', '```\ncode\n```\nuse `x`'],
    ['a finished line stays', '- item', '- item'],
  ];
  for (const [name, text, want] of tidy) await t.test('tidyWriting ' + name, () => assert.equal(tidyWriting(text), want));
  await t.test('nowWords', () =>
    assert.equal(nowWords('Done, and I will make it a skill you can right-click. Saved. Right-click me and it is there.'),
      'Done, and I will make it a skill. Type / here to use it any time. Saved. Type / here to use it.'));
});

test('the pet ending', async (t) => {
  // Worked by hand: 112 for p, times 31, plus 49 for 1 gives 3521.
  await t.test('the hash of p1', () => assert.equal(endingHash('p1'), 3521));
  // 3521 leaves 1 both modulo the five dog or cat endings and modulo the four general ones, so the
  // second entry of each set is wanted. Space before the animals is kept, and space after them is
  // dropped with them.
  const cases: [string, string, object, string | null, string][] = [
    ['a dog face for a dog', 'Good job 🐶', { id: 'p1' }, 'dog', 'Good job 🦴'],
    ['a run of animals with a joiner and spaces', 'Yes! 🐕‍🦺 🐱  ', { id: 'p1' }, 'cat', 'Yes! 🧶'],
    ['any other pet', 'Hi 🐈', { id: 'p1' }, null, 'Hi 💛'],
    ['a skill keeps its dog', 'Good 🐶', { id: 'p1', skill: 's' }, 'dog', 'Good 🐶'],
    ['an animal in the middle stays', '🐶 is cute', { id: 'p1' }, 'dog', '🐶 is cute'],
  ];
  for (const [name, text, msg, species, want] of cases) await t.test(name, () => assert.equal(petEnding(text, msg, species), want));
  await t.test('the same reply always gets the same ending', () => {
    const once = petEnding('x 🐶', { id: 'p77' }, 'dog');
    for (let i = 0; i < 3; i++) assert.equal(petEnding('x 🐶', { id: 'p77' }, 'dog'), once);
  });
});

test('the writer on a driven clock', async (t) => {
  await t.test('while the stream flows it stays about half a second behind', () => {
    const d = drive();
    const text = 'word '.repeat(40);
    d.pace.push(text);
    d.advance(250);
    // With 200 characters waiting, the wanted speed starts at 400 a second and falls as the
    // backlog shrinks, while the real speed eases up from zero. A quarter second therefore writes
    // fewer than 100.
    const mid = d.draws.at(-1)!.text.length;
    assert.ok(mid > 0 && mid < text.length, `written ${mid}`);
    assert.ok(text.length - mid > 45, 'well behind a quarter second in');
    d.advance(2000);
    assert.equal(d.pace.shownText, text);
    assert.equal(d.frames(), 0, 'no frames once all is written');
    assert.equal(d.finished(), 0, 'not over before the end');
  });
  await t.test('words appear whole and drawings only when a word is due', () => {
    const d = drive();
    d.pace.push('alpha beta gamma delta epsilon zeta eta theta');
    d.advance(2000);
    for (const { text } of d.draws) assert.match(text, /^(\S+( |$))*\S*$/);
    const lens = d.draws.map((x) => x.text.length);
    // Equal to its own sorted set means strictly growing lengths, so a frame that reaches no new
    // word must not draw.
    assert.deepEqual(lens, [...new Set(lens)].sort((a, b) => a - b), 'each drawing shows more');
  });
  // At 90 a second, 900 characters would need 10 s and are capped at 2.2 s, while 40 would need
  // 0.44 s and are raised to 0.5 s. The upper bounds leave room for the speed easing in.
  const endCases: [string, number, number, number][] = [
    ['900 characters left are written in 2.2 s', 900, 2200, 2500],
    ['40 characters left take half a second', 40, 500, 700],
  ];
  for (const [name, n, low, high] of endCases)
    await t.test(name, async () => {
      const d = drive();
      // This is one long word, drawn whole at the first frame. The finish still comes late, since
      // it waits for the paced position and not for the shown length.
      d.pace.push('x'.repeat(n - 1) + ' ');
      d.advance(16);
      const started = d.now();
      let over = 0;
      void d.pace.end().then(() => (over = d.now()));
      let finishedAt = 0;
      for (let i = 0; i < 400 && !finishedAt; i++) {
        d.advance(16);
        if (d.finished()) finishedAt = d.now();
      }
      const took = finishedAt - started;
      assert.ok(took >= low * 0.85 && took <= high, `took ${took} ms`);
      // Carries the clock past the 260 ms fade, so the task that resolves the end has run before
      // its callback is awaited.
      d.advance(300);
      await flushTasks();
      assert.ok(over >= finishedAt + 260, 'the end waits for the last fade');
    });
  await t.test('flush shows everything now and ends without waiting', async () => {
    const d = drive();
    d.pace.push('a long reply that has only begun');
    d.advance(16);
    d.pace.flush();
    assert.equal(d.pace.shownText, 'a long reply that has only begun');
    assert.equal(d.finished(), 1);
    let over = false;
    void d.pace.end().then(() => (over = true));
    d.advance(16);
    await flushTasks();
    assert.ok(over);
    // Once over, push drops its text and flush returns early, so finished is not called again and
    // no frame is requested.
    d.pace.push('more');
    d.pace.flush();
    assert.equal(d.finished(), 1, 'finishes once');
    assert.equal(d.frames(), 0);
  });
  await t.test('a cut of more than was shown redraws at once without a fade', () => {
    const d = drive();
    d.pace.push('one two three four five six');
    d.advance(400);
    const before = d.draws.length;
    // Asking for more than the 27 characters there are empties the text. The drawing happens
    // inside cut itself, so it carries the present time without an advance.
    d.pace.cut(100);
    assert.equal(d.draws.length, before + 1);
    assert.deepEqual(d.draws.at(-1), { text: '', noFade: true, at: d.now() });
    d.pace.push('again');
    d.advance(800);
    assert.equal(d.draws.at(-1)!.text, 'again');
  });
  await t.test('reduced motion shows each piece at the next frame and ends without waiting', async () => {
    const d = drive(true);
    d.pace.push('all of this at once');
    d.advance(16);
    assert.equal(d.draws.at(-1)!.text, 'all of this at once');
    let over = false;
    void d.pace.end().then(() => (over = true));
    await flushTasks();
    d.advance(16);
    await flushTasks();
    assert.ok(over);
  });
  await t.test('an end with nothing left finishes at once', () => {
    const d = drive();
    // With no text left, end finishes within the call, so the count is already 1 with no frame
    // run.
    void d.pace.end();
    assert.equal(d.finished(), 1);
  });
  await t.test('half-open bold never shows while writing', () => {
    const d = drive();
    d.pace.push('this is **very important** indeed');
    d.advance(2000);
    // Counts the bold marks in each drawing. They must be even, as when a text that has reached
    // the word very is drawn with a closing mark added.
    for (const { text } of d.draws) assert.equal((text.split('**').length - 1) % 2, 0, text);
  });
});

test('fade runs', () => {
  // Each row gives the runs before, the old and new drawn lengths, the time, and the runs wanted.
  // At 400 a run begun at 100 is 300 ms old, past the 260 ms fade, and is dropped; a start of 8 is
  // pulled back to 4 when only 4 characters remain.
  const steps: [string, { start: number; at: number }[], number, number, number, { start: number; at: number }[]][] = [
    ['a new run where it grew', [], 0, 5, 100, [{ start: 0, at: 100 }]],
    ['old runs dropped after the fade', [{ start: 0, at: 100 }], 5, 9, 400, [{ start: 5, at: 400 }]],
    ['no growth, no run', [{ start: 0, at: 100 }], 5, 5, 200, [{ start: 0, at: 100 }]],
    ['starts held to the length', [{ start: 8, at: 100 }], 9, 4, 200, [{ start: 4, at: 100 }]],
  ];
  for (const [name, runs, last, len, now, want] of steps) assert.deepEqual(nextRuns(runs, last, len, now), want, name);
});

test('tidying a text that grows, counted once, gives what tidying the whole text gives', async (t) => {
  const texts: [string, string][] = [
    ['bold marks in runs of stars', 'so **very** ***much*** and ****four**** then **open'],
    ['ticks beside fences', 'use `x` and ``y`` then ```\nfenced ` tick\n``` and ````four` and `open'],
    ['numbers and bullets that become lines with words', 'Steps\n1\n12.\n12. go\n- \n- a *b*\n### \n### Head\n•'],
    ['marks on the last line of a growing line', 'intro\n**bold** then `code` and * star'],
  ];
  for (const [name, text] of texts)
    await t.test(name, () => {
      // One tidier serves all the lengths, so the counts it carries from finished lines are put to
      // use. A line such as 12. is left out while bare and must come back once a word follows it.
      const tidy = createTidy();
      for (let n = 0; n <= text.length; n++) assert.equal(tidy.tidy(text, n), tidyWriting(text.slice(0, n)), `at ${n}`);
    });
  await t.test('the marks it closes for the text are named, and nothing else', () => {
    const cases: [string, string][] = [
      ['so **very', '**'],
      ['so **very**', ''],
      ['so **very** much', ''],
      ['a `co', '`'],
      ['a `code`', ''],
      ['**a `b', '**`'],
      ['```\nfenced\n``` and **open', '**'],
      ['- **item\n- ', '**'],
    ];
    for (const [text, open] of cases) {
      // A new tidier for each case, because the counts and the place reached belong to the text
      // they were read from.
      const tidy = createTidy();
      tidy.tidy(text, text.length);
      assert.equal(tidy.open, open, text);
    }
  });
  await t.test('after a reset it reads a shortened text afresh', () => {
    const tidy = createTidy();
    const long = 'a **b** c `d` e\nf **g';
    tidy.tidy(long, long.length);
    // The long text was counted up to 16, just after its line break. Without the reset that place
    // lies beyond the 5 characters of the short text, whose open bold mark would go uncounted and
    // unclosed.
    tidy.reset();
    const short = 'a **b';
    for (let n = 0; n <= short.length; n++) assert.equal(tidy.tidy(short, n), tidyWriting(short.slice(0, n)), `at ${n}`);
  });
});

test('the pace follows the CJK share of the text as pieces come and are taken back', async (t) => {
  // Both feeds leave 90 characters and no frame runs before the end, so the time shows the pace
  // used. Plain text takes 90 / 90 = 1 s; with 60 of 90 CJK the rate is 40, and 2.25 s is capped
  // at 2.2. Had the cut left its 100 characters in the count, the first case would take the slow
  // time too.
  const cases: [string, (p: ReturnType<typeof drive>['pace']) => void, number, number][] = [
    ['a cut takes its CJK characters out of the pace', (p) => (p.push('你'.repeat(100)), p.cut(100), p.push('x'.repeat(89) + ' ')), 850, 1300],
    ['CJK characters pushed after plain text slow the end', (p) => (p.push('ab '.repeat(10)), p.push('你'.repeat(60))), 1900, 2500],
  ];
  for (const [name, feed, low, high] of cases)
    await t.test(name, () => {
      const d = drive();
      feed(d.pace);
      const started = d.now();
      void d.pace.end();
      let finishedAt = 0;
      for (let i = 0; i < 400 && !finishedAt; i++) {
        d.advance(16);
        if (d.finished()) finishedAt = d.now();
      }
      const took = finishedAt - started;
      assert.ok(took >= low && took <= high, `took ${took} ms`);
    });
});
