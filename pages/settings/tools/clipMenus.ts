// The clipboard history's menus: on and off, the history, Clear all (asked first), and the
// keep-time menu, where a shorter time that deletes copies asks first too.
import { h, type Frame } from '../frame';
import type { Dropdowns, MenuItem, ToolDropdown } from './toolDropdown';
import { KEEP_TIMES, keepName, thousands } from './toolWords';

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ClipDeps {
  f: Frame;
  dd: Dropdowns;
  clipDd: ToolDropdown;
  keepDd: ToolDropdown;
  on(): boolean;
  keep(): number | null;
  /** What the shell answered, taken into the page's state. */
  took(v: { clip?: boolean; keep?: number | null }): void;
  render(): void;
  recount(): Promise<void>;
}

export function clipMenus(d: ClipDeps) {
  const { f, dd, clipDd, keepDd } = d;
  const keptFor = () => (d.keep() === null ? 'Kept on this Mac' : `Kept on this Mac for ${keepName(d.keep())}`) + '. Passwords are skipped.';
  const question = (title: string, line: string, yes: () => void) =>
    h(
      'div',
      { class: 'question' },
      h('b', null, title),
      h('p', null, line),
      h('div', { class: 'qButtons' }, h('button', { type: 'button', class: 'btn small danger', onclick: (e: Event) => (e.stopPropagation(), yes()) }, 'Delete them'), h('button', { type: 'button', class: 'btn small', onclick: (e: Event) => (e.stopPropagation(), dd.tlClose()) }, 'Cancel')),
    );

  async function setClip(on: boolean) {
    try {
      const r = await f.ask('clip:setOn', on);
      if (isRec(r) && typeof r.on === 'boolean') d.took({ clip: r.on });
    } catch {}
    d.render();
    void d.recount();
  }

  async function setKeep(v: number | null) {
    try {
      const r = await f.ask('clip:setKeep', v);
      if (isRec(r) && 'keepDays' in r) d.took({ keep: r.keepDays ?? null });
    } catch {}
    d.render();
    void d.recount();
  }

  async function openClip() {
    if (dd.open() === clipDd) return dd.tlClose();
    let c: { go?: number; pinned?: number } | null = null;
    try {
      c = await f.ask('clip:clearable');
    } catch {}
    const go = isRec(c) && typeof c.go === 'number' ? c.go : 0;
    const pinned = isRec(c) && typeof c.pinned === 'number' ? c.pinned : 0;
    const clearAll = {
      label: 'Clear all',
      stay: true,
      pick: () =>
        dd.tlFill(clipDd, [
          question('Clear all copies?', (go === 1 ? '1 copy is deleted now.' : `${thousands(go)} copies are deleted now.`) + (pinned > 0 ? ' Pinned ones stay.' : ''), async () => {
            dd.tlClose();
            try {
              await f.ask('clip:clear');
            } catch {}
            void d.recount();
          }),
        ]),
    };
    const items: MenuItem[] = d.on()
      ? [{ label: 'Show history', pick: () => f.send('clip:open') }, ...(go > 0 ? [clearAll] : []), { label: 'Turn off', stop: true, pick: () => void setClip(false) }]
      : [{ label: 'Turn on', pick: () => void setClip(true) }, ...(go > 0 ? [clearAll] : [])];
    items.push({ note: keptFor() });
    dd.tlOpen(clipDd, items);
  }

  async function pickKeep(v: number | null) {
    const keep = d.keep();
    if (v === keep) return dd.tlClose();
    const shorter = v !== null && (keep === null || v < keep);
    let n = 0;
    if (shorter) {
      try {
        const r = await f.ask('clip:olderThan', v);
        n = typeof r === 'number' ? r : 0;
      } catch {}
    }
    if (dd.open() !== keepDd) return;
    if (n > 0) {
      const name = keepName(v);
      dd.tlFill(keepDd, [
        question(`Keep copies for ${name}?`, n === 1 ? `1 copy older than ${name} is deleted now. Pinned ones stay.` : `${thousands(n)} copies older than ${name} are deleted now. Pinned ones stay.`, () => {
          dd.tlClose();
          void setKeep(v);
        }),
      ]);
      dd.tlPlace();
      return;
    }
    dd.tlClose();
    void setKeep(v);
  }

  function openKeep() {
    const items: MenuItem[] = [h('div', { class: 'menuHead' }, 'Keep copies for')];
    for (const [v, label] of KEEP_TIMES) items.push({ label, on: v === d.keep(), stay: true, pick: () => pickKeep(v) });
    items.push({ note: 'Passwords are skipped. Pinned copies stay.' });
    dd.tlOpen(keepDd, items);
  }

  clipDd.button.addEventListener('click', () => void openClip());
  keepDd.button.addEventListener('click', (e) => {
    e.stopPropagation();
    openKeep();
  });
}
