// Home: the nav rows to the sub-pages and the "Quit Mibbo" button at its foot.
import { h, type Frame, type PageId } from './frame';
import { icon } from './icons';

/**
 * The last entry of a row becomes the id of its value span, and buildHome looks up navEngineValue
 * by that id, so the two spellings have to match. The first entry is both the data-page attribute
 * and the page the click opens.
 */
const ROWS: Array<[PageId, string, string, string]> = [
  ['tools', 'Tools', 'tools', 'navToolsValue'],
  ['skills', 'Skills', 'doc', 'navSkillsValue'],
  ['engine', 'AI settings', 'terminal', 'navEngineValue'],
  ['general', 'General', 'gear', 'navGeneralValue'],
  ['legal', 'Legal', 'scales', 'navLegalValue'],
];

export function buildHome(f: Frame) {
  const page = document.getElementById('page-home')!;
  const nav = h(
    'nav',
    { class: 'card', 'aria-label': 'Settings' },
    ROWS.map(([id, name, ic, valueId]) =>
      h(
        'button',
        { type: 'button', class: 'row nav', 'data-page': id, onclick: () => f.showPage(id) },
        h('span', { class: 'rowIcon' }, icon(ic, 17)),
        h('span', { class: 'rowText rowName' }, name),
        h('span', { class: 'navValue', id: valueId }),
        h('span', { class: 'navChevron' }, icon('chevron', 16)),
      ),
    ),
  );
  const quit = h('button', { type: 'button', class: 'quit', id: 'quit' }, 'Quit Mibbo');
  // A failed request is swallowed here, so the click leaves no unhandled rejection and the page
  // simply stays open.
  quit.addEventListener('click', () => void f.ask('app:quit').catch(() => {}));
  // The nav must be in the document before the lookup below, because getElementById finds attached
  // elements only.
  page.append(nav, quit);
  // Until the first engine look answers, the AI row shows the loading dots.
  document.getElementById('navEngineValue')!.append(...f.busyLabel(''));
  const back = document.getElementById('back')!;
  back.append(icon('back', 16));
  back.addEventListener('click', () => f.showPage('home'));
}
