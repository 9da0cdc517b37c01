// The offer row over the composer: a skill made for what is being typed or pasted, taken with Tab
// or its button, and put away for this text with its cross.
import { skillCounted } from '../chatText';
import { suggestFor } from './skillMatch';
import { skillIconEl } from './skillIcon';
import type { Skill } from '../chatTypes';

export interface OfferDeps {
  els: { input: HTMLTextAreaElement; skillSuggest: HTMLElement };
  list(): Skill[];
  pastes(): string[];
  /** A skill is armed or being taught, or the `/` list is asked for: nothing is offered. */
  quiet(): boolean;
  arm(k: Skill, via: string): void;
  count(name: string, props?: Record<string, unknown>): void;
}

export function createSkillOffer(d: OfferDeps) {
  const { els } = d;
  let suggested: Skill | null = null;
  let off = false;

  function find(): { skill: Skill; words: string; chinese: boolean } | null {
    try {
      const typed = els.input.value;
      const pastes = d.pastes();
      if (!typed.trim() && !pastes.length) off = false;
      if (off || d.quiet() || typed.trimStart().startsWith('/')) return null;
      const hit = suggestFor(typed, pastes);
      const k = hit ? d.list().find((x) => x.id === hit.skill && x.source === 'mibbo') : undefined;
      if (hit && k) return { skill: k, words: hit.chinese ? hit.zh : hit.en, chinese: hit.chinese };
    } catch {}
    return null;
  }

  function render() {
    const offer = find();
    const was = suggested;
    suggested = offer?.skill ?? null;
    els.skillSuggest.classList.toggle('on', !!offer);
    if (!offer) return;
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
    for (const btn of [use, x]) btn.addEventListener('mousedown', (e) => e.preventDefault());
    use.addEventListener('click', (e) => {
      e.stopPropagation();
      accept();
    });
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      d.count('skill_offer_closed', { skill: skillCounted(skill) });
      off = true;
      render();
    });
    els.skillSuggest.replaceChildren(skillIconEl(skill, 13), words, use, x);
  }

  function accept(): boolean {
    if (!suggested) return false;
    d.arm(suggested, 'suggest');
    els.input.focus();
    return true;
  }

  return { render, accept, offered: () => !!suggested };
}
