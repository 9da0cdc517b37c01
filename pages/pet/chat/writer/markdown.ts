// The replies' markdown subset as a tree of plain nodes; the page turns it into elements made
// from text only, so nothing a reply says is ever read as markup.

export type Inline =
  | { t: 'text'; text: string }
  | { t: 'code'; text: string }
  | { t: 'b'; text: string }
  | { t: 'i'; text: string }
  | { t: 'a'; text: string; href: string }
  | { t: 'br' };

export type Block =
  | { t: 'code'; text: string }
  | { t: 'h'; inl: Inline[] }
  | { t: 'ul'; items: Inline[][] }
  | { t: 'ol'; start: number; items: Inline[][] }
  | { t: 'p'; inl: Inline[] };

const INLINE = new RegExp(
  [
    '`([^`\\n]+)`',
    '\\*\\*([^*\\n]+)\\*\\*',
    '__([^_\\n]+)__',
    '\\*([^*\\s][^*\\n]*)\\*',
    '\\[([^\\]\\n]+)\\]\\((https?:\\/\\/[^\\s)]+)\\)',
    '(https?:\\/\\/(?:[^\\s<>()]*[^\\s<>().,;:!?\'"]))',
    '(\\n)',
  ].join('|'),
  'g',
);

export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let at = 0;
  INLINE.lastIndex = 0;
  for (let m = INLINE.exec(text); m; m = INLINE.exec(text)) {
    if (m.index > at) out.push({ t: 'text', text: text.slice(at, m.index) });
    if (m[1] !== undefined) out.push({ t: 'code', text: m[1] });
    else if (m[2] !== undefined) out.push({ t: 'b', text: m[2] });
    else if (m[3] !== undefined) out.push({ t: 'b', text: m[3] });
    else if (m[4] !== undefined) out.push({ t: 'i', text: m[4] });
    else if (m[5] !== undefined) out.push({ t: 'a', text: m[5], href: m[6] });
    else if (m[7] !== undefined) out.push({ t: 'a', text: m[7], href: m[7] });
    else out.push({ t: 'br' });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ t: 'text', text: text.slice(at) });
  return out;
}

const FENCE = /^ *```/;
const HEADING = /^ {0,3}#{1,6} +(.*)$/;
const ITEM = /^[ \t]*(?:([-*•])|(\d+)[.)])[ \t]+(.*)$/;

export function parseMarkdown(text: string): Block[] {
  const lines = text.replace(/\r/g, '').split('\n');
  const out: Block[] = [];
  let para: string[] = [];
  const endPara = () => {
    if (para.length) out.push({ t: 'p', inl: parseInline(para.join('\n')) });
    para = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (FENCE.test(line)) {
      endPara();
      const body: string[] = [];
      for (i++; i < lines.length && !FENCE.test(lines[i]); i++) body.push(lines[i]);
      out.push({ t: 'code', text: body.join('\n') });
      continue;
    }
    const h = HEADING.exec(line);
    if (h) {
      endPara();
      out.push({ t: 'h', inl: parseInline(h[1]) });
      continue;
    }
    const it = ITEM.exec(line);
    if (it) {
      endPara();
      const numbered = it[2] !== undefined;
      const items: Inline[][] = [parseInline(it[3])];
      for (; i + 1 < lines.length; i++) {
        const next = ITEM.exec(lines[i + 1]);
        if (!next || (next[2] !== undefined) !== numbered) break;
        items.push(parseInline(next[3]));
      }
      out.push(numbered ? { t: 'ol', start: Number(it[2]), items } : { t: 'ul', items });
      continue;
    }
    if (!/\S/.test(line)) {
      endPara();
      continue;
    }
    para.push(line);
  }
  endPara();
  return out;
}

/**
 * The text cut after its last blank line outside a code fence: every block ends there, so the
 * head's blocks followed by the tail's are the whole text's. A reply being written keeps the
 * head's drawing and parses only the tail.
 */
export function settledHead(text: string): { head: string; tail: string } {
  const cut = settledCut(text);
  return { head: text.slice(0, cut).replace(/\r/g, ''), tail: text.slice(cut).replace(/\r/g, '') };
}

/**
 * `settledHead` for a text whose first `from` characters are a head already found: where the head
 * ends now, as a position in the text. Only the lines after `from` are read.
 */
export function settledCut(text: string, from = 0): number {
  let fenced = false;
  let cut = from;
  for (let at = from; ; ) {
    const nl = text.indexOf('\n', at);
    if (nl < 0) return cut;
    const line = text.slice(at, nl).replace(/\r/g, '');
    if (FENCE.test(line)) fenced = !fenced;
    else if (!fenced && !/\S/.test(line)) cut = nl + 1;
    at = nl + 1;
  }
}

const VERSION = /^ {0,3}#{2,4} +(.*\S)\s*$/;

/** Whether the first line with words is a version heading (a reply with versions starts with one). */
function startsWithVersion(text: string): boolean {
  for (let at = 0; at <= text.length; ) {
    let nl = text.indexOf('\n', at);
    if (nl < 0) nl = text.length;
    const line = text.slice(at, nl).replace(/\r/g, '');
    if (/\S/.test(line)) return VERSION.test(line);
    at = nl + 1;
  }
  return false;
}

/** A reply giving one version per answer, as headed parts; none unless two or more have words. */
export function replyVersions(text: string): { title: string; body: string }[] | null {
  if (!startsWithVersion(text)) return null;
  const lines = text.replace(/\r/g, '').split('\n');
  const found: { title: string; body: string[] }[] = [];
  for (const line of lines) {
    const v = VERSION.exec(line);
    if (v) found.push({ title: v[1].trim(), body: [] });
    else if (found.length) found[found.length - 1].body.push(line);
    else if (/\S/.test(line)) return null;
  }
  const kept = found.map((f) => ({ title: f.title, body: f.body.join('\n').trim() })).filter((f) => f.body);
  return kept.length >= 2 ? kept : null;
}

/** The words of a reply as they go to the clipboard: fences, bold marks and code ticks taken off. */
export function copyText(text: string): string {
  return text
    .replace(/```[A-Za-z0-9]*\n?/g, '')
    .replace(/\*\*([^*\n]+)\*\*/g, '$1')
    .replace(/__([^_\n]+)__/g, '$1')
    .replace(/`([^`\n]+)`/g, '$1')
    .trim();
}
