// The words of a reply while it is written. Blocks that are done stay exactly as drawn and the
// block being written is extended in place, so a frame styles and lays out only the words it
// adds, however long the reply. The pieces laid down since the last fade are kept for it.
import { parseMarkdown, settledCut, type Block, type Inline } from './markdown';

/** Inline words laid down (a text or an inline element), where they start among the characters drawn and how many they hold. */
export interface Piece {
  node: Node;
  from: number;
  len: number;
}

export interface Makers {
  block(b: Block): HTMLElement;
  inlineNode(n: Inline): Node;
}

interface Drawn {
  b: Block;
  el: HTMLElement;
  len: number;
  /** Where more inline words go: the paragraph or heading, the list's last item, the code. */
  box: Element;
  /** The last inline word's own element (bold, italic, code), for words that extend it. */
  lastEl: Element | null;
}

interface Words {
  md: HTMLElement;
  text: string;
  /** Where the settled head of `text` ends: every block before it is done. */
  cut: number;
  headLen: number;
  tail: Drawn[];
  length: number;
  fresh: Piece[];
}

const inlineLen = (n: Inline) => (n.t === 'br' ? 0 : n.text.length);
const sumLen = (inl: Inline[]) => inl.reduce((a, n) => a + inlineLen(n), 0);
function blockLen(b: Block): number {
  if (b.t === 'code') return b.text.length;
  if (b.t === 'ul' || b.t === 'ol') return b.items.reduce((a, it) => a + sumLen(it), 0);
  return sumLen(b.inl);
}

const sameInline = (a: Inline, b: Inline) =>
  a.t === b.t && (a.t === 'br' || (a.text === (b as typeof a).text && (a.t !== 'a' || a.href === (b as typeof a).href)));
const sameInlines = (a: Inline[], b: Inline[]) => a.length === b.length && a.every((n, i) => sameInline(n, b[i]));

function sameBlock(a: Block, b: Block): boolean {
  if (a.t !== b.t) return false;
  if (a.t === 'code') return a.text === (b as typeof a).text;
  if (a.t === 'ul' || a.t === 'ol') {
    const o = b as typeof a;
    return (a.t !== 'ol' || a.start === (o as typeof a & { t: 'ol' }).start) && a.items.length === o.items.length && a.items.every((it, i) => sameInlines(it, o.items[i]));
  }
  return sameInlines(a.inl, (b as typeof a).inl);
}

const lengthOf = (n: Node) => (n.nodeType === Node.TEXT_NODE ? (n as Text).data.length : (n.textContent ?? '').length);

/** The inline nodes a new block (or list item) holds, in order: what its fade wraps. */
function collect(el: Element, from: number, into: Piece[]): number {
  let at = from;
  const boxes = el.tagName === 'UL' || el.tagName === 'OL' ? [...el.children] : el.tagName === 'PRE' ? [el.firstElementChild!] : [el];
  for (const box of boxes)
    for (const n of box.childNodes) {
      const len = lengthOf(n);
      into.push({ node: n, from: at, len });
      at += len;
    }
  return at;
}

