/*
 * Checks the wording rules of the AI settings page in plain Node, with no DOM or backend. Two
 * fixture engines, one found and one not, are put into small lists or spread into variants, so
 * each case states just what differs. The first test runs a table through engineView; the second
 * goes through the branches of engineNote and then cuts one sentence with codeParts. Strings are
 * compared whole, so a change of wording in the rules has to be made here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeParts, engineNote, engineView, type Engine } from './engineRules';

/**
 * Its own chosen model, Opus, differs from both its default and the Sonnet named in the table's
 * list, so a rule reading the wrong field shows up.
 */
const claude: Engine = { id: 'claude', name: 'Claude Code', maker: 'Anthropic', found: true, models: [{ id: 'sonnet', name: 'Sonnet' }, { id: 'opus', name: 'Opus' }], chosen: 'opus', default: 'sonnet' };
/**
 * The problem text contains "binary found", which engineNote swaps for the plain sentence.
 */
const codex: Engine = { id: 'codex', name: 'Codex', maker: 'OpenAI', found: false, problem: 'No codex binary found on PATH', models: [] };

test('the AI line, the dot and the banner', () => {
  const CASES: Array<[string, Parameters<typeof engineView>[0], { line: string; ok: boolean; banner: string | null; ready: number }]> = [
    ['none found', { engines: [codex], chosen: { engine: 'claude' } }, { line: 'No AI yet', ok: false, banner: null, ready: 0 }],
    ['the chosen found, its model named', { engines: [claude, codex], chosen: { engine: 'claude', model: 'sonnet' } }, { line: 'Sonnet · Claude Code', ok: true, banner: null, ready: 1 }],
    ['the chosen found without a model', { engines: [claude], chosen: { engine: 'claude', model: '' } }, { line: 'As set in Claude Code · Claude Code', ok: true, banner: null, ready: 1 }],
    ['the chosen gone, another found', { engines: [claude, codex], chosen: { engine: 'codex' } }, { line: 'Choose an AI tool', ok: false, banner: 'Codex is unavailable. Choose another AI tool above.', ready: 1 }],
    ['the chosen not in the list', { engines: [claude], chosen: { engine: 'other' } }, { line: 'Choose an AI tool', ok: false, banner: 'The AI chosen is unavailable. Choose another AI tool above.', ready: 1 }],
    ['no list at all', {}, { line: 'No AI yet', ok: false, banner: null, ready: 0 }],
  ];
  for (const [name, list, want] of CASES) {
    const v = engineView(list);
    // Compares four fields only, leaving out anyFound and current; the case name becomes the
    // failure message.
    assert.deepEqual({ line: v.line, ok: v.ok, banner: v.banner, ready: v.ready }, want, name);
  }
});

test('an engine head note: its problem, not installed, as set in, its own model', () => {
  assert.equal(engineNote(codex), 'Not installed on this Mac.');
  assert.equal(engineNote({ ...codex, problem: 'Sign in with `codex login`' }), 'Sign in with `codex login`');
  assert.equal(engineNote({ ...codex, problem: undefined }), 'Not installed on this Mac.');
  assert.equal(engineNote({ ...claude, models: [] }), 'By Anthropic. As set in Claude Code.');
  assert.equal(engineNote(claude), 'By Anthropic · Opus');
  assert.equal(engineNote({ ...claude, chosen: 'gone' }), 'By Anthropic');
  assert.deepEqual(codeParts('Sign in with `codex login` first'), [
    { code: false, text: 'Sign in with ' },
    { code: true, text: 'codex login' },
    { code: false, text: ' first' },
  ]);
});
