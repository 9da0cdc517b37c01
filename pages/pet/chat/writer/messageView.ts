// Drawing the chat's messages from their records: text nodes only, the markdown subset, reply
// versions with their Copy, file cards, the waiting paws and the style chips.
import { copyText, parseMarkdown, parseInline, replyVersions, type Block, type Inline } from './markdown';
import { createWritingWords, type Piece } from './writingWords';
import { nowWords, petEnding } from './writerPace';
import { fileSize, STOPPED, WARN } from '../chatText';
import { fileChip, pasteCard } from '../composer/attachTiles';
import type { ChatMessage, MadeFile, Skill, SkillRef } from '../chatTypes';
import type { Bridge } from '../petOps';

export const STYLE_ASKS: Record<string, string[]> = {
  'polish-my-writing': ['shorter', 'friendlier', 'more formal'],
  'draft-a-reply': ['shorter', 'warmer', 'more formal'],
};

const SVG = 'http://www.w3.org/2000/svg';
const msgOf = new WeakMap<Element, ChatMessage>();
export const messageOf = (e: Element) => msgOf.get(e);

function svg(view: string, shapes: [string, Record<string, string | number>][]) {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', view);
  s.setAttribute('aria-hidden', 'true');
  for (const [tag, attrs] of shapes) {
    const n = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, String(v));
    s.append(n);
  }
  return s;
}

export const copyIcon = () =>
  svg('0 0 16 16', [
    ['path', { d: 'M5.5 3.5V3a1.5 1.5 0 0 1 1.5-1.5h5A1.5 1.5 0 0 1 13.5 3v5a1.5 1.5 0 0 1-1.5 1.5h-.5', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.4 }],
    ['rect', { x: 2.5, y: 5.5, width: 8, height: 8, rx: 1.6, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.4 }],
  ]);

export const pawSvg = () =>
  svg('0 0 24 24', [
    ['ellipse', { cx: 12, cy: 15.5, rx: 5, ry: 4.2, fill: 'currentColor' }],
    ...([[5.5, 9.5], [9.8, 5.8], [14.2, 5.8], [18.5, 9.5]] as const).map(
      ([cx, cy]) => ['ellipse', { cx, cy, rx: 2.1, ry: 2.6, fill: 'currentColor' }] as [string, Record<string, string | number>],
    ),
  ]);

export interface ViewCtx {
  messages: HTMLElement;
  history(): ChatMessage[];
  writing(msg: ChatMessage): string | undefined;
  isLive(msg: ChatMessage): boolean;
  busy(): boolean;
  skills(): Skill[];
  species(): string | null;
  bridge: Bridge | null;
  reducedMotion: boolean;
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  openUrl(url: string): void;
  /** A style chip: arm the skill and ask. */
  askStyle(skill: Skill, words: string): void;
  startBox?(): HTMLElement;
  skillIcon?(skill: SkillRef): Node;
  /** Offers under a reply (held calls, engine switch, make-a-skill). */
  offerRow?(msg: ChatMessage): Node | null;
}

