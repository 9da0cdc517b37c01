// The tiles of what goes with the next message: a picture with its larger preview, and the card
// of a long paste or a file; each with its cross when it can be taken out.
import { crossButton, fileGlyph } from '../card/chatGlyphs';
import { fileKindLine, pasteLine, pasteTitle } from './composerRules';

const PREVIEW_MARGIN = 8;

const cross = (onRemove: () => void) => crossButton('xBtn', 'Take it out', onRemove);

export function thumbTile(name: string, src: string, onRemove?: () => void) {
  const t = document.createElement('div');
  t.className = 'thumbTile';
  const img = document.createElement('img');
  img.src = src;
  img.alt = name;
  const prev = document.createElement('div');
  prev.className = 'preview';
  const big = document.createElement('img');
  big.src = src;
  big.alt = '';
  const cap = document.createElement('small');
  cap.textContent = name || 'file';
  prev.append(big, cap);
  t.append(img, prev);
  // The card clips what runs past it: the preview is moved in from whichever side it would cross.
  const place = () => {
    if (!t.classList.contains('peek')) return;
    prev.style.left = '0px';
    const card = t.closest('#card')?.getBoundingClientRect();
    if (!card) return;
    const r = prev.getBoundingClientRect();
    const over = r.right - (card.right - PREVIEW_MARGIN);
    const shift = over > 0 ? Math.max(card.left + PREVIEW_MARGIN - r.left, -over) : 0;
    prev.style.left = `${Math.round(shift)}px`;
  };
  t.addEventListener('pointerenter', () => {
    t.classList.add('peek');
    place();
  });
  t.addEventListener('pointerleave', () => t.classList.remove('peek'));
  big.addEventListener('load', place);
  if (onRemove) t.append(cross(onRemove));
  return t;
}

function attCard(title: string, line: string, tip: string, onRemove?: () => void) {
  const c = document.createElement('div');
  c.className = 'attCard';
  c.title = tip;
  const w = document.createElement('div');
  w.className = 'words';
  const b = document.createElement('b');
  b.textContent = title;
  const sm = document.createElement('small');
  sm.textContent = line;
  w.append(b, sm);
  c.append(fileGlyph(), w);
  if (onRemove) c.append(cross(onRemove));
  return c;
}

export const pasteCard = (text: string, onRemove?: () => void) => attCard(pasteTitle(text), pasteLine(text), '', onRemove);
export const fileChip = (name: string, onRemove?: () => void) => attCard(name || 'File', fileKindLine(name), name, onRemove);
