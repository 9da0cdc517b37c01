// The AI settings page: which AI tool and model the pet thinks with, the setup block when there is
// none, the banner when the chosen one is gone, and whether the pet may switch by itself.
import { h, SITE, type Frame } from './frame';
import { icon } from './icons';
import { switchEl, setSwitch } from './switch';
import { MENU_MARGIN } from './tools/toolWords';
import { AUTO_LINE, AUTO_LINE_ONE, CHECK_FAILED, codeParts, engineNote, engineView, type Engine, type EngineList } from './engineRules';

/**
 * The page's handle for the rest of the settings window. loadEngine both fills the page the first
 * time and redraws it later, and refresh adds a query that asks the backend to look again.
 */
export interface EnginePage {
  loadEngine(refresh: boolean): Promise<void>;
  aiClose(): void;
  isOpen(): boolean;
}

export function createEngine(f: Frame, d: { fetch?: typeof fetch } = {}): EnginePage {
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const page = document.getElementById('page-engine')!;
  // Id of the engine whose models are unfolded. It is held outside the DOM because loadEngine
  // rebuilds the whole menu, and engineItems unfolds the same head again from it.
  let openHead: string | null = null;
  // How many engines the last loaded list had as found. The automatic switch refuses clicks while
  // this is under two.
  let ready = 0;
  // Engine id from the last loaded list, which pick compares with to tell a change of engine from
  // a change of model alone.
  let inUse = '';
  // Turns true with the first list that loads and stays true when a later load fails.
  let answered = false;

  const lineEl = h('span', { class: 'ddText' });
  lineEl.append(...f.busyLabel(''));
  const button = h('button', { type: 'button', class: 'ddButton wide', 'aria-haspopup': 'listbox', 'aria-expanded': 'false', id: 'aiButton' }, lineEl, icon('down', 14)) as HTMLButtonElement;
  const menu = h('div', { class: 'ddMenu aiMenu', role: 'listbox', 'aria-label': 'AI tool and model' });
  const dd = h('div', { class: 'dd ai', id: 'aiDropdown' }, button, menu);
  const setup = h(
    'div',
    { class: 'setup', hidden: true },
    h('b', null, 'Set up an AI tool to get started'),
    h('p', null, 'Install Claude Code, Codex or Grok Build and sign in to your account.'),
    h('button', { type: 'button', class: 'btn', onclick: () => f.openOutside(SITE + '/setup') }, 'Open setup guide ↗'),
  );
  const auto = switchEl('Switch AI automatically');
  const autoLine = h('div', { class: 'rowLine' }, AUTO_LINE);
  const autoRow = h('div', { class: 'row' }, h('div', { class: 'rowText' }, h('div', { class: 'rowName' }, 'Switch AI automatically'), autoLine), auto.el);
  const banner = h('div', { class: 'banner', role: 'alert', hidden: true });
  page.append(
    h(
      'div',
      { class: 'card' },
      h(
        'div',
        { class: 'row column' },
        h('div', { class: 'rowName' }, 'AI tool and model'),
        h('div', { class: 'rowLine' }, "Choose which AI and model Mibbo uses for chat and skills. Mibbo uses the account you've signed in with."),
        dd,
        setup,
      ),
      autoRow,
    ),
    banner,
  );

  const isOpen = () => dd.classList.contains('open');
  f.addOpenTest(isOpen);

  // Folds the heads as well as the menu, so the next redraw does not bring an unfolded one back
  // through openHead.
  function aiClose() {
    openHead = null;
    for (const x of menu.querySelectorAll('.engHead.open')) x.classList.remove('open');
    dd.classList.remove('open');
    button.setAttribute('aria-expanded', 'false');
    f.syncScrim();
  }

  // The menu ends 8 px above the window's foot and scrolls inside itself past that.
  function fitMenu() {
    if (!isOpen()) return;
    // The old cap goes first, so the position is measured on the menu's natural size. With a
    // window 700 px high and the menu's top at 300.4, the new cap is floor(391.6) = 391 px. A top
    // below the foot gives 0, since CSS refuses a negative height.
    menu.style.maxHeight = '';
    const top = menu.getBoundingClientRect().top;
    menu.style.maxHeight = `${Math.max(0, Math.floor(window.innerHeight - MENU_MARGIN - top))}px`;
  }
  window.addEventListener('resize', fitMenu);

  button.addEventListener('click', () => {
    if (isOpen()) return aiClose();
    openHead = null;
    for (const x of menu.querySelectorAll('.engHead.open')) x.classList.remove('open');
    dd.classList.add('open');
    button.setAttribute('aria-expanded', 'true');
    f.syncScrim();
    // Must follow the adding of the open class, because fitMenu returns at once for a closed menu.
    fitMenu();
  });
  document.addEventListener('mousedown', (e) => {
    // Presses inside the dropdown are left alone. Otherwise a press on the button would close the
    // menu and the click that follows would open it again.
    if (isOpen() && !dd.contains(e.target as Node)) aiClose();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isOpen()) aiClose();
  });

  const withCode = (text: string) => codeParts(text).map((p) => (p.code ? h('code', null, p.text) : p.text));

  // Gives the head and its model list as two siblings, which loadEngine flattens into the menu. An
  // engine that is not found, or that lists no models, gets a disabled head and so cannot unfold.
  function engineItems(e: Engine, isInUse: boolean): [HTMLElement, HTMLElement] {
    const models = e.models ?? [];
    const usable = e.found === true && models.length > 0;
    const head = h(
      'button',
      { type: 'button', class: 'engHead', disabled: !usable, 'data-engine': e.id },
      h('span', { class: 'engText' }, h('span', { class: 'engName' }, e.name, e.version ? h('span', { class: 'engVersion' }, ' ', e.version) : null), h('span', { class: 'engNote' }, withCode(engineNote(e)))),
      isInUse && e.found === true ? h('span', { class: 'inUse' }, 'In use') : null,
      h('span', { class: 'engChevron' }, icon('chevron', 14)),
    );
    const list = h(
      'div',
      { class: 'engModels', role: 'group' },
      models.map((m) => {
        // Both tests are needed: each engine may carry a chosen model of its own, but the mark
        // belongs to the engine in use.
        const mark = isInUse && m.id === e.chosen;
        return h(
          'button',
          { type: 'button', class: 'option' + (mark ? ' on' : ''), role: 'option', 'aria-selected': String(mark), onclick: (ev: Event) => (ev.stopPropagation(), void pick(e, m.id)) },
          h('span', { class: 'optDot' }),
          h('span', { class: 'engText' }, h('span', null, m.name + (m.id === e.default ? ' (default)' : '')), h('span', { class: 'engNote' }, m.note ?? '')),
        );
      }),
    );
    head.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // Read before the loop folds every head; afterwards it would be false each time, and a
      // second click could not fold the head.
      const wasOpen = head.classList.contains('open');
      for (const x of menu.querySelectorAll('.engHead.open')) x.classList.remove('open');
      head.classList.toggle('open', !wasOpen);
      openHead = wasOpen ? null : e.id;
    });
    if (openHead === e.id) head.classList.add('open');
    return [head, list];
  }

  // Sends engine and model together, then loads the list again, so the page ends up showing what
  // the backend holds and not merely what was clicked.
  async function pick(e: Engine, model: string) {
    aiClose();
    try {
      await doFetch(f.api('/api/pet-settings'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ engine: e.id, model }) });
    } catch {}
    // Has to run before loadEngine, which overwrites inUse with the new engine.
    if (e.id !== inUse) f.count('engine_switched', { to: e.id, from: 'settings' });
    f.count('model_chosen', { engine: e.id, model });
    f.tellPet();
    await loadEngine(false);
  }

  // Asks for the engines first and the saved switch second. When the first request fails, only the
  // line changes: the menu, the banner and the counts stay as the last good load left them.
  async function loadEngine(refresh: boolean) {
    let list: EngineList;
    try {
      const r = await doFetch(f.api('/api/models/all' + (refresh ? '?refresh=1' : '')));
      if (!r.ok) throw new Error(String(r.status));
      list = await r.json();
      // Valid JSON can still be null or a bare number, which engineView could not read.
      if (!list || typeof list !== 'object') throw new Error('not a list');
    } catch {
      lineEl.replaceChildren(CHECK_FAILED);
      return;
    }
    answered = true;
    const v = engineView(list);
    inUse = list.chosen?.engine ?? '';
    lineEl.replaceChildren(v.line);
    f.navEngine(v.line, v.ok);
    setup.hidden = v.anyFound;
    dd.hidden = !v.anyFound;
    autoRow.hidden = !v.anyFound;
    banner.hidden = !v.banner;
    banner.replaceChildren(...(v.banner ? [icon('alert', 16), h('span', null, v.banner)] : []));
    menu.replaceChildren(...(list.engines ?? []).flatMap((e) => engineItems(e, e.id === inUse)));
    ready = v.ready;
    // Stays false when the settings cannot be read, so the switch is then drawn off.
    let saved = false;
    try {
      const r = await doFetch(f.api('/api/pet-settings'));
      saved = r.ok && (await r.json())?.autoSwitch === true;
    } catch {}
    // With one engine found the switch is drawn off and disabled even if the saved setting is on.
    // Nothing is written back, so the saved choice shows again once a second engine is found.
    const enough = ready >= 2;
    setSwitch(auto, enough && saved);
    auto.el.disabled = !enough;
    autoRow.classList.toggle('dim', !enough);
    autoLine.textContent = enough ? AUTO_LINE : AUTO_LINE_ONE;
  }

  // The switch keeps what the backend kept: it goes back when the request fails or is refused.
  auto.el.addEventListener('click', async () => {
    if (auto.el.disabled || ready < 2) return;
    const was = auto.on;
    setSwitch(auto, !was);
    try {
      const r = await doFetch(f.api('/api/pet-settings'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ autoSwitch: !was }) });
      if (!r.ok) throw new Error(String(r.status));
      f.count('setting_changed', { setting: 'auto_switch', on: !was });
      // The inner try keeps an unreadable answer to a successful request from reaching the outer
      // catch, which would turn the switch back.
      let kept: unknown;
      try {
        kept = (await r.json())?.autoSwitch;
      } catch {}
      if (typeof kept === 'boolean') setSwitch(auto, kept);
    } catch {
      setSwitch(auto, was);
    }
  });

  // A getter, so a reader sees the present value of answered and not the one from creation. The
  // cast leaves it out of the declared type.
  return { loadEngine, aiClose, isOpen, get answered() { return answered; } } as EnginePage;
}
