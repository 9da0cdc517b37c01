/** The page's trouble words: what went wrong with a turn, in one word each. */
export type TroubleKind = 'limit' | 'signedOut' | 'model' | 'tooLong' | 'busy' | 'offline' | 'missing' | 'other';

export type EngineId = 'claude' | 'codex' | 'gemini' | 'grok';

/** One event of the chat stream, as the page reads it. */
export type ChatEvent =
  | { type: 'session'; sessionId: string; engine: EngineId }
  | { type: 'text'; text: string }
  | { type: 'retract'; chars: number }
  | { type: 'tool'; name: string; skill?: string }
  | { type: 'status'; text: string }
  | { type: 'waiting'; text: string }
  | { type: 'files'; files: Array<{ name: string; path: string; size: number }> }
  | { type: 'switch-offer'; from: EngineId; fromName: string; to: EngineId; toName: string }
  | { type: 'confirm'; id: string; what: string; kind: string; folder: string; forTask: boolean }
  | { type: 'error'; error: string; kind: TroubleKind }
  | { type: 'result'; ok: boolean; limit?: boolean; stopped?: boolean };

/** What an adapter reads out of one line of its tool's output. */
export type Happening =
  | { t: 'session'; id: string }
  /** Text of one message item so far (`whole`), or a piece to append (`piece`). */
  | { t: 'text'; item: string; whole?: string; piece?: string }
  /** The message item ended; text shown for it stays. */
  | { t: 'textDone'; item: string }
  /** A response broke off: what it wrote is taken back. */
  | { t: 'textLost'; item: string }
  | { t: 'tool'; name: string; skill?: string; id?: string }
  | { t: 'toolDone'; id?: string; failed?: boolean }
  | { t: 'status'; text: string }
  | { t: 'waiting'; text: string }
  /** A file the reply wrote or changed. */
  | { t: 'file'; path: string }
  /** The turn failed: a code or a message the tool gave (or both). */
  | { t: 'trouble'; code?: string; message?: string }
  /** A call the tool's own permission mode refused (it never ran). */
  | { t: 'denied'; id: string; name: string; input: unknown }
  /** The tool said its turn is over. */
  | { t: 'end'; ok: boolean }
  /** The tool must not go on: it is stopped at once and the turn fails with the trouble said before. */
  | { t: 'halt' };

export interface Picture {
  /** Where the picture was written inside the turn's own folder. */
  path: string;
  mediaType: string;
  base64: string;
}

/** Everything one turn needs, already checked. */
export interface TurnPlan {
  prompt: string;
  /** The pet's voice and skills, as system text. */
  system: string;
  model?: string;
  resume?: string;
  pictures: Picture[];
  /** Attached files: real paths, checked. */
  files: string[];
  /** The stable folder the tool works in (its sessions are keyed by it). */
  workDir: string;
  /** A folder for this turn only (pictures, the guard's files). */
  turnDir: string;
  /** Node and the guard hook, for tools that let the backend decide on each call. */
  guard?: { node: string; hook: string };
}

export interface Detection {
  path: string | null;
  version: string;
  signedIn: boolean;
  /** Why the engine is not usable, when it is not. */
  problem?: string;
  models: Array<{ id: string; name: string; note?: string }>;
  defaultModel: string;
}

/** A tool's command: run something small and read its output (version, sign-in state, models). */
export type Probe = (path: string, args: string[]) => Promise<{ code: number | null; stdout: string; stderr: string; error?: string }>;

export interface EngineAdapter {
  id: EngineId;
  name: string;
  maker: string;
  /** The executable's name on the search path. */
  command: string;
  /** How a user signs in, in words with the command between backticks. */
  signIn: string;
  /** Whether the backend decides on each tool call itself (held calls). */
  holdsCalls: boolean;
  /** Whether the user is signed in, from the environment, the tool's files or a small command of its own. */
  signedIn(path: string, probe: Probe, env: Record<string, string | undefined>): Promise<boolean>;
  /** Why the engine is not usable when it is not signed in. */
  notSignedIn: string;
  /** The models to offer, the tool's own list where it has one; the first is the default. */
  models(path: string, probe: Probe): Promise<Detection['models']>;
  /**
   * For a command name other programs use too: why the program found is not this tool (from its
   * `--version` and `--help` output), or undefined when it is.
   */
  notThisTool?(found: { path: string; version: string; help: string }): string | undefined;
  /** The argument list for one turn. */
  args(plan: TurnPlan): string[];
  /** Why pictures cannot go with a turn of this tool, when they cannot. */
  noPictures?: string;
  /** What goes to the tool's standard input (closed after it); null for nothing. */
  stdin(plan: TurnPlan): string | null;
  /** A fresh reader for one turn's output lines. */
  reader(plan?: TurnPlan): (line: string) => Happening[];
  /** Trouble told by the exit alone (no line said it), as a code the trouble table knows. */
  exitCode?(code: number | null): string | undefined;
}