export function createMessageView(c: ViewCtx) {
  function inlineNode(n: Inline): Node {
    if (n.t === 'text') return document.createTextNode(n.text);
    if (n.t === 'br') return document.createElement('br');
    if (n.t === 'a') {
      const a = document.createElement('a');
      a.href = n.href;
      a.title = n.href;
      a.textContent = n.text;
      a.addEventListener('click', (e) => {
        e.preventDefault();
        e.stopPropagation();
        c.openUrl(n.href);
      });
      return a;
    }
    const e = document.createElement(n.t === 'code' ? 'code' : n.t === 'b' ? 'strong' : 'em');
    e.textContent = n.text;
    return e;
  }

  function inline(into: HTMLElement, text: string | Inline[]) {
    for (const n of typeof text === 'string' ? parseInline(text) : text) into.append(inlineNode(n));
  }

  function block(b: Block): HTMLElement {
    if (b.t === 'code') {
      const pre = document.createElement('pre');
      const code = document.createElement('code');
      code.textContent = b.text;
      pre.append(code);
      return pre;
    }
    if (b.t === 'ul' || b.t === 'ol') {
      const list = document.createElement(b.t);
      if (b.t === 'ol' && b.start !== 1) (list as HTMLOListElement).start = b.start;
      for (const item of b.items) {
        const li = document.createElement('li');
        inline(li, item);
        list.append(li);
      }
      return list;
    }
    const p = document.createElement('div');
    p.className = b.t === 'h' ? 'h' : 'p';
    inline(p, b.inl);
    return p;
  }

  function renderMarkdown(text: string): HTMLElement {
    const box = document.createElement('div');
    box.className = 'md';
    for (const b of parseMarkdown(text)) box.append(block(b));
    return box;
  }

  const inPlace = createWritingWords({ block, inlineNode }, !c.reducedMotion);
  /**
   * Pieces whose fade has ended, let go (no class, no animation; they stay as drawn) with the next
   * words: done at once, it would leave the style out of date where the next frame first reads the layout.
   */
  const faded: HTMLElement[] = [];
  c.messages.addEventListener('animationend', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLElement && t.classList.contains('fadeW')) faded.push(t);
  });
  function letGoFaded() {
    for (const span of faded.splice(0)) {
      span.className = '';
      span.removeAttribute('style');
    }
  }
  /** Of a reply being written whose words are drawn anew each time (versions): its drawn length and text pieces. */
  const rebuilt = new WeakMap<HTMLElement, { length: number; fresh: Piece[] }>();

  function copyReply(text: string) {
    const plain = copyText(text);
    try {
      if (c.bridge) c.bridge.sendMessage('pet:copyText', plain);
      else void navigator.clipboard?.writeText(plain).catch(() => {});
    } catch {}
  }

  function copyButton(look: 'corner' | 'version', words: string) {
    const b = document.createElement('button');
    b.className = 'copyBtn ' + look;
    b.title = 'Copy';
    b.append(copyIcon());
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      copyReply(words);
      b.replaceChildren('Copied ✓');
      b.classList.add('done');
      c.setTimeout(() => {
        b.classList.remove('done');
        b.replaceChildren(copyIcon());
      }, 1300);
    });
    return b;
  }

  function fileCard(f: MadeFile) {
    const card = document.createElement('div');
    card.className = 'fileCard';
    card.draggable = true;
    card.title = f.path;
    const name = document.createElement('div');
    name.className = 'fname';
    name.textContent = f.name;
    const size = document.createElement('div');
    size.className = 'fsize';
    size.textContent = fileSize(f.size ?? 0);
    const main = document.createElement('div');
    main.className = 'fmain';
    main.append(name, size);
    const icon = document.createElement('span');
    icon.className = 'ficon';
    icon.textContent = '📄';
    const gone = () => {
      card.classList.add('gone');
      card.draggable = false;
      size.textContent = 'Moved or deleted';
    };
    const act = (label: string, channel: string) => {
      const b = document.createElement('button');
      b.textContent = label;
      b.addEventListener('click', async (e) => {
        e.stopPropagation();
        if (!c.bridge) return;
        try {
          if ((await c.bridge.invoke(channel, f.path)) !== true) gone();
        } catch {
          gone();
        }
      });
      return b;
    };
    card.addEventListener('dragstart', (e) => {
      e.preventDefault();
      if (card.classList.contains('gone')) return;
      try {
        c.bridge?.sendMessage('file:drag', f.path);
      } catch {}
    });
    card.append(icon, main, act('Open', 'file:open'), act('Show', 'file:reveal'));
    return card;
  }

  function typingPaws() {
    const row = document.createElement('span');
    row.className = 'paws' + (c.reducedMotion ? ' still' : '');
    const clock = Math.floor(c.now()) % 1000;
    for (let i = 0; i < 3; i++) {
      const p = pawSvg();
      if (!c.reducedMotion) p.style.animationDelay = `${Math.round(i * 160 - clock)}ms`;
      row.append(p);
    }
    return row;
  }

  const isUserSkill = (s: ChatMessage['skill']): s is SkillRef => !!s && typeof s === 'object';

  function fillMsg(e: HTMLElement, m: ChatMessage) {
    msgOf.set(e, m);
    if (m.kind === 'tool' || m.kind === 'error') {
      e.className = 'msg ' + m.kind;
      e.textContent = m.kind === 'tool' ? '🔧 ' + (m.name || 'tool') : m.text;
      return;
    }
    const user = m.kind === 'user';
    const look = 'msg ' + (user ? 'user' : 'pet');
    if (e.className !== look) e.className = look;
    const writing = user ? undefined : c.writing(m);
    const text = user ? m.text : petEnding(nowWords(writing ?? m.text ?? ''), m, c.species());
    const versions = user ? null : replyVersions(text);
    const inPlaceNow = !versions && !!text && writing !== undefined;
    const drawn = inPlaceNow ? inPlace.draw(e, text) : null;
    // Only the words changed: what stands around them is left as it is, not built again to compare.
    if (drawn?.kept && sameAround(e, m)) {
      rebuilt.delete(e);
      return;
    }
    // Built aside, then put in: a reply being written keeps its finished blocks (see settle).
    const out = document.createDocumentFragment();
    if (user && isUserSkill(m.skill) && m.skill.name && m.text !== m.skill.name) {
      const tag = document.createElement('div');
      tag.className = 'skillTag';
      const known = c.skills().find((s) => s.id === (m.skill as SkillRef).id && s.source === (m.skill as SkillRef).source);
      tag.append(c.skillIcon?.(known ?? m.skill) ?? '✦', m.skill.name);
      out.append(tag);
    }
    const pics = (m.images ?? []).filter((p) => p && p.dataUrl && !String(p.name).includes('screen.jpg'));
    if (pics.length) {
      const row = document.createElement('div');
      row.className = 'pics';
      for (const p of pics) {
        const img = document.createElement('img');
        img.alt = p.name;
        img.src = p.dataUrl;
        row.append(img);
      }
      out.append(row);
    }
    for (const p of m.pastes ?? []) {
      const cardEl = pasteCard(p.text);
      cardEl.classList.add('paste');
      cardEl.title = 'Click to read it all';
      const full = document.createElement('div');
      full.className = 'pasteText';
      full.textContent = p.text;
      cardEl.addEventListener('click', (ev) => {
        ev.stopPropagation();
        full.classList.toggle('shown');
      });
      out.append(cardEl, full);
    }
    if (user)
      for (const f of (m.files ?? []) as unknown[]) {
        if (typeof f === 'string') out.append(fileChip(f));
      }
    /** Stands where the words drawn in place go, when they are kept. */
    let kept: Comment | null = null;
    if (versions) {
      for (const v of versions) {
        const box = document.createElement('div');
        box.className = 'version';
        const vh = document.createElement('div');
        vh.className = 'vhead';
        const title = document.createElement('span');
        inline(title, v.title);
        vh.append(title);
        if (writing === undefined) vh.append(copyButton('version', v.body));
        box.append(vh, renderMarkdown(v.body));
        out.append(box);
      }
    } else if (user) out.append(m.text);
    else if (drawn) {
      if (drawn.kept) out.append((kept = document.createComment('words')));
      else out.append(drawn.md);
    } else if (text) out.append(renderMarkdown(text));
    else {
      out.append(typingPaws());
      if (m.doing) out.append(doingLine(m.doing));
    }
    if (!user && text) {
      if (c.isLive(m) || writing !== undefined) {
        const row = document.createElement('div');
        row.className = 'pawsRow';
        row.append(typingPaws());
        if (m.doing) row.append(doingLine(m.doing));
        out.append(row);
      } else if (m.doing) out.append(doingLine(m.doing));
    }
    if (writing !== undefined) {
      if (kept) keepWords(e, out, kept);
      else settle(e, out);
      if (versions && !c.reducedMotion) rebuilt.set(e, piecesOf(e));
      else rebuilt.delete(e);
      if (drawn) around.set(e, aroundOf(m));
      else around.delete(e);
      return;
    }
    inPlace.forget(e);
    rebuilt.delete(e);
    around.delete(e);
    if (user) return settle(e, out);
    for (const f of (m.files ?? []) as unknown[])
      if (f && typeof f === 'object' && typeof (f as MadeFile).path === 'string') out.append(fileCard(f as MadeFile));
    if (text && !versions) out.append(copyButton('corner', text));
    const offer = c.offerRow?.(m);
    if (offer) out.append(offer);
    settle(e, out);
  }

  /** What a reply being written draws around its words comes from these alone (the paws row's phase aside). */
  const aroundOf = (m: ChatMessage) => ({ images: m.images, nImages: m.images?.length, pastes: m.pastes, nPastes: m.pastes?.length, doing: m.doing });
  const around = new WeakMap<HTMLElement, ReturnType<typeof aroundOf>>();
  function sameAround(e: HTMLElement, m: ChatMessage): boolean {
    const was = around.get(e);
    if (!was) return false;
    const now = aroundOf(m);
    return (Object.keys(now) as (keyof typeof now)[]).every((k) => was[k] === now[k]);
  }

  /** Puts what stands around the words drawn in place, which stay where they are. */
  function keepWords(e: HTMLElement, f: DocumentFragment, mark: Comment) {
    const md = [...e.children].find((k) => k.classList.contains('md'))!;
    const kids = [...f.childNodes];
    const at = kids.indexOf(mark);
    const olds = [...e.childNodes];
    const oldAt = olds.indexOf(md);
    if (!sameNodes(olds.slice(0, oldAt), kids.slice(0, at))) {
      for (const k of olds.slice(0, oldAt)) k.remove();
      md.before(...kids.slice(0, at));
    }
    if (!sameNodes(olds.slice(oldAt + 1), kids.slice(at + 1))) {
      for (const k of olds.slice(oldAt + 1)) k.remove();
      md.after(...kids.slice(at + 1));
    }
  }

  /** Every text piece of the words drawn in `e`, with where each starts among their characters. */
  function piecesOf(e: HTMLElement): { length: number; fresh: Piece[] } {
    const fresh: Piece[] = [];
    let at = 0;
    for (const md of e.querySelectorAll('.md')) {
      const w = document.createTreeWalker(md, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode() as Text | null; n; n = w.nextNode() as Text | null) {
        fresh.push({ node: n, from: at, len: n.data.length });
        at += n.data.length;
      }
    }
    return { length: at, fresh };
  }

  /** The number of characters drawn in the words of a reply being written. */
  function drawnLength(e: HTMLElement): number {
    return inPlace.length(e) ?? rebuilt.get(e)?.length ?? 0;
  }

  /**
   * Wraps the words laid down since the last call in fading pieces, each run keeping its place in
   * its fade; with no runs they are only let go (no fade after words were taken back). `open`: the
   * marks the drawn words close only for the drawing ("**", "`"), whose words may still grow.
   */
  function fadeInWords(e: HTMLElement, runs: readonly { start: number; at: number }[], now: number, open = '') {
    letGoFaded();
    let fresh = inPlace.take(e);
    if (!fresh) {
      const r = rebuilt.get(e);
      fresh = r?.fresh ?? [];
      if (r) r.fresh = [];
    }
    fadePieces(fresh, runs, now, open);
  }

  /**
   * Puts the new content in place of the old. The words' blocks that drew the same as before are
   * kept as they are, so a long reply written a word at a time lays out only what changed.
   */
  function settle(e: HTMLElement, f: DocumentFragment) {
    const oldMd = [...e.children].find((k) => k.classList.contains('md'));
    const newMd = [...f.children].find((k) => k.classList.contains('md'));
    if (!oldMd || !newMd) {
      e.replaceChildren(f);
      return;
    }
    const kids = [...f.childNodes];
    const at = kids.indexOf(newMd);
    const olds = [...e.childNodes];
    const oldAt = olds.indexOf(oldMd);
    // What stands before and after the words stays as it is when it draws the same.
    const keepBefore = sameNodes(olds.slice(0, oldAt), kids.slice(0, at));
    const keepAfter = sameNodes(olds.slice(oldAt + 1), kids.slice(at + 1));
    for (const k of olds.slice(0, oldAt)) if (!keepBefore) k.remove();
    for (const k of olds.slice(oldAt + 1)) if (!keepAfter) k.remove();
    const was = [...oldMd.childNodes];
    const now = [...newMd.childNodes];
    for (let i = 0; i < now.length; i++) {
      if (i >= was.length) oldMd.append(now[i]);
      else if (!was[i].isEqualNode(now[i])) was[i].replaceWith(now[i]);
    }
    for (let i = now.length; i < was.length; i++) was[i].remove();
    oldMd.className = newMd.className;
    if (!keepBefore) oldMd.before(...kids.slice(0, at));
    if (!keepAfter) oldMd.after(...kids.slice(at + 1));
  }

  /** Nodes that draw the same; the waiting paws' start offsets only keep a running animation's phase. */
  function sameNodes(a: Node[], b: Node[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!a[i].isEqualNode(b[i]) && !samePaws(a[i], b[i])) return false;
    return true;
  }

  function samePaws(a: Node, b: Node): boolean {
    if (!(a instanceof Element) || !(b instanceof Element) || !a.querySelector('.paws') || !b.querySelector('.paws')) return false;
    const bare = (n: Element) => {
      const c = n.cloneNode(true) as Element;
      for (const svgEl of c.querySelectorAll('.paws > svg')) svgEl.removeAttribute('style');
      return c;
    };
    return bare(a).isEqualNode(bare(b));
  }

  function doingLine(text: string) {
    const d = document.createElement('div');
    d.className = 'doing';
    d.textContent = text;
    return d;
  }

  function buildMsg(m: ChatMessage) {
    const e = document.createElement('div');
    fillMsg(e, m);
    return e;
  }

  /** The element now drawn for a message, if any. */
  function elementOf(m: ChatMessage): HTMLElement | null {
    for (const e of c.messages.children) if (msgOf.get(e) === m) return e as HTMLElement;
    return null;
  }

  function placeStyleRow() {
    c.messages.querySelector('.styleRow')?.remove();
    if (c.busy()) return;
    const h = c.history();
    const last = h[h.length - 1];
    if (!last || last.kind !== 'assistant' || typeof last.skill !== 'string' || last.source !== 'mibbo') return;
    const styles = STYLE_ASKS[last.skill];
    if (!styles || !Object.hasOwn(STYLE_ASKS, last.skill)) return;
    const words = (last.text ?? '').trim();
    if (!words || words.startsWith(WARN) || words.endsWith(STOPPED) || last.action) return;
    const skill = c.skills().find((s) => s.id === last.skill && s.source === 'mibbo');
    const lastEl = c.messages.lastElementChild;
    if (!skill || !lastEl || msgOf.get(lastEl) !== last) return;
    const row = document.createElement('div');
    row.className = 'styleRow';
    row.append('Make it');
    for (const s of styles) {
      const chip = document.createElement('button');
      chip.textContent = s;
      chip.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!c.busy()) c.askStyle(skill, 'Make it ' + s);
      });
      row.append(chip);
    }
    lastEl.after(row);
  }

  function scrollToEnd() {
    c.messages.scrollTop = c.messages.scrollHeight;
  }

  function renderHistory() {
    c.messages.replaceChildren();
    const h = c.history();
    for (const m of h) c.messages.append(buildMsg(m));
    if (!h.length) {
      const box = c.startBox?.() ?? Object.assign(document.createElement('div'), { className: 'startBox', textContent: 'Ask me anything. 🐾' });
      c.messages.append(box);
    }
    placeStyleRow();
    scrollToEnd();
  }

  return { renderHistory, buildMsg, fillMsg, renderMarkdown, inline, copyButton, copyReply, fileCard, typingPaws, placeStyleRow, elementOf, scrollToEnd, drawnLength, fadeInWords };
}

