/*
 * Runs the session rules on plain values, mainly as tables of input and wanted output looped over
 * by one assertion. The assertion's message carries the input or the row's name, so a failure
 * points at its row. The tests share no state and touch neither files nor a clock, so their order
 * does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  claudeState,
  claudeWhy,
  codexFrom,
  folderOf,
  isOwn,
  isPlainId,
  projectFolderName,
  stopKind,
  tailStopKind,
  titleOf,
  usablePid,
} from './sessionRules';

// The cut keeps 79 units, trims the end, then adds the ellipsis. In the last row 78 letters and '
// bcd' make 82 units; the cut leaves a space at the end, which goes, so the title has 79 units and
// not 80.
test('titleOf makes one line and cuts at 80 code units with an ellipsis', () => {
  const cases: [unknown, string][] = [
    [undefined, ''],
    [42, ''],
    ['  Fix\n the\t\tlogin  form \r\n', 'Fix the login form'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(100), 'a'.repeat(79) + '…'],
    ['a'.repeat(78) + ' bcd', 'a'.repeat(78) + '…'],
  ];
  for (const [raw, want] of cases) assert.equal(titleOf(raw), want, JSON.stringify(raw));
  assert.equal(titleOf('x'.repeat(200)).length, 80);
});

// '/' loses its slash and becomes an empty text, so it takes the same fallback as ''.
test('folderOf takes the last element or says the task is untitled', () => {
  const cases: [string, string][] = [
    ['/Users/ana/my app', 'my app'],
    ['/Users/ana/app/', 'app'],
    ['/', 'Untitled task'],
    ['', 'Untitled task'],
  ];
  for (const [cwd, want] of cases) assert.equal(folderOf(cwd), want, cwd);
});

// '/tmp/' loses its end slash before it is compared, so '/tmp' itself matches. The prefix test
// adds a slash, which keeps '/a/bc' from counting as below '/a/b'.
test('isOwn: own folders, below them, and no folder at all', () => {
  const own = ['/a/b', '/tmp/'];
  const cases: [string, boolean][] = [
    ['', true],
    ['/a/b', true],
    ['/a/b/c', true],
    ['/a/bc', false],
    ['/tmp', true],
    ['/tmp/x', true],
    ['/tmpx', false],
    ['/Users/ana/app', false],
  ];
  for (const [dir, want] of cases) assert.equal(isOwn(dir, own), want, dir);
});

// 'toString' is here because a bare lookup in the table would find the method every object
// inherits; only the table's own keys may count.
test('stopKind maps the tools\' codes to five kinds and anything else to error', () => {
  const cases: [unknown, string][] = [
    ['rate_limit', 'limit'],
    ['session_budget_exceeded', 'limit'],
    ['server_overloaded', 'service'],
    ['response_stream_disconnected', 'service'],
    ['oauth_org_not_allowed', 'signin'],
    ['model_not_found', 'model'],
    ['context_window_exceeded', 'long'],
    ['billing_error', 'error'],
    ['toString', 'error'],
    [undefined, 'error'],
  ];
  for (const [code, want] of cases) assert.equal(stopKind(code), want, String(code));
});

// A non-empty waitingFor wins over the status, so a busy session can be waiting. An empty one does
// not count, and a status the rule does not know reads as idle.
test('Claude Code state and why it waits', () => {
  const states: [Record<string, unknown>, string][] = [
    [{ status: 'busy' }, 'busy'],
    [{ status: 'busy', waitingFor: 'Permission to run Bash' }, 'waiting'],
    [{ status: 'waiting' }, 'waiting'],
    [{ status: 'idle', waitingFor: '' }, 'idle'],
    [{ status: 'compacting' }, 'idle'],
  ];
  for (const [file, want] of states) assert.equal(claudeState(file), want, JSON.stringify(file));
  // The text is lower-cased first, so 'INPUT' matches. Approval words are tried before answer
  // words, and a text with neither gives no reason.
  const whys: [unknown, string][] = [
    ['Permission to use Edit', 'ok'],
    ['tool approval', 'ok'],
    ['Waiting for your INPUT', 'answer'],
    ['elicitation', 'answer'],
    ['something else', ''],
    [undefined, ''],
  ];
  for (const [w, want] of whys) assert.equal(claudeWhy(w), want, String(w));
});

test('codexFrom names the app a rollout was made in', () => {
  assert.equal(codexFrom('codex_work_desktop'), 'chatgpt');
  assert.equal(codexFrom('Codex Desktop'), 'codex-app');
  assert.equal(codexFrom('codex_cli_rs'), 'codex');
});

test('ids and pids read from files are used only in their plain forms', () => {
  for (const [id, want] of [
    ['9f1c2b7a-1d2e-4f00-8a9b-0c1d2e3f4a5b', true],
    ['a_b-C9', true],
    ['../etc/passwd', false],
    ['a/b', false],
    ['', false],
  ] as const)
    assert.equal(isPlainId(id), want, id);
  // 0 stands for no usable pid. A numeric string is refused, not converted.
  for (const [pid, want] of [
    [4242, 4242],
    [2, 2],
    [1, 0],
    [0, 0],
    [-1, 0],
    [12.5, 0],
    ['4242', 0],
  ] as const)
    assert.equal(usablePid(pid), want, String(pid));
});

// Each code unit gives its own dash, so runs are not joined. The pattern has no u flag, so a
// character made of a surrogate pair would give two dashes.
test('projectFolderName replaces every code unit but ASCII letters and digits', () => {
  assert.equal(projectFolderName('/Users/ana/my app'), '-Users-ana-my-app');
  assert.equal(projectFolderName('/Users/ana/my_app.v2'), '-Users-ana-my-app-v2');
  assert.equal(projectFolderName('/Users/zoë'), '-Users-zo-');
});

test('tailStopKind: the last assistant or user line decides', () => {
  const api = (error: string) =>
    JSON.stringify({ type: 'assistant', isApiErrorMessage: true, error, message: { content: [{ type: 'text', text: 'API Error' }] } });
  const user = JSON.stringify({ type: 'user', message: { role: 'user', content: 'go on' } });
  const plain = JSON.stringify({ type: 'assistant', message: { content: [{ type: 'text', text: 'Done.' }] } });
  const summary = JSON.stringify({ type: 'summary', summary: 'x' });
  // The search runs from the end. In the metadata row 'not json' fails to parse and the summary
  // has another type, so both are skipped and server_error decides. In the cut row the plain reply
  // below decides before the fragment is reached.
  const cases: [string, string, string][] = [
    ['rate limit', [plain, api('rate_limit')].join('\n') + '\n', 'limit'],
    ['unknown code', api('billing_error') + '\n', 'error'],
    ['metadata after the error is passed over', [api('server_error'), summary, 'not json'].join('\n'), 'service'],
    ['a user line last', [api('rate_limit'), user].join('\n'), ''],
    ['a plain reply', plain, ''],
    ['isApiErrorMessage must be exactly true', JSON.stringify({ type: 'assistant', isApiErrorMessage: 'true', error: 'rate_limit' }), ''],
    ['a first line cut in two', '"error":"rate_limit"}\n' + plain, ''],
    ['nothing deciding', summary, ''],
  ];
  for (const [name, tail, want] of cases) assert.equal(tailStopKind(tail), want, name);
});
