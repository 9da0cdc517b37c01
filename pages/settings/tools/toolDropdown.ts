// The tool dropdown every Tools row ends in: a button saying the tool's state and a small menu of
// choices, placed to fit the window; and the custom-length block with its steppers.
import { h, type Frame } from '../frame';
import { icon } from '../icons';
import { switchEl, setSwitch } from '../switch';
import { MENU_MARGIN as MARGIN, placeMenu } from './toolWords';
import { stepperBox } from '../../common/stepper';
import type { Field } from '../../common/toolLengths';

export type { Field };

/** The keep-time menu opens from its button's left, a little further out. */
const KEEP_SHIFT = 6;

export type MenuItem =
  | '-'
  | HTMLElement
  | { note: string }
  | { label: string; pick: () => void; on?: boolean; stop?: boolean; last?: boolean; stay?: boolean };

export interface ToolDropdown {
  id: string;
  el: HTMLElement;
  button: HTMLButtonElement;
  menu: HTMLElement;
  setWord(word: string, running?: boolean): void;
}


export function makeDropdown(id: string, extraClass = ''): ToolDropdown {
  const word = h('span', { class: 'ddText' });
  const button = h('button', { type: 'button', class: 'ddButton', 'aria-haspopup': 'menu', 'aria-expanded': 'false' }, word, icon('down', 12)) as HTMLButtonElement;
  const menu = h('div', { class: 'ddMenu', role: 'menu' });
  const el = h('div', { class: `dd tool ${extraClass}`.trim(), id }, button, menu);
  return {
    id,
    el,
    button,
    menu,
    setWord(w, running = false) {
      if (word.textContent !== w) word.textContent = w;
      button.classList.toggle('running', running);
    },
  };
}

export interface Dropdowns {
  tlOpen(d: ToolDropdown, items: MenuItem[]): void;
  tlClose(): void;
  tlFill(d: ToolDropdown, items: MenuItem[]): void;
  tlPlace(): void;
  open(): ToolDropdown | null;
}

export function createDropdowns(f: Frame, scroll: HTMLElement): Dropdowns {
  let open: ToolDropdown | null = null;

  function tlFill(d: ToolDropdown, items: MenuItem[]) {
    d.menu.replaceChildren(
      ...items.map((it) => {
        if (it === '-') return h('div', { class: 'sep', role: 'separator' });
        if (it instanceof HTMLElement) return it;
        if ('note' in it) return h('div', { class: 'note' }, it.note);
        const b = h(
          'button',
          { type: 'button', role: 'menuitem', class: 'item' + (it.stop ? ' stop' : '') + (it.on ? ' on' : '') },
          h('span', { class: 'optDot' }),
          h('span', { class: 'itemLabel' }, it.label),
          it.last ? h('span', { class: 'lastTag' }, 'Last used') : null,
        );
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          if (!it.stay) tlClose();
          it.pick();
        });
        return b;
      }),
    );
  }

  function tlClose() {
    if (!open) return;
    const d = open;
    open = null;
    d.el.classList.remove('open', 'up');
    d.button.setAttribute('aria-expanded', 'false');
    d.menu.style.position = d.menu.style.top = d.menu.style.left = '';
    f.syncScrim();
  }

  function tlPlace() {
    if (!open) return;
    const { el, menu, button } = open;
    el.classList.remove('up');
    menu.style.top = menu.style.left = menu.style.width = '';
    // Measured as it is drawn (fixed to the window, its own width): under the small dropdown's box
    // it would measure at its least width and then be drawn wider.
    menu.style.position = 'fixed';
    menu.style.left = menu.style.top = '0px';
    const m = menu.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    const p = placeMenu(b, m.height, window.innerHeight);
    el.classList.toggle('up', p.up);
    const left = el.classList.contains('keep') ? b.left - KEEP_SHIFT : b.right - m.width;
    menu.style.width = `${Math.ceil(m.width)}px`;
    menu.style.top = `${Math.round(p.top)}px`;
    menu.style.left = `${Math.round(Math.max(MARGIN, Math.min(left, window.innerWidth - MARGIN - m.width)))}px`;
  }

  function tlOpen(d: ToolDropdown, items: MenuItem[]) {
    if (open === d) return tlClose();
    tlClose();
    tlFill(d, items);
    d.el.classList.add('open');
    d.button.setAttribute('aria-expanded', 'true');
    open = d;
    f.syncScrim();
    tlPlace();
  }

  f.addOpenTest(() => open !== null);
  document.addEventListener('mousedown', (e) => {
    if (open && !open.el.contains(e.target as Node)) tlClose();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') tlClose();
  });
  scroll.addEventListener('scroll', () => tlPlace());
  window.addEventListener('resize', () => tlPlace());

  return { tlOpen, tlClose, tlFill, tlPlace, open: () => open };
}

export interface CustomOptions {
  on: boolean;
  last: boolean;
  title: string;
  fields: Field[];
  ms(): number;
  until?: (ms: number) => string;
  start(): void;
  /** Sets the last field to n, carrying into the first. */
  carry?: (n: number) => void;
  canCarry?: (dir: 1 | -1) => boolean;
}

/** The custom-length block: a head that opens the steppers, the until line and Start under them. */
export function tlCustom(dd: Dropdowns, o: CustomOptions): HTMLElement {
  const steps = stepperBox({
    fields: o.fields,
    ms: o.ms,
    until: o.until,
    carry: o.carry,
    canCarry: o.canCarry,
    startClass: 'btn small primary',
    start() {
      dd.tlClose();
      o.start();
    },
  });
  const rows = steps.el;
  rows.hidden = true;
  const head = h(
    'button',
    { type: 'button', class: 'item customHead' + (o.on ? ' on' : '') },
    h('span', { class: 'optDot' }),
    h('span', { class: 'itemLabel' }, o.title),
    o.last ? h('span', { class: 'lastTag' }, 'Last used') : null,
  );
  head.addEventListener('click', (e) => {
    e.stopPropagation();
    rows.hidden = !rows.hidden;
    dd.tlPlace();
    // Only waits out this click, whose own focus handling would take the focus back.
    if (!rows.hidden) setTimeout(() => steps.focusLast());
  });
  return h('div', { class: 'custom' }, head, rows);
}

/** A menu row with a switch that keeps the dropdown open. */
export function switchRow(label: string, on: boolean, flip: () => void, disabled = false): HTMLElement {
  const s = switchEl(label, on);
  s.el.disabled = disabled;
  const row = h('div', { class: 'switchRow' + (disabled ? ' dim' : '') }, h('span', null, label), s.el);
  s.el.addEventListener('click', (e) => {
    e.stopPropagation();
    if (s.el.disabled) return;
    setSwitch(s, !s.on);
    flip();
  });
  return row;
}
