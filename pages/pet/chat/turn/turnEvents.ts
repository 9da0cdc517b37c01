// What one turn's stream events do, as a plain record and a list of effects the page carries out.
import { LOST_TOUCH, SOMETHING_WRONG, STOPPED, doingWords, skillNamed, withTrouble } from '../chatText';
import type { ChatStreamEvent, HeldCall, MadeFile, Skill, SkillRef, SwitchOffer } from '../chatTypes';

/**
 * Made by `newTurn` and changed in place by `reduceEvent` and `endFailure`; the closing functions
 * only read it. The answer holds trouble sentences as well as the model's text.
 */
export interface TurnState {
  answer: string;
  failed: boolean;
  trouble: string | null;
  /** null: the doing line is cleared. */
  doing: string | null;
  sessionId: string | null;
  sessionEngine: string | null;
  files: MadeFile[] | null;
  offer: SwitchOffer | null;
  held: HeldCall[];
  userSkill: SkillRef | null;
  /**
   * Tells a stream that finished from one that merely ended, which `endFailure` needs to know.
   */
  sawResult: boolean;
}

/**
 * Effects without a payload say that a field of the record has changed and is to be read there.
 * 'push' and 'cut' carry just the difference.
 */
export type TurnEffect =
  | { do: 'push'; text: string }
  | { do: 'cut'; n: number }
  | { do: 'answer' }
  | { do: 'session' }
  | { do: 'drawUser' }
  | { do: 'doing'; text: string }
  | { do: 'files' };

export function newTurn(sessionId: string | null, sessionEngine: string | null, userSkill: SkillRef | null): TurnState {
  return { answer: '', failed: false, trouble: null, doing: null, sessionId, sessionEngine, files: null, offer: null, held: [], userSkill, sawResult: false };
}

/**
 * A field of the wrong type is treated like a missing one, so a malformed event cannot put a
 * non-string into the answer.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** One event; the state is changed in place and the effects say what the page shows. */
export function reduceEvent(s: TurnState, e: ChatStreamEvent, skills: readonly Skill[]): TurnEffect[] {
  switch (e.type) {
    case 'session': {
      const id = str(e.sessionId);
      if (!id) return [];
      s.sessionId = id;
      s.sessionEngine = typeof e.engine === 'string' && e.engine ? e.engine : null;
      return [{ do: 'session' }];
    }
    case 'text': {
      const t = str(e.text);
      if (!t) return [];
      s.answer += t;
      return [{ do: 'answer' }, { do: 'push', text: t }];
    }
    case 'retract': {
      // Fractions are rounded down, so 2.9 takes back 2 characters. NaN, infinity and non-numbers
      // become 0, and nothing at or below 0 has an effect.
      const n = typeof e.chars === 'number' && Number.isFinite(e.chars) ? Math.floor(e.chars) : 0;
      if (n <= 0) return [];
      s.answer = s.answer.slice(0, Math.max(0, s.answer.length - n));
      return [{ do: 'answer' }, { do: 'cut', n }];
    }
    case 'tool': {
      const out: TurnEffect[] = [];
      const name = str(e.name);
      let skill: SkillRef | null = null;
      if (name === 'Skill' && typeof e.skill === 'string' && e.skill) {
        skill = skillNamed(e.skill, skills);
        // Only the first skill used is put on the user's message, and one chosen before the turn
        // is kept. The doing line below still names the current skill.
        if (!s.userSkill) {
          s.userSkill = skill;
          out.push({ do: 'drawUser' });
        }
      }
      s.doing = name ? doingWords(name, skill) : null;
      out.push({ do: 'doing', text: s.doing ?? '' });
      return out;
    }
    case 'error': {
      s.failed = true;
      s.trouble = typeof e.kind === 'string' && e.kind ? e.kind : 'other';
      s.answer = withTrouble(s.answer, str(e.error) || SOMETHING_WRONG);
      return [{ do: 'answer' }];
    }
    case 'status':
    case 'waiting':
      s.doing = str(e.text) || null;
      return [{ do: 'doing', text: s.doing ?? '' }];
    case 'result':
      s.sawResult = true;
      // Only an explicit `false` fails the turn; a result without `ok` does not.
      if (e.ok === false) s.failed = true;
      // Overrides the kind an earlier error event gave, so a limit is reported as such.
      if (e.limit === true) s.trouble = 'limit';
      s.doing = null;
      return [{ do: 'doing', text: '' }];
    case 'files':
      if (!Array.isArray(e.files)) return [];
      s.files = e.files as MadeFile[];
      return [{ do: 'files' }];
    case 'switch-offer':
      if (!str(e.to)) return [];
      s.offer = { from: e.from, fromName: e.fromName, to: str(e.to), toName: e.toName };
      return [];
    case 'confirm':
      if (!str(e.id)) return [];
      s.held.push({ id: str(e.id), what: str(e.what), kind: e.kind, folder: str(e.folder), forTask: e.forTask === true });
      return [];
    default:
      return [];
  }
}

export type TurnEnd = { how: 'ended' } | { how: 'stopped' } | { how: 'broke' } | { how: 'refused'; error: string };

/** The failure part of a turn's end: a broken or refused request, or a stream that stopped short of its result. */
export function endFailure(s: TurnState, end: TurnEnd): { stopped: boolean } {
  // Returns before the check for a missing result, since a stopped stream normally has none and
  // would otherwise get the lost-touch line.
  if (end.how === 'stopped') return { stopped: true };
  if (end.how === 'refused') {
    s.failed = true;
    // A kind already set by an error event is more exact, so it is kept.
    s.trouble ??= 'other';
    s.answer = withTrouble(s.answer, end.error || LOST_TOUCH);
  } else if (end.how === 'broke' || (!s.sawResult && !s.failed)) {
    // An `ended` stream comes here only with neither a result nor an earlier failure, so an
    // error's sentence is not followed by a second one. `trouble` may stay null, which
    // `troubleWord` reads as 'other'.
    s.failed = true;
    s.answer = withTrouble(s.answer, LOST_TOUCH);
  }
  return { stopped: false };
}

/** The answer as it stays in the chat once everything was written. */
export function finalAnswer(s: TurnState, stopped: boolean): string {
  // Text already written is kept, so 'Some' becomes 'Some …(stopped)'.
  if (stopped) return s.answer ? s.answer + ' ' + STOPPED : STOPPED;
  if (!s.answer) return s.failed ? withTrouble('', SOMETHING_WRONG) : '…';
  return s.answer;
}

/**
 * Call after `endFailure`. Being stopped wins over any recorded kind, and a failure without a kind
 * gives 'other'.
 */
export function troubleWord(s: TurnState, stopped: boolean): string {
  if (stopped) return 'stopped';
  if (s.trouble) return s.trouble;
  return s.failed ? 'other' : 'none';
}
