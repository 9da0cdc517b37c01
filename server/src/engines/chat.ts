/*
 * Takes a chat request from the page, runs an engine's command-line tool for it and sends what
 * happens through `emit`. `turn` narrows the untyped body, makes a folder for the turn, builds a
 * plan and gives it to `runOnce`, which writes the guard's grants, starts the run and reports the
 * calls that were held. `makeSkill` takes the same road with its own prompt, but collects the
 * reply and reads it as JSON. The closures of `createChat` share `running`, where `stop` finds a
 * live run, and the guard, which keeps held calls between turns. The turn's folder has to exist
 * before attachments, grants or a long message are written, and it goes when the turn ends.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { childEnv } from '../childEnv';
import type { Timers } from '../clock';
import { appPath, clockOf, type ServerContext } from '../context';
import { ASK_EVERY_TIME, callPrint, classifyCall, type Risk } from '../../hooks/guardHook.mjs';
import { AttachmentError, takeFiles, takePictures } from './attachments';
import { messageFile, tooLongForArg, wholeText } from './longText';
import { lostSession } from './lostSession';
import { readChosenEngine, isEngineId, ENGINE_IDS } from './chosenEngine';
import { ADAPTERS, type Catalog } from './engines';
import type { Guard } from './guard';
import { runTurn, type TurnOutcome, type TurnRun } from './runTurn';
import { TURNS_FOLDER } from '../../../shared/toolRecords';
import type { ChatSkills, NewSkill } from './skillsPort';
import { troubleSentence, troubleWords } from './trouble';
import type { ChatEvent, EngineAdapter, EngineId, TroubleKind, TurnPlan } from './types';
import { petVoice, withContext } from './voice';

/**
 * 1 to 128 characters. The first is a letter or digit, so an id put on a tool's command line
 * cannot start with a dash.
 */
export const SESSION_ID = /^[A-Za-z0-9][\w.:-]{0,127}$/;
/**
 * 1 to 100 characters, `/`, `@` and brackets among them. A name that fails is dropped by
 * `modelFor`, and the turn runs without a model option.
 */
export const MODEL_ID = /^[A-Za-z0-9][\w.:@/\[\]-]{0,99}$/;
export const RUN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Counted in string characters, and the end is kept: of a context of 70,000 characters the last
 * 65,536 go along and the oldest 4,464 are dropped.
 */
export const CONTEXT_MAX = 64 * 1024;
export const NO_ROOM_ATTACHED = 'There is no room on the disk to pass your pictures and files on just now, so I left them out.';
/**
 * Ends the turn as an error, whereas the sentence above is only put before a reply that still
 * comes.
 */
export const NO_ROOM_LONG = 'This message is too long to hand over without room on the disk, and there is none just now. Free some space, or send it in shorter parts.';
export const NUL_SENTENCE = 'I can’t send this: the message, or a skill that goes with it, holds a NUL character, which no AI tool can take. Take it out and send it again.';


/**
 * Nothing here is checked yet, so every field is `unknown`. In `turn` a text or id field of the
 * wrong kind counts as absent and does not fail the request.
 */
export interface ChatBody {
  message?: unknown;
  runId?: unknown;
  images?: unknown;
  files?: unknown;
  skillId?: unknown;
  source?: unknown;
  engine?: unknown;
  /**
   * The chat so far. It is used only when a turn starts fresh; the prompt of a resumed session
   * leaves it out.
   */
  context?: unknown;
  sessionId?: unknown;
  /**
   * The engine `sessionId` belongs to, taken to be the running one when absent. A `claude` session
   * sent with engine `codex` is not resumed: the turn starts fresh with the context.
   */
  sessionEngine?: unknown;
}

type Emit = (e: ChatEvent) => void;

export interface Chat {
  /** One turn: every event sent through `emit`, a `result` last; settles when the turn is over. */
  turn(body: ChatBody, emit: Emit, signal?: AbortSignal): Promise<void>;
  /** Stops the turn of that run id; false when none runs. */
  stop(runId: unknown): boolean;
  /**
   * Answers a `confirm` event by the id it carried. No call is run again here: grants reach the
   * hook when `runOnce` next starts a run that resumes the session.
   */
  allow(id: unknown, scope: unknown): boolean;
  /** Has the engine write a skill from the user's sentence and stores it. */
  makeSkill(request: string, emit: (e: { type: string; [k: string]: unknown }) => void, signal?: AbortSignal): Promise<void>;
  /** The engine and model in use. */
  chosen(): Promise<{ engine: EngineId; model: string }>;
}

