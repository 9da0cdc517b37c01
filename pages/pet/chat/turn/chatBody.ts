// The body of one chat turn, field by field in the order the backend reads them.
import { chatSoFar } from '../chatText';
import type { ChatMessage, Picture } from '../chatTypes';

export const PASTE_HEAD = '--- pasted text ---';

/**
 * Blank typed text is dropped before the join, so no empty lines lead the message: with text '  '
 * and a paste 'one' the result starts right at the heading.
 */
export function turnMessage(text: string, pastes: readonly { text: string }[]): string {
  return [text, ...pastes.map((p) => PASTE_HEAD + '\n' + p.text)].filter((s) => /\S/.test(s)).join('\n\n');
}

export interface TurnInput {
  text: string;
  pastes: readonly { text: string }[];
  runId: string;
  images: readonly Picture[];
  files: readonly string[];
  skill: { id: string; source: string } | null;
  chatEngine: string | null;
  switchContext: string;
  sessionId: string | null;
  sessionEngine: string | null;
  history: readonly ChatMessage[];
}

export interface ChatBody {
  message: string;
  runId: string;
  images?: Picture[];
  files?: string[];
  skillId?: string;
  source?: string;
  engine?: string;
  context?: string;
  sessionId?: string;
  sessionEngine?: string;
}

/** The body, and whether the kept switch context went out (the caller empties it then). */
export function buildChatBody(t: TurnInput): { body: ChatBody; usedSwitch: boolean } {
  // A kept switch context wins over the history. Without one, the history goes along only when
  // both the session and its engine are known; a session id alone sends no context.
  let context: string | undefined;
  let usedSwitch = false;
  if (t.switchContext) {
    context = t.switchContext;
    usedSwitch = true;
  } else if (t.sessionId && t.sessionEngine) {
    context = chatSoFar(t.history, 1);
  }
  // The order of these assignments is the order of the fields in the JSON, since such keys keep
  // their insertion order; moving one changes the body.
  const body: ChatBody = { message: turnMessage(t.text, t.pastes), runId: t.runId };
  if (t.images.length) body.images = t.images.map((p) => ({ name: p.name, dataUrl: p.dataUrl }));
  if (t.files.length) body.files = [...t.files];
  if (t.skill) {
    body.skillId = t.skill.id;
    body.source = t.skill.source;
  }
  if (t.chatEngine) body.engine = t.chatEngine;
  // Tested against undefined and not for truth, so an empty context string would still go out as a
  // field.
  if (context !== undefined) body.context = context;
  if (t.sessionId) body.sessionId = t.sessionId;
  if (t.sessionId && t.sessionEngine) body.sessionEngine = t.sessionEngine;
  return { body, usedSwitch };
}
