// The reply writer's pacing and text rules: words out at a reading pace on animation frames,
// the rest written evenly once the stream ended. The frame source and clock are given, so the
// pace runs the same in Node under a driven clock as in the page.

export const WORD_FADE = 260;
export const NEAR_END_PX = 40;

export function isCjk(code: number): boolean {
  return (code >= 0x2e80 && code <= 0x9fff) || (code >= 0xff00 && code <= 0xffef);
}

function cjkCount(text: string): number {
  let cjk = 0;
  for (let i = 0; i < text.length; i++) if (isCjk(text.charCodeAt(i))) cjk++;
  return cjk;
}

const speedOf = (cjk: number, length: number) => (length && cjk / length > 0.3 ? 40 : 90);

/** The slowest pace in characters a second. */
export function writeSpeed(text: string): number {
  return speedOf(cjkCount(text), text.length);
}

const isSpace = (c: string) => /\s/.test(c);

/** The end of the word a position reached: words whole, each CJK character on its own. */
export function wordEnd(text: string, pos: number): number {
  let p = Math.floor(pos);
  if (p <= 0) return 0;
  if (p >= text.length) return text.length;
  const before = text[p - 1];
  if (isSpace(before) || isCjk(before.charCodeAt(0))) return p;
  while (p < text.length && !isSpace(text[p]) && !isCjk(text.charCodeAt(p))) p++;
  return p;
}

const BARE_LINE = /^\s*(#{1,6}|[-*•]|\d+[.)])\s*$/;

/** The text drawn while writing: no mark left half-open, no bare heading or bullet line. */
export function tidyWriting(text: string): string {
  let t = text;
  const nl = t.lastIndexOf('\n');
  if (BARE_LINE.test(t.slice(nl + 1))) t = nl >= 0 ? t.slice(0, nl) : '';
  if ((t.split('**').length - 1) % 2 === 1) t += '**';
  if ((t.split('```').join('').split('`').length - 1) % 2 === 1) t += '`';
  return t;
}

/**
 * `tidyWriting` of a text's first `shown` characters, for a text that only grows: the marks before
 * the last line are counted once, so a frame reads only the last line. `reset` after a cut.
 */
export function createTidy() {
  let at = 0;
  let stars = 0;
  let ticks = 0;
  let open = '';
  // A run of "*" gives a "**" for each two of its characters, a run of backticks leaves what is not fences.
  const count = (text: string, from: number, to: number) => {
    let s = 0;
    let k = 0;
    for (let i = from; i < to; ) {
      const c = text[i];
      if (c !== '*' && c !== '`') {
        i++;
        continue;
      }
      let j = i;
      while (j < to && text[j] === c) j++;
      if (c === '*') s += (j - i) >> 1;
      else k += (j - i) % 3;
      i = j;
    }
    return { s, k };
  };
  return {
    tidy(text: string, shown: number): string {
      const nl = shown > 0 ? text.lastIndexOf('\n', shown - 1) : -1;
      const bare = BARE_LINE.test(text.slice(nl + 1, shown));
      const keep = bare ? Math.max(nl, 0) : shown;
      // Counted for good only up to the last line: a run of marks never goes on past a line end.
      const upTo = Math.min(nl + 1, keep);
      if (upTo > at) {
        const c = count(text, at, upTo);
        stars += c.s;
        ticks += c.k;
        at = upTo;
      }
      const rest = count(text, at, keep);
      open = '';
      if ((stars + rest.s) % 2 === 1) open += '**';
      if ((ticks + rest.k) % 2 === 1) open += '`';
      return text.slice(0, keep) + open;
    },
    /** The marks the last answer closed that the text has not closed yet: the words inside them may still grow. */
    get open() {
      return open;
    },
    reset() {
      at = stars = ticks = 0;
      open = '';
    },
  };
}

export const NOW_WORDS: [string, string][] = [
  ['and I will make it a skill you can right-click.', 'and I will make it a skill. Type / here to use it any time.'],
  ['. Right-click me and it is there.', '. Type / here to use it.'],
];

export function nowWords(text: string): string {
  let t = text;
  for (const [old, now] of NOW_WORDS) if (t.includes(old)) t = t.split(old).join(now);
  return t;
}

export const PET_ENDINGS: Record<string, string[]> = {
  dog: ['🐾', '🦴', '🎾', '💛', '✨'],
  cat: ['🐾', '🧶', '🐟', '💛', '✨'],
  pet: ['🐾', '💛', '✨', '🌟'],
};

const ANIMAL = '[\\u{1F415}\\u{1F436}\\u{1F429}\\u{1F9AE}\\u{1F408}\\u{1F431}\\u{1F63A}\\u{1F638}-\\u{1F640}]';
const ANIMAL_RUN = new RegExp(`(\\s*)(?:${ANIMAL}(?:\\u200D[\\u{1F9BA}\\u2B1B]|\\uFE0F)?\\s*)+$`, 'u');
/** A character (code point) that can stand in the ending's run. */
const RUN_CHAR = new RegExp(`^(?:${ANIMAL}|[\\u200D\\u{1F9BA}\\u2B1B\\uFE0F]|\\s)$`, 'u');

/** Where the text's last stretch of characters that could make the ending begins. */
function runStart(text: string): number {
  let i = text.length;
  while (i > 0) {
    const low = text.charCodeAt(i - 1);
    const w = low >= 0xdc00 && low <= 0xdfff && i > 1 ? 2 : 1;
    if (!RUN_CHAR.test(text.slice(i - w, i))) break;
    i -= w;
  }
  return i;
}

export function endingHash(key: string): number {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) % 4294967296;
  return h;
}

