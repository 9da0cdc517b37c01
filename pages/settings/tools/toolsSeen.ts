// What the Tools page knows of the shell's tools, and how each answer or push from the shell
// changes it: pure rules over a plain record, one row per channel.
import type { SessPrefs } from './alertsMenu';
import { TL_HOUR, type ToolLengths } from '../../common/toolLengths';
import type { FocusState, ToolState } from './toolWords';

export interface ToolsSeen {
  awake: ToolState;
  active: ToolState;
  focus: FocusState;
  clip: boolean;
  count: number;
  keep: number | null;
  sess: SessPrefs | null;
  toss: boolean | null;
  last: ToolLengths;
}

export const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export function toolsSeen(): ToolsSeen {
  return {
    awake: { on: false },
    active: { on: false },
    focus: { phase: 'idle', autoBreak: true },
    clip: false,
    count: 0,
    keep: 30,
    sess: null,
    toss: null,
    last: { awakeMs: TL_HOUR, activeMs: TL_HOUR, focusMin: 25, breakMin: 5 },
  };
}

type Take = (v: any, tl: Readonly<ToolsSeen>) => Partial<ToolsSeen>;

const keepOf = (v: any): Partial<ToolsSeen> => (isRec(v) && 'keepDays' in v ? { keep: v.keepDays ?? null } : {});
const sessOf = (v: any): Partial<ToolsSeen> => (isRec(v) && typeof v.on === 'boolean' ? { sess: v as SessPrefs } : {});
const tossOf = (v: any): Partial<ToolsSeen> => (isRec(v) && typeof v.on === 'boolean' ? { toss: v.on } : {});
const lastOf: Take = (v, tl) => (isRec(v) ? { last: { ...tl.last, ...v } } : {});
const focusOf = (v: any): Partial<ToolsSeen> => (isRec(v) ? { focus: v as FocusState } : {});

/** The answers asked for when the page loads; a missing or odd one keeps its field as it was. */
export const ANSWERS: Record<string, Take> = {
  'pet:awakeState': (v) => (isRec(v) ? { awake: v as ToolState } : {}),
  'pet:activeState': (v) => (isRec(v) ? { active: v as ToolState } : {}),
  'focus:state': focusOf,
  'clip:state': (v) => (isRec(v) ? { clip: v.on === true, ...keepOf(v) } : {}),
  'tools:last': lastOf,
  'sessions:state': sessOf,
  'toss:state': tossOf,
};

/**
 * The shell's pushes (stay active has its own, for the permission card), and what follows each:
 * the clipboard's ones count the copies again, the others draw the page.
 */
export const PUSHES: Record<string, { take: Take; then: 'render' | 'count' }> = {
  'pet:awake': { take: (v) => ({ awake: isRec(v) ? (v as ToolState) : { on: false } }), then: 'render' },
  'pet:focus': { take: focusOf, then: 'render' },
  'tools:last': { take: lastOf, then: 'render' },
  'pet:clipOn': { take: (v) => (isRec(v) ? { clip: v.on === true } : {}), then: 'count' },
  'pet:clipKeep': { take: keepOf, then: 'count' },
  'pet:clip': { take: () => ({}), then: 'count' },
  'pet:sessionsOn': { take: sessOf, then: 'render' },
  'pet:tossOn': { take: tossOf, then: 'render' },
};
