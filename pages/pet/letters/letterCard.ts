// The card of a letter's sessions in the tool bubble: a head with "Clear all" for several, and
// one row per session that opens it. Every word from a session goes in as text.
import type { Clock } from '../../common/clock';
import type { Kept } from '../tools/keptState';
import { agoWords, ltrTitle, rowLine, rowTitle, type LetterKind, type ToldSession } from './letterRules';

/**
 * SVG nodes need this namespace: made with plain createElement they would be unknown HTML elements
 * and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Draws a ring, with a tick inside for 'done' and an exclamation mark for any other kind.
 * currentColor makes it follow the text colour in force on the icon.
 */
function rowIcon(doc: Document, kind: LetterKind): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('class', `ltrRowIco ltrRowIco-${kind}`);
  const add = (tag: string, attrs: Record<string, string>) => {
    const e = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    svg.append(e);
  };
  add('circle', { cx: '10', cy: '10', r: '8.2', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' });
  if (kind === 'done') add('path', { d: 'M6.3 10.3 L8.9 12.8 L13.8 7.4', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.9', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  else {
    add('path', { d: 'M10 5.6 V10.8', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' });
    add('circle', { cx: '10', cy: '14', r: '1.2', fill: 'currentColor' });
  }
  return svg;
}

/**
 * Setting textContent keeps words as plain text, so a title holding angle brackets shows them
 * instead of becoming elements. Leaving `text` out gives an empty element to append to.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface CardDeps {
  doc: Document;
  clock: Clock;
  kept: Kept;
  sessionsOf(kind: LetterKind): ToldSession[];
  /**
   * With `itself` true the letter itself goes off; with false a copy flies and the letter stays in
   * place.
   */
  openOne(x: ToldSession, itself: boolean): Promise<unknown>;
  clearDone(kind: LetterKind): Promise<void>;
}

export function letterCard(d: CardDeps) {
  const { doc, kept } = d;

  function row(kind: LetterKind, x: ToldSession, now: number): HTMLButtonElement {
    const line = rowLine(x);
    const btn = el(doc, 'button', 'ltrRow');
    btn.type = 'button';
    btn.disabled = line.closed;
    const top = el(doc, 'span', 'ltrRowTop');
    top.append(el(doc, 'span', 'ltrRowTitle', rowTitle(x)));
    if (!x.title) top.append(el(doc, 'span', 'ltrAge', agoWords(x.since, now)));
    top.append(el(doc, 'span', 'ltrGo', '↗'));
    const under = el(doc, 'span', 'ltrRowLine');
    if (line.strong) under.append(el(doc, 'b', '', line.strong));
    under.append(doc.createTextNode(line.rest));
    const main = el(doc, 'span', 'ltrRowMain');
    main.append(top, under);
    btn.append(rowIcon(doc, kind), main);
    if (!line.closed)
      btn.addEventListener('click', (e) => {
        e.stopPropagation();
        kept.closeKeptPanel();
        // Counted at the click, not when the row was built: a row made among three sessions but
        // clicked when one is left passes true, so the letter leaves. With three still there it
        // passes false and the letter stays for the others.
        void d.openOne(x, d.sessionsOf(kind).length <= 1);
      });
    return btn;
  }

  /** The card's content for one kind of letter. */
  return function parts(kind: LetterKind): Node[] {
    const list = d.sessionsOf(kind);
    // One reading for all rows, so their ages are measured from the same moment.
    const now = d.clock.now();
    const out: Node[] = [];
    // A single session gets its row without a head, and an empty list gives an empty array. From
    // two up there is a head, with the clear button left out for 'wait'.
    if (list.length > 1) {
      const head = el(doc, 'div', 'ltrHead');
      head.append(el(doc, 'span', '', ltrTitle(kind, list.length)));
      if (kind !== 'wait') head.append(kept.kpButton('Clear all', () => void d.clearDone(kind)));
      out.push(head);
    }
    for (const x of list) out.push(row(kind, x, now));
    return out;
  };
}
