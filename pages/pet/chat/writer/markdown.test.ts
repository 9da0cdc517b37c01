/*
 * Pins down how chat text is read: marks inside a line, blocks, replies offered in several
 * versions, and the words that go to the clipboard. Those tests are tables of input and exact
 * result. The last two check agreement instead: a text split at its settled point must parse like
 * the whole, and a cut found by reading on from an earlier cut must equal one found from the
 * start.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyText, parseInline, parseMarkdown, replyVersions, settledCut, settledHead, type Block, type Inline } from './markdown';

/**
 * Shortens the expected values, where plain text surrounds nearly every mark.
 */
const tx = (text: string): Inline => ({ t: 'text', text });

test('inline marks', async (t) => {
  // Ticks win over the stars they enclose, and marks do not nest. Bold cannot contain a star, so
  // in '**a *b* c**' the first star stays text, the second opens an italic that closes before 'b',
  // and the rest is text. Only the http and https links here become links; the javascript one
  // stays as typed.
  const cases: [string, string, Inline[]][] = [
    ['plain', 'just words', [tx('just words')]],
    ['code first', 'a `**x**` b', [tx('a '), { t: 'code', text: '**x**' }, tx(' b')]],
    ['bold both ways', '**a** and __b__', [{ t: 'b', text: 'a' }, tx(' and '), { t: 'b', text: 'b' }]],
    ['italic', 'an *aside* here', [tx('an '), { t: 'i', text: 'aside' }, tx(' here')]],
    ['a star with a space is no italic', '2 * 3 * 4', [tx('2 * 3 * 4')]],
    ['a link', 'see [docs](https://x.io/a) now', [tx('see '), { t: 'a', text: 'docs', href: 'https://x.io/a' }, tx(' now')]],
    ['a link of another scheme is text', '[x](javascript:alert(1))', [tx('[x](javascript:alert(1))')]],
    ['a bare address without its full stop', 'Go to https://x.io/path.', [tx('Go to '), { t: 'a', text: 'https://x.io/path', href: 'https://x.io/path' }, tx('.')]],
    ['a bare address in brackets', '(http://a.b/c)', [tx('('), { t: 'a', text: 'http://a.b/c', href: 'http://a.b/c' }, tx(')')]],
    ['line ends', 'a\nb', [tx('a'), { t: 'br' }, tx('b')]],
    ['no marks inside marks', '**a `x` b**', [{ t: 'b', text: 'a `x` b' }]],
    ['a star inside bold breaks the bold', '**a *b* c**', [tx('*'), { t: 'i', text: 'a ' }, tx('b* c**')]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [tx('<img src=x onerror=alert(1)>')]],
  ];
  // The comparison is exact, so neighbouring plain text must come back as one piece: two text
  // parts with the same words would fail.
  for (const [name, text, want] of cases) await t.test(name, () => assert.deepEqual(parseInline(text), want));
});

test('blocks', async (t) => {
  // Heading levels are not kept, but a numbered list keeps its first number, so '3. c' starts at
  // 3. A change of marker begins a new list. Inside a fence, blank lines, indents and '#' are
  // plain content, while the language word after the opening ticks is dropped.
  const cases: [string, string, Block[]][] = [
    ['a paragraph with a line end, then another', 'one\ntwo\n\nthree', [
      { t: 'p', inl: [tx('one'), { t: 'br' }, tx('two')] }, { t: 'p', inl: [tx('three')] }]],
    ['headings of every level look the same', '# A\n###### B', [{ t: 'h', inl: [tx('A')] }, { t: 'h', inl: [tx('B')] }]],
    ['seven marks is a paragraph', '####### no', [{ t: 'p', inl: [tx('####### no')] }]],
    ['a numbered list from 3, then a bulleted one', '3. c\n4. d\n- e\n* f', [
      { t: 'ol', start: 3, items: [[tx('c')], [tx('d')]] }, { t: 'ul', items: [[tx('e')], [tx('f')]] }]],
    ['a list ends at another line', '- a\nafter', [{ t: 'ul', items: [[tx('a')]] }, { t: 'p', inl: [tx('after')] }]],
    ['bold at a line start is no bullet', '**Note** this', [{ t: 'p', inl: [{ t: 'b', text: 'Note' }, tx(' this')] }]],
    ['a fence keeps its lines exactly', 'x\n```js\n  a < b\n\n# no\n```\ny', [
      { t: 'p', inl: [tx('x')] }, { t: 'code', text: '  a < b\n\n# no' }, { t: 'p', inl: [tx('y')] }]],
    ['an unclosed fence runs to the end', '```\nrest\nof it', [{ t: 'code', text: 'rest\nof it' }]],
    ['carriage returns go', 'a\r\nb', [{ t: 'p', inl: [tx('a'), { t: 'br' }, tx('b')] }]],
  ];
  for (const [name, text, want] of cases) await t.test(name, () => assert.deepEqual(parseMarkdown(text), want));
});

