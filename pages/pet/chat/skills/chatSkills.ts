// Skills in the chat, made part by part in the order they use each other: the list kept from the
// backend, the armed skill and its chip, the `/` list, the offer row, the help card, the teaching
// of a new skill, and the start box of an empty chat. Each part is given what it reads and the
// operations it calls; arming goes through here, as it also brings the offer up to date.
import type { ChatState } from '../turn/chatTurn';
import { createArmedSkill, makeChipTag } from './skillArm';
import type { PetRest } from '../../core/restingPoll';
import { createSkillList } from './skillList';
import { createSkillOffer } from './skillOffer';
import { createSlashList } from './skillSlash';
import { createSkillHelp, startBox } from './skillStart';
import { createTeaching } from './skillTeach';
import type { ChatMessage, Skill } from '../chatTypes';
import type { Clock } from '../../../common/clock';
import type { Bridge } from '../petOps';

export { skillIconEl } from './skillIcon';
export { TEACH_EN, TEACH_ZH } from './skillTeach';
export { SKILLS_POLL_MS } from './skillList';

export interface SkillsDeps {
  state: ChatState;
  els: { input: HTMLTextAreaElement; composer: HTMLElement; card: HTMLElement; skillSuggest: HTMLElement; skillChip: HTMLElement; slashPanel: HTMLElement; skillHelp: HTMLElement };
  bridge: Bridge | null;
  clock: Clock;
  fetch?: typeof fetch;
  renderHistory(): void;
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
  /** The pet's sleep: the skills list is not looked at while it sleeps with the chat closed. */
  rest?: PetRest;
  openChat(): void;
  cardOpen(): boolean;
}

export function createChatSkills(d: SkillsDeps) {
  const { els, state: s, clock } = d;
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const autoGrow = () => d.composer().autoGrow();

  // The list shows only in the chat, which may stay open while the pet dozes off; opening it wakes the pet.
  const rest = d.rest && { asleep: () => d.rest!.asleep() && !d.cardOpen(), onTurn: d.rest.onTurn };
  const skills = createSkillList({ fetch: doFetch, clock, rest, loaded: () => !s.history.length && d.renderHistory() });
  const list = skills.list;
  const armed = createArmedSkill({ els, bridge: d.bridge, composer: d.composer, disarm: () => armSkill(null) });
  const slash = createSlashList({ els, list, arm: armSkill, autoGrow, scrim: d.scrim, scrimIs: d.scrimIs });
  const offer = createSkillOffer({
    els,
    list,
    pastes: () => d.composer().pastes(),
    quiet: () => !!armed.pending() || armed.teaching() || slash.query() !== null,
    arm: armSkill,
    count: d.count,
  });
  const help = createSkillHelp({ els, scrim: d.scrim, scrimIs: d.scrimIs });
  const teach = createTeaching({
    state: s,
    input: els.input,
    clock,
    fetch: doFetch,
    renderHistory: d.renderHistory,
    elementOf: d.elementOf,
    scrollToEnd: d.scrollToEnd,
    persist: d.persist,
    setBusyUI: d.setBusyUI,
    setStatus: d.setStatus,
    pet: d.pet,
    openChat: d.openChat,
    reload: () => void skills.load(),
    teachOn: () => armed.setTeaching(true),
    teachOff: () => armed.setTeaching(false),
    teaching: armed.teaching,
  });

  function armSkill(skill: Skill | null, via = 'again') {
    armed.set(skill, via);
    offer.render();
  }

  /** The keys the `/` list and the offer take before the box does. */
  function listKeys(e: KeyboardEvent): boolean {
    if (slash.keys(e)) return true;
    if (e.key === 'Tab' && !e.shiftKey && offer.offered()) {
      e.preventDefault();
      return offer.accept();
    }
    return false;
  }

  els.input.addEventListener('input', () => {
    slash.render();
    offer.render();
  });
  els.input.addEventListener('click', () => slash.render());
  els.input.addEventListener('keyup', (e) => {
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key)) slash.render();
  });
  // A click on a row lands first; a box that has the focus again by then keeps its list.
  els.input.addEventListener('blur', () =>
    clock.setTimeout(() => {
      if (document.activeElement !== els.input) slash.close();
    }, 120),
  );

  // What the chat turn reads and calls: the armed skill, as one record of operations.
  const arm = {
    list,
    get pending() {
      return armed.pending();
    },
    get via() {
      return armed.via();
    },
    arm: (k: Skill, via: string) => armSkill(k, via),
    disarm: () => armSkill(null),
  };

  return {
    arm,
    loadSkillsList: skills.load,
    armSkill,
    applySkillUI: armed.applyUI,
    renderSkillChip: armed.renderChip,
    listKeys,
    /** The list's poll, for the page's life; hands back its stop. */
    start() {
      armed.applyUI();
      return skills.start();
    },
    makeChipTag: (label: (Node | string)[], offTitle: string, onOff: () => void, onOpen?: () => void) => makeChipTag(els.input, label, offTitle, onOff, onOpen),
    renderSuggest: offer.render,
    acceptSuggest: offer.accept,
    renderSlash: slash.render,
    moveSlash: slash.move,
    chooseSlash: slash.choose,
    closeSlash: slash.close,
    slashQuery: slash.query,
    startBox: () => startBox({ input: els.input, fetch: doFetch, list, arm: armSkill, autoGrow, renderSlash: slash.render, toggleHelp: help.toggle }),
    toggleHelp: help.toggle,
    closeHelp: help.close,
    armTeach: () => armed.setTeaching(true),
    startMakeSkill: teach.startMakeSkill,
    teachSkill: teach.teachSkill,
    teachRow: teach.teachRow,
    teaching: armed.teaching,
    list,
  };
}

export type ChatSkills = ReturnType<typeof createChatSkills>;
