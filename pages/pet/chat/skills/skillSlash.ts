// The `/` list over the composer: the skills whose id or name holds what follows the slash at the
// cursor, moved through with the arrows, chosen with Enter, Tab or a click.
import { slashAt, withoutSlash } from './skillMatch';
import { skillIconEl } from './skillIcon';
import type { Skill } from '../chatTypes';

export interface SlashDeps {
  els: { input: HTMLTextAreaElement; composer: HTMLElement; card: HTMLElement; slashPanel: HTMLElement };
  list(): Skill[];
  arm(k: Skill, via: string): void;
  autoGrow(): void;
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
}

export function createSlashList(d: SlashDeps) {
  const { els } = d;
  let items: Skill[] = [];
  let sel = 0;

  const slashNow = () => slashAt(els.input.value, els.input.selectionStart ?? 0, els.input.selectionEnd ?? 0);
  function query(): string | null {
    return slashNow()?.q ?? null;
  }

  function close() {
    els.slashPanel.classList.remove('open');
    items = [];
    els.composer.classList.remove('overBlur');
    if (d.scrimIs(close)) d.scrim(false, close);
  }

  function row(k: Skill, i: number) {
    const r = document.createElement('div');
    r.className = i === sel ? 'row sel' : 'row';
    const w = document.createElement('div');
    const b = document.createElement('b');
    b.textContent = k.name;
    const sm = document.createElement('small');
    sm.textContent = k.description ?? '';
    w.append(b, sm);
    r.append(skillIconEl(k, 16), w);
    r.addEventListener('mousedown', (e) => {
      e.preventDefault();
      choose(i);
    });
    r.addEventListener('mousemove', () => {
      if (i !== sel) move(i - sel);
    });
    return r;
  }

  function render() {
    const q = query();
    if (q === null) return close();
    items = d.list().filter((k) => k.id.toLowerCase().includes(q) || k.name.toLowerCase().includes(q));
    if (!items.length) return close();
    sel = 0;
    els.slashPanel.replaceChildren(...items.map(row));
    const card = els.card.getBoundingClientRect();
    const comp = els.composer.getBoundingClientRect();
    els.slashPanel.style.maxHeight = `${Math.max(140, Math.round(comp.top + 8 - card.top - 10))}px`;
    els.slashPanel.classList.add('open');
    els.composer.classList.add('overBlur');
    d.scrim(true, close);
  }

  function move(delta: number) {
    const n = items.length;
    if (!n) return;
    sel = (sel + delta + n) % n;
    [...els.slashPanel.children].forEach((r, i) => r.classList.toggle('sel', i === sel));
    (els.slashPanel.children[sel] as HTMLElement | undefined)?.scrollIntoView?.({ block: 'nearest' });
  }

  function choose(i: number) {
    const k = items[i];
    if (!k) return;
    const cut = withoutSlash(els.input.value, slashNow());
    els.input.value = cut.value;
    const at = Math.min(cut.cursor, cut.value.length);
    els.input.setSelectionRange(at, at);
    d.arm(k, 'slash');
    close();
    els.input.focus();
    d.autoGrow();
  }

  /** The keys the open list takes before the box does. */
  function keys(e: KeyboardEvent): boolean {
    if (!els.slashPanel.classList.contains('open') || !items.length) return false;
    const take = { ArrowDown: () => move(1), ArrowUp: () => move(-1), Enter: () => choose(sel), Tab: () => choose(sel), Escape: () => close() }[e.key];
    if (!take) return false;
    e.preventDefault();
    take();
    return true;
  }

  return { query, close, render, move, choose, keys };
}