/** A plain reply that ends on a dog or a cat ends on one of the pet's own things instead. */
export function petEnding(text: string, msg: { id?: string; skill?: unknown }, species: string | null | undefined): string {
  if (msg.skill) return text;
  // Only the end can match: the search starts where the last stretch of such characters does.
  const from = runStart(text);
  const m = from < text.length ? ANIMAL_RUN.exec(text.slice(from)) : null;
  if (!m) return text;
  const set = PET_ENDINGS[species === 'dog' || species === 'cat' ? species : 'pet'];
  const pick = set[endingHash(msg.id || text) % set.length];
  return text.slice(0, from + m.index) + m[1] + pick;
}

export interface PaceDeps {
  now(): number;
  frame(cb: () => void): unknown;
  cancelFrame(id: unknown): void;
  /** A separate task after `ms`. */
  later(cb: () => void, ms: number): void;
  reducedMotion: boolean;
  /**
   * The text written so far, tidied; `noFade` after a cut that took back shown words; `open`, the
   * marks the tidied text closes that the text itself has not closed yet ("**", "`" or both).
   */
  draw(text: string, noFade: boolean, open: string): void;
  /** Writing is over: the reply draws from its own text from now on. */
  finished(): void;
}

export interface Pace {
  push(text: string): void;
  cut(n: number): void;
  end(): Promise<void>;
  flush(): void;
  readonly over: boolean;
  readonly shownText: string;
}

export function createPace(d: PaceDeps): Pace {
  let full = '';
  let cjk = 0;
  const tidier = createTidy();
  let pos = 0;
  let speed = 0;
  let shown = 0;
  let ended = false;
  let endSpeed = 0;
  let frameId: unknown = null;
  let last = 0;
  let over = false;
  let flushed = false;
  let endPromise: Promise<void> | null = null;
  let resolveEnd: () => void = () => {};
  const done = new Promise<void>((r) => (resolveEnd = r));

  const draw = (noFade: boolean) => {
    const text = tidier.tidy(full, shown);
    d.draw(text, noFade, tidier.open);
  };

  function start() {
    if (frameId !== null || over) return;
    last = d.now();
    frameId = d.frame(tick);
  }

  function tick() {
    frameId = null;
    const t = d.now();
    const step = Math.min(0.05, Math.max(0, (t - last) / 1000));
    last = t;
    const left = full.length - pos;
    if (left > 0) {
      const base = speedOf(cjk, full.length);
      if (d.reducedMotion) pos = full.length;
      else {
        const wanted = ended ? endSpeed : Math.max(base, left / 0.5);
        speed += (wanted - speed) * Math.min(1, 8 * step);
        speed = Math.max(speed, 0.6 * base);
        pos = Math.min(full.length, pos + speed * step);
      }
      const reach = wordEnd(full, pos);
      if (reach > shown) {
        shown = reach;
        draw(false);
      }
    }
    if (pos >= full.length) {
      if (ended) finish();
      return;
    }
    frameId = d.frame(tick);
  }

  function finish() {
    if (over) return;
    over = true;
    if (frameId !== null) d.cancelFrame(frameId);
    frameId = null;
    d.finished();
    d.later(resolveEnd, !d.reducedMotion && !flushed ? WORD_FADE : 0);
  }

  return {
    push(text) {
      if (!text || over) return;
      full += text;
      cjk += cjkCount(text);
      start();
    },
    cut(n) {
      if (over || !(n > 0)) return;
      const keep = Math.max(0, full.length - n);
      cjk -= cjkCount(full.slice(keep));
      full = full.slice(0, keep);
      tidier.reset();
      pos = Math.min(pos, full.length);
      if (shown > full.length) {
        shown = full.length;
        draw(true);
      }
    },
    end() {
      if (endPromise) return endPromise;
      endPromise = done;
      if (over) return endPromise;
      ended = true;
      const left = full.length - pos;
      const base = speedOf(cjk, full.length);
      if (left <= 0) {
        finish();
        return endPromise;
      }
      const secs = Math.min(2.2, Math.max(0.5, left / base));
      endSpeed = Math.max(left / secs, speed);
      start();
      return endPromise;
    },
    flush() {
      if (over) return;
      flushed = true;
      pos = shown = full.length;
      finish();
    },
    get over() {
      return over;
    },
    get shownText() {
      return tidyWriting(full.slice(0, shown));
    },
  };
}

/** Fade runs after a drawing: old runs dropped, a new one where the drawn text grew. */
export function nextRuns(runs: readonly { start: number; at: number }[], lastLen: number, len: number, now: number) {
  const kept = runs.filter((r) => now - r.at < WORD_FADE);
  if (len > lastLen) kept.push({ start: lastLen, at: now });
  return kept.map((r) => ({ start: Math.min(r.start, len), at: r.at }));
}
