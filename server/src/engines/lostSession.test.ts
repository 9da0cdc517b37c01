// The lost-session words: each tool's own sentence leads to a fresh turn, and nothing else does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lostSession } from './lostSession';
import type { EngineId } from './types';

/**
 * The id sits inside most of the lost-session sentences. The named patterns stop before it, while
 * the loose pattern that catches grok's line has to run across it, which works because the id
 * holds no dot or line break.
 */
const ID = '0199a213-81c0-7800-8aa1-bbab2a035a53';

// Grok has no row of its own in the table, so its case passes through the `*` row. The `*` row is
// tried for the other engines too, so the refusals marked false must also stay clear of the loose
// words. The first claude sentence matches both its own row and the loose one, so it would still
// pass if its own row were dropped.
test('each tool’s lost-session sentence, as printed, and other refusals that are not one', () => {
  const CASES: Array<[EngineId, string, boolean]> = [
    ['claude', `No conversation found with session ID: ${ID}`, true],
    ['claude', 'Error: --resume requires a valid session ID or session title when used with --print. Usage: claude -p --resume <session-id|title>. Provided value "abc" is not a UUID and does not match any session title.', true],
    ['codex', `Error: thread/resume: thread/resume failed: no rollout found for thread id ${ID} (code -32600)\n\nStack backtrace:\n   0: <unknown>`, true],
    ['gemini', 'Warning: 256-color support not detected.\nError resuming session: No previous sessions found for this project.', true],
    ['gemini', `Error resuming session: Invalid session identifier "${ID}".\n  Searched for sessions in /x/chats.\n  Use --list-sessions to see available sessions`, true],
    ['grok', `Error: session ${ID} not found`, true],
    ['claude', 'Not logged in · Please run /login', false],
    ['codex', 'Error: Not logged in. Run `codex login` or set CODEX_API_KEY.', false],
    ['gemini', 'Gemini CLI is not running in a trusted directory. To proceed, either use `--skip-trust`, set the `GEMINI_CLI_TRUST_WORKSPACE=true` environment variable, or trust this directory in interactive mode.', false],
    ['gemini', 'Please set an Auth method in your settings.json or specify one of the following environment variables before running: GEMINI_API_KEY', false],
    ['gemini', '[API Error: exception TypeError: fetch failed sending request]', false],
  ];
  for (const [engine, words, lost] of CASES) assert.equal(lostSession(engine, words), lost, `${engine}: ${words}`);
});
