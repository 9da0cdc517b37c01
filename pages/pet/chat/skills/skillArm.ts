// The skill armed for the next ask (or the teaching of a new one), with its chip in the composer
// and the box's placeholder; one owner, read by the turn, the offer and the teaching.
import { crossButton } from '../card/chatGlyphs';
import { skillIconEl } from './skillIcon';
import type { Skill } from '../chatTypes';
import type { Bridge } from '../petOps';

/** A chip in the composer: its label (a button when it opens something) and its cross. */
export function makeChipTag(input: HTMLTextAreaElement, label: (Node | string)[], offTitle: string, onOff: () => void, onOpen?: () => void) {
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
      input.focus();
    }),
  );
  return tag;
}

export interface ArmDeps {
  els: { input: HTMLTextAreaElement; skillChip: HTMLElement };
  bridge: Bridge | null;
  composer(): { updateSend(): void; updateAttachBtn(): void };
  /** The chip's cross: back to plain conversation. */
  disarm(): void;
}

export function createArmedSkill(d: ArmDeps) {
  const { els } = d;
  let pending: Skill | null = null;
  let via = 'none';
  let teaching = false;

  function applyUI() {
    els.input.placeholder = teaching ? 'What should the skill do?' : pending?.clipboard ? 'Paste or type the text' : pending ? 'Anything specific?' : 'Ask me anything…';
    const c = d.composer();
    c.updateAttachBtn();
    c.updateSend();
  }

  function renderChip() {
    els.skillChip.replaceChildren();
    const k = pending;
    if (teaching || !k) {
      els.skillChip.classList.remove('on');
      return;
    }
    els.skillChip.append(
      makeChipTag(els.input, [skillIconEl(k, 13), k.name], 'Use plain conversation instead', d.disarm, () => d.bridge?.sendMessage('pet:openSettings', { skillId: k.id, source: k.source })),
    );
    els.skillChip.classList.add('on');
  }

  return {
    pending: () => pending,
    via: () => via,
    teaching: () => teaching,
    /** Arms a skill (ending any teaching), or none. */
    set(skill: Skill | null, how = 'again') {
      pending = skill;
      via = skill ? how : 'none';
      if (skill) teaching = false;
      renderChip();
      applyUI();
    },
    /** Teaching on puts away the armed skill; off only ends the teaching. */
    setTeaching(on: boolean) {
      teaching = on;
      if (on) {
        pending = null;
        via = 'none';
      }
      renderChip();
      applyUI();
    },
    applyUI,
    renderChip,
  };
}
