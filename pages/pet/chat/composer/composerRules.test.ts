/*
 * Pins the exact wording and the edges of the composer's text rules with plain strings, so no page
 * is needed. The table cases pass their name as the assert message, which tells a failing row
 * apart from the others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dropWordsInto, fileKindLine, isLongText, pasteLine, pasteTitle, refusalMessage } from './composerRules';

test('long pastes: more than 1200 units or more than 20 lines', () => {
  // Each limit is tested at its last short value and its first long one. The line cases hold only
  // 39 and 41 characters, so the length limit cannot decide them.
  const cases: [string, string, boolean][] = [
    ['1200 characters', 'x'.repeat(1200), false],
    ['1201 characters', 'x'.repeat(1201), true],
    ['20 lines (19 line feeds)', Array(20).fill('a').join('\n'), false],
    ['21 lines (20 line feeds)', Array(21).fill('a').join('\n'), true],
  ];
  for (const [name, text, want] of cases) assert.equal(isLongText(text), want, name);
});

test('the paste card and the file card words', () => {
  assert.equal(pasteTitle('  \n first line here \nsecond'), 'first line here');
  assert.equal(pasteTitle('   '), 'Pasted text');
  assert.equal(pasteTitle('y'.repeat(100)), 'y'.repeat(80));
  assert.equal(pasteLine('one'), 'Pasted text · 1 word');
  // The trailing space is trimmed before splitting, so the count is 1,234 and not 1,235.
  assert.equal(pasteLine('w '.repeat(1234)), 'Pasted text · 1,234 words');
  // An ending counts only with one to six letters or digits: "markdown" has eight, and "odd." has
  // none after the dot.
  const kinds: [string, string][] = [['a.pdf', 'PDF file'], ['notes.markdown', 'File'], ['README', 'File'], ['x.tar.gz', 'GZ file'], ['odd.', 'File']];
  for (const [name, want] of kinds) assert.equal(fileKindLine(name), want, name);
});

test('the files left out, named in one message by kind', () => {
  // The last case passes its kinds out of order, showing that the sentence order does not follow
  // the object's keys.
  const cases: [string, Parameters<typeof refusalMessage>[0], string][] = [
    ['none', {}, ''],
    ['a PDF and one outside the home folder', { other: ['a.pdf'], elsewhere: ['b.txt'] },
      'I can only read pictures and text files, so I left out "a.pdf". I can only read files in your home folder, so I left out "b.txt".'],
    ['one too long', { 'too-long': ['log.txt'] }, '"log.txt" is too long for me to read, so I left it out.'],
    ['two too long', { 'too-long': ['a.txt', 'b.txt'] }, '"a.txt" and "b.txt" are too long for me to read, so I left them out.'],
    ['three of a kind, and the order of kinds', { elsewhere: ['z'], 'too-long': ['y'], other: ['a', 'b', 'c'] },
      'I can only read pictures and text files, so I left out "a", "b" and "c". "y" is too long for me to read, so I left it out. I can only read files in your home folder, so I left out "z".'],
  ];
  for (const [name, left, want] of cases) assert.equal(refusalMessage(left), want, name);
});

test('dropped words go after what was typed, on a new line', () => {
  assert.equal(dropWordsInto('typed  \n', 'words'), 'typed\nwords');
  assert.equal(dropWordsInto('  ', 'words'), 'words');
});
