import type { EngineId } from './types';

/**
 * What each tool says when the session it was asked to resume is not there: the turn then starts
 * again fresh, with the chat so far. Each line as the tool printed it (no sign-in, no network), and
 * where; a tool whose words are not known yet keeps the loose words at the end.
 */
export const LOST_SESSION_WORDS: ReadonlyArray<{ engine: EngineId | '*'; words: RegExp; said: string }> = [
  {
    engine: 'claude',
    words: /No conversation found with session ID/i,
    said: 'Claude Code 2.1.358, the result line’s `errors` and stderr: "No conversation found with session ID: <id>"',
  },
  {
    engine: 'claude',
    words: /--resume requires a valid session ID or session title/i,
    said: 'Claude Code 2.1.358, stderr, for an id that is not a UUID: "Error: --resume requires a valid session ID or session title when used with --print. …"',
  },
  {
    engine: 'codex',
    words: /thread\/resume failed: no rollout found for thread id/i,
    said: 'Codex 0.177.4, stderr, exit 1: "Error: thread/resume: thread/resume failed: no rollout found for thread id <id> (code -32600)"',
  },
  {
    engine: 'gemini',
    words: /Error resuming session: No previous sessions found for this project/i,
    said: 'Gemini CLI 0.72.0, stderr, exit 42: "Error resuming session: No previous sessions found for this project."',
  },
  {
    engine: 'gemini',
    words: /Error resuming session: Invalid session identifier/i,
    said: 'Gemini CLI 0.72.0, stderr, exit 42: "Error resuming session: Invalid session identifier "<id>". …"',
  },
  {
    engine: '*',
    words: /no conversation found|session[^.\n]*not found|could not (find|resume|load)[^.\n]*session|unknown session|invalid session|no session/i,
    said: 'loose words for a tool whose own are not known',
  },
];

/** Whether a tool's words say the session to resume is gone. */
export function lostSession(engine: EngineId, message: string): boolean {
  return LOST_SESSION_WORDS.some((w) => (w.engine === engine || w.engine === '*') && w.words.test(message));
}
