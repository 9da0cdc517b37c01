// The chat with the pet, put together: the card, the messages, the turn, the saves, the past
// chats and the welcome. The pet page calls `createChat` once with its pet operations.
import { apiAddress } from '../../common/api';
import { createChatCard } from './card/chatCard';
import { createChatSaves, type SaveKeep } from './turn/chatSaves';
import { titleFrom } from './chatText';
import { createChatTurn, newChatState, nextId, type TurnDeps } from './turn/chatTurn';
import { createChatSkills, skillIconEl } from './skills/chatSkills';
import { createMessageView } from './writer/messageView';
import { createPastChats } from './turn/pastChats';
import { pageClock } from '../../common/clock';
import type { PetOps } from './petOps';
import { createWriters } from './writer/replyWriter';
import { countSkillUse, createWelcome } from './card/welcomeAsk';
import type { ChatMessage, Skill } from './chatTypes';
import { createRunOffers } from './skills/runOffers';
import { createComposer } from './composer/composer';
import { dropWordsInto } from './composer/composerRules';
import { makeSkillAsk } from './skills/skillMatch';

export const WELCOME_CHECK_MS = 1500;
/**
 * Shown when the save request itself fails, and also when the server answers without an id or an
 * error text of its own.
 */
export const BACKEND_AWAY = 'Mibbo’s backend is not answering (it may be restarting).';
/** Chats not saved yet, kept for the page's next start. */
const KEEP_KEY = 'mibbo.unsavedChats';

/**
 * Keeps unsaved chat bodies in localStorage. Anything stored that is not an array reads as an
 * empty list, and writing an empty list removes the key rather than leaving "[]" behind.
 */
function localKeep(): SaveKeep {
  return {
    read: () => {
      const v = JSON.parse(localStorage.getItem(KEEP_KEY) ?? '[]');
      return Array.isArray(v) ? v : [];
    },
    write: (bodies) => (bodies.length ? localStorage.setItem(KEEP_KEY, JSON.stringify(bodies)) : localStorage.removeItem(KEEP_KEY)),
  };
}

export interface ChatOptions {
  fetch?: typeof fetch;
  /**
   * These replace the defaults built in createChat, since they are spread last into the turn's
   * dependencies; a key given as undefined would blank the default too.
   */
  turn?: Partial<Pick<TurnDeps, 'composer' | 'askToAllow' | 'askToGo' | 'offerSwitch' | 'teaching' | 'teachSkill' | 'makeSkillAsk' | 'startMakeSkill' | 'closeSlash'>>;
}

/**
 * Builds the parts and joins them through small arrow functions. Many of those name a const
 * declared further down, such as composer, turn or offers, which works because they run after
 * everything is built. A part that called one of them while being created would hit a
 * ReferenceError, so keep such calls lazy when moving things around.
 */
