// The few DOM pieces the desk tools build over and over: an element with its class and text, and
// a button whose click goes no further than itself.

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export function button(doc: Document, cls: string, label: string, act?: (e: MouseEvent) => void): HTMLButtonElement {
  const b = el(doc, 'button', cls, label);
  b.type = 'button';
  if (act)
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      act(e);
    });
  return b;
}

/** A tool's head: its name in bold over its about line. */
export function toolHead(doc: Document, name: string, about: string): HTMLElement {
  const head = el(doc, 'div', 'kpHead');
  head.append(el(doc, 'b', '', name), el(doc, 'div', 'kpAbout', about));
  return head;
}
