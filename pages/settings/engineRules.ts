// What the AI settings page says of the engines list: its AI line, the banner, the engines' notes.
// No DOM here, so the rules run in Node too.

export interface EngineModel {
  id: string;
  name: string;
  note?: string;
}

export interface Engine {
  id: string;
  name: string;
  version?: string;
  maker?: string;
  /**
   * Counts as found only when exactly true; a missing value is treated like false.
   */
  found?: boolean;
  problem?: string;
  models?: EngineModel[];
  /**
   * The engine's own model, used for its note. The page's AI line takes the model from the list's
   * chosen pair instead.
   */
  chosen?: string;
  default?: string;
}

export interface EngineList {
  engines?: Engine[];
  chosen?: { engine?: string; model?: string };
}

export const CHECK_FAILED = "Couldn't check which AI tools are available. Try again in a moment.";
export const AUTO_LINE_ONE = 'Set up a second AI tool to turn on automatic switching.';
export const AUTO_LINE =
  "If your AI reaches its usage limit, Mibbo sends your request, any attachments and recent messages to another AI you've set up. With this off, Mibbo asks first.";

export interface EngineView {
  line: string;
  ok: boolean;
  anyFound: boolean;
  banner: string | null;
  ready: number;
  current: Engine | null;
}

/**
 * Works from the list alone and copes with missing parts: with no engines array, nothing is found,
 * the count is 0 and there is no banner.
 */
export function engineView(list: EngineList): EngineView {
  const engines = Array.isArray(list.engines) ? list.engines : [];
  const chosenId = list.chosen?.engine;
  const current = engines.find((e) => e.id === chosenId) ?? null;
  const anyFound = engines.some((e) => e.found === true);
  const ready = engines.filter((e) => e.found === true).length;
  const ok = !!current && current.found === true;
  let line: string;
  if (!anyFound) line = 'No AI yet';
  else if (ok) {
    // A model id that the engine does not list falls back to the "As set in" wording.
    const model = (current!.models ?? []).find((m) => m.id === list.chosen?.model);
    line = `${model ? model.name : `As set in ${current!.name}`} · ${current!.name}`;
  } else line = 'Choose an AI tool';
  let banner: string | null = null;
  // Needs another engine to be found, because the text sends the user to choose one; with none
  // found, the page shows its setup block instead.
  if (anyFound && !ok) banner = current ? `${current.name} is unavailable. Choose another AI tool above.` : 'The AI chosen is unavailable. Choose another AI tool above.';
  return { line, ok, anyFound, banner, ready, current };
}

/** The engine head's note line. */
export function engineNote(e: Engine): string {
  const models = e.models ?? [];
  // Problems that speak of a binary become the plain sentence; others are shown as they came,
  // backticks included, for codeParts to cut.
  if (e.found !== true) return !e.problem || /binary found/i.test(e.problem) ? 'Not installed on this Mac.' : e.problem;
  if (!models.length) return `By ${e.maker ?? ''}. As set in ${e.name}.`;
  const own = models.find((m) => m.id === e.chosen);
  return `By ${e.maker ?? ''}` + (own ? ` · ${own.name}` : '');
}

/** A note cut into plain parts and code parts: what lies between two backticks is code. */
export function codeParts(text: string): Array<{ code: boolean; text: string }> {
  const out: Array<{ code: boolean; text: string }> = [];
  const re = /`([^`]*)`/g;
  let at = 0;
  // A match holds at least its two backticks, so the search moves on each time and ends. For "Run
  // `a` now" the match is at 4 and 3 long, so at becomes 7 and " now" is left for the end. A lone
  // backtick stays plain text.
  for (let m; (m = re.exec(text)); ) {
    if (m.index > at) out.push({ code: false, text: text.slice(at, m.index) });
    out.push({ code: true, text: m[1] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ code: false, text: text.slice(at) });
  return out;
}
