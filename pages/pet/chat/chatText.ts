// The chat's small text rules: titles, the chat so far, doing lines, trouble lines, sizes,
// folders, relative times, skill words. No DOM here.
import type { ChatMessage, Skill, SkillRef } from './chatTypes';

export const NEW_CHAT = 'New chat';
export const LOST_TOUCH = 'I lost touch with Mibbo for a moment. Send it again.';
export const SOMETHING_WRONG = 'Something went wrong with this answer. Send it again.';
export const WARN = '\u26A0\uFE0F';
export const STOPPED = '…(stopped)';
export const TITLE_CHARS = 40;

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** At most `max` UTF-16 units, cut only between whole characters (an emoji sequence stays whole or goes). */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  if (graphemes) {
    let n = 0;
    for (const { segment } of graphemes.segment(text)) {
      if (n + segment.length > max) break;
      n += segment.length;
    }
    return text.slice(0, n);
  }
  let n = max;
  const c = text.charCodeAt(n - 1);
  if (c >= 0xd800 && c <= 0xdbff) n--;
  return text.slice(0, n);
}

export function titleFrom(history: readonly ChatMessage[]): string {
  const first = history.find((m) => m && m.kind === 'user');
  const text = typeof first?.text === 'string' ? first.text : '';
  return text ? cutChars(text, TITLE_CHARS) : NEW_CHAT;
}

/** The chat so far as plain lines, for an engine that has not seen it. */
export function chatSoFar(history: readonly ChatMessage[], skip = 2): string {
  const said = history.filter((m) => (m.kind === 'user' || m.kind === 'assistant') && m.text && !m.action);
  const kept = said.slice(-(8 + skip)).slice(0, Math.max(0, Math.min(said.length, 8 + skip) - skip));
  return kept.map((m) => (m.kind === 'user' ? 'User: ' : 'Mibbo: ') + cutChars(m.text, 1200)).join('\n');
}

export const DOING: Record<string, string> = {
  WebSearch: 'Searching the web…',
  web_search: 'Searching the web…',
  WebFetch: 'Reading a web page…',
  Bash: 'Running a command on this Mac…',
  Read: 'Reading a file…',
  Write: 'Writing a file…',
  Edit: 'Changing a file…',
  MultiEdit: 'Changing a file…',
  NotebookEdit: 'Changing a file…',
  Glob: 'Looking through files…',
  Grep: 'Looking through files…',
  LS: 'Looking through files…',
  TodoWrite: 'Planning the steps…',
  Task: 'Working on part of it…',
  Agent: 'Working on part of it…',
};

export function doingWords(name: string, skill?: { name: string } | null): string {
  if (skill) return 'Using ' + skill.name + '…';
  return Object.hasOwn(DOING, name) ? DOING[name] : 'Working on it…';
}

export function withTrouble(answer: string, line: string): string {
  return /\S/.test(answer) ? answer.trimEnd() + '\n\n' + WARN + ' ' + line : WARN + ' ' + line;
}

/** The skill the engine's own skill tool named, matched against the listed ones. */
export function skillNamed(reported: string, list: readonly Skill[]): SkillRef {
  const part = reported.slice(reported.lastIndexOf(':') + 1);
  const low = part.toLowerCase();
  const s = list.find((k) => k.id.toLowerCase() === low || k.name.toLowerCase() === low);
  return s ? { id: s.id, source: s.source, name: s.name } : { id: low, source: '', name: part };
}

/** A leading `/id` of a listed skill taken off the turn's text. */
export function splitSkill(text: string, list: readonly Skill[]): { skill: Skill | null; text: string } {
  const m = /^\/(\S+)/.exec(text);
  if (m) {
    const low = m[1].toLowerCase();
    const s = list.find((k) => k.id.toLowerCase() === low);
    if (s) return { skill: s, text: text.slice(m[0].length).replace(/^\s+/, '') };
  }
  return { skill: null, text };
}

export function makeRunId(now: number, random: () => number): string {
  return String(now) + random().toString(36).slice(2, 7);
}

/** The answer of an acting skill that asks back: the user's yes goes to the same skill. */
export function endsInQuestion(answer: string): boolean {
  return /[?？]\s*$/.test(answer.trim());
}

export function fileSize(bytes: number | undefined): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** A folder as the user knows it: under the home folder written from "~". */
export function shortFolder(folder: string, home: string): string {
  let h = home || '';
  if (!h) {
    const m = /^\/(?:Users|home)\/[^/]+/.exec(folder);
    if (!m) return folder;
    h = m[0];
  }
  h = h.replace(/\/+$/, '');
  if (!h) return folder;
  if (folder === h || folder === h + '/') return '~';
  if (folder.startsWith(h + '/')) return '~' + folder.slice(h.length);
  return folder;
}

/** A short age of a time in ms or a date text; empty for none or what cannot be read. */
export function relTime(iso: string | number | undefined | null, now: number): string {
  if (!iso) return '';
  const t = typeof iso === 'number' ? iso : Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const s = Math.max(0, (now - t) / 1000);
  if (s < 60) return 'now';
  const m = s / 60;
  if (m < 60) return `${Math.floor(m)}m`;
  const h = m / 60;
  if (h < 24) return `${Math.floor(h)}h`;
  const d = h / 24;
  if (d < 7) return `${Math.floor(d)}d`;
  if (d / 7 < 4.345) return `${Math.floor(d / 7)}w`;
  if (d / 30.44 < 12) return `${Math.floor(d / 30.44)}mo`;
  return `${Math.floor(d / 365)}y`;
}

export const OWN_SKILLS = ['draft-a-reply', 'explain', 'polish-my-writing', 'summarise', 'translate'];
export const START_ORDER = ['summarise', 'translate', 'polish-my-writing', 'draft-a-reply', 'explain'];
export const AI_NAMES: Record<string, string> = { claude: 'Claude Code', codex: 'Codex', grok: 'Grok Build', gemini: 'Gemini' };

export function skillCounted(skill: { id: string; source?: string } | null | undefined): string {
  if (!skill) return 'none';
  return OWN_SKILLS.includes(skill.id) && skill.source !== 'user' ? skill.id : 'custom';
}

/** The trimmed name typed for a chat, or null when nothing is to be sent. */
export function newChatName(typed: string, old: string): string | null {
  const t = typed.replace(/\s+/g, ' ').trim();
  return !t || t === old ? null : t;
}
