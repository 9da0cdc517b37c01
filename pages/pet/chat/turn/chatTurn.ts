// One chat turn: the user's message, the request and its stream, the reply written out, the end
// in its order, the stop; and the chat state the other chat parts share.
import { apiAddress, refusalOf } from '../../../common/api';
import { readEventStream } from '../../../common/streamReader';
import { buildChatBody } from './chatBody';
import { endsInQuestion, makeRunId, skillCounted, splitSkill, titleFrom } from '../chatText';
import { endFailure, finalAnswer, newTurn, reduceEvent, troubleWord, type TurnEnd, type TurnState } from './turnEvents';
import { NEAR_END_PX } from '../writer/writerPace';
import type { ChatMessage, HeldCall, Picture, Skill, SkillRef, SwitchOffer } from '../chatTypes';
import type { ChatSaves } from './chatSaves';
import type { MessageView } from '../writer/messageView';
import type { Writers } from '../writer/replyWriter';
import type { Clock } from '../../../common/clock';
import type { PetOps } from '../petOps';

export interface Dropped {
  name: string;
  path: string;
  thumb?: string;
}
export interface Attachments {
  pasted: Picture[];
  dropped: Dropped[];
  pastes: { text: string }[];
}

/** The chat state of the page, one set per page. */
export interface ChatState {
  busy: boolean;
  controller: AbortController | null;
  currentRunId: string;
  sessionId: string | null;
  chatEngine: string | null;
  switchContext: string;
  spentHere: Map<string, number>;
  sessionEngine: string | null;
  history: ChatMessage[];
  idSeq: number;
  /**
   * el is a function because a redraw can replace the element; it is asked again at each use.
   * While this is set, setStatus writes into the reply instead of the status line.
   */
  liveReply: { msg: ChatMessage; el: () => HTMLElement | null } | null;
  /** The running turn, ended when its save is in. */
  turn: Promise<void> | null;
}

/**
 * Ids count up from the clock's last seven digits, so page loads usually start at different
 * numbers: now 1700000123456 gives p123456, then p123457.
 */
export function newChatState(now: number): ChatState {
  return {
    busy: false, controller: null, currentRunId: '', sessionId: null, chatEngine: null, switchContext: '',
    spentHere: new Map(), sessionEngine: null, history: [], idSeq: now % 10_000_000, liveReply: null, turn: null,
  };
}

export function nextId(s: ChatState) {
  return 'p' + s.idSeq++;
}
export function resetSession(s: ChatState) {
  s.sessionId = s.chatEngine = s.sessionEngine = null;
  s.switchContext = '';
  s.spentHere.clear();
}
/**
 * Takes the engines of a chat being opened, null for both when there is none. sessionId is left as
 * it is, so the caller has to set it.
 */
export function takeEngines(s: ChatState, c: { engine?: string | null; sessionEngine?: string | null } | null) {
  s.chatEngine = c?.engine ?? null;
  s.sessionEngine = c?.sessionEngine ?? null;
  s.switchContext = '';
  s.spentHere.clear();
}

/** The skill armed for the next turn and how it was reached. */
export interface SkillArm {
  list(): Skill[];
  pending: Skill | null;
  via: string;
  arm(skill: Skill, via: string): void;
  disarm(): void;
}

/**
 * pending and via change together: via is 'none' exactly while nothing is armed. The methods write
 * to a and not to this, so they also work when passed on by themselves.
 */
export function simpleSkillArm(list: () => Skill[]): SkillArm {
  const a: SkillArm = {
    list,
    pending: null,
    via: 'none',
    arm(skill, via) {
      a.pending = skill;
      a.via = via;
    },
    disarm() {
      a.pending = null;
      a.via = 'none';
    },
  };
  return a;
}

