// The desk tools' glyphs, our own line drawings bundled with the page, drawn in the colour of the
// text around them (the running tools' yellow on the chest, the text colour on the ring).
import coffee from '../../../assets/ui/icons/coffee.svg';
import cursorMagic from '../../../assets/ui/icons/cursor-magic.svg';
import timer from '../../../assets/ui/icons/timer.svg';
import clipboard from '../../../assets/ui/icons/clipboard.svg';
import bone from '../../../assets/ui/icons/bone-01.svg';
import settings from '../../../assets/ui/icons/settings.svg';
import sparkles from '../../../assets/ui/icons/sparkles.svg';
import { ICON_ART } from '../../common/skillIconArt';

const ART: Record<string, string> = {
  coffee,
  'cursor-magic': cursorMagic,
  timer,
  clipboard,
  'bone-01': bone,
  settings,
  sparkles,
  'image-01': ICON_ART['image-01'],
  globe: ICON_ART.globe,
  'source-code': ICON_ART['source-code'],
  'file-02': ICON_ART['file-02'],
};

export function toolGlyph(name: string, px: number, doc: Document = document): HTMLElement {
  const s = doc.createElement('span');
  s.className = 'tglyph';
  s.setAttribute('aria-hidden', 'true');
  s.style.width = s.style.height = `${px}px`;
  s.innerHTML = (ART[name] ?? ART['file-02']).replace(/stroke="#000"/, 'stroke="currentColor"').replace(/>\s+</g, '><').trim();
  const svg = s.firstElementChild as SVGElement | null;
  svg?.setAttribute('width', String(px));
  svg?.setAttribute('height', String(px));
  return s;
}

const SVG = 'http://www.w3.org/2000/svg';

/** A time ring: a faint track and, over it, the time gone from the top, clockwise. */
export function timeRing(doc: Document, size: number, r: number, width: number): { el: SVGSVGElement; arc: SVGCircleElement } {
  const el = doc.createElementNS(SVG, 'svg');
  el.setAttribute('viewBox', `0 0 ${size} ${size}`);
  el.setAttribute('class', 'tring');
  const c = (cls: string) => {
    const e = doc.createElementNS(SVG, 'circle');
    e.setAttribute('cx', String(size / 2));
    e.setAttribute('cy', String(size / 2));
    e.setAttribute('r', String(r));
    e.setAttribute('class', cls);
    e.setAttribute('stroke-width', String(width));
    e.setAttribute('fill', 'none');
    el.append(e);
    return e;
  };
  c('trTrack');
  const arc = c('trArc');
  arc.setAttribute('stroke-linecap', 'round');
  arc.setAttribute('transform', `rotate(-90 ${size / 2} ${size / 2})`);
  return { el, arc };
}
