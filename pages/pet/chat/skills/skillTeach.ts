// Teaching a new skill from one sentence: the teaching message with its "Never mind", and the
// sentence sent to the backend's skill maker, whose stream says what it made or why it could not.
import { apiAddress, refusalOf } from '../../../common/api';
import { readEventStream } from '../../../common/streamReader';
import { LOST_TOUCH, STOPPED, WARN } from '../chatText';
import { nextId, type ChatState } from '../turn/chatTurn';
import type { ChatMessage } from '../chatTypes';
import type { Clock } from '../../../common/clock';

export const TEACH_EN = 'Tell me what to do with what you copy, like “make an English email more polite”, and I will make it a skill. Type / here to use it any time.';
export const TEACH_ZH = '告诉我你想怎么处理复制的内容，比如“把英文邮件改得更礼貌”，我就把它做成技能。之后在这里输入 / 就能用。';
const MAKER_FAILED = "I couldn't write the skill. Try again.";

class MakerRefused extends Error {}

export interface TeachDeps {
  state: ChatState;
  input: HTMLTextAreaElement;
  clock: Clock;
  fetch: typeof fetch;
  renderHistory(): void;
  elementOf(m: ChatMessage): HTMLElement | null;
  scrollToEnd(): void;
  persist(): Promise<void>;
  setBusyUI(on: boolean): void;
  setStatus(text: string): void;
  pet: { think(): void; celebrate(ok: boolean): void; wake(): void };
  openChat(): void;
  /** The skills list again, once a skill was made. */
  reload(): void;
  /** The armed skill's teaching mode: on, off, and whether it is on. */
  teachOn(): void;
  teachOff(): void;
  teaching(): boolean;
}

export function createTeaching(d: TeachDeps) {
  const s = d.state;
  let teachingNow = false;

  function startMakeSkill(chinese = false) {
    d.pet.wake();
    d.openChat();
    d.teachOn();
    s.history.push({ kind: 'assistant', id: nextId(s), text: chinese ? TEACH_ZH : TEACH_EN, action: { type: 'make-skill' } });
    d.renderHistory();
    void d.persist();
    d.clock.setTimeout(() => d.input.focus(), 260);
  }

  /** "Never mind" under the latest teaching message while teaching is on. */
  function teachRow(m: ChatMessage): Node | null {
    if (m.action?.type !== 'make-skill' || !d.teaching()) return null;
    const latest = [...s.history].reverse().find((x) => x.action?.type === 'make-skill');
    if (latest !== m) return null;
    const b = document.createElement('button');
    b.className = 'offerLink quiet';
    b.textContent = 'Never mind';
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      d.teachOff();
      d.renderHistory();
    });
    const r = document.createElement('div');
    r.className = 'offerRow';
    r.append(b);
    return r;
  }

  /** Sends the sentence to the maker; answers the skill made, if any, and whether anything failed. */
  async function make(request: string, reply: ChatMessage, controller: AbortController) {
    let made: { name?: unknown } | null = null;
    let failed = false;
    try {
      const r = await d.fetch(apiAddress('/api/skills/create'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ request }),
        signal: controller.signal,
      });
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
    return { made: made as { name?: unknown } | null, failed };
  }

  async function teachSkill(request: string) {
    if (s.busy || teachingNow || !request.trim()) return;
    teachingNow = true;
    s.history.push({ kind: 'user', id: nextId(s), text: request });
    const reply: ChatMessage = { kind: 'assistant', id: nextId(s), text: '' };
    s.history.push(reply);
    d.renderHistory();
    d.setBusyUI(true);
    d.pet.think();
    s.liveReply = { msg: reply, el: () => d.elementOf(reply) };
    d.setStatus('Writing the skill…');
    const controller = new AbortController();
    s.controller = controller;
    const { made, failed } = await make(request, reply, controller);
    if (made) {
      reply.text = 'Learned **' + String(made.name ?? '') + '**. Type / here to use it.';
      d.reload();
    }
    if (!reply.text) reply.text = '…';
    // The reply is finished before it is drawn and saved (no paws, no status line under it, its
    // Copy), and teaching is off, so the "Never mind" under the teaching message goes with it.
    d.setStatus('');
    s.liveReply = null;
    d.teachOff();
    d.renderHistory();
    d.scrollToEnd();
    await d.persist();
    d.setBusyUI(false);
    if (s.controller === controller) s.controller = null;
    teachingNow = false;
    d.pet.celebrate(!!made && !failed);
  }

  return { startMakeSkill, teachRow, teachSkill };
}