export type MessageView = ReturnType<typeof createMessageView>;

function fadeSpan(r: { at: number }, now: number): HTMLElement {
  const span = document.createElement('span');
  span.className = 'fadeW';
  // A run begun now takes the class's own delay: no inline style to parse and match for each new span.
  if (now !== r.at) span.style.animationDelay = `${-(now - r.at)}ms`;
  return span;
}

/** Wraps the text pieces of `node` that reach past the first run's start, one span per run's stretch. */
function fadeText(node: Node, from: number, runs: readonly { start: number; at: number }[], now: number) {
  const texts: Text[] = [];
  if (node.nodeType === Node.TEXT_NODE) texts.push(node as Text);
  else {
    const w = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) texts.push(n as Text);
  }
  let at = from;
  for (const piece of texts) {
    const text = piece.data;
    const pFrom = at;
    const to = at + text.length;
    at = to;
    if (to <= runs[0].start) continue;
    const frag = document.createDocumentFragment();
    const cutAt = Math.max(0, runs[0].start - pFrom);
    if (cutAt > 0) frag.append(text.slice(0, cutAt));
    runs.forEach((r, i) => {
      const end = i + 1 < runs.length ? runs[i + 1].start : Infinity;
      const a = Math.max(r.start, pFrom) - pFrom;
      const b = Math.min(end, to) - pFrom;
      if (b <= a) return;
      const span = fadeSpan(r, now);
      span.textContent = text.slice(a, b);
      frag.append(span);
    });
    piece.replaceWith(frag);
  }
}