export function createWritingWords(make: Makers, fading: boolean) {
  const byEl = new WeakMap<HTMLElement, Words>();

  function drawn(b: Block): Drawn {
    const el = make.block(b);
    const box = b.t === 'code' ? el.firstElementChild! : b.t === 'ul' || b.t === 'ol' ? (el.lastElementChild ?? el) : el;
    const last = b.t === 'code' ? null : box.lastChild;
    return { b, el, len: blockLen(b), box, lastEl: last instanceof Element ? last : null };
  }

  /**
   * Extends the inline words in `box` from `old` to `now` when `now` only adds to them: the same
   * words, the last one perhaps longer, then new ones. Nothing is touched when it cannot.
   */
  function extendInline(box: Element, lastEl: Element | null, old: Inline[], now: Inline[], from: number, fresh: Piece[]): { lastEl: Element | null } | null {
    if (now.length < old.length) return null;
    let at = from;
    const last = old.length - 1;
    for (let k = 0; k < last; k++) {
      if (!sameInline(old[k], now[k])) return null;
      at += inlineLen(old[k]);
    }
    let grow: Text | null = null;
    if (last >= 0) {
      const o = old[last];
      const n = now[last];
      if (!sameInline(o, n)) {
        if (o.t !== n.t || o.t === 'br' || o.t === 'a' || n.t === 'br' || !n.text.startsWith(o.text)) return null;
        if (o.t !== 'text' && !lastEl) return null;
        grow = document.createTextNode(n.text.slice(o.text.length));
        (o.t === 'text' ? box : lastEl!).append(grow);
        fresh.push({ node: grow, from: at + o.text.length, len: grow.data.length });
      }
      at += inlineLen(n);
    }
    for (let k = last + 1; k < now.length; k++) {
      const node = make.inlineNode(now[k]);
      box.append(node);
      fresh.push({ node, from: at, len: inlineLen(now[k]) });
      at += inlineLen(now[k]);
      lastEl = node instanceof Element ? node : null;
    }
    return { lastEl };
  }

  /** Grows a drawn block into `b` in place, when `b` only adds to it. */
  function extend(d: Drawn, b: Block, from: number, fresh: Piece[]): boolean {
    if (d.b.t !== b.t) return false;
    if (b.t === 'code') {
      const was = (d.b as typeof b).text;
      if (!b.text.startsWith(was)) return false;
      const t = document.createTextNode(b.text.slice(was.length));
      d.box.append(t);
      fresh.push({ node: t, from: from + was.length, len: t.data.length });
    } else if (b.t === 'ul' || b.t === 'ol') {
      const was = d.b as typeof b;
      if (b.t === 'ol' && (was as typeof b & { t: 'ol' }).start !== b.start) return false;
      const n = was.items.length;
      if (b.items.length < n) return false;
      let at = from;
      for (let i = 0; i < n - 1; i++) {
        if (!sameInlines(was.items[i], b.items[i])) return false;
        at += sumLen(was.items[i]);
      }
      const r = extendInline(d.box, d.lastEl, was.items[n - 1], b.items[n - 1], at, fresh);
      if (!r) return false;
      d.lastEl = r.lastEl;
      at += sumLen(b.items[n - 1]);
      for (let i = n; i < b.items.length; i++) {
        const li = document.createElement('li');
        d.el.append(li);
        d.box = li;
        d.lastEl = null;
        const rr = extendInline(li, null, [], b.items[i], at, fresh)!;
        d.lastEl = rr.lastEl;
        at += sumLen(b.items[i]);
      }
    } else {
      const r = extendInline(d.box, d.lastEl, (d.b as typeof b).inl, b.inl, from, fresh);
      if (!r) return false;
      d.lastEl = r.lastEl;
    }
    d.b = b;
    d.len = blockLen(b);
    return true;
  }

  /**
   * The words `text` drawn into `e`'s words element, which is kept from the last drawing when the
   * text still starts with what was settled then. Answers the element and whether it was kept.
   */
  function draw(e: HTMLElement, text: string): { md: HTMLElement; kept: boolean } {
    let w = byEl.get(e);
    const kept = !!w && w.md.parentNode === e && text.startsWith(w.text.slice(0, w.cut));
    if (!w || !kept) {
      const md = document.createElement('div');
      md.className = 'md writing';
      w = { md, text: '', cut: 0, headLen: 0, tail: [], length: 0, fresh: [] };
      byEl.set(e, w);
    }
    const fresh: Piece[] = [];
    const cut = settledCut(text, w.cut);
    const settling = parseMarkdown(text.slice(w.cut, cut));
    const blocks = settling.concat(parseMarkdown(text.slice(cut)));
    const next: Drawn[] = [];
    let from = w.headLen;
    let i = 0;
    for (; i < blocks.length; i++) {
      const had = w.tail[i];
      if (had && (sameBlock(had.b, blocks[i]) || extend(had, blocks[i], from, fresh))) {
        next.push(had);
        from += had.len;
        continue;
      }
      const d = drawn(blocks[i]);
      if (had) had.el.replaceWith(d.el);
      else w.md.append(d.el);
      collect(d.el, from, fresh);
      next.push(d);
      from += d.len;
    }
    for (; i < w.tail.length; i++) w.tail[i].el.remove();
    for (let k = 0; k < settling.length; k++) w.headLen += next[k].len;
    w.tail = next.slice(settling.length);
    w.cut = cut;
    w.text = text;
    w.length = from;
    // Pieces not faded yet are kept for the next fade (a redrawn chat draws its words anew).
    w.fresh = fading ? w.fresh.concat(fresh) : [];
    return { md: w.md, kept };
  }

  return {
    draw,
    /** How many characters the words drawn in place in `e` hold, if they are drawn in place. */
    length(e: HTMLElement): number | null {
      const w = byEl.get(e);
      return w && w.md.parentNode === e ? w.length : null;
    },
    /** The pieces laid down in `e` since they were last taken, taken now. */
    take(e: HTMLElement): Piece[] | null {
      const w = byEl.get(e);
      if (!w || w.md.parentNode !== e) return null;
      const fresh = w.fresh;
      w.fresh = [];
      return fresh;
    },
    forget(e: HTMLElement) {
      byEl.delete(e);
    },
  };
}
