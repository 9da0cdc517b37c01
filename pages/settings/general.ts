// The General page: open at login, automatic updates, usage sharing, the appearance, the version,
// and the update toast at the window's foot. Everything here is the shell's to keep.
import { h, SITE, type Frame } from './frame';
import { icon } from './icons';
import { switchEl, setSwitch, type SwitchEl } from './switch';

export interface UpdateState {
  status: 'idle' | 'available' | 'downloading' | 'ready' | 'error';
  version: string;
  auto: boolean;
  hidden: boolean;
}

const APPEARANCE = [
  ['system', 'Match system', 'computer'],
  ['light', 'Light', 'sun'],
  ['dark', 'Dark', 'moon'],
] as const;

/** The changelog page, at the version's anchor (dots made dashes). */
export const whatsNew = (version: string) => SITE + '/changelog' + (version ? '#version-' + version.replace(/\./g, '-') : '');

export interface General {
  loadGeneral(): Promise<void>;
  loadUpdate(): Promise<void>;
  renderUpdate(): void;
  showAppearance(v: string): void;
  showUsage(on: boolean): void;
}

const isUpdate = (v: unknown): v is UpdateState => !!v && typeof v === 'object' && typeof (v as UpdateState).status === 'string';

export function createGeneral(f: Frame): General {
  const page = document.getElementById('page-general')!;
  const toast = document.getElementById('toast')!;
  let upd: UpdateState | null = null;
  let updBusy = false;
  let version = '';

  const row = (name: string, line: string | null, control: Node, attrs: Record<string, unknown> = {}) =>
    h('div', { class: 'row', ...attrs }, h('div', { class: 'rowText' }, h('div', { class: 'rowName' }, name), line ? h('div', { class: 'rowLine' }, line) : null), control);

  const login = switchEl('Open at login');
  const auto = switchEl('Automatic updates');
  const usage = switchEl('Share app usage data');
  const autoRow = row('Automatic updates', 'Mibbo downloads updates in the background and installs them when you quit the app.', auto.el, { hidden: true });
  const choice = h('div', { class: 'segmented', role: 'radiogroup', 'aria-label': 'Appearance' });
  const choices = new Map<string, HTMLButtonElement>();
  for (const [value, name, ic] of APPEARANCE) {
    const b = h('button', { type: 'button', role: 'radio', 'aria-checked': 'false', 'aria-label': name, title: name, 'data-value': value }, icon(ic, 18)) as HTMLButtonElement;
    b.addEventListener('click', () => void pickAppearance(value));
    choices.set(value, b);
    choice.append(b);
  }
  const versionText = h('span', { class: 'version' });
  const whatsNewBtn = h('button', { type: 'button', class: 'link' }, "What's new ↗") as HTMLButtonElement;
  whatsNewBtn.addEventListener('click', () => f.openOutside(whatsNew(version)));

  // The settings lead the page and the version ends it, whether or not the feedback row (which
  // goes between them) was put in first.
  page.prepend(
    h(
      'div',
      { class: 'card' },
      row('Open at login', 'Mibbo opens when you log in to your Mac.', login.el),
      autoRow,
      row('Share app usage data', 'Help the Mibbo team improve the app by sharing which features you use and which settings you choose.', usage.el),
      row('Appearance', null, choice),
    ),
  );
  page.append(h('div', { class: 'card', id: 'versionCard' }, row('Version', null, h('div', { class: 'versionBox' }, versionText, whatsNewBtn))));

  function showAppearance(v: string) {
    for (const [value, b] of choices) {
      b.classList.toggle('on', value === v);
      b.setAttribute('aria-checked', String(value === v));
    }
  }
  const showUsage = (on: boolean) => setSwitch(usage, on);

  async function pickAppearance(v: string) {
    if (!f.bridge) return;
    showAppearance(v);
    try {
      const kept = await f.ask('settings:setAppearance', v);
      if (typeof kept === 'string') showAppearance(kept);
    } catch {}
  }

  /** A switch that moves at once, then shows what the shell kept, or goes back when the request fails. */
  function keptSwitch(sw: SwitchEl, channel: string, kept: (answer: any, was: boolean) => boolean) {
    sw.el.addEventListener('click', async () => {
      if (!f.bridge || sw.el.disabled) return;
      const was = sw.on;
      setSwitch(sw, !was);
      sw.el.disabled = true;
      try {
        setSwitch(sw, kept(await f.ask(channel, !was), !was));
      } catch {
        setSwitch(sw, was);
      } finally {
        sw.el.disabled = false;
      }
    });
  }
  // Open at login shows the login item's state as the shell reports it after the change.
  keptSwitch(login, 'settings:setOpenAtLogin', (a, wanted) => (typeof a === 'boolean' ? a : !wanted));
  // An empty answer keeps the switch where it was moved; a state shows its `on`.
  keptSwitch(usage, 'usage:set', (a, wanted) => (a && typeof a === 'object' ? a.on === true : wanted));

  auto.el.addEventListener('click', async () => {
    if (!f.bridge || !upd) return;
    setSwitch(auto, !auto.on);
    try {
      const st = await f.ask('update:setAuto', auto.on);
      if (isUpdate(st)) upd = st;
    } catch {}
    renderUpdate();
  });

  async function loadGeneral() {
    if (!f.bridge) return;
    let g: any;
    try {
      g = await f.ask('settings:general');
    } catch {
      return;
    }
    if (!g || typeof g !== 'object') return;
    version = typeof g.version === 'string' ? g.version : '';
    versionText.textContent = version;
    f.navValue('general', version);
    showAppearance(typeof g.appearance === 'string' ? g.appearance : 'system');
    setSwitch(login, g.openAtLogin === true);
    showUsage(g.usage?.on === true);
    await loadUpdate();
  }

  async function loadUpdate() {
    try {
      const st = await f.ask('update:state');
      upd = isUpdate(st) ? st : null;
    } catch {
      upd = null;
    }
    renderUpdate();
  }

  function renderUpdate() {
    autoRow.hidden = !upd;
    if (upd) setSwitch(auto, upd.auto === true);
    const s = upd?.status;
    const show = !!upd && !upd.hidden && (s === 'ready' || s === 'available' || s === 'error' || (s === 'downloading' && updBusy));
    toast.hidden = !show;
    if (!show || !upd) {
      toast.replaceChildren();
      return;
    }
    const u = upd;
    const action = h('button', { type: 'button', class: 'toastAction' }) as HTMLButtonElement;
    if (s === 'ready') {
      action.textContent = 'Restart';
      action.onclick = () => void f.ask('update:restart').catch(() => {});
    } else if (s === 'error') {
      action.textContent = 'Download ↗';
      action.onclick = () => f.openOutside(SITE + '/download');
    } else if (s === 'downloading') {
      action.disabled = true;
      action.classList.add('busy');
      action.append(...f.busyLabel('Updating'));
    } else {
      action.textContent = 'Update now';
      action.onclick = async () => {
        updBusy = true;
        renderUpdate();
        try {
          const st = await f.ask('update:restart');
          if (isUpdate(st)) upd = st;
        } catch {}
        renderUpdate();
      };
    }
    const hide = h('button', { type: 'button', class: 'toastHide', 'aria-label': 'Hide' }, icon('cross', 14)) as HTMLButtonElement;
    hide.onclick = async () => {
      try {
        const st = await f.ask('update:hide');
        if (isUpdate(st)) upd = st;
      } catch {}
      renderUpdate();
    };
    const link = h('button', { type: 'button', class: 'link' }, "What's new ↗");
    link.onclick = () => f.openOutside(whatsNew(u.version));
    toast.replaceChildren(h('span', { class: 'toastText' }, `Mibbo ${u.version} is ${s === 'ready' ? 'ready' : 'out'}. `, link), action, hide);
  }

  f.listen('update:state', (st) => {
    if (!isUpdate(st)) return;
    upd = st;
    if (st.status !== 'downloading') updBusy = false;
    renderUpdate();
  });

  return { loadGeneral, loadUpdate, renderUpdate, showAppearance, showUsage };
}