/** The inline element a mark left open makes, by the mark. */
const GROWS: [string, string][] = [
  ['**', 'STRONG'],
  ['`', 'CODE'],
];

/** The box more words go into: the last block of the words, or the last item of a list that is their last block. */
function growingBox(box: ParentNode | null): boolean {
  const block = box instanceof HTMLLIElement ? box.parentElement : box;
  if (!(block instanceof HTMLElement) || block.nextElementSibling) return false;
  if (box !== block && (box as Element).nextElementSibling) return false;
  return !!block.parentElement?.classList.contains('md');
}

/**
 * Fades the pieces past the first run's start, each run keeping its place in its fade. The words
 * of one run that stand side by side share one span: a frame's words are one fade, not one per piece.
 */
function fadePieces(pieces: readonly Piece[], runs: readonly { start: number; at: number }[], now: number, openMarks: string) {
  if (!runs.length) return;
  let open: { span: HTMLElement; run: number } | null = null;
  for (const { node, from, len } of pieces) {
    if (!node.isConnected || !node.parentNode) continue;
    // A line break between words of one run stays inside their span.
    if (!len && open && node.previousSibling === open.span) {
      open.span.append(node);
      continue;
    }
    if (from + len <= runs[0].start || !len) continue;
    let run = runs.length - 1;
    while (run > 0 && runs[run].start > from) run--;
    const within = runs[run].start <= from && (run + 1 >= runs.length || runs[run + 1].start >= from + len);
    // The last bold or code of the block being written grows while its mark is still open: its words
    // are faded inside it, so words added to it later never sit under an older fade. Once the text
    // closes the mark it is whole, and fades with the words beside it.
    const mayGrow =
      node instanceof Element && GROWS.some(([mark, tag]) => tag === node.tagName && openMarks.includes(mark)) && !node.nextSibling && growingBox(node.parentNode);
    if (!within || mayGrow) {
      fadeText(node, from, runs, now);
      open = null;
      continue;
    }
    if (open && open.run === run && node.previousSibling === open.span) open.span.append(node);
    else {
      const span = fadeSpan(runs[run], now);
      node.parentNode.replaceChild(span, node);
      span.append(node);
      open = { span, run };
    }
  }
}