export function createChat(pet: PetOps, o: ChatOptions = {}) {
  const clock = pet.clock ?? pageClock();
  const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  const state = newChatState(clock.now());
  let welcomeOwed = () => false;
  let closeSkillMenu = () => {};
  const card = createChatCard(pet, {
    welcomeOwed: () => welcomeOwed(),
    focusInput: () => card.els.input.focus(),
    closeSkillMenu: () => closeSkillMenu(),
    onClose: () => composer.sendCardClosed(),
  });
  const els = card.els;
  const welcome = createWelcome({ pet, panel: els.welcome, openCard: () => card.openBubble(), showChat: () => card.showTab('chat'), fetch: o.fetch });
  welcomeOwed = welcome.welcomeOwed;

  // The close function of whichever panel holds the scrim, or null. It is compared by identity, so
  // a panel must pass the same function each time.
  let scrimClose: (() => void) | null = null;
  // Shares one scrim among the panels, with one holder at a time. If the keys card holds it and
  // the past chats ask for it, the keys card is closed first and the scrim stays on for the new
  // holder. Asking again with the same close function closes nothing.
  function scrim(on: boolean, close: () => void) {
    if (on) {
      if (scrimClose && scrimClose !== close) {
        const held = scrimClose;
        // Cleared before the old holder is closed: its close function asks scrimIs, gets false,
        // and so leaves the scrim alone. Otherwise the closing would call back in here to switch
        // it off.
        scrimClose = null;
        held();
      }
      scrimClose = close;
      els.cardScrim.classList.add('on');
    } else {
      // Switching off does not look at who asks, which is why panels test scrimIs before calling
      // it.
      scrimClose = null;
      els.cardScrim.classList.remove('on');
    }
  }
  els.cardScrim.addEventListener('click', (e) => {
    e.stopPropagation();
    // Taken out first, because the next call sets scrimClose to null and the panel would then stay
    // open without its scrim.
    const held = scrimClose;
    scrim(false, () => {});
    held?.();
  });

  // The view asks the writers whether a message is being written, and the writers need the view to
  // exist, so this is declared first and filled right after the view.
  let writers: ReturnType<typeof createWriters>;
  const view = createMessageView({
    messages: els.messages,
    history: () => state.history,
    writing: (m) => writers.writing(m),
    isLive: (m) => state.liveReply?.msg === m,
    busy: () => state.busy,
    skills: () => chatSkills.list(),
    species: () => pet.species?.() ?? null,
    bridge: pet.bridge,
    reducedMotion,
    now: clock.steady,
    setTimeout: clock.setTimeout,
    openUrl: welcome.openUrl,
    askStyle: (skill, words) => {
      skills.arm(skill, 'style');
      void turn.ask(words, null);
    },
    // An offer's row wins; the teaching row is asked for when the offers give null or undefined.
    offerRow: (m) => offers.row(m) ?? chatSkills.teachRow(m),
    startBox: () => chatSkills.startBox(),
    skillIcon: (k) => skillIconEl(k, 13),
  });
  writers = createWriters({ view, messages: els.messages, clock, reducedMotion });

  const doFetch = o.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  // Says plainly, under the messages, when the chat is not saved yet and why.
  const saveNote = document.createElement('div');
  saveNote.id = 'saveNote';
  saveNote.setAttribute('role', 'status');
  els.status.before(saveNote);
  const showSaveTrouble = (t: string | null) => {
    // An empty text leaves the note without child nodes, so the #saveNote:empty rule hides it and
    // it takes no room.
    saveNote.textContent = t ? `Not saved yet: ${t} Mibbo will keep trying.` : '';
  };
  const saves = createChatSaves({
    // Taken afresh at each call, so a save holds the chat as it stands then. "doing" is left out
    // of the copies, as it tells what is going on now, and the messages in the history keep it.
    snapshot: () => ({
      messages: state.history.map(({ doing: _, ...m }) => m),
      sessionId: state.sessionId,
      engine: state.chatEngine,
      sessionEngine: state.sessionEngine,
      title: titleFrom(state.history),
    }),
    // Turns every way a save can end into a value: an id, a trouble text, or gone. A failed
    // request does not throw, so the saves can tell "try again" from "stop".
    post: async (body, o) => {
      let r: Response;
      try {
        // keepalive lets the request outlive the page, which the last save on leaving needs.
        r = await doFetch(apiAddress('/api/agent-conversations'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          keepalive: o?.keepalive,
        });
      } catch {
        return { trouble: BACKEND_AWAY };
      }
      // A body that is not JSON becomes null, and the checks below then treat even a 200 without a
      // conversation id as not saved.
      const j = await r.json().catch(() => null);
      if (r.ok && typeof j?.conversation?.id === 'string') return { id: j.conversation.id };
      // A chat deleted meanwhile is not made again.
      if (r.status === 404) return { trouble: '', gone: true };
      return { trouble: typeof j?.error === 'string' && j.error ? j.error : BACKEND_AWAY };
    },
    keep: localKeep(),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    onTrouble: (t) => showSaveTrouble(t),
  });
  // On pagehide there is no time left to wait for answers, so the saves get their last chance
  // here.
  addEventListener('pagehide', () => saves.beforeUnload());

  /** The pet's own message, drawn and saved. */
  function say(text: string) {
    // Pushed before drawing and saving, since both read state.history; the other way round the
    // message would be missing from the save.
    state.history.push({ kind: 'assistant', id: nextId(state), text });
    view.renderHistory();
    void saves.persist();
  }

  const composer = createComposer({
    els,
    petEl: pet.petEl,
    bridge: pet.bridge,
    clock,
    fetch: o.fetch,
    say,
    busy: () => state.busy,
    wantsText: () => skills.pending?.clipboard === true,
    teaching: () => chatSkills.teaching(),
    submit: () => turn.submit(),
    cardOpen: () => card.chatOut(),
    openForDrop() {
      pet.wake?.();
      card.openBubble();
      card.showTab('chat');
    },
    windowPos: () => pet.windowPos?.() ?? { x: window.screenX, y: window.screenY },
    // Hidden counts as either under the notch or peeking; a pet that offers neither method counts
    // as visible.
    petHidden: () => !!(pet.underNotch?.() || pet.peeking?.()),
    rest: pet.rest,
    scrim,
    scrimIs: (close) => scrimClose === close,
    pet: pet.mood ?? { state: () => 'idle', setState() {}, wake() {}, toIdle() {}, celebrate() {}, happyPass: () => false },
    changed: () => chatSkills.renderSuggest(),
    listKeys: (e) => chatSkills.listKeys(e),
  });

  const chatSkills = createChatSkills({
    state,
    els,
    bridge: pet.bridge,
    clock,
    fetch: o.fetch,
    renderHistory: () => view.renderHistory(),
    elementOf: (m) => view.elementOf(m),
    scrollToEnd: () => view.scrollToEnd(),
    persist: () => saves.persist(),
    scrim,
    scrimIs: (close) => scrimClose === close,
    count: (n, p) => welcome.count(n, p),
    // Handed over as a function because the lists change while the user types. "attached" adds up
    // three of them: 1 paste + 2 pictures + 0 files = 3, so true.
    composer: () => ({
      pastes: () => composer.pastedTexts.map((p) => p.text),
      attached: () => composer.pastedTexts.length + composer.pastedImages.length + composer.droppedFiles.length > 0,
      autoGrow: composer.autoGrow,
      updateSend: () => turn.updateSend(),
      updateAttachBtn: composer.updateAttachBtn,
    }),
    setBusyUI: (on) => turn.setBusyUI(on),
    setStatus: (t) => turn.setStatus(t),
    pet: { think: () => pet.think?.(), celebrate: (ok) => pet.celebrate?.(ok), wake: () => pet.wake?.() },
    rest: pet.rest,
    openChat() {
      // An open card is not opened again, but the chat tab is brought forward either way, as the
      // clipboard tab may be showing.
      if (!card.chatOut()) card.openBubble();
      card.showTab('chat');
    },
    cardOpen: () => card.chatOut(),
  });
  const skills = chatSkills.arm;

  const turn = createChatTurn({
    state, pet, clock, view, writers, saves, skills,
    els: { input: els.input, sendBtn: els.sendBtn, status: els.status, messages: els.messages },
    count: welcome.count,
    countSkillUse,
    cardOpen: () => card.chatOut(),
    showDone: card.showDone,
    fetch: o.fetch,
    composer,
    needsText: () => composer.needsText(),
    closeSlash: () => chatSkills.closeSlash(),
    teaching: () => chatSkills.teaching(),
    teachSkill: (text) => void chatSkills.teachSkill(text),
    makeSkillAsk,
    // The skill maker starts from its own first question, so the typed text is dropped and just
    // the language flag goes on.
    startMakeSkill: (_text, chinese) => chatSkills.startMakeSkill(chinese),
    askToAllow: (skill, text) => offers.askToAllow(skill, text),
    askToGo: (held, skill) => offers.askToGo(held, skill),
    offerSwitch: (offer, text, skill, kept) => void offers.offerSwitch(offer, text, skill, kept),
    ...o.turn,
  });

  const offers = createRunOffers({
    state,
    renderHistory: () => view.renderHistory(),
    persist: () => saves.persist(),
    skills: () => skills.list(),
    arm: (skill, via) => skills.arm(skill, via),
    loadSkillsList: () => chatSkills.loadSkillsList(),
    ask: (text, again) => turn.ask(text, again),
    giveBack: (text) => giveBack(text),
    count: (n, p) => welcome.count(n, p),
    now: clock.now,
    home: () => pet.home ?? '',
    scrim,
    scrimIs: (close) => scrimClose === close,
    elementOf: (m: ChatMessage) => view.elementOf(m),
    fetch: o.fetch,
  });

  /** Words handed back to the text box, after what the user has typed since. */
  function giveBack(text: string) {
    const box = els.input;
    box.value = dropWordsInto(box.value, text);
    // Setting value from code fires no event, so one is sent by hand; otherwise whatever follows
    // typing in the box would not learn of the new words.
    box.dispatchEvent(new Event('input'));
  }

  const past = createPastChats({
    state, saves,
    panel: els.skillPanel, histBtn: els.histBtn, head: els.head, input: els.input,
    renderHistory: view.renderHistory,
    stopAndWait: turn.stopAndWait,
    scrim,
    scrimIs: (close) => scrimClose === close,
    count: (n) => welcome.count(n),
    now: clock.now,
    fetch: o.fetch,
  });
  closeSkillMenu = past.closeSkillMenu;

  // One button does both jobs, chosen by state.busy at the moment of the click: stop while a reply
  // runs, send otherwise.
  els.sendBtn.addEventListener('click', () => (state.busy ? turn.stopRun() : turn.submit()));
  els.histBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    // The list of past chats belongs to the chat tab, so that tab is brought up before the list is
    // toggled.
    card.showTab('chat');
    past.toggleSkillMenu();
  });

  /** The start: the latest chat, and the welcome check a moment later. */
  function start(): () => void {
    // The first two entries start their parts right now and keep the stop functions they return;
    // the third is merely stored for later.
    const stops = [composer.start(), chatSkills.start(), () => composer.stop()];
    // Kept chats are restored before the latest one is loaded, so a chat left unsaved last time
    // can be in place by then. With finally, the loading goes ahead even if restoring fails.
    void saves.restoreKept().finally(() => past.loadConversation());
    clock.setTimeout(() => void welcome.loadWelcome(), WELCOME_CHECK_MS);
    // splice(0) empties the list as it hands it over, so a second call to stop does nothing.
    return () => stops.splice(0).forEach((f) => f());
  }

  return {
    card, view, writers, turn, past, welcome, saves, state, skills, chatSkills, offers, composer, start, scrim,
    // Getters, so that a caller holding the chat object reads the present state; plain properties
    // would keep the values from creation.
    get busy() {
      return state.busy;
    },
    get history() {
      return state.history;
    },
  };
}

export type Chat = ReturnType<typeof createChat>;
