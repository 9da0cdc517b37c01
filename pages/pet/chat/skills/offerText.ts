// The words and records of the chat's offers: an acting skill asked about, held calls waiting
// for an OK, the other engine offered. No DOM here.
import { shortFolder } from '../chatText';
import type { HeldCall, SkillRef } from '../chatTypes';

/**
 * Feeds both the task line and SPENT_MS (30 × 60,000 = 1,800,000 ms), so a change moves both. The
 * answered note for 'task' spells out its 30 by hand and has to be changed with it.
 */
export const TASK_MINUTES = 30;
export const SPENT_MS = TASK_MINUTES * 60_000;
export const WAITED_TOO_LONG = 'That request waited too long, so I did not do it. Ask again and I will check with you.';
export const GO_AHEAD = 'Yes, go ahead.';
export const ALWAYS_TIP = 'When the AI in use reaches its usage limit, Mibbo moves to the other one without asking. Change it in Settings, AI settings.';

export const TASK_WHAT: Record<string, string> = {
  delete: 'Every delete',
  move: 'Every move',
  replace: 'Every file replaced',
  change: 'Every file changed',
};
const ANY_CHANGE = 'Every change like these';

/**
 * Kept on the chat message itself, so it has to stay plain data that can be saved. `kind` and
 * `folder` are empty when the calls do not share one, and `chosen` is empty until an answer is
 * given.
 */
export interface ConfirmAct {
  type: 'confirm-act';
  ids: string[];
  kind: string;
  folder: string;
  sends: boolean;
  forTask: boolean;
  skillId?: string;
  source?: string;
  done: boolean;
  chosen: '' | 'once' | 'task' | 'no';
  [k: string]: unknown;
}

export function askSkillText(name: string): string {
  return '**' + name + '** can run commands and change files on your Mac. Let it?';
}

/** The question listing the held calls, each as inline code. */
export function heldQuestion(calls: readonly HeldCall[]): string {
  // A backtick inside the command would end the inline code early, so each becomes an apostrophe.
  const code = (c: HeldCall) => '`' + c.what.replace(/`/g, "'") + '`';
  if (calls.length === 1) return 'This needs your OK first:\n\n' + code(calls[0]);
  return 'These need your OK first:\n\n' + calls.map((c) => '- ' + code(c)).join('\n');
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Folds the held calls into one action. A value survives only if all calls agree: delete and move
 * in /x give kind '' and folder '/x'. One send or app call sets `sends`, and one call without
 * `forTask` rules out the task answer for the whole lot. An empty list also gives forTask false,
 * which `every` alone would make true.
 */
export function confirmAction(calls: readonly HeldCall[], skill: { id: string; source: string } | null): ConfirmAct {
  const kinds = new Set(calls.map((c) => str(c.kind)));
  const folders = new Set(calls.map((c) => c.folder));
  const a: ConfirmAct = {
    type: 'confirm-act',
    ids: calls.map((c) => c.id),
    kind: kinds.size === 1 ? [...kinds][0] : '',
    folder: folders.size === 1 ? [...folders][0] : '',
    sends: calls.some((c) => c.kind === 'send' || c.kind === 'app'),
    forTask: calls.length > 0 && calls.every((c) => c.forTask),
    done: false,
    chosen: '',
  };
  if (skill) {
    a.skillId = skill.id;
    a.source = skill.source;
  }
  return a;
}

/** The line under "Allow for this task": what it covers, or why it is not offered. */
export function taskLine(a: { kind?: unknown; folder?: unknown; forTask?: unknown; sends?: unknown }, home: string): string {
  // Anything but a real true counts as not offered, and `sends` then picks which reason is given.
  if (a.forTask !== true)
    return a.sends === true ? 'Sending something off this Mac is asked every time.' : 'I could not tell which folder this works in, so I ask each time.';
  // hasOwn keeps a kind such as 'toString' from finding an inherited member; unknown, mixed and
  // empty kinds share the general wording.
  const what = Object.hasOwn(TASK_WHAT, str(a.kind)) ? TASK_WHAT[str(a.kind)] : ANY_CHANGE;
  const folder = str(a.folder) ? shortFolder(str(a.folder), home) : 'these folders';
  return `${what} in ${folder}, in this chat, for ${TASK_MINUTES} minutes.`;
}

export function onceLine(n: number): string {
  return n > 1 ? 'Just these.' : 'Just this one.';
}

export const ANSWERED: Record<string, string> = {
  once: 'Allowed once.',
  task: 'Allowed for this task, for 30 minutes.',
  no: 'Not allowed.',
};

export function bothSpent(toName: string, fromName: string): string {
  return `${toName} and ${fromName} are both out of usage for now. Try again later, or choose another model in Settings, AI settings.`;
}
export function switchAsk(fromName: string, toName: string): string {
  return `${fromName} is out of usage for now. Ask ${toName} instead?`;
}
export function switchedBy(fromName: string, toName: string): string {
  return `${fromName} is out of usage for now, so ${toName} takes it from here.`;
}

/** Whether the engine ran out in this chat less than half an hour ago. */
export function spentRecently(spent: ReadonlyMap<string, number>, engine: string, now: number): boolean {
  const at = spent.get(engine);
  // The limit itself is already outside: spent at 1000, the engine is free again at 1000 +
  // SPENT_MS.
  return at !== undefined && now - at < SPENT_MS;
}

export function skillOf(a: Record<string, unknown>): SkillRef | null {
  // The action stores only id and source, so the name is left empty; this is enough to look the
  // skill up in the list again.
  return typeof a.skillId === 'string' && a.skillId ? { id: a.skillId, source: str(a.source), name: '' } : null;
}
