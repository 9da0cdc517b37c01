/*
 * Runs `serverLine` over a table of log lines, one named test for each row. Lines that pass come
 * back trimmed, and the others as the empty text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverLine } from './timeline';

/**
 * Each row holds the test's name, the line given and the result wanted; an empty result means the
 * line is dropped.
 */
const CASES: Array<[string, string, string]> = [
  ['a tagged line is kept, trimmed', '  [skills] could not read skills.json  ', '[skills] could not read skills.json'],
  ['a tag with slashes', '[chat/claude] engine exited with code 1', '[chat/claude] engine exited with code 1'],
  ['a tag in capitals', '[HTTP] 500 on /api/chat', '[HTTP] 500 on /api/chat'],
  ['a stack-trace line', '    at Object.<anonymous> (/srv/index.js:3:9)', ''],
  ['untagged words', 'Sure, here is your summary', ''],
  ['a tag holding a digit', '[engine2] failed', ''],
  ['an empty tag', '[] nothing', ''],
  ['a tag not at the start', 'note [chat] late tag', ''],
  ['an unparseable reply, any case', '[chat] Unparseable Reply: {"text": "hello"', ''],
  ['an empty line', '', ''],
];

for (const [name, line, want] of CASES) test(`serverLine: ${name}`, () => assert.equal(serverLine(line), want));