export interface TurnDeps {
  state: ChatState;
  pet: PetOps;
  clock: Clock;
  view: MessageView;
  writers: Writers;
  saves: ChatSaves;
  skills: SkillArm;
  els: { input: HTMLTextAreaElement; sendBtn: HTMLButtonElement; status: HTMLElement; messages: HTMLElement };
  count(name: string, props?: Record<string, unknown>): void;
  countSkillUse(id: string): void;
  cardOpen(): boolean;
  showDone(): void;
  closeSlash?(): void;
  composer?: { current(): Attachments; clear(): void; autoGrow?(): void };
  /** Send waits for a text (the composer's rule); without it, the armed text skill's own. */
  needsText?(): boolean;
  askToAllow?(skill: Skill, text: string): void;
  askToGo?(held: HeldCall[], skill: SkillRef | Skill | null): void;
  offerSwitch?(offer: SwitchOffer, text: string, skill: SkillRef | Skill | null, kept: Attachments): void;
  teaching?(): boolean;
  teachSkill?(text: string): void;
  makeSkillAsk?(text: string): boolean;
  startMakeSkill?(text: string, chinese: boolean): void;
  fetch?: typeof fetch;
  random?(): number;
}

/**
 * One shared value for every turn without a composer, so its arrays must not be changed; ask
 * copies them before keeping them.
 */
const NONE: Attachments = { pasted: [], dropped: [], pastes: [] };

