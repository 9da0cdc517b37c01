// Skills in the chat: the list kept from the backend, the armed skill and its chip, the offer
// row, the `/` list; the start box of an empty chat with its help card; and teaching a new skill
// from one sentence through the backend's skill maker.
import { apiAddress, refusalOf } from '../../common/api';
import { readEventStream } from '../../common/streamReader';
import { skillIconName } from '../../common/skillIcons';
import { ICON_ART } from '../../common/skillIconArt';
import { AI_NAMES, LOST_TOUCH, START_ORDER, STOPPED, WARN, skillCounted } from './chatText';
import { keptHere } from './chatCard';
import { crossButton } from './chatGlyphs';
import { nextId, type ChatState } from './chatTurn';
import { slashAt, suggestFor, withoutSlash } from './skillMatch';
import { skillUses } from './welcomeAsk';
import type { ChatMessage, Skill } from './chatTypes';
import type { Clock } from '../../common/clock';
import type { Bridge } from './petOps';

export const SKILLS_POLL_MS = 5000;
export const TEACH_EN = 'Tell me what to do with what you copy, like “make an English email more polite”, and I will make it a skill. Type / here to use it any time.';
export const TEACH_ZH = '告诉我你想怎么处理复制的内容，比如“把英文邮件改得更礼貌”，我就把它做成技能。之后在这里输入 / 就能用。';
const MAKER_FAILED = "I couldn't write the skill. Try again.";

/** A skill's icon, drawn in the colour of the text around it. */
export function skillIconEl(skill: Parameters<typeof skillIconName>[0], px: 13 | 16) {
  const s = document.createElement('span');
  s.className = 'sicon s' + px;
  s.setAttribute('aria-hidden', 'true');
  // Our own drawing, bundled with the page; its stroke takes the text's colour.
  s.innerHTML = (ICON_ART[skillIconName(skill)] ?? ICON_ART['file-02']).replace(/stroke="#000"/, 'stroke="currentColor"').replace(/>\s+</g, '><').trim();
  return s;
}

/**
 * What the chat hands in. The skills code owns its own elements' contents and reaches the history,
 * the composer, the scrim and the pet through these calls only.
 */
export interface SkillsDeps {
  state: ChatState;
  els: { input: HTMLTextAreaElement; composer: HTMLElement; card: HTMLElement; skillSuggest: HTMLElement; skillChip: HTMLElement; slashPanel: HTMLElement; skillHelp: HTMLElement };
  bridge: Bridge | null;
  clock: Clock;
  fetch?: typeof fetch;
  renderHistory(): void;
  fillMsg(m: ChatMessage): void;
  elementOf(m: ChatMessage): HTMLElement | null;
  scrollToEnd(): void;
  persist(): Promise<void>;
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
  count(name: string, props?: Record<string, unknown>): void;
  /** The composer's parts this reads and brings up to date. */
  composer(): { pastes(): string[]; attached(): boolean; autoGrow(): void; updateSend(): void; updateAttachBtn(): void };
  setBusyUI(on: boolean): void;
  setStatus(text: string): void;
  pet: { think(): void; celebrate(ok: boolean): void; wake(): void };
  openChat(): void;
  cardOpen(): boolean;
}