export function createChat(deps: {
  ctx: ServerContext;
  catalog: Catalog;
  guard: Guard;
  skills: ChatSkills;
  timers?: Timers;
  /**
   * Takes the place of the guard hook's path inside the app.
   */
  hookPath?: string;
}): Chat {
  const { ctx, catalog, guard, skills } = deps;
  // Live runs by run id, chat turns and skill making alike. `runOnce` adds the entry and removes
  // it once the run has settled.
  const running = new Map<string, TurnRun>();
  // The folder the engine works in, shared by all turns and kept after them, unlike the folders
  // under `turnsDir`, which last one turn each.
  const workDir = join(ctx.dataDir, 'chat-work');
  const turnsDir = join(ctx.dataDir, TURNS_FOLDER);

  // The settings are read from disk at each call, so a change counts from the next turn. With no
  // engine set and `codex` and `grok` ready in that order, `codex` is taken; with none ready,
  // `claude`.
  async function chosen(): Promise<{ engine: EngineId; model: string }> {
    const c = readChosenEngine(ctx.dataDir);
    let engine = c.engine;
    if (!engine) engine = (await catalog.ready())[0] ?? 'claude';
    const all = await catalog.all();
    return { engine, model: c.models[engine] ?? all[engine]?.defaultModel ?? '' };
  }

  // Undefined leaves the choice to the tool. `default` is an entry of the model list and not a
  // model's name, so it must not reach the command line.
  function modelFor(engine: EngineId): string | undefined {
    const m = readChosenEngine(ctx.dataDir).models[engine];
    return m && m !== 'default' && MODEL_ID.test(m) ? m : undefined;
  }

  function filesMade(paths: string[]) {
    const out: Array<{ name: string; path: string; size: number }> = [];
    // Paths are made absolute before the set drops repeats, so `a.txt` and its full path under
    // `workDir` count once.
    for (const p of new Set(paths.map((p) => resolve(workDir, p)))) {
      try {
        // Throws for a file made and then deleted during the turn; the empty catch leaves it out
        // of the list.
        const st = statSync(p);
        if (st.isFile()) out.push({ name: basename(p), path: p, size: st.size });
      } catch {}
    }
    return out;
  }

  /** Announces what the guard hook refused (and marks once-grants used) from its notes of this turn. */
  function heldReader(turnDir: string, emit: Emit, noted: Set<string>) {
    // How many characters of the notes were already handled. The file is read whole each time,
    // which works because notes are only added at its end.
    let offset = 0;
    const seen = new Set<string>();
    return (sessionId: string) => {
      let text = '';
      try {
        text = readFileSync(join(turnDir, 'held.jsonl'), 'utf8');
      } catch {
        // No file means the hook has noted nothing yet.
        return;
      }
      const fresh = text.slice(offset);
      // The hook may be halfway through a line, so only text up to the last newline is taken. With
      // `A\nB\nCC` unread, `lastNl` is 3, A and B are handled, the offset moves by 4 and `CC`
      // waits for the next call.
      const lastNl = fresh.lastIndexOf('\n');
      if (lastNl < 0) return;
      offset += lastNl + 1;
      for (const line of fresh.slice(0, lastNl).split('\n')) {
        let h: any;
        try {
          h = JSON.parse(line);
        } catch {
          continue;
        }
        const key = `${h.toolUseId}:${h.print}`;
        if (seen.has(key)) continue;
        seen.add(key);
        // Added for calls that were let through too: `holdDenied` must skip each call the guard
        // has already judged.
        noted.add(String(h.toolUseId));
        // Comes before the `held` check, because a call that ran on a once-grant is not held and
        // would otherwise leave its grant unspent.
        if (h.granted === 'once') guard.used(sessionId, String(h.print));
        if (!h.held) continue;
        const risk: Risk = { kind: h.kind, folder: String(h.folder ?? ''), what: String(h.what ?? '') };
        const id = guard.hold(sessionId, String(h.print), risk);
        // `forTask` tells the page whether a yes for the whole task may be offered: it needs a
        // folder to limit it to and a kind that is not asked about every time.
        emit({ type: 'confirm', id, what: risk.what, kind: risk.kind, folder: risk.folder, forTask: !!risk.folder && !ASK_EVERY_TIME.has(risk.kind) });
      }
    };
  }

  /**
   * Calls the tool's own mode refused that the guard never saw (its hook failed or timed out): held
   * and announced like the guard's, so the user can still say yes.
   */
  function holdDenied(out: TurnOutcome, noted: Set<string>, emit: Emit) {
    const home = ctx.env.HOME ?? '';
    for (const d of out.denied) {
      if (noted.has(d.id)) continue;
      noted.add(d.id);
      // A call the classifier sees no risk in was still refused by the tool, so it is held as a
      // plain change. Its empty folder makes `forTask` false.
      const risk: Risk = classifyCall(d.name, d.input, workDir, home) ?? { kind: 'change', folder: '', what: d.name };
      const id = guard.hold(out.sessionId, callPrint(d.name, d.input), risk);
      emit({ type: 'confirm', id, what: risk.what, kind: risk.kind, folder: risk.folder, forTask: !!risk.folder && !ASK_EVERY_TIME.has(risk.kind) });
    }
  }

  /** Runs the tool once; a stop request or the page going away ends it. */
  async function runOnce(runId: string, adapter: EngineAdapter, toolPath: string, plan: TurnPlan, emit: Emit, signal?: AbortSignal) {
    if (adapter.holdsCalls && plan.guard && plan.turnDir) {
      // Grants belong to a session, so a fresh run starts with none.
      const grants = plan.resume ? guard.grantsFor(plan.resume) : { once: [], task: [] };
      try {
        writeFileSync(join(plan.turnDir, 'grants.json'), JSON.stringify({ home: ctx.env.HOME ?? '', ...grants }), { mode: 0o600 });
      } catch (err) {
        // The guard then judges with no grants and keeps no notes: reading calls run, risky ones are refused.
        ctx.logError(`[server] chat: the guard's grants could not be written (${(err as NodeJS.ErrnoException).code ?? ''})`);
        // A write that failed partway may leave cut-off JSON for the hook to read. The plan is
        // then copied, not changed, so the caller still knows the folder it has to remove.
        rmSync(join(plan.turnDir, 'grants.json'), { force: true });
        plan = { ...plan, turnDir: '' };
      }
    }
    // Has to come after the grants: a failed write there has emptied `plan.turnDir`, and a long
    // message then has nowhere to go and ends the turn.
    if (tooLongForArg(wholeText(plan))) {
      try {
        if (!plan.turnDir) throw new Error('no folder');
        writeFileSync(messageFile(plan), wholeText(plan), { mode: 0o600 });
      } catch {
        throw new AttachmentError(NO_ROOM_LONG);
      }
    }
    // Shared by the two reporters: ids the hook's notes fill in during the run are skipped when
    // the refusals are gone through at the end.
    const noted = new Set<string>();
    const afterTool = adapter.holdsCalls && plan.turnDir ? heldReader(plan.turnDir, emit, noted) : undefined;
    const run = runTurn({ adapter, toolPath, plan, env: childEnv(ctx.env), emit, afterTool, timers: deps.timers });
    running.set(runId, run);
    const onAbort = () => run.stop();
    // A signal that aborted earlier does not call a listener added now, so it is checked by hand.
    if (signal?.aborted) run.stop();
    signal?.addEventListener('abort', onAbort);
    try {
      const out = await run.done;
      if (adapter.holdsCalls) holdDenied(out, noted, emit);
      return out;
    } finally {
      // The signal can outlast this run: after a lost session the same one serves a second run.
      signal?.removeEventListener('abort', onAbort);
      // A later run with the same id may have taken the entry, and deleting it blindly would leave
      // that run out of reach of `stop`.
      if (running.get(runId) === run) running.delete(runId);
    }
  }

  async function switchOffer(from: EngineId): Promise<ChatEvent | null> {
    const ready = await catalog.ready();
    // The order of `ENGINE_IDS` decides, not that of `ready`: from `claude` with `grok` and
    // `codex` ready, `codex` is offered.
    const to = ENGINE_IDS.find((id) => id !== from && ready.includes(id));
    return to ? { type: 'switch-offer', from, fromName: ADAPTERS[from].name, to, toName: ADAPTERS[to].name } : null;
  }

  // Keeps the order the page relies on: the error, then a possible offer of another engine, then
  // `result` last. The offer only informs; no engine is switched here.
  async function fail(emit: Emit, adapter: EngineAdapter, kind: TroubleKind, sentence?: string) {
    emit({ type: 'error', error: sentence ?? troubleSentence(kind, adapter.name, adapter.signIn), kind });
    if (kind === 'limit') {
      const offer = await switchOffer(adapter.id);
      if (offer) emit(offer);
    }
    emit(kind === 'limit' ? { type: 'result', ok: false, limit: true } : { type: 'result', ok: false });
  }

  /**
   * A folder for this turn, or '' when none can be made (a full disk, a file in the way): the turn
   * still runs, without what needs the folder.
   */
  function turnFolder(): string {
    try {
      mkdirSync(workDir, { recursive: true, mode: 0o700 });
      mkdirSync(turnsDir, { recursive: true, mode: 0o700 });
      // The random ending keeps turns that run at the same time out of each other's grants and
      // notes.
      return mkdtempSync(join(turnsDir, 'turn-'));
    } catch (err) {
      ctx.logError(`[server] chat: no folder for the turn (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); it runs without one`);
      return '';
    }
  }

  /** The engine's own folder, or the system's temporary one when ours cannot be there. */
  const engineFolder = () => (existsSync(workDir) ? workDir : tmpdir());

  // The hook runs on the same executable as this server, so no Node has to be found on the user's
  // path. Engines that cannot hold calls get no guard in their plan.
  function guardFor(adapter: EngineAdapter) {
    return adapter.holdsCalls ? { node: process.execPath, hook: deps.hookPath ?? appPath(ctx, 'server', 'hooks', 'guardHook.mjs') } : undefined;
  }

  return {
    chosen,

    // The tool's path and the skill's permission are settled before the folder is made, so those
    // early exits leave nothing to clean up.
    async turn(body, emit, signal) {
      const message = typeof body.message === 'string' ? body.message : '';
      const runId = typeof body.runId === 'string' && RUN_ID.test(body.runId) ? body.runId : `run-${clockOf(ctx)()}`;
      const engine: EngineId = isEngineId(body.engine) ? body.engine : (await chosen()).engine;
      const adapter = ADAPTERS[engine];
      const toolPath = await catalog.toolPath(engine);
      if (!toolPath) return fail(emit, adapter, 'missing');

      let armed: { name: string; body: string } | null = null;
      if (typeof body.skillId === 'string' && body.skillId) {
        const source = typeof body.source === 'string' ? body.source : '';
        // A failed lookup counts as no skill, and the message is still sent.
        const skill = await skills.get(source, body.skillId).catch(() => null);
        if (skill?.mayAct && !skill.allowed)
          return fail(emit, adapter, 'other', `“${skill.name}” can run commands and change files on your Mac, and it is not allowed to yet. Allow it, then send it again.`);
        if (skill) armed = { name: skill.name, body: skill.body };
        // Claude Code's own skills live with it: it is told to use the one chosen.
        else if (source === 'claude' && engine === 'claude' && /^[\w:.-]{1,80}$/.test(body.skillId))
          armed = { name: body.skillId, body: `Use your skill "${body.skillId}" for this message.` };
      }

      const turnDir = turnFolder();
      try {
        let files: string[];
        let pictures: TurnPlan['pictures'];
        const said: string[] = [];
        try {
          // Carries a string code like a real disk error, so a missing folder and a full disk take
          // the same way through the catch below.
          if (!turnDir) throw Object.assign(new Error('no folder'), { code: 'ENOSPC' });
          const f = await takeFiles(body.files, ctx.env.HOME, turnDir);
          const p = await takePictures(body.images, turnDir);
          files = f.files;
          pictures = p.pictures;
          said.push(f.said, p.said);
        } catch (err) {
          if (err instanceof AttachmentError) return fail(emit, adapter, 'other', err.message);
          // Errors of the file system carry a string code. Anything else is a defect and must not
          // pass as a full disk.
          if (typeof (err as NodeJS.ErrnoException).code !== 'string') throw err;
          // Only what needs the turn's folder is left out; the message itself still goes.
          files = [];
          pictures = [];
          const attached = (Array.isArray(body.files) && body.files.length) || (Array.isArray(body.images) && body.images.length);
          if (attached) said.push(NO_ROOM_ATTACHED);
        }
        // `noPictures` is itself the sentence for the user, set only on engines that take none.
        if (pictures.length && adapter.noPictures) {
          said.push(adapter.noPictures);
          pictures = [];
        }
        const context = typeof body.context === 'string' ? body.context.slice(-CONTEXT_MAX) : '';
        const sessionId = typeof body.sessionId === 'string' && SESSION_ID.test(body.sessionId) ? body.sessionId : '';
        const sessionEngine = isEngineId(body.sessionEngine) ? body.sessionEngine : engine;
        // A session can only be picked up by the engine that made it.
        const resume = sessionId && sessionEngine === engine ? sessionId : undefined;
        const enabled = await skills.enabled().catch(() => []);
        const listed = files.length ? `\n\nFiles attached:\n${files.map((f) => `- ${f}`).join('\n')}` : '';
        const base = {
          system: petVoice({ message, langs: ctx.langs, skills: enabled, armed }),
          model: modelFor(engine),
          pictures,
          files,
          workDir: engineFolder(),
          turnDir,
          guard: guardFor(adapter),
        };
        // Built even when resuming, because it is what the turn falls back on if the tool no
        // longer knows the session. It alone carries the context, which a resumed session already
        // holds.
        const fresh: TurnPlan = { ...base, prompt: withContext(message, context) + listed };
        let plan: TurnPlan = resume ? { ...base, prompt: message + listed, resume } : fresh;
        // No tool can be handed a NUL: its command line and its input end at one.
        if ([fresh.system, fresh.prompt].some((t) => t.includes('\0'))) return fail(emit, adapter, 'other', NUL_SENTENCE);
        // What was left out is said first, and the turn goes on with the rest.
        const note = said.filter(Boolean).join(' ');
        if (note) emit({ type: 'text', text: `${note}\n\n` });

        let out: TurnOutcome;
        try {
          out = await runOnce(runId, adapter, toolPath, plan, emit, signal);
          // A resume the tool cannot find: the turn starts again fresh, with the chat so far.
          const lost = (o: TurnOutcome) => !o.ok && !o.stopped && !o.wrote && lostSession(engine, o.trouble?.message ?? '');
          // Tried only if nothing was written yet, or the user would see two replies. It happens
          // once at most, since `fresh` has no `resume`.
          if (plan.resume && lost(out)) {
            plan = fresh;
            out = await runOnce(runId, adapter, toolPath, plan, emit, signal);
          }
        } catch (err) {
          if (err instanceof AttachmentError) return fail(emit, adapter, 'other', err.message);
          throw err;
        }
        // A stop is the user's wish and not a failure, so it ends here with no error and no list
        // of files.
        if (out.stopped) return emit({ type: 'result', ok: false, stopped: true });
        // Comes before the check of `out.ok`, so files made by a turn that later failed are still
        // shown.
        const made = filesMade(out.files);
        if (made.length) emit({ type: 'files', files: made });
        if (out.ok) return emit({ type: 'result', ok: true });
        const { kind, sentence } = troubleWords(out.trouble, adapter.name, adapter.signIn);
        ctx.logError(`[server] chat: ${engine} turn failed (${kind})`);
        await fail(emit, adapter, kind, sentence);
      } finally {
        // Runs on each way out of the `try`, the early returns included, so attachments and grants
        // do not outlive the turn.
        if (turnDir) rmSync(turnDir, { recursive: true, force: true });
      }
    },

    // Only asks the run to end; the pending `turn` call sends the final `result`. A turn that is
    // over has left the map and gives false.
    stop(runId) {
      const run = typeof runId === 'string' ? running.get(runId) : undefined;
      if (!run) return false;
      run.stop();
      return true;
    },

    allow(id, scope) {
      return typeof id === 'string' && typeof scope === 'string' && guard.allow(id, scope);
    },

    // Ends in one `created` or `error` event, with no `result`; a stopped run sends nothing at
    // all.
    async makeSkill(request, emit, signal) {
      const { engine } = await chosen();
      const adapter = ADAPTERS[engine];
      const toolPath = await catalog.toolPath(engine);
      const failWith = (kind: TroubleKind) => emit({ type: 'error', error: troubleSentence(kind, adapter.name, adapter.signIn) });
      if (!toolPath) return failWith('missing');
      const turnDir = turnFolder();
      let text = '';
      // Stands in for the page's `emit`: only the reply's text is kept, and other events are
      // dropped.
      const collect: Emit = (e) => {
        if (e.type === 'text') text += e.text;
        else if (e.type === 'retract') text = text.slice(0, Math.max(0, text.length - e.chars));
      };
      try {
        const plan: TurnPlan = {
          system: SKILL_MAKER_SYSTEM,
          prompt: skillMakerPrompt(request),
          model: modelFor(engine),
          pictures: [],
          files: [],
          workDir: engineFolder(),
          turnDir,
          guard: guardFor(adapter),
        };
        // The last six characters are the random ending of the folder's name; without a folder the
        // clock gives the id.
        const out = await runOnce(`skill-${turnDir.slice(-6) || clockOf(ctx)()}`, adapter, toolPath, plan, collect, signal);
        if (out.stopped) return;
        if (!out.ok) return emit({ type: 'error', error: troubleWords(out.trouble, adapter.name, adapter.signIn).sentence });
        const skill = readMadeSkill(text);
        if (!skill) return emit({ type: 'error', error: 'I couldn\'t write the skill. Try again, in other words.' });
        const stored = await skills.createUserSkill(skill);
        emit({ type: 'created', skill: stored });
      } catch (err) {
        ctx.logError(`[server] skills: making a skill failed: ${(err as Error).message}`);
        // An `AttachmentError` already holds a sentence for the user; the text of other errors
        // goes only to the log.
        emit({ type: 'error', error: err instanceof AttachmentError ? err.message : 'I couldn\'t keep the new skill. Try again.' });
      } finally {
        if (turnDir) rmSync(turnDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Words alone stop no call. What does is the guard that `makeSkill` puts in the plan, for engines
 * that have one.
 */
export const SKILL_MAKER_SYSTEM =
  'You write skills for Mibbo, a desk pet. A skill is a short set of instructions the pet follows on a text the user gives it. ' +
  'You only write; you run nothing and change no files.';

/**
 * The keys asked for here are the ones `readMadeSkill` reads, so the two must change together.
 */
export function skillMakerPrompt(request: string): string {
  return [
    'Write a new skill from the request below. Answer with one JSON object and nothing else:',
    '{"name": "2 to 4 words", "description": "one sentence on when to use it", "body": "the instructions, in markdown", ' +
      '"clipboard": true when it works on a text the user gives, "mayAct": true only when it must run commands or change files}',
    'Write the name, description and body in the language of the request.',
    '',
    'The request:',
    request,
  ].join('\n');
}

/** The engine's answer read as a skill; null when it is not one we can keep. */
export function readMadeSkill(text: string): NewSkill | null {
  // Taking the first `{` to the last `}` lets a code fence or a sentence around the object pass.
  // Two objects in one answer are cut out as one piece, which does not parse and gives null.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  let j: any;
  try {
    j = JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
  // Too long means refused, not shortened: a name of 61 characters gives null and the whole skill
  // is turned down.
  const str = (v: unknown, max: number) => (typeof v === 'string' && v.trim() && v.trim().length <= max ? v.trim() : null);
  const name = str(j?.name, 60);
  const description = str(j?.description, 300);
  const body = str(j?.body, 8000);
  if (!name || !description || !body) return null;
  // The defaults lean opposite ways: `clipboard` is true unless it is exactly false, `mayAct`
  // false unless it is exactly true, so the string "true" grants nothing.
  return { name, description, body, clipboard: j.clipboard !== false, mayAct: j.mayAct === true };
}