export function createChatTurn(d: TurnDeps) {
  const s = d.state;
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const send = (ch: string, data?: unknown) => {
    try {
      d.pet.bridge?.sendMessage(ch, data);
    } catch {}
  };

  // busy is set before updateSend, which reads it. The button doubles as Stop during a turn, so it
  // must not stay disabled from the rule for sending.
  function setBusyUI(on: boolean) {
    s.busy = on;
    updateSend();
    d.pet.notchMood?.(on);
    d.pet.notchSay?.('dots', on);
    const b = d.els.sendBtn;
    b.textContent = on ? '■' : '↑';
    b.title = on ? 'Stop' : 'Send';
    b.classList.toggle('stop', on);
    d.pet.working?.(on);
  }

  function updateSend() {
    const p = d.skills.pending;
    // Without the composer's rule, only an armed skill with clipboard true asks for a text; an
    // empty box with no skill leaves the button enabled, and submit does the refusing.
    const needs = d.needsText ? d.needsText() : !!p && p.clipboard === true && !d.els.input.value.trim();
    d.els.sendBtn.disabled = !s.busy && needs;
  }

  // With a live reply the words go into its doing field and the reply is redrawn; otherwise they
  // go to the status element. Which one is cleared thus depends on whether liveReply is still set.
  function setStatus(text: string) {
    const live = s.liveReply;
    if (!live) {
      d.els.status.textContent = text;
      return;
    }
    if ((live.msg.doing ?? '') === text) return;
    if (text) live.msg.doing = text;
    else delete live.msg.doing;
    const m = d.els.messages;
    // Measured before the redraw, which can change the height. With scrollHeight 1000, scrollTop
    // 580 and clientHeight 400 the gap is 20 pixels, and the view follows the end only if that is
    // within NEAR_END_PX.
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= NEAR_END_PX;
    const e = live.el();
    if (e) d.view.fillMsg(e, live.msg);
    if (near) m.scrollTop = m.scrollHeight;
  }

  // Ends the turn from both sides: the abort breaks off the request that run is reading, and the
  // run id tells the backend to stop. A failed stop request is ignored, since the abort has
  // already ended the turn here. run still does the saving and tidying.
  function stopRun() {
    d.writers.activeWriter?.flush();
    s.controller?.abort();
    if (s.currentRunId) {
      const runId = s.currentRunId;
      void doFetch(apiAddress('/api/chat/stop'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ runId }),
      }).catch(() => {});
    }
  }

  /** Stops a running turn and waits until its reply is saved in its own chat. */
  async function stopAndWait() {
    // Taken before the stop, because ask clears s.turn once the turn is over. The wait matters
    // before opening another chat: run saves at its end, and persist saves whichever chat is open
    // at that moment.
    const turn = s.turn;
    if (!turn) return;
    stopRun();
    await turn.catch(() => {});
  }

  // The refusals come before the box is emptied, so words that cannot be sent stay where they are.
  // An armed skill that takes no text may go with an empty box.
  function submit() {
    if (s.busy) return;
    const text = d.els.input.value;
    const att = d.composer?.current() ?? NONE;
    const attached = att.pasted.length + att.dropped.length + att.pastes.length > 0;
    const p = d.skills.pending;
    if (!text.trim() && d.teaching?.()) return;
    if (p && p.clipboard === true && !text.trim()) return;
    if (!text.trim() && !p && !attached) return;
    d.closeSlash?.();
    const b = d.els.sendBtn;
    b.classList.remove('wag');
    // Reading offsetWidth forces a layout between removing and adding the class, so an animation
    // tied to it starts again on a quick second send.
    void b.offsetWidth;
    b.classList.add('wag');
    d.clock.setTimeout(() => b.classList.remove('wag'), 450);
    d.els.input.value = '';
    d.els.input.style.height = '';
    d.composer?.autoGrow?.();
    // A plain sentence may turn out to be a wish for a new skill. This is asked only when no skill
    // is armed, no teaching is on and nothing is attached, as those already say what the sentence
    // is for.
    if (!p && !d.teaching?.() && !attached && d.makeSkillAsk?.(text)) {
      s.history.push({ kind: 'user', id: nextId(s), text: text.trim() });
      d.view.renderHistory();
      // One Han character anywhere is enough to choose the Chinese teaching text.
      d.startMakeSkill?.(text, /\p{Script=Han}/u.test(text));
      return;
    }
    void ask(text, null);
  }

  // Starts a turn; the promise settles after the reply's save has been tried, or at once when
  // nothing is sent. again holds the attachments of a turn sent once more; null takes the
  // composer's.
  function ask(rawText: string, again: Attachments | null): Promise<void> {
    if (s.busy) return Promise.resolve();
    const att = again ?? d.composer?.current() ?? NONE;
    try {
      localStorage.setItem('mibbo.firstChatDone', '1');
    } catch {}
    let text = rawText.trim();
    const attached = att.pasted.length + att.dropped.length + att.pastes.length > 0;
    // Empty words go on only with an attachment or with an armed skill whose clipboard is exactly
    // false.
    if (!text && !attached && !(d.skills.pending && d.skills.pending.clipboard === false)) return Promise.resolve();
    // Comes before the skill is split off, so the teacher gets the whole sentence, and no chat
    // turn starts.
    if (d.teaching?.()) {
      d.els.input.value = '';
      d.teachSkill?.(text);
      return Promise.resolve();
    }
    const split = splitSkill(text, d.skills.list());
    // A skill named in the text replaces the armed one. If no words, pictures or files come with
    // it, it stays armed for the next send and nothing goes out now.
    if (split.skill) {
      d.skills.arm(split.skill, 'slash');
      text = split.text.trim();
      if (!text && !att.pasted.length && !att.dropped.length) return Promise.resolve();
    }
    const skill = d.skills.pending;
    const via = skill ? d.skills.via : 'none';
    // The permission is read from the current list, as the armed copy may be older. A listed skill
    // acts only when mayAct is true; one no longer listed counts as acting unless mayAct is false,
    // so with mayAct undefined it still has to be allowed.
    const known = skill ? d.skills.list().find((k) => k.id === skill.id && k.source === skill.source) ?? null : null;
    const acts = known ? known.mayAct === true : skill ? skill.mayAct !== false : false;
    // Nothing has been added to the history yet, so the chat holds no unanswered question while
    // the user decides. The words travel on with the skill.
    if (skill && acts && !(known ? known.allowed : skill.allowed)) {
      d.skills.disarm();
      d.els.input.value = '';
      d.askToAllow?.(skill, text);
      return Promise.resolve();
    }
    if (skill) {
      // An arming lasts for one turn; run may arm the skill again at its end.
      d.skills.disarm();
      d.countSkillUse(skill.id);
    }
    updateSend();
    const userSkill: SkillRef | null = skill ? { id: skill.id, source: skill.source, name: skill.name } : null;
    const user: ChatMessage = { kind: 'user', id: nextId(s), text: text || (skill ? skill.name : '') };
    // Thumbnails and names are only for showing the user's message. run sends the path of each
    // dropped file, with a thumbnail or without.
    const thumbs = att.dropped.filter((f) => f.thumb).map((f) => ({ name: f.name, dataUrl: f.thumb as string }));
    if (att.pasted.length || thumbs.length) user.images = [...att.pasted, ...thumbs];
    const unthumbed = att.dropped.filter((f) => !f.thumb).map((f) => f.name);
    if (unthumbed.length) user.files = unthumbed;
    if (att.pastes.length) user.pastes = att.pastes.map((p) => ({ text: p.text }));
    if (userSkill) user.skill = userSkill;
    s.history.push(user);
    // Copies, because run clears the composer and may still hand these attachments to a switch
    // offer after the reply.
    const kept: Attachments = { pasted: [...att.pasted], dropped: [...att.dropped], pastes: [...att.pastes] };
    const reply: ChatMessage = { kind: 'assistant', id: nextId(s), text: '' };
    if (skill) {
      reply.skill = skill.id;
      reply.source = skill.source;
    }
    // Both messages must be in the history before run builds the body, since the context leaves
    // out the question and the empty reply at its tail.
    s.history.push(reply);
    d.view.renderHistory();
    // run goes on up to its first await before returning, so busy is already true here and a
    // second ask is turned away.
    const turn = run(text, user, reply, skill, known, via, kept, again !== null);
    s.turn = turn;
    void turn.finally(() => {
      // run clears busy before it finishes, so a newer turn may already be in s.turn; only this
      // turn's own entry is removed.
      if (s.turn === turn) s.turn = null;
    });
    return turn;
  }

  // Carries a turn from request to follow-ups. A refusal, a stop and a broken stream all become a
  // value of end instead of leaving early, so the same closing steps run for each: text finished,
  // reply drawn, chat saved, busy off.
  async function run(text: string, user: ChatMessage, reply: ChatMessage, skill: Skill | null, known: Skill | null, via: string, kept: Attachments, sendingAgain: boolean) {
    setBusyUI(true);
    d.pet.think?.();
    const replyEl = d.view.elementOf(reply) ?? d.els.messages.appendChild(d.view.buildMsg(reply));
    const writer = d.writers.replyWriter(replyEl, reply);
    s.liveReply = { msg: reply, el: writer.el };
    s.currentRunId = makeRunId(d.clock.now(), d.random ?? Math.random);
    const controller = new AbortController();
    s.controller = controller;
    const images = kept.pasted.map((p) => ({ name: p.name, dataUrl: p.dataUrl }));
    const files = kept.dropped.map((f) => f.path);
    // When a turn is sent again its attachments came from the earlier one, so whatever now waits
    // in the composer is left alone.
    if (!sendingAgain) d.composer?.clear();
    const { body, usedSwitch } = buildChatBody({
      text, pastes: kept.pastes, runId: s.currentRunId, images, files, skill,
      chatEngine: s.chatEngine, switchContext: s.switchContext, sessionId: s.sessionId, sessionEngine: s.sessionEngine, history: s.history,
    });
    // The context goes out once. It is emptied only after the body was built from it, and later
    // turns use the session instead.
    if (usedSwitch) s.switchContext = '';
    const counted = skillCounted(known ?? skill);
    d.count('message_sent', { n: s.history.filter((m) => m.kind === 'user').length, skill: counted, pictures: images.length, files: files.length, via });
    const started = d.clock.now();
    const t: TurnState = newTurn(s.sessionId, s.sessionEngine, userSkill(user));
    let end: TurnEnd = { how: 'ended' };
    try {
      const res = await doFetch(apiAddress('/api/chat'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (!res.ok) end = { how: 'refused', error: await refusalOf(res) };
      else
        await readEventStream(res.body, (e) => {
          // reduceEvent keeps the turn's state in t and answers with effects; this loop alone
          // carries them to the writer, the messages and the chat state. The session is copied to
          // s as soon as its effect comes, so it is kept even if the stream breaks later.
          for (const fx of reduceEvent(t, e, d.skills.list())) {
            if (fx.do === 'push') writer.push(fx.text);
            else if (fx.do === 'cut') writer.cut(fx.n);
            else if (fx.do === 'answer') reply.text = t.answer;
            else if (fx.do === 'session') {
              s.sessionId = t.sessionId;
              s.sessionEngine = t.sessionEngine;
            } else if (fx.do === 'drawUser') {
              if (t.userSkill) user.skill = t.userSkill;
              const ue = d.view.elementOf(user);
              if (ue) d.view.fillMsg(ue, user);
            } else if (fx.do === 'doing') setStatus(fx.text);
            else if (fx.do === 'files') {
              reply.files = t.files ?? [];
              const re = writer.el();
              if (re) d.view.fillMsg(re, reply);
              d.view.scrollToEnd();
            }
          }
        });
    } catch {
      end = controller.signal.aborted ? { how: 'stopped' } : { how: 'broke' };
    }
    // A stop wins over the other endings: an abort may come while a refusal is being read, or the
    // stream may end without throwing.
    if (controller.signal.aborted) end = { how: 'stopped' };
    const { stopped } = endFailure(t, end);
    reply.text = t.answer;
    // Cleared while liveReply is still set, so the doing note leaves the reply. The second call
    // further down finds no live reply and clears the status element.
    setStatus('');
    s.liveReply = null;
    // With the card closed, or after a stop or a failure, the writer is flushed instead of being
    // left to its pace.
    if (stopped || t.failed || !d.cardOpen()) writer.flush();
    await writer.end();
    // The final wording goes in only after the writer has ended, and before the redraw and the
    // save, so both show the same text.
    reply.text = finalAnswer(t, stopped);
    delete reply.doing;
    const re = d.view.elementOf(reply);
    if (re) d.view.fillMsg(re, reply);
    d.view.scrollToEnd();
    // Busy stays on during the save, so no new question can change the history halfway. A failed
    // save does not throw here; chatSaves keeps it for a retry.
    await d.saves.persist();
    setBusyUI(false);
    setStatus('');
    // Another action may have put its own controller here, and that one must stay.
    if (s.controller === controller) s.controller = null;
    s.currentRunId = '';
    const ok = !t.failed && !stopped;
    // Whole seconds, rounded and capped at 86400: 2600 ms counts as 3.
    d.count('reply_done', { ok, secs: Math.min(86400, Math.round((d.clock.now() - started) / 1000)), skill: counted, trouble: troubleWord(t, stopped) });
    d.pet.celebrate?.(ok);
    if (ok) d.view.placeStyleRow();
    const turnSkill = known ?? skill;
    // The follow-ups come after busy is off, since ask returns at once while it is on. Held calls
    // and a switch offer are shown even when the turn failed, but not after a stop.
    if (t.held.length && !stopped) d.askToGo?.(t.held, turnSkill);
    if (t.offer && !stopped) d.offerSwitch?.(t.offer, text, turnSkill, kept);
    // When a skill that may act ends with a question, it is armed again, so the user's answer goes
    // back to the same skill. The test for acting is the one ask uses.
    if (ok && skill && (known ? known.mayAct === true : skill.mayAct !== false) && endsInQuestion(t.answer)) d.skills.arm(skill, 'again');
    if (ok && !d.cardOpen()) d.showDone();
  }

  return { submit, ask, stopRun, stopAndWait, setStatus, setBusyUI, updateSend, title: () => titleFrom(s.history) };
}

/**
 * A user message carries its skill as an object, a reply only the id as a string; the type check
 * lets the object through and gives null for the rest.
 */
function userSkill(m: ChatMessage): SkillRef | null {
  return m.skill && typeof m.skill === 'object' ? m.skill : null;
}

export type ChatTurn = ReturnType<typeof createChatTurn>;