test('reply versions', async (t) => {
  // Null means the reply is to be shown as ordinary text. Versions need at least two headings with
  // words under them and nothing but blank lines before the first. In '## A\nx\n## B\n\n' the
  // second has an empty body and is dropped, one is left, and the result is null.
  const cases: [string, string, { title: string; body: string }[] | null][] = [
    ['two level-3 headings with words', '### Short\nThanks!\n\n### Warm  \nThank you so much.\n', [
      { title: 'Short', body: 'Thanks!' }, { title: 'Warm', body: 'Thank you so much.' }]],
    ['only one heading', '### One\nwords', null],
    ['text before the first', 'Here you go\n### A\nx\n### B\ny', null],
    ['an empty version is dropped, leaving one', '## A\nx\n## B\n\n', null],
    ['level 1 is not a version', '# A\nx\n# B\ny', null],
    ['blank lines before are fine', '\n\n#### A\nx\n## B\ny', [{ title: 'A', body: 'x' }, { title: 'B', body: 'y' }]],
  ];
  for (const [name, text, want] of cases) await t.test(name, () => assert.deepEqual(replyVersions(text), want));
});

test('copied words', async (t) => {
  // Fence lines, bold marks and ticks are removed, while the other marks stay. Bold is matched
  // within one line only, so a pair split by a line end is left as it is.
  const cases: [string, string, string][] = [
    ['fences, bold and ticks go', '```ts\nconst a = 1;\n```\nUse **this** and `that`, __ok__.', 'const a = 1;\nUse this and that, ok.'],
    ['italic, headings, lists and links stay', '## T\n- *a* [l](https://x.io)', '## T\n- *a* [l](https://x.io)'],
    ['bold across lines stays', '**a\nb**', '**a\nb**'],
  ];
  for (const [name, text, want] of cases) await t.test(name, () => assert.equal(copyText(text), want));
});

test('settledHead: the head\'s blocks then the tail\'s are the whole text\'s', async (t) => {
  // The third column is the head, which runs through the last blank line outside a fence. In the
  // open-fence row the blank line after 'code' is passed over, because the fence could still grow,
  // and the head stays 'p\n\n'.
  const cases: [string, string, string][] = [
    ['no blank line', 'one\ntwo', ''],
    ['paragraphs', 'one\n\ntwo\nthree', 'one\n\n'],
    ['a list ended by a blank line, a numbered one after', '- a\n- b\n\n3. c\n4. d', '- a\n- b\n\n'],
    ['a blank line inside a fence is not a cut', 'p\n\n```\ncode\n\nmore', 'p\n\n'],
    ['after a closed fence', '```\nx\n\n```\n\n# Head\nwords', '```\nx\n\n```\n\n'],
    ['a last blank line still being written', 'a\n\nb\n', 'a\n\n'],
    ['carriage returns', 'a\r\n\r\nb', 'a\n\n'],
  ];
  for (const [name, text, head] of cases)
    await t.test(name, () => {
      const s = settledHead(text);
      assert.equal(s.head, head);
      // Head and tail come back without carriage returns, so the input is stripped of them before
      // comparing.
      assert.equal(s.head + s.tail, text.replace(/\r/g, ''));
      // This is what lets a caller keep the blocks of the head and parse only the tail again as
      // text arrives.
      assert.deepEqual([...parseMarkdown(s.head), ...parseMarkdown(s.tail)], parseMarkdown(text));
    });
});

test('settledCut from an earlier cut finds the cut a reading from the start finds, for every prefix', async (t) => {
  const texts: [string, string][] = [
    ['paragraphs and lists', 'one\n\n- a\n- b\n\ntwo\nthree\n\n\n4. c'],
    ['a fence holding blank lines', 'p\n\n```\ncode\n\nmore\n```\n\nafter\n\nend'],
    ['carriage returns', 'a\r\n\r\nb\r\n \r\nc'],
  ];
  for (const [name, text] of texts)
    await t.test(name, () => {
      // Every length from the empty text to the whole one is tried, so cuts are also checked
      // halfway through a fence mark or between a carriage return and its line feed.
      for (let n = 0; n <= text.length; n++) {
        const p = text.slice(0, n);
        const whole = settledCut(p);
        // Holds only when the cut is a whole number from 0 to the length of the text; a negative
        // or too large one would give a different length.
        assert.equal(whole, text.slice(0, whole).length);
        // The cut counts characters of the raw text, carriage returns included, while the head has
        // none. For 'a\r\n\r\nb' the cut is 5 and the head, 'a\n\n', has 3 characters, so the raw
        // slice is stripped first.
        assert.equal(p.slice(0, whole).replace(/\r/g, ''), settledHead(p).head, `at ${n}`);
        // From each earlier prefix's cut, the way a text that grows is read.
        for (let m = 0; m <= n; m++) assert.equal(settledCut(p, settledCut(text.slice(0, m))), whole, `at ${n} from ${m}`);
      }
    });
});
