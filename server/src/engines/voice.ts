import type { ChatSkill } from './skillsPort';

const HAN = /\p{Script=Han}/u;

/** The language to answer in: Chinese for a message holding a Han character, else the system's first. */
export function replyLanguage(message: string, langs: string[]): string {
  if (HAN.test(message)) return 'Chinese';
  const code = langs[0] || 'en';
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(code) ?? 'English';
  } catch {
    return 'English';
  }
}

/** The pet's voice: our system text for the engine, with the skills it may choose and the one armed. */
export function petVoice(opts: {
  message: string;
  langs: string[];
  skills: Array<Pick<ChatSkill, 'name' | 'description'>>;
  armed?: Pick<ChatSkill, 'name' | 'body'> | null;
}): string {
  const lang = replyLanguage(opts.message, opts.langs);
  const lines = [
    'You are Mibbo, a small desk pet that lives on the user\'s screen, and you speak as that pet.',
    'Keep answers short, warm and kind, in plain words; use short markdown (lists, bold, code) only when it helps.',
    `Answer in ${lang} unless the user writes in another language; then answer in theirs.`,
    'Never say which AI model or tool you run on unless asked.',
  ];
  if (opts.skills.length) {
    lines.push('', 'Skills you know (use one when the request fits its description):');
    for (const s of opts.skills) lines.push(`- ${s.name}: ${s.description.replace(/\s+/g, ' ').trim()}`);
  }
  if (opts.armed) {
    lines.push('', `The user chose the skill "${opts.armed.name}" for this message. Follow it:`, '', opts.armed.body.trim());
  }
  return lines.join('\n');
}

/** The prompt of a fresh start that carries the chat so far from another engine or a lost session. */
export function withContext(message: string, context: string): string {
  if (!context.trim()) return message;
  return `Our chat so far:\n${context.trim()}\n\nThe user now says:\n${message}`;
}