export function createChatSkills(d: SkillsDeps) {
  const { els, state: s } = d;
  // Wrapped so that the global fetch is looked up at each call, not once when the chat is set up.
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  // Replaced whole by each load, so an armed or offered skill may be an object that is no longer
  // in the list.
  let SKILLS_LIST: Skill[] = [];
  let pendingSkill: Skill | null = null;
  // How the armed skill was picked ('slash', 'suggest', 'start' or a caller's word); back to
  // 'none' whenever pendingSkill is cleared.
  let pendingVia = 'none';
  // On while the next message is to teach a skill. It excludes pendingSkill: arming a skill turns
  // it off, and armTeach clears the armed one.
  let composingSkill = false;
  let suggested: Skill | null = null;
  // Set by the offer's ✕. It holds while the same message is being written and is lifted once the
  // box and the pastes are both empty.
  let suggestOff = false;
  let slashItems: Skill[] = [];
  let slashSel = 0;

  // Keeps only enabled skills with a string id. A refused request, a body without a skills array
  // and a network failure all leave the list empty, so tiles, offers and the `/` list go with it.
  async function loadSkillsList() {
    try {
      const r = await doFetch(apiAddress('/api/skills'));
      const j = r.ok ? await r.json() : null;
      SKILLS_LIST = Array.isArray(j?.skills) ? j.skills.filter((k: any) => k && k.enabled === true && typeof k.id === 'string') : [];
    } catch {
      SKILLS_LIST = [];
    }
    // The start box builds its tiles from this list, so an empty chat is drawn again; one with
    // messages is left as it is.
    if (!s.history.length) d.renderHistory();
  }

  // Arms a skill, or with null goes back to plain conversation without touching teaching. The
  // fields are set before the three renders because each of them reads this state, and
  // renderSuggest withdraws any offer once something is armed.
  function armSkill(skill: Skill | null, via = 'again') {
    pendingSkill = skill;
    pendingVia = skill ? via : 'none';
    if (skill) composingSkill = false;
    renderSkillChip();
    applySkillUI();
    renderSuggest();
  }

  // Teaching decides the placeholder first, then a skill that works on the clipboard, then any
  // other armed skill. The buttons are refreshed too, as this runs at each change of mode.
  function applySkillUI() {
    els.input.placeholder = composingSkill
      ? 'What should the skill do?'
      : pendingSkill?.clipboard
        ? 'Paste or type the text'
        : pendingSkill
          ? 'Anything specific?'
          : 'Ask me anything…';
    const c = d.composer();
    c.updateAttachBtn();
    c.updateSend();
  }

  // Builds a chip whose label is a button only when onOpen is given, and plain text otherwise.
  // Taking the chip off puts the focus back in the box, so typing can go on.
  function makeChipTag(label: (Node | string)[], offTitle: string, onOff: () => void, onOpen?: () => void) {
    const tag = document.createElement('span');
    tag.className = 'chipTag';
    const l = document.createElement(onOpen ? 'button' : 'span');
    l.className = 'label';
    l.append(...label);
    if (onOpen) {
      l.title = 'Edit this skill';
      l.addEventListener('click', (e) => {
        e.stopPropagation();
        onOpen();
      });
    }
    tag.append(
      l,
      crossButton('off', offTitle, () => {
        onOff();
        els.input.focus();
      }),
    );
    return tag;
  }

  // Emptied first, so a second render replaces the chip instead of adding another.
  function renderSkillChip() {
    els.skillChip.replaceChildren();
    const k = pendingSkill;
    if (composingSkill || !k) {
      els.skillChip.classList.remove('on');
      return;
    }
    els.skillChip.append(
      makeChipTag([skillIconEl(k, 13), k.name], 'Use plain conversation instead', () => armSkill(null), () => d.bridge?.sendMessage('pet:openSettings', { skillId: k.id, source: k.source })),
    );
    els.skillChip.classList.add('on');
  }

  // Works the offer out afresh from the typed text and the pastes, then shows or hides the row.
  // The result is kept in suggested, which Tab and the Use button read through acceptSuggest.
  function renderSuggest() {
    let offer: { skill: Skill; words: string; chinese: boolean } | null = null;
    // An error while matching counts as no offer, so typing is not interrupted.
    try {
      const typed = els.input.value;
      const pastes = d.composer().pastes();
      if (!typed.trim() && !pastes.length) suggestOff = false;
      if (!pendingSkill && !composingSkill && !suggestOff && !typed.trimStart().startsWith('/') && slashQuery() === null) {
        const hit = suggestFor(typed, pastes);
        // A user's skill with the same id does not stand in for the built-in one, and a disabled
        // skill is not in the list at all.
        const k = hit ? SKILLS_LIST.find((x) => x.id === hit.skill && x.source === 'mibbo') : undefined;
        if (hit && k) offer = { skill: k, words: hit.chinese ? hit.zh : hit.en, chinese: hit.chinese };
      }
    } catch {}
    const was = suggested;
    suggested = offer?.skill ?? null;
    els.skillSuggest.classList.toggle('on', !!offer);
    if (!offer) return;
    // Counted when the offered skill differs from the one before this render, so further typing
    // under the same offer adds nothing.
    if (was !== offer.skill) d.count('skill_offered', { skill: skillCounted(offer.skill) });
    const { skill, chinese } = offer;
    const words = document.createElement('span');
    words.className = 'words';
    const b = document.createElement('b');
    b.textContent = skill.name;
    if (chinese) words.append(offer.words, '用 ', b, ' 技能更合适。');
    else words.append(offer.words, ' ', b, ' is made for this.');
    const use = document.createElement('button');
    use.title = (chinese ? '使用 ' : 'Use ') + skill.name;
    const cap = document.createElement('kbd');
    cap.className = 'cap';
    cap.textContent = 'tab';
    use.append(chinese ? '使用' : 'Use', cap);
    const x = document.createElement('button');
    x.className = 'x';
    x.textContent = '✕';
    x.title = chinese ? '这条不用' : 'Not for this one';
    // Cancelling mousedown keeps the focus and the cursor in the text box while the button is
    // pressed.
    for (const btn of [use, x]) btn.addEventListener('mousedown', (e) => e.preventDefault());
    use.addEventListener('click', (e) => {
      e.stopPropagation();
      acceptSuggest();
    });
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      d.count('skill_offer_closed', { skill: skillCounted(skill) });
      suggestOff = true;
      renderSuggest();
    });
    els.skillSuggest.replaceChildren(skillIconEl(skill, 13), words, use, x);
  }

  // Tells listKeys whether there was an offer to take. armSkill renders the offer row again, which
  // clears suggested, so a second Tab is not taken here.
  function acceptSuggest(): boolean {
    if (!suggested) return false;
    armSkill(suggested, 'suggest');
    els.input.focus();
    return true;
  }

  // Read from the box at each call, so the list and the later cut go by the present cursor and
  // selection.
  const slashNow = () => slashAt(els.input.value, els.input.selectionStart ?? 0, els.input.selectionEnd ?? 0);
  function slashQuery(): string | null {
    return slashNow()?.q ?? null;
  }

  // Emptying slashItems gives the arrow, Enter and Tab keys back to the box. The scrim is shared
  // with the help card, so it is lifted only while this list holds it.
  function closeSlash() {
    els.slashPanel.classList.remove('open');
    slashItems = [];
    els.composer.classList.remove('overBlur');
    if (d.scrimIs(closeSlash)) d.scrim(false, closeSlash);
  }

  // Null means the cursor is at no slash command, and the list closes. An empty query matches
  // every skill, because each string includes ''; a query of 'sum' keeps a skill whose id is
  // 'summarise'. No match closes the list too.
  function renderSlash() {
    const q = slashQuery();
    if (q === null) return closeSlash();
    slashItems = SKILLS_LIST.filter((k) => k.id.toLowerCase().includes(q) || k.name.toLowerCase().includes(q));
    if (!slashItems.length) return closeSlash();
    // Each render starts again at the first row, as the old index may point past a shorter list.
    slashSel = 0;
    const rows = slashItems.map((k, i) => {
      const r = document.createElement('div');
      r.className = i === slashSel ? 'row sel' : 'row';
      const w = document.createElement('div');
      const b = document.createElement('b');
      b.textContent = k.name;
      const sm = document.createElement('small');
      sm.textContent = k.description ?? '';
      w.append(b, sm);
      r.append(skillIconEl(k, 16), w);
      // Acts on mousedown, before the box could lose the focus; preventDefault keeps the focus
      // there.
      r.addEventListener('mousedown', (e) => {
        e.preventDefault();
        chooseSlash(i);
      });
      // Pointing moves the same selection as the arrow keys: from row 1 to row 3 is a move of 2.
      r.addEventListener('mousemove', () => {
        if (i !== slashSel) moveSlash(i - slashSel);
      });
      return r;
    });
    els.slashPanel.replaceChildren(...rows);
    const card = els.card.getBoundingClientRect();
    const comp = els.composer.getBoundingClientRect();
    // Fits the list between the card's top and the composer. With the card's top at 100 and the
    // composer's at 500 this gives 500 + 8 - 100 - 10 = 398px; it does not go below 140px.
    els.slashPanel.style.maxHeight = `${Math.max(140, Math.round(comp.top + 8 - card.top - 10))}px`;
    els.slashPanel.classList.add('open');
    els.composer.classList.add('overBlur');
    d.scrim(true, closeSlash);
  }

  // Wraps at both ends: with 5 rows, up from row 0 gives (0 - 1 + 5) % 5 = 4. Adding n once is
  // enough because callers move by less than n rows.
  function moveSlash(delta: number) {
    const n = slashItems.length;
    if (!n) return;
    slashSel = (slashSel + delta + n) % n;
    [...els.slashPanel.children].forEach((r, i) => r.classList.toggle('sel', i === slashSel));
    (els.slashPanel.children[slashSel] as HTMLElement | undefined)?.scrollIntoView?.({ block: 'nearest' });
  }

  // Cuts the slash command out of the box, then arms the skill. The cut comes first because
  // armSkill renders the offer, which reads the box.
  function chooseSlash(i: number) {
    const k = slashItems[i];
    if (!k) return;
    const cut = withoutSlash(els.input.value, slashNow());
    els.input.value = cut.value;
    // Kept inside the shortened text, in case the cut leaves the cursor past its end.
    const at = Math.min(cut.cursor, cut.value.length);
    els.input.setSelectionRange(at, at);
    armSkill(k, 'slash');
    closeSlash();
    els.input.focus();
    // Setting value from code fires no input event, so the box is resized by hand.
    d.composer().autoGrow();
  }

  /** The keys the `/` list and the offer take before the box does. */
  function listKeys(e: KeyboardEvent): boolean {
    if (els.slashPanel.classList.contains('open') && slashItems.length) {
      // Keys missing from this table fall through to the box, so typing goes on narrowing the
      // list.
      const take = { ArrowDown: () => moveSlash(1), ArrowUp: () => moveSlash(-1), Enter: () => chooseSlash(slashSel), Tab: () => chooseSlash(slashSel), Escape: () => closeSlash() }[e.key];
      if (take) {
        e.preventDefault();
        take();
        return true;
      }
    }
    // Reached when the `/` list has not taken the key. Shift+Tab is left alone, so the focus can
    // still move backwards.
    if (e.key === 'Tab' && !e.shiftKey && suggested) {
      e.preventDefault();
      return acceptSuggest();
    }
    return false;
  }

  els.input.addEventListener('input', () => {
    renderSlash();
    renderSuggest();
  });
  els.input.addEventListener('click', () => renderSlash());
  els.input.addEventListener('keyup', (e) => {
    // These keys move the cursor without an input event. ArrowUp and ArrowDown are left out on
    // purpose: renderSlash goes back to the first row, which would undo each moveSlash.
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key)) renderSlash();
  });
  // A click on a row lands first; a box that has the focus again by then keeps its list.
  els.input.addEventListener('blur', () =>
    d.clock.setTimeout(() => {
      if (document.activeElement !== els.input) closeSlash();
    }, 120),
  );

  // The start box of an empty chat.
  function startBox(): HTMLElement {
    const uses = skillUses();
    // Ids missing from START_ORDER share the rank after its last entry.
    const order = (id: string) => {
      const i = START_ORDER.indexOf(id);
      return i < 0 ? START_ORDER.length : i;
    };
    // Most used first, then START_ORDER, then the list's own order. A skill used twice comes
    // before an unused one that START_ORDER ranks first. The map makes new objects, so sorting
    // leaves SKILLS_LIST as it was.
    const picks = SKILLS_LIST.map((k, i) => ({ k, i }))
      .sort((a, b) => (uses[b.k.id] ?? 0) - (uses[a.k.id] ?? 0) || order(a.k.id) - order(b.k.id) || a.i - b.i)
      .slice(0, 4)
      .map((x) => x.k);
    // Until the first chat is marked as done, a written explanation takes the place of the ?
    // button.
    const first = keptHere('mibbo.firstChatDone') !== '1';
    const box = document.createElement('div');
    box.className = 'startBox';
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = 'Hi! What are we working on?';
    const line = document.createElement('div');
    line.className = 'line';
    line.append(first ? 'Ask me anything, as you would your own AI.' : picks.length ? 'Ask me anything, or start with one of these.' : 'Ask me anything.');
    if (!first && picks.length) {
      const q = document.createElement('button');
      q.className = 'help';
      q.textContent = '?';
      q.title = 'What is a skill?';
      q.setAttribute('aria-label', 'What is a skill?');
      q.addEventListener('click', (e) => {
        // Without this the same click would reach the document listener, which would close the
        // card just opened.
        e.stopPropagation();
        toggleHelp(q);
      });
      line.append(q);
    }
    const ai = document.createElement('div');
    ai.className = 'ai';
    ai.textContent = 'My answers come from an AI.';
    // Not awaited: the box shows at once with the general sentence, which stays if the request
    // fails or the engine is unknown. Object.hasOwn keeps an inherited name such as 'constructor'
    // from counting as an engine.
    void (async () => {
      try {
        const r = await doFetch(apiAddress('/api/models'));
        const j = r.ok ? await r.json() : null;
        const name = typeof j?.engine === 'string' && Object.hasOwn(AI_NAMES, j.engine) ? AI_NAMES[j.engine] : '';
        if (name) ai.textContent = 'My answers come from ' + name + ', an AI.';
      } catch {}
    })();
    box.append(title, line, ai);
    // With no skills there is nothing to pick, so the tiles and the line about `/` are left out.
    if (!picks.length) return box;
    if (first) {
      const sub = document.createElement('div');
      sub.className = 'sub';
      sub.textContent = 'Or start with a skill';
      const l = document.createElement('div');
      l.className = 'line';
      l.textContent = 'A skill is a ready-made job: pick one below, then paste or type the text for it to work on.';
      box.append(sub, l);
    }
    const grid = document.createElement('div');
    grid.className = 'grid';
    for (const k of picks) {
      const t = document.createElement('button');
      t.className = 'tile';
      t.title = k.description || k.name;
      const n = document.createElement('span');
      n.className = 'name';
      n.textContent = k.name;
      t.append(skillIconEl(k, 16), n);
      t.addEventListener('click', (e) => {
        e.stopPropagation();
        // Anything typed is dropped before arming, so the skill starts on an empty box.
        els.input.value = '';
        armSkill(k, 'start');
        els.input.focus();
        d.composer().autoGrow();
      });
      grid.append(t);
    }
    const slashLine = document.createElement('div');
    slashLine.className = 'slashLine';
    const cap = document.createElement('kbd');
    cap.className = 'cap';
    cap.textContent = '/';
    slashLine.append('Type ', cap, ' to see every skill');
    slashLine.addEventListener('click', (e) => {
      e.stopPropagation();
      const v = els.input.value;
      // Adds the slash as a word of its own: 'fix this  ' becomes 'fix this /', and a blank box
      // becomes '/'. The cursor then goes to the end and renderSlash is called by hand, since no
      // input event fires.
      els.input.value = /\S/.test(v) ? v.replace(/\s+$/, '') + ' /' : '/';
      els.input.focus();
      const n = els.input.value.length;
      els.input.setSelectionRange(n, n);
      d.composer().autoGrow();
      renderSlash();
    });
    box.append(grid, slashLine);
    return box;
  }

  // The help card on what skills are for.
  let helpAnchor: HTMLElement | null = null;
  // Safe to call when the card is already closed. The function itself is what identifies the
  // scrim's holder, so the same reference has to be passed when opening and closing.
  function closeHelp() {
    els.skillHelp.classList.remove('open');
    helpAnchor?.classList.remove('on');
    helpAnchor = null;
    if (d.scrimIs(closeHelp)) d.scrim(false, closeHelp);
  }
  function toggleHelp(anchor: HTMLElement) {
    if (els.skillHelp.classList.contains('open')) return closeHelp();
    // Filled at the first opening and reused afterwards.
    if (!els.skillHelp.firstChild) {
      const b = (t: string) => Object.assign(document.createElement('b'), { textContent: t });
      const p = (t: string) => Object.assign(document.createElement('p'), { textContent: t });
      const ul = document.createElement('ul');
      for (const t of ['The same good result each time.', 'It knows the details: deadlines first in a summary, no promises made for you in a reply.', 'In our tests it beat just asking most of the time.'])
        ul.append(Object.assign(document.createElement('li'), { textContent: t }));
      els.skillHelp.append(b('What is a skill?'), p('A job I have learned to do one way, the way that tested best. Pick one, paste your text and send.'), b('Why use one?'), ul, p('You can add your own in Settings.'));
    }
    const card = els.card.getBoundingClientRect();
    const a = anchor.getBoundingClientRect();
    // Placed relative to the card, 12px in from both sides and 8px under the button: with the
    // button's bottom at 120 and the card's top at 40, top is 88px.
    Object.assign(els.skillHelp.style, { left: '12px', width: `${card.width - 24}px`, top: `${Math.round(a.bottom - card.top + 8)}px` });
    els.skillHelp.classList.add('open');
    anchor.classList.add('on');
    helpAnchor = anchor;
    d.scrim(true, closeHelp);
  }
  // Clicks inside the card stay inside; one that reaches the document closes it.
  els.skillHelp.addEventListener('click', (e) => e.stopPropagation());
  document.addEventListener('click', () => {
    if (els.skillHelp.classList.contains('open')) closeHelp();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && els.skillHelp.classList.contains('open')) closeHelp();
  });

  // Teaching a skill.
  function armTeach() {
    // Clears the armed skill along with its via, so teaching and an armed skill are not on
    // together.
    composingSkill = true;
    pendingSkill = null;
    pendingVia = 'none';
    renderSkillChip();
    applySkillUI();
  }
  function endTeach() {
    composingSkill = false;
    renderSkillChip();
    applySkillUI();
  }

  // Opens the chat in teaching mode with an explaining message. armTeach runs before renderHistory
  // because teachRow gives its button only while composingSkill is on.
  function startMakeSkill(chinese = false) {
    d.pet.wake();
    d.openChat();
    armTeach();
    s.history.push({ kind: 'assistant', id: nextId(s), text: chinese ? TEACH_ZH : TEACH_EN, action: { type: 'make-skill' } });
    d.renderHistory();
    void d.persist();
    d.clock.setTimeout(() => els.input.focus(), 260);
  }

  /** "Never mind" under the latest teaching message while teaching is on. */
  function teachRow(m: ChatMessage): Node | null {
    if (m.action?.type !== 'make-skill' || !composingSkill) return null;
    // Compared as the same object, so earlier teaching messages in the history lose their button.
    const latest = [...s.history].reverse().find((x) => x.action?.type === 'make-skill');
    if (latest !== m) return null;
    const b = document.createElement('button');
    b.className = 'offerLink quiet';
    b.textContent = 'Never mind';
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      // Turned off before the history is drawn, so the row does not come back.
      endTeach();
      d.renderHistory();
    });
    const r = document.createElement('div');
    r.className = 'offerRow';
    r.append(b);
    return r;
  }

  // Covers the whole run up to the final save; it is set before the first await, so a second call
  // returns at once.
  let teachingNow = false;
  // Puts the request and an empty reply into the history, reads the maker's event stream, then
  // writes the outcome into that same reply. Success, refusal, a lost connection and a stop all
  // pass through the shared ending, which leaves teaching mode and saves the chat.
  async function teachSkill(request: string) {
    if (s.busy || teachingNow || !request.trim()) return;
    teachingNow = true;
    s.history.push({ kind: 'user', id: nextId(s), text: request });
    const reply: ChatMessage = { kind: 'assistant', id: nextId(s), text: '' };
    s.history.push(reply);
    d.renderHistory();
    d.setBusyUI(true);
    d.pet.think();
    // Looked up when asked for, as drawing the history again may replace the message's element.
    s.liveReply = { msg: reply, el: () => d.elementOf(reply) };
    d.setStatus('Writing the skill…');
    const controller = new AbortController();
    // Shared through the chat's state so that code outside can abort the request; an abort ends in
    // the catch with STOPPED.
    s.controller = controller;
    let made: { name?: unknown } | null = null;
    let failed = false;
    try {
      const r = await doFetch(apiAddress('/api/skills/create'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ request }),
        signal: controller.signal,
      });
      // Carries the backend's own words, or MAKER_FAILED when it gave none; the catch shows such a
      // message as it is and turns other errors into LOST_TOUCH.
      if (!r.ok) throw new MakerRefused((await refusalOf(r)) || MAKER_FAILED);
      await readEventStream(r.body, (e) => {
        if (e.type === 'created' && e.skill && typeof e.skill === 'object') made = e.skill as { name?: unknown };
        else if (e.type === 'error') {
          failed = true;
          reply.text = WARN + ' ' + (typeof e.error === 'string' ? e.error : MAKER_FAILED);
        }
      });
    } catch (err) {
      failed = true;
      reply.text = controller.signal.aborted ? STOPPED : WARN + ' ' + (err instanceof MakerRefused ? err.message : LOST_TOUCH);
    }
    // A created skill outweighs a later failure in the text: if the stream breaks after the
    // created event, the reply still says it was learned, while celebrate gets false.
    if (made) {
      reply.text = 'Learned **' + String((made as { name?: unknown }).name ?? '') + '**. Type / here to use it.';
      void loadSkillsList();
    }
    // Reached when the stream ends with neither a created nor an error event.
    if (!reply.text) reply.text = '…';
    d.fillMsg(reply);
    d.scrollToEnd();
    endTeach();
    // Saved after endTeach and with the final text in place; the busy state lasts until the save
    // has settled.
    await d.persist();
    d.setStatus('');
    s.liveReply = null;
    d.setBusyUI(false);
    // Cleared only if it is still this run's own, so a controller set meanwhile is kept.
    if (s.controller === controller) s.controller = null;
    teachingNow = false;
    d.pet.celebrate(!!made && !failed);
  }

  /** The list's poll, for the page's life; hands back its stop. */
  function start() {
    applySkillUI();
    let timer: unknown = null;
    // Sets the next round without waiting for the load or its outcome, so a backend that is down
    // is asked again 5 seconds later.
    const tick = () => {
      void loadSkillsList();
      timer = d.clock.setTimeout(tick, SKILLS_POLL_MS);
    };
    tick();
    // Reads timer when called, so it cancels the latest round and not the first.
    return () => d.clock.clearTimeout(timer);
  }

  // What the chat turn reads and calls: the armed skill, as one record of operations.
  const arm = {
    // Functions and getters read the variables at each use; plain fields would keep the values
    // from when the chat was set up.
    list: () => SKILLS_LIST,
    get pending() {
      return pendingSkill;
    },
    get via() {
      return pendingVia;
    },
    arm: (k: Skill, via: string) => armSkill(k, via),
    disarm: () => armSkill(null),
  };

  return {
    arm, loadSkillsList, armSkill, applySkillUI, renderSkillChip, makeChipTag, renderSuggest, acceptSuggest, renderSlash, moveSlash, chooseSlash,
    closeSlash, slashQuery, listKeys, startBox, toggleHelp, closeHelp, armTeach, startMakeSkill, teachSkill, teachRow, start,
    teaching: () => composingSkill,
    list: () => SKILLS_LIST,
  };
}

/**
 * Marks an error whose message is meant for the reader. It may stand below its use because
 * teachSkill runs only after the module has loaded.
 */
class MakerRefused extends Error {}

export type ChatSkills = ReturnType<typeof createChatSkills>;
