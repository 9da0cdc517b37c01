// The chat's own small glyphs, drawn in the colour of the text around them.
const SVG = 'http://www.w3.org/2000/svg';

function glyph(paths: string[]) {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', '0 0 16 16');
  s.setAttribute('class', 'glyph');
  s.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', 'none');
    p.setAttribute('stroke', 'currentColor');
    p.setAttribute('stroke-width', '1.4');
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
    s.append(p);
  }
  return s;
}

/** A small ✕ whose click goes no further than it. */
export function crossButton(className: string, title: string, onClick: () => void) {
  const b = document.createElement('button');
  b.className = className;
  b.textContent = '✕';
  b.title = title;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

/** A picture with a plus: the attach button. */
export const attachGlyph = () => glyph(['M13.5 8.5v3a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2h3', 'm2.8 12 3.3-3.4 2.4 2.4 1.6-1.5 2.9 2.7', 'M12 1.8v4.4M9.8 4h4.4']);
/** A page with its corner turned: pastes and files. */
export const fileGlyph = () => glyph(['M9 1.8H4.6a1.6 1.6 0 0 0-1.6 1.6v9.2a1.6 1.6 0 0 0 1.6 1.6h6.8a1.6 1.6 0 0 0 1.6-1.6V5.8z', 'M9 1.8v4h4', 'M5.6 9h4.8M5.6 11.4h3.2']);
