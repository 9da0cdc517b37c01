// The Legal page and its reader: the terms and the privacy policy drawn from their markdown by a
// small renderer that makes elements and text nodes only, and the licences list from licences.json.
import { h, type Frame } from './frame';
import { icon } from './icons';

/** Appends a line's text with its bold (**…**) and italic (*…*) spans; nothing else is read. */
export function mdInline(el: HTMLElement, line: string) {
  // The bold alternative stands first so that a double star is not tried as italics. Neither group
  // may contain a star, so spans do not nest, and a star without a partner stays in the text as
  // typed.
  const re = /\*\*([^*]+)\*\*|\*([^*]+)\*/g;
  let at = 0;
  for (const m of line.matchAll(re)) {
    // For "a **b** c" this adds "a " before the match at index 2, then the cursor moves to 7 and
    // the tail " c" is added after the loop.
    if (m.index! > at) el.append(line.slice(at, m.index));
    el.append(m[1] !== undefined ? h('strong', null, m[1]) : h('em', null, m[2]));
    at = m.index! + m[0].length;
  }
  if (at < line.length) el.append(line.slice(at));
  return el;
}

/**
 * Group 1 is a bullet, group 2 a number and group 3 the text. White space must follow the marker,
 * so "-5" is no list item.
 */
const ITEM = /^\s*(?:([-*])|(\d+)\.)\s(.*)$/;
/**
 * One outer pipe is cut from each end before the split, so "| a | b |" gives "a" and "b" with no
 * empty cells around them.
 */
const cells = (row: string) => {
  let r = row.trim();
  if (r.startsWith('|')) r = r.slice(1);
  if (r.endsWith('|')) r = r.slice(0, -1);
  return r.split('|').map((c) => c.trim());
};
/**
 * Matches the rule under a table head, such as "|---|:-:|". It carries no text, so mdRender leaves
 * it out.
 */
const isAlignRow = (cs: string[]) => cs.every((c) => /^:?-+:?$/.test(c));

/**
 * Reads line by line. Each block branch first closes the open paragraph, then takes its own lines;
 * whatever no branch claims is gathered into a paragraph until a blank line or another block.
 */
export function mdRender(text: string): HTMLElement {
  const out = h('div', { class: 'md' });
  const lines = text.replace(/\r/g, '').split('\n');
  let para: string[] = [];
  const endPara = () => {
    if (para.length) out.append(mdInline(h('p'), para.join(' ')));
    para = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.trim()) {
      endPara();
      continue;
    }
    const head = /^(#{1,3}) (.*)$/.exec(line);
    if (head) {
      endPara();
      // One # gives h1, two or three give h2. Four or more do not match and are read as paragraph
      // text.
      out.append(mdInline(h(head[1].length === 1 ? 'h1' : 'h2'), head[2]));
      continue;
    }
    if (line.startsWith('>')) {
      endPara();
      const parts: string[] = [];
      for (; i < lines.length && lines[i].startsWith('>'); i++) parts.push(lines[i].slice(1).replace(/^\s/, ''));
      // The inner loop stops on the first line past the block and the outer loop adds one more, so
      // without this step back that line would be lost. Tables and lists do the same.
      i--;
      out.append(mdInline(h('div', { class: 'mdNote' }), parts.join(' ')));
      continue;
    }
    if (line.startsWith('|')) {
      endPara();
      const rows: string[][] = [];
      for (; i < lines.length && lines[i].startsWith('|'); i++) {
        const cs = cells(lines[i]);
        if (!isAlignRow(cs)) rows.push(cs);
      }
      i--;
      // The first row left after the rule is dropped becomes the head, so a table of one row has
      // an empty body.
      const [first, ...rest] = rows;
      const table = h('table', { class: 'mdTable' });
      if (first) table.append(h('thead', null, h('tr', null, first.map((c) => mdInline(h('th'), c)))));
      table.append(h('tbody', null, rest.map((r) => h('tr', null, r.map((c) => mdInline(h('td'), c))))));
      out.append(table);
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      endPara();
      // The first marker decides the kind of the whole list; a later item with the other marker
      // joins it as it is.
      const list = h(item[2] !== undefined ? 'ol' : 'ul');
      let texts: string[] = [];
      const endItem = () => {
        if (texts.length) list.append(mdInline(h('li'), texts.join(' ')));
        texts = [];
      };
      for (; i < lines.length; i++) {
        // Leading spaces are allowed by the pattern, so an indented marker starts another item of
        // the same list, not a nested one. An indented line without a marker continues the item
        // before it.
        const it = ITEM.exec(lines[i]);
        if (it) {
          endItem();
          texts.push(it[3]);
        } else if (/^\s{2,}\S/.test(lines[i])) texts.push(lines[i].trim());
        else break;
      }
      endItem();
      i--;
      out.append(list);
      continue;
    }
    para.push(line.trim());
  }
  // Text that ends without a blank line still has its last paragraph waiting.
  endPara();
  return out;
}

