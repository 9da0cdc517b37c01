// The start box of an empty chat: a greeting, the AI the answers come from, up to four skills
// (the most used first) and the way to the `/` list; with the help card on what skills are for.
import { apiAddress } from '../../../common/api';
import { AI_NAMES, START_ORDER } from '../chatText';
import { keptHere } from '../card/chatCard';
import { skillIconEl } from './skillIcon';
import { skillUses } from '../card/welcomeAsk';
import type { Skill } from '../chatTypes';

export interface HelpDeps {
  els: { card: HTMLElement; skillHelp: HTMLElement };
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
}

/** The help card, shut by a click elsewhere or Escape; hands back its operations. */
export function createSkillHelp(d: HelpDeps) {
  const { els } = d;
  let anchorEl: HTMLElement | null = null;
  function close() {
    els.skillHelp.classList.remove('open');
    anchorEl?.classList.remove('on');
    anchorEl = null;
    if (d.scrimIs(close)) d.scrim(false, close);
  }
  function fill() {
    const b = (t: string) => Object.assign(document.createElement('b'), { textContent: t });
    const p = (t: string) => Object.assign(document.createElement('p'), { textContent: t });
    const ul = document.createElement('ul');
    for (const t of ['The same good result each time.', 'It knows the details: deadlines first in a summary, no promises made for you in a reply.', 'In our tests it beat just asking most of the time.'])
      ul.append(Object.assign(document.createElement('li'), { textContent: t }));
    els.skillHelp.append(b('What is a skill?'), p('A job I have learned to do one way, the way that tested best. Pick one, paste your text and send.'), b('Why use one?'), ul, p('You can add your own in Settings.'));
  }
  function toggle(anchor: HTMLElement) {
    if (els.skillHelp.classList.contains('open')) return close();
    if (!els.skillHelp.firstChild) fill();
    const card = els.card.getBoundingClientRect();
    const a = anchor.getBoundingClientRect();
    Object.assign(els.skillHelp.style, { left: '12px', width: `${card.width - 24}px`, top: `${Math.round(a.bottom - card.top + 8)}px` });
    els.skillHelp.classList.add('open');
    anchor.classList.add('on');
    anchorEl = anchor;
    d.scrim(true, close);
  }
  els.skillHelp.addEventListener('click', (e) => e.stopPropagation());
  document.addEventListener('click', () => {
    if (els.skillHelp.classList.contains('open')) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && els.skillHelp.classList.contains('open')) close();
  });
  return { toggle, close };
}

export interface StartDeps {
  input: HTMLTextAreaElement;
  fetch: typeof fetch;
  list(): Skill[];
  arm(k: Skill, via: string): void;
  autoGrow(): void;
  renderSlash(): void;
  toggleHelp(anchor: HTMLElement): void;
}

/** The most used skills first, then the usual order, then the list's own. */
function startPicks(list: Skill[]): Skill[] {
  const uses = skillUses();
  const order = (id: string) => {
    const i = START_ORDER.indexOf(id);
    return i < 0 ? START_ORDER.length : i;
  };
  return list
    .map((k, i) => ({ k, i }))
    .sort((a, b) => (uses[b.k.id] ?? 0) - (uses[a.k.id] ?? 0) || order(a.k.id) - order(b.k.id) || a.i - b.i)
    .slice(0, 4)
    .map((x) => x.k);
}

function div(className: string, text?: string) {
  const e = document.createElement('div');
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The line naming the AI, filled in once the backend says which one it is. */
function aiLine(doFetch: typeof fetch) {
  const ai = div('ai', 'My answers come from an AI.');
  void (async () => {
    try {
      const r = await doFetch(apiAddress('/api/models'));
      const j = r.ok ? await r.json() : null;
      const name = typeof j?.engine === 'string' && Object.hasOwn(AI_NAMES, j.engine) ? AI_NAMES[j.engine] : '';
      if (name) ai.textContent = 'My answers come from ' + name + ', an AI.';
    } catch {}
  })();
  return ai;
}

function tile(d: StartDeps, k: Skill) {
  const t = document.createElement('button');
  t.className = 'tile';
  t.title = k.description || k.name;
  const n = document.createElement('span');
  n.className = 'name';
  n.textContent = k.name;
  t.append(skillIconEl(k, 16), n);
  t.addEventListener('click', (e) => {
    e.stopPropagation();
    d.input.value = '';
    d.arm(k, 'start');
    d.input.focus();
    d.autoGrow();
  });
  return t;
}

function slashLine(d: StartDeps) {
  const line = div('slashLine');
  const cap = document.createElement('kbd');
  cap.className = 'cap';
  cap.textContent = '/';
  line.append('Type ', cap, ' to see every skill');
  line.addEventListener('click', (e) => {
    e.stopPropagation();
    const v = d.input.value;
    d.input.value = /\S/.test(v) ? v.replace(/\s+$/, '') + ' /' : '/';
    d.input.focus();
    const n = d.input.value.length;
    d.input.setSelectionRange(n, n);
    d.autoGrow();
    d.renderSlash();
  });
  return line;
}

export function startBox(d: StartDeps): HTMLElement {
  const picks = startPicks(d.list());
  const first = keptHere('mibbo.firstChatDone') !== '1';
  const box = div('startBox');
  const line = div('line');
  line.append(first ? 'Ask me anything, as you would your own AI.' : picks.length ? 'Ask me anything, or start with one of these.' : 'Ask me anything.');
  if (!first && picks.length) {
    const q = document.createElement('button');
    q.className = 'help';
    q.textContent = '?';
    q.title = 'What is a skill?';
    q.setAttribute('aria-label', 'What is a skill?');
    q.addEventListener('click', (e) => {
      e.stopPropagation();
      d.toggleHelp(q);
    });
    line.append(q);
  }
  box.append(div('title', 'Hi! What are we working on?'), line, aiLine(d.fetch));
  if (!picks.length) return box;
  if (first) box.append(div('sub', 'Or start with a skill'), div('line', 'A skill is a ready-made job: pick one below, then paste or type the text for it to work on.'));
  const grid = div('grid');
  for (const k of picks) grid.append(tile(d, k));
  box.append(grid, slashLine(d));
  return box;
}
