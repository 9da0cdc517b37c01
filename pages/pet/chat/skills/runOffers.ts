// The chat's offers, put to the user as pet messages with a row of answers: an acting skill
// before its first run, the calls the guard held in a turn, and the other engine when the one in
// use ran out. Answering marks the offer done and saves first, then calls the backend.
import { apiAddress } from '../../../common/api';
import { chatSoFar } from '../chatText';
import { nextId, type Attachments, type ChatState, type Dropped } from '../turn/chatTurn';
import {
  ALWAYS_TIP, ANSWERED, GO_AHEAD, WAITED_TOO_LONG, askSkillText, bothSpent, confirmAction, heldQuestion, onceLine,
  skillOf, spentRecently, switchAsk, switchedBy, taskLine, type ConfirmAct,
} from './offerText';
import type { ChatMessage, HeldCall, Picture, Skill, SkillRef, SwitchOffer } from '../chatTypes';

type Action = NonNullable<ChatMessage['action']>;

export interface OfferDeps {
  state: ChatState;
  renderHistory(): void;
  persist(): Promise<void>;
  skills(): Skill[];
  arm(skill: Skill, via: string): void;
  loadSkillsList(): Promise<void>;
  ask(text: string, again: Attachments | null): Promise<void>;
  /** Puts words back into the text box (after what stands there). */
  giveBack(text: string): void;
  count(name: string, props?: Record<string, unknown>): void;
  now(): number;
  home(): string;
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
  elementOf(m: ChatMessage): HTMLElement | null;
  fetch?: typeof fetch;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const NONE: Attachments = { pasted: [], dropped: [], pastes: [] };

/**
 * Every offer follows one path: a message with an action is pushed to the history, row() draws its
 * buttons from that action, and a click marks the action done before any request goes out. What an
 * answer needs later is stored in the action, not in a closure, so a row can be redrawn at any
 * time.
 */
export function createRunOffers(d: OfferDeps) {
  const s = d.state;
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  // Without a body, no content type is sent either.
  const post = (path: string, body?: unknown) =>
    doFetch(apiAddress(path), {
      method: 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  function say(text: string, action?: Action) {
    const m: ChatMessage = { kind: 'assistant', id: nextId(s), text };
    if (action) m.action = action;
    s.history.push(m);
    redrawAndSave();
  }
  function redrawAndSave() {
    d.renderHistory();
    // Not awaited, so the answer goes on while the chat is being saved.
    void d.persist();
  }
  function markDone(a: Action, more: Record<string, unknown> = {}) {
    // Changes the action inside the history in place. `done` comes last, so `more` cannot unset
    // it, and the redraw then takes the buttons away, which keeps a second click from answering
    // twice.
    Object.assign(a, more, { done: true });
    redrawAndSave();
  }
  // Id and source must both match, as the same id may stand under two sources. Null when the skill
  // is no longer listed.
  const listed = (id: unknown, source: unknown) => d.skills().find((k) => k.id === id && k.source === source) ?? null;

  function askToAllow(skill: Skill, text: string) {
    // The user's words travel in the action: Allow sends them, and "Not now" puts them back into
    // the box.
    say(askSkillText(skill.name), { type: 'allow-skill', id: skill.id, source: skill.source, text, done: false });
  }

  async function allowAndRun(a: Action) {
    markDone(a);
    try {
      await post('/api/skills/' + encodeURIComponent(str(a.source)) + '/' + encodeURIComponent(str(a.id)) + '/allow');
    } catch {}
    // The list is read afresh before the lookup, so the skill is armed as the backend now has it;
    // if it is gone, nothing is sent.
    await d.loadSkillsList();
    const k = listed(a.id, a.source);
    if (!k) return;
    d.arm(k, 'again');
    await d.ask(str(a.text), null);
  }

  function askToGo(held: HeldCall[], skill: SkillRef | Skill | null) {
    if (!held.length) return;
    say(heldQuestion(held), confirmAction(held, skill));
  }

  // Also serves the task answer, through `scope`. The ids are posted one after another, and a
  // failure does not stop the rest, but the turn goes on only if the backend allowed every one.
  async function allowOnce(a: ConfirmAct, scope: 'once' | 'task' = 'once') {
    markDone(a, { chosen: scope });
    let allowed = true;
    for (const id of a.ids) {
      try {
        const r = await post('/api/guard/allow', { id, scope });
        const j = r.ok ? await r.json() : null;
        if (j?.allowed !== true) allowed = false;
      } catch {
        allowed = false;
      }
    }
    if (!allowed) {
      // Takes the choice back, so row() finds no note and does not claim the calls were allowed.
      // The offer stays done, and say() saves both changes.
      a.chosen = '';
      say(WAITED_TOO_LONG);
      return;
    }
    // Without a skill in the action, the lookup finds nothing and the go-ahead is sent unarmed.
    const k = listed(a.skillId, a.source);
    if (k) d.arm(k, 'again');
    await d.ask(GO_AHEAD, null);
  }

  async function offerSwitch(offer: SwitchOffer, text: string, skill: SkillRef | Skill | null, kept: Attachments) {
    const now = d.now();
    const from = str(offer.from);
    const fromName = str(offer.fromName) || from;
    const toName = str(offer.toName) || offer.to;
    // Noted before the check below, so two engines cannot hand the chat back and forth. If one
    // runs out and the other follows ten minutes later, the first is still within its half hour
    // and the user is told that both are spent.
    if (from) s.spentHere.set(from, now);
    if (spentRecently(s.spentHere, offer.to, now)) {
      say(bothSpent(toName, fromName));
      return;
    }
    // A failed or odd answer leaves this false, so the user is asked instead of being switched.
    let auto = false;
    try {
      const r = await doFetch(apiAddress('/api/pet-settings'));
      auto = r.ok && (await r.json())?.autoSwitch === true;
    } catch {}
    if (auto) {
      // Taken before the history is edited below, while the last question and reply still stand in
      // it.
      const soFar = chatSoFar(s.history, 2);
      const h = s.history;
      const last = h[h.length - 1];
      if (last && last.kind === 'assistant') {
        // The last reply becomes the switch note, and the user message just before it is taken out
        // because the same text is sent again. A history ending in user, assistant thus ends in
        // the note alone.
        last.text = switchedBy(fromName, toName);
        if (h[h.length - 2]?.kind === 'user') h.splice(h.length - 2, 1);
      }
      await switchTo({ to: offer.to }, text, skill, soFar, kept);
      return;
    }
    // Of the pasted pictures only the number is stored, as againFor takes the pictures themselves
    // from the user's message. Dropped files are copied field by field, with a thumb only when
    // there is one.
    const dropped = kept.dropped.map((f) => (f.thumb ? { name: f.name, path: f.path, thumb: f.thumb } : { name: f.name, path: f.path }));
    const a: Action = { type: 'switch-engine', to: offer.to, toName, text, again: { n: kept.pasted.length, dropped }, done: false };
    if (skill) {
      a.skillId = skill.id;
      a.source = skill.source;
    }
    say(switchAsk(fromName, toName), a);
  }

  // All state is set before the ask: no session id is carried over to the other engine, and the
  // chat so far goes along as context instead. `again` becomes NONE only when left out; a null is
  // passed on as null.
  async function switchTo(offer: { to: string }, text: string, skill: SkillRef | Skill | null, soFar?: string, again: Attachments | null = NONE) {
    d.count('engine_switched', { to: offer.to, from: 'chat' });
    s.chatEngine = offer.to;
    s.sessionId = null;
    s.switchContext = soFar ?? chatSoFar(s.history, 2);
    const k = skill ? listed(skill.id, skill.source) : null;
    if (k) d.arm(k, 'again');
    await d.ask(text, again);
  }

  /** What an answered switch sends again, rebuilt from the saved chat so it holds after a restart. */
  function againFor(m: ChatMessage): Attachments | null {
    const again = m.action?.again as { n?: unknown; dropped?: unknown } | undefined;
    if (!again || typeof again !== 'object') return null;
    // Looks back from the offer for the nearest user message: an offer at index 5 starts at 4. An
    // offer not found in the history starts from the end.
    const at = s.history.indexOf(m);
    let user: ChatMessage | undefined;
    for (let i = (at < 0 ? s.history.length : at) - 1; i >= 0; i--)
      if (s.history[i].kind === 'user') {
        user = s.history[i];
        break;
      }
    const n = typeof again.n === 'number' ? again.n : 0;
    // The first n pictures of that message, matching the number stored with the offer; none if no
    // user message was found.
    const pasted: Picture[] = (user?.images ?? []).slice(0, n);
    const dropped: Dropped[] = Array.isArray(again.dropped)
      ? (again.dropped as any[]).filter((f) => f && typeof f.path === 'string').map((f) => ({ name: str(f.name), path: f.path, ...(typeof f.thumb === 'string' ? { thumb: f.thumb } : {}) }))
      : [];
    return { pasted, dropped, pastes: [] };
  }

  // The rows, drawn under the offer's message by the message view.
  function link(text: string, quiet: boolean, onClick: () => void, title?: string) {
    const b = document.createElement('button');
    b.className = quiet ? 'offerLink quiet' : 'offerLink';
    b.textContent = text;
    if (title) b.title = title;
    b.addEventListener('click', (e) => {
      // Keeps the click from also reaching handlers on the elements around the row.
      e.stopPropagation();
      onClick();
    });
    return b;
  }
  function rowEl(...kids: Node[]) {
    const r = document.createElement('div');
    r.className = 'offerRow';
    r.append(...kids);
    return r;
  }

  // A split button: the main part allows once, the arrow opens a menu with both scopes. `msgEl` is
  // a function because a redraw may replace the message's element.
  function allowRow(a: ConfirmAct, msgEl: () => HTMLElement | null) {
    const split = document.createElement('div');
    split.className = 'splitBtn';
    const main = link('Allow once', false, () => void allowOnce(a, 'once'));
    main.classList.add('primary');
    const arrow = link('▾', false, () => toggleMenu());
    arrow.classList.add('primary', 'arrow');
    arrow.title = 'More ways to allow';
    arrow.setAttribute('aria-label', 'More ways to allow');
    const menu = document.createElement('div');
    menu.className = 'allowMenu';
    const choice = (name: string, line: string, on: boolean, pick: () => void) => {
      const c = document.createElement('button');
      c.className = on ? 'choice' : 'choice off';
      const b = document.createElement('b');
      b.textContent = name;
      const sm = document.createElement('small');
      sm.textContent = line;
      c.append(b, sm);
      c.addEventListener('click', (e) => {
        e.stopPropagation();
        // An unavailable choice still swallows the click, so the menu stays open and its line can
        // be read.
        if (!on) return;
        closeMenu();
        pick();
      });
      return c;
    };
    menu.append(
      choice('Allow once', onceLine(a.ids.length), true, () => void allowOnce(a, 'once')),
      choice('Allow for this task', taskLine(a, d.home()), a.forTask === true, () => void allowOnce(a, 'task')),
    );
    split.append(main, arrow, menu);
    let open = false;
    const outside = (e: Event) => {
      // Clicks on the arrow are left to its own handler; closing here first would make toggleMenu
      // open the menu again. The menu's buttons close it themselves.
      if (e.target instanceof Node && (arrow.contains(e.target) || menu.contains(e.target))) return;
      closeMenu();
    };
    function closeMenu() {
      // Makes a second call harmless, as the scrim, an outside click and a choice may each ask for
      // the close.
      if (!open) return;
      open = false;
      menu.classList.remove('open');
      msgEl()?.classList.remove('lifted');
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('click', outside, true);
      // The scrim is lifted only if it is still held for this menu, told by the identity of
      // closeMenu, so one raised for something else stays up.
      if (d.scrimIs(closeMenu)) d.scrim(false, closeMenu);
    }
    function toggleMenu() {
      if (open) return closeMenu();
      open = true;
      menu.classList.add('open');
      msgEl()?.classList.add('lifted');
      d.scrim(true, closeMenu);
      menu.scrollIntoView?.({ block: 'nearest' });
      // Any click elsewhere closes it (the blur's own click does too); only this click is waited out.
      setTimeout(() => document.addEventListener('click', outside, true), 0);
    }
    return rowEl(split, link("Don't", true, () => markDone(a, { chosen: 'no' })));
  }

  /** The row under an offer message, or a note once it was answered; null for other messages. */
  function row(m: ChatMessage): Node | null {
    const a = m.action;
    const msgEl = () => d.elementOf(m);
    if (!a) return null;
    if (a.type === 'confirm-act' && a.done) {
      const note = ANSWERED[str(a.chosen)];
      // An empty `chosen`, as after a failed allow, has no note and so no row.
      if (!note) return null;
      const n = document.createElement('div');
      n.className = 'offerNote';
      n.textContent = note;
      return n;
    }
    if (a.done) return null;
    if (a.type === 'allow-skill')
      return rowEl(
        link('Allow', false, () => void allowAndRun(a)),
        link('Not now', true, () => {
          markDone(a);
          if (str(a.text)) d.giveBack(str(a.text));
        }),
      );
    if (a.type === 'confirm-act') return allowRow(a as ConfirmAct, msgEl);
    if (a.type === 'switch-engine') {
      // Marks the offer done, then switches with what the action stored. The undefined makes
      // switchTo read the chat so far at the time of the click.
      const use = () => {
        markDone(a);
        const k = skillOf(a);
        void switchTo({ to: str(a.to) }, str(a.text), k, undefined, againFor(m));
      };
      const always = link('Always switch by itself', true, async () => {
        try {
          const r = await post('/api/pet-settings', { autoSwitch: true });
          if (r.ok) d.count('setting_changed', { setting: 'auto_switch', on: true });
        } catch {}
        // Runs even when the setting could not be saved: the user asked for the switch now in any
        // case.
        use();
      }, ALWAYS_TIP);
      always.classList.add('always');
      const r = rowEl(link('Use ' + str(a.toName), false, use), link('Not now', true, () => markDone(a)));
      const wrap = document.createElement('div');
      wrap.className = 'offerStack';
      wrap.append(r, always);
      return wrap;
    }
    return null;
  }

  return { askToAllow, allowAndRun, askToGo, allowOnce, offerSwitch, switchTo, againFor, allowRow, row };
}

export type RunOffers = ReturnType<typeof createRunOffers>;