export interface Licence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

/**
 * JSON that cannot be parsed, or is not an array, leaves the list empty and the heading and link
 * are still drawn. Entries are read with fallbacks, so one with missing fields does not stop the
 * rest.
 */
export function licencesPage(json: string, openEngine: () => void): HTMLElement {
  let list: Licence[] = [];
  try {
    const v = JSON.parse(json);
    if (Array.isArray(v)) list = v;
  } catch {}
  return h(
    'div',
    { class: 'md' },
    h('h1', null, 'Open source licences'),
    h('p', null, 'Mibbo is built with this open source software. Our thanks to the people who make it.'),
    h('button', { type: 'button', class: 'link underline', onclick: openEngine }, 'The licences of Chromium and Node.js'),
    list.map((e) =>
      h(
        'details',
        { class: 'licence' },
        h('summary', null, String(e?.name ?? ''), ' ', h('span', { class: 'muted' }, `${String(e?.version ?? '')} · ${String(e?.licence ?? '')}`)),
        h('pre', { class: 'licenceText' }, String(e?.text || e?.licence || '')),
      ),
    ),
  );
}

const DOCS: Array<[string, string, string | null]> = [
  ['terms', 'Terms of Use', null],
  ['privacy', 'Privacy Policy', null],
  ['licences', 'Open source licences', 'The open source software Mibbo is built with, and its licences.'],
];

export function createLegal(f: Frame) {
  const page = document.getElementById('page-legal')!;
  const body = h('div', { class: 'readerBody' });
  const reader = h(
    'div',
    { class: 'reader', id: 'reader', role: 'document' },
    h('div', { class: 'readerHead' }, h('button', { type: 'button', class: 'readerBack', 'aria-label': 'Close', onclick: () => closeReader() }, icon('back', 16))),
    body,
  );
  document.body.append(reader);
  page.append(
    h(
      'nav',
      { class: 'card', 'aria-label': 'Legal' },
      DOCS.map(([name, title, line]) =>
        h(
          'button',
          { type: 'button', class: 'row nav', 'data-doc': name, onclick: () => void openLegal(name) },
          h('span', { class: 'rowText' }, h('span', { class: 'rowName' }, title), line ? h('span', { class: 'rowLine' }, line) : null),
          h('span', { class: 'navChevron' }, icon('chevron', 16)),
        ),
      ),
    ),
  );

  // A refused request and an answer that is not a string both come back as an empty text, which
  // openLegal turns into its "could not be opened" line.
  const read = async (name: string): Promise<string> => {
    try {
      const t = await f.ask('legal:read', name);
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  };

  async function openLegal(name: string) {
    // The text is awaited before the body is replaced and the reader opened, so the reader does
    // not slide in showing the document read before.
    const text = await read(name);
    if (name === 'licences') body.replaceChildren(licencesPage(text, () => void f.ask('legal:chromium').catch(() => false)));
    else body.replaceChildren(text ? mdRender(text) : h('p', null, 'This text could not be opened.'));
    // The same body element serves each document, so its scroll position would otherwise carry
    // over.
    body.scrollTop = 0;
    reader.classList.add('open');
  }

  function closeReader() {
    reader.classList.remove('open');
  }

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && reader.classList.contains('open')) closeReader();
  });

  return { openLegal, closeReader, reader, isOpen: () => reader.classList.contains('open') };
}
