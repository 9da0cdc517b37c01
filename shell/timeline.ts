// The timeline log's rules. Only the backend line filter lives here so far.

/**
 * A backend error line that may go into the timeline, else the empty text. Only the backend's own
 * tagged lines pass: untagged lines (stack traces, reply text printed on its own line) and lines
 * about an unreadable reply can carry what the AI wrote.
 */
export function serverLine(line: string): string {
  const t = String(line ?? '').trim();
  if (!/^\[[a-z/]+\]/i.test(t)) return '';
  if (/unparseable reply/i.test(t)) return '';
  return t;
}
