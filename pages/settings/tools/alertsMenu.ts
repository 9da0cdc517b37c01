// The AI alerts menu: the main switch and one per app (the hooked apps only where they are
// installed), with a foot line saying what turning a hooked app on does, or why it failed.
import type { Frame } from '../frame';
import { switchRow, type Dropdowns, type MenuItem, type ToolDropdown } from './toolDropdown';

export interface SessPrefs {
  on: boolean;
  apps: Record<string, boolean>;
  has?: { cursor?: boolean; antigravity?: boolean };
  error?: string;
}

export const SESS_HOOKED: Record<string, string> = { cursor: 'Cursor', antigravity: 'Antigravity' };
const SESS_APPS: Array<[string, string]> = [
  ['claude', 'Claude Code'],
  ['codex', 'Codex & ChatGPT'],
  ['cursor', 'Cursor'],
  ['antigravity', 'Antigravity'],
];

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface AlertsDeps {
  f: Frame;
  dd: Dropdowns;
  menu: ToolDropdown;
  prefs(): SessPrefs | null;
  /** The prefs shown, taken into the page's state. */
  setPrefs(p: SessPrefs): void;
  render(): void;
}

export function alertsMenu(d: AlertsDeps) {
  const { f, dd, menu } = d;
  let sessErr = '';
  let sessErrApp = '';
  let sessShown = '';
  const seen = () => JSON.stringify([d.prefs(), sessErr, sessErrApp]);

  const listed = () => SESS_APPS.filter(([id]) => !(id in SESS_HOOKED) || d.prefs()?.has?.[id as 'cursor' | 'antigravity'] === true);
  function sessFoot(): string | null {
    const hooked = listed().filter(([id]) => id in SESS_HOOKED);
    if (!hooked.length) return null;
    const named = hooked.find(([id]) => id === sessErrApp) ?? hooked[0];
    if (sessErr === 'unreadable') return `Couldn’t turn on ${named[1]}: its hooks.json file has a mistake in it. Fix it in ${named[1]}, then try again.`;
    if (sessErr) return `Couldn’t turn on ${named[1]}. Try again in a moment.`;
    return `Turning on ${hooked.map(([, n]) => n).join(' or ')} adds a few lines to its settings.`;
  }

  async function flipSess(app: string | null, on: boolean) {
    const before = d.prefs();
    if (!f.bridge || !before) return;
    sessErr = '';
    sessErrApp = app ?? '';
    d.setPrefs(app ? { ...before, apps: { ...before.apps, [app]: on } } : { ...before, on });
    d.render();
    try {
      const r = app ? await f.ask('sessions:setApp', { app, on }) : await f.ask('sessions:setOn', on);
      if (isRec(r) && typeof r.on === 'boolean') {
        d.setPrefs(r as SessPrefs);
        sessErr = typeof r.error === 'string' ? r.error : '';
      } else d.setPrefs(before);
    } catch {
      d.setPrefs(before);
      sessErr = '';
    }
    d.render();
  }

  function sessItems(): MenuItem[] {
    const s = d.prefs()!;
    const items: MenuItem[] = [switchRow('Tell me when my AI is done', s.on, () => void flipSess(null, !s.on)), '-'];
    for (const [id, name] of listed()) items.push(switchRow(name, s.apps?.[id] === true, () => void flipSess(id, !(s.apps?.[id] === true)), !s.on));
    const foot = sessFoot();
    if (foot) items.push({ note: foot });
    return items;
  }

  menu.button.addEventListener('click', () => {
    if (!d.prefs()) return;
    sessErr = '';
    sessShown = seen();
    dd.tlOpen(menu, sessItems());
  });

  return {
    /** The open menu refilled only when what it shows changed: nothing under the pointer is replaced mid-click. */
    refresh() {
      if (dd.open() !== menu) return;
      const now = seen();
      if (now === sessShown) return;
      sessShown = now;
      dd.tlFill(menu, sessItems());
    },
  };
}
