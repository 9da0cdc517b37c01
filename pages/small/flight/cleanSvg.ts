// What the flight page lets into its document of a letter's drawing: the shapes and paints a letter
// is made of, references only to its own paints, and no text but the count's number. Anything else
// the markup holds (scripts, links, outside pictures, words) is dropped.

const ELEMENTS = new Set([
  'svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text',
  'defs', 'lineargradient', 'radialgradient', 'stop', 'filter', 'fegaussianblur', 'clippath',
]);
const NUMBER = /^(?:[0-9]|[0-9]\+)?$/;
const OWN_URL = /url\((?!\s*#)/i;

/** The drawing as a clean SVG element, or null when the markup is not one. */
export function cleanSvg(markup: string): SVGSVGElement | null {
  if (typeof markup !== 'string' || !markup.trim()) return null;
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement;
  if (!root || root.nodeName.toLowerCase() !== 'svg' || doc.querySelector('parsererror')) return null;
  clean(root);
  return document.importNode(root, true) as unknown as SVGSVGElement;
}

function clean(el: Element) {
  for (const a of [...el.attributes]) {
    const name = a.name.toLowerCase();
    const v = a.value;
    if (name.startsWith('on') || name === 'href' || name === 'xlink:href' || OWN_URL.test(v) || /javascript:|expression\(|@import/i.test(v))
      el.removeAttribute(a.name);
  }
  const isNumber = el.nodeName.toLowerCase() === 'text' && el.getAttribute('class') === 'ltrNum';
  for (const n of [...el.childNodes]) {
    if (n.nodeType === 1) {
      if (ELEMENTS.has(n.nodeName.toLowerCase())) clean(n as Element);
      else n.remove();
    } else if (n.nodeType === 3) {
      if (!(isNumber && NUMBER.test((n.textContent ?? '').trim()))) {
        if ((n.textContent ?? '').trim()) n.remove();
      }
    } else n.remove();
  }
}
