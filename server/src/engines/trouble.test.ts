/*
 * Checks `troubleKind` against a table of codes and messages, each with the trouble word it must
 * give. Rows with a listed code test the lookup in `CODE_KIND`; rows without a code test the
 * patterns of `MESSAGE_KIND` and their order. Nothing is started or shared, so a row can be added
 * anywhere in the table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { troubleKind } from './trouble';

test('codes the tools name and the words they say, as trouble words', () => {
  // Each row is code, message, expected word. `TerminalQuotaError` comes with a message that
  // matches no pattern, so its 'limit' can come only from the lowercased code. The last row has
  // neither code nor message and must still give 'other'.
  const CASES: Array<[string | undefined, string | undefined, string]> = [
    ['rate_limit', undefined, 'limit'],
    ['usage_limit_exceeded', undefined, 'limit'],
    ['rate_limit_exceeded', undefined, 'limit'],
    ['session_budget_exceeded', undefined, 'limit'],
    ['server_error', undefined, 'busy'],
    ['server_overloaded', undefined, 'busy'],
    ['internal_server_error', undefined, 'busy'],
    ['http_connection_failed', undefined, 'offline'],
    ['response_stream_connection_failed', undefined, 'offline'],
    ['response_stream_disconnected', undefined, 'offline'],
    ['response_too_many_failed_attempts', undefined, 'busy'],
    ['authentication_failed', undefined, 'signedOut'],
    ['unauthorized', undefined, 'signedOut'],
    ['oauth_org_not_allowed', undefined, 'signedOut'],
    ['model_not_found', undefined, 'model'],
    ['context_window_exceeded', undefined, 'tooLong'],
    ['TerminalQuotaError', 'whatever', 'limit'],
    ['ModelNotFoundError', undefined, 'model'],
    [undefined, 'Claude AI usage limit reached|1767225600', 'limit'],
    [undefined, "You've hit your limit · resets 5pm", 'limit'],
    [undefined, 'Quota exceeded. Check your plan and billing details.', 'limit'],
    [undefined, 'Not logged in · Please run /login', 'signedOut'],
    [undefined, 'Invalid API key · Fix external API key', 'signedOut'],
    [undefined, 'unexpected status 401 Unauthorized', 'signedOut'],
    [undefined, '[claude-code:unrecognized_model] no such', 'model'],
    [undefined, 'Prompt is too long', 'tooLong'],
    [undefined, "Codex ran out of room in the model's context window.", 'tooLong'],
    [undefined, 'Selected model is at capacity. Please try a different model.', 'busy'],
    [undefined, 'API Error: 529 Overloaded', 'busy'],
    [undefined, 'getaddrinfo ENOTFOUND api.example.invalid', 'offline'],
    [undefined, 'TypeError: fetch failed', 'offline'],
    ['missing', 'spawn ENOENT', 'missing'],
    [undefined, 'Something odd happened.', 'other'],
    [undefined, undefined, 'other'],
  ];
  // The label shows the failing row's input, since one test runs the whole table.
  for (const [code, message, want] of CASES) assert.equal(troubleKind(code, message), want, `${code} / ${message}`);
});
