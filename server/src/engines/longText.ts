import { join } from 'node:path';
import type { TurnPlan } from './types';

/**
 * The most text one argument carries. Linux refuses a single argument over 128 KiB (and a Mac's whole
 * command line is 1 MiB), so longer text goes by file or standard input instead.
 */
export const ARG_MAX_BYTES = 96 * 1024;

export const tooLongForArg = (text: string) => Buffer.byteLength(text, 'utf8') > ARG_MAX_BYTES;

/** The instructions and the message together, as the tools that take one prompt get them. */
export const wholeText = (plan: TurnPlan) => `${plan.system}\n\n${plan.prompt}`;

/** Where a turn's text too long for its command line is written, in the turn's own folder. */
export const messageFile = (plan: Pick<TurnPlan, 'turnDir'>) => join(plan.turnDir, 'message.md');

/** The short prompt that hands a tool its long text as a file it reads first. */
export const readTheFile = (path: string) =>
  `Read the file ${path} first: it holds your instructions and my message in full. Then answer that message as if I had written it here.`;

/** The prompt for tools that take one: the text itself, or the file holding it when it is too long for an argument. */
export const promptText = (plan: TurnPlan) => (tooLongForArg(wholeText(plan)) ? readTheFile(messageFile(plan)) : wholeText(plan));
