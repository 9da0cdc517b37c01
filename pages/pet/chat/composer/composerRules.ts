// The composer's text rules: what counts as a long paste, the words of a paste card and a file
// card, and the one message naming the files that were left out. No DOM here.

export const LONG_PASTE = 1200;
export const LONG_LINES = 20;
export const MAX_PASTES = 4;
export const MAX_PICTURES = 6;
export const MAX_FILES = 8;
export const THUMB_SIZE = 512;
export const DROP_TICK_MS = 150;
export const CARD_SETTLE_MS = 300;
export const GLAD_OFF_MS = 300;
export const HAPPY_BACKSTOP_MS = 8000;
export const KEYS_WINDOW_MS = 2000;
export const TAKE_AFTER_OPEN_MS = 260;

export function isLongText(text: string): boolean {
  return text.length > LONG_PASTE || text.split('\n').length > LONG_LINES;
}

export function wordsIn(text: string): number {
  const t = text.trim();
  return t ? t.split(/\s+/).length : 0;
}

export function pasteTitle(text: string): string {
  const first = text.trim().split('\n')[0].trim();
  return first ? first.slice(0, 80) : 'Pasted text';
}

export function pasteLine(text: string): string {
  const n = wordsIn(text);
  return 'Pasted text · ' + n.toLocaleString('en-US') + (n === 1 ? ' word' : ' words');
}

export function fileKindLine(name: string): string {
  const m = /\.([A-Za-z0-9]{1,6})$/.exec(name);
  return m ? m[1].toUpperCase() + ' file' : 'File';
}

export function baseName(path: string): string {
  return path.split('/').pop() || 'file';
}

/** Kinds of file the chat cannot take; every other answer (the empty one too) is taken. */
export const REFUSED = ['other', 'too-long', 'elsewhere'] as const;
export type Refused = (typeof REFUSED)[number];

function names(list: readonly string[]): string {
  const q = list.map((n) => `"${n}"`);
  return q.length < 2 ? q.join('') : q.slice(0, -1).join(', ') + ' and ' + q[q.length - 1];
}

/** One sentence per kind refused, in a fixed order, joined into the pet's one message ('' when none). */
export function refusalMessage(left: Partial<Record<Refused, string[]>>): string {
  const out: string[] = [];
  const other = left.other ?? [];
  const long = left['too-long'] ?? [];
  const away = left.elsewhere ?? [];
  if (other.length) out.push('I can only read pictures and text files, so I left out ' + names(other) + '.');
  if (long.length) out.push(names(long) + (long.length === 1 ? ' is' : ' are') + ' too long for me to read, so I left ' + (long.length === 1 ? 'it' : 'them') + ' out.');
  if (away.length) out.push('I can only read files in your home folder, so I left out ' + names(away) + '.');
  return out.join(' ');
}

/** The words dropped into the box: after what stands there on a new line, or in its place. */
export function dropWordsInto(box: string, words: string): string {
  return /\S/.test(box) ? box.replace(/\s+$/, '') + '\n' + words : words;
}

export const KEYS: [string, string[]][] = [
  ['Open or close me, anywhere', ['⌘', '⇧', 'Space']],
  ['Clipboard, anywhere', ['⌃', '⌘', 'V']],
  ['Send', ['↩']],
  ['New line', ['⇧', '↩']],
  ['Pick a skill', ['/']],
  ['Back, or close a list', ['esc']],
];
