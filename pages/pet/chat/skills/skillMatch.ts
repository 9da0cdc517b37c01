// What the typed text reads as: an offer of a built-in skill, an error message, a request to
// make a skill; and the `/word` at the cursor. No DOM here.

const W = (alts: string) => `(?<![\\p{L}\\p{N}_])(?:${alts})(?![\\p{L}\\p{N}_])`;

export interface SuggestRow {
  skill: string;
  re: RegExp;
  en: string;
  zh: string;
}

export const SUGGEST: SuggestRow[] = [
  {
    skill: 'translate',
    re: new RegExp(`翻译|翻成|译成|用(?:英文|英语|中文|日语|日文|韩语)(?:怎么)?说|${W('translate|translation')}|${W('into\\s(?:english|chinese|japanese|korean|spanish|french|german)')}|${W('in\\senglish')}`, 'iu'),
    en: 'Looks like a translation.',
    zh: '看起来是要翻译。',
  },
  {
    skill: 'summarise',
    re: new RegExp(`总结|概括|摘要|要点|归纳|${W('summarise|summarize|summary|tldr|tl;dr|key\\spoints|the\\sgist')}`, 'iu'),
    en: 'Looks like a summary.',
    zh: '看起来是要总结。',
  },
  {
    skill: 'explain',
    re: new RegExp(`报错|什么意思|啥意思|看不懂|解释|${W('explain')}|what does this mean|what does it mean|what is this`, 'iu'),
    en: 'Looks like something to explain.',
    zh: '看起来是要解释。',
  },
  {
    skill: 'polish-my-writing',
    re: new RegExp(`润色|改一下|改改|语法|错别字|通顺|${W('polish|proofread|reword|rewrite')}|${W('fix\\s(?:my|the)\\s(?:grammar|wording|writing)')}`, 'iu'),
    en: 'Looks like writing to tidy up.',
    zh: '看起来是要润色。',
  },
  {
    skill: 'draft-a-reply',
    re: new RegExp(`回复|回一下|帮我回|怎么回|回信|${W('reply|respond')}|what should i say back`, 'iu'),
    en: 'Looks like a reply to write.',
    zh: '看起来是要回复。',
  },
];

/** An error message, letter case kept. */
export const ERROR_TEXT = /Traceback \(most recent call last\)|\b[A-Z][A-Za-z]*(?:Error|Exception)[:(]|npm ERR!|is damaged and can.t be opened|Uncaught |\n\s*at [^\n]*:\d+:\d+/;
export const ERROR_WORDS = { en: 'Looks like an error.', zh: '看起来是报错信息。' };

export const HAN = /\p{Script=Han}/u;

/** The offer for the typed text (and the long pastes, for an error): its skill id and first words. */
export function suggestFor(typed: string, pastes: readonly string[]): { skill: string; en: string; zh: string; chinese: boolean } | null {
  const chinese = HAN.test(/\S/.test(typed) ? typed : pastes.join('\n'));
  for (const r of SUGGEST) if (r.re.test(typed)) return { skill: r.skill, en: r.en, zh: r.zh, chinese };
  if (ERROR_TEXT.test([typed, ...pastes].join('\n'))) return { skill: 'explain', ...ERROR_WORDS, chinese };
  return null;
}

// A request to make a skill. The Chinese one is one pattern, found anywhere in the text.
const EN_ASK = new RegExp(
  `${W('make|create|build|write|add|set\\s+up')}\\s+(?:me\\s+)?(?:a\\s+new|my\\s+own|your\\s+own|one\\s+more|another|new|an|a|my)\\s+(?:(?:new|own|custom|mibbo)\\s+)?(?:skills?)(?![\\p{L}\\p{N}_])`,
  'iu',
);
const ZH_ASK = /(?:创建|新建|添加|定制|做|建|加|写|弄|搞)\s*(?:一个自己的|个自己的|一个新的|个新的|自己的|一个|一条|新的|个)?\s*新?\s*(?:技能|skills?)/iu;

export function makeSkillAsk(text: string): boolean {
  return EN_ASK.test(text) || ZH_ASK.test(text);
}

/** The `/word` being typed at the cursor, or null (a "/" inside a path or address names nothing). */
export function slashAt(value: string, start: number, end: number): { q: string; start: number; end: number } | null {
  if (start !== end) return null;
  const before = value.slice(0, end);
  const m = /(^|\s)([/、])(\S*)$/u.exec(before);
  if (!m) return null;
  const after = value.charAt(end);
  if (after && !/\s/.test(after)) return null;
  return { q: m[3].toLowerCase(), start: end - m[3].length - 1, end };
}

/** The box once a `/word` was chosen: the words before it (trailing white space cut) and after it. */
export function withoutSlash(value: string, at: { start: number; end: number } | null): { value: string; cursor: number } {
  if (!at) return { value: '', cursor: 0 };
  const head = value.slice(0, at.start);
  const tail = value.slice(at.end);
  if (tail) {
    const h = head.replace(/[ \t]+$/, '');
    return { value: h + tail, cursor: h.length };
  }
  const h = head.replace(/\s+$/, '');
  return { value: h, cursor: h.length };
}
