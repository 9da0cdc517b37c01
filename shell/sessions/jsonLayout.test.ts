/*
 * Checks the JSON reader and printer against the platform's own JSON: printed text must equal
 * JSON.stringify's two-blank layout, and input JSON.parse refuses must throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { member, parseJson, printJson, toNode } from './jsonLayout';

test('printJson lays out as JSON.stringify with two blanks', () => {
  const values: unknown[] = [
    {},
    [],
    { a: [], b: {}, c: [1, 'two', null, true, false, { d: -0.5e-3 }] },
    [[[]], [{}], 'é ✓ "quoted" \\ back'],
    { 'key with "quotes"': { nested: [1, 2, { deeper: 'x' }] } },
    'just text',
    42,
  ];
  for (const v of values) {
    const text = JSON.stringify(v, null, 2);
    assert.equal(printJson(parseJson(text)), text);
    assert.equal(printJson(toNode(v)), text);
  }
});

test('texts and numbers keep their own spelling; compact input comes out in two-blank layout', () => {
  // A round trip through JSON.parse and JSON.stringify would give 1.5 and 1000 for 1.50 and 1E3,
  // so these spellings tell kept text from recomputed values.
  const text = '{"a":"\\u00e9\\/x","b":1.50,"c":1E3,"d":[ -0 , 2e-0 ]}';
  assert.equal(printJson(parseJson(text)), '{\n  "a": "\\u00e9\\/x",\n  "b": 1.50,\n  "c": 1E3,\n  "d": [\n    -0,\n    2e-0\n  ]\n}');
});

test('parseJson refuses what JSON.parse refuses, and the last of a repeated name is the member', () => {
  // A string as second argument to assert.throws is the failure message, not a pattern for the
  // error.
  for (const bad of ['', '{', '{"a":1,}', "{'a':1}", '[1 2]', '\ufeff{}', 'NaN']) assert.throws(() => parseJson(bad), bad);
  const doc = parseJson('{"a":1,"a":2}');
  assert.equal(printJson(member(doc, 'a')!.value), '2');
  assert.equal(member(parseJson('[1]'), 'a'), undefined);
});
