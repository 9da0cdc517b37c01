/**
 * The skills the backend knows, from three folders:
 *  - `mibbo`: the app's own, `server/builtin-skills/<id>/SKILL.md`. An edit from Settings is kept as
 *    `skills/<id>/SKILL.md` in the data folder and read in place of the shipped text; the shipped
 *    flags (`clipboard`, `may-act`) and icon always stay the app's.
 *  - `user`: the user's own, `skills/<id>/SKILL.md` in the data folder (an id that is a built-in's is
 *    that built-in's edit, never a skill of its own).
 *  - `claude`: Claude Code's, `~/.claude/skills/<name>/SKILL.md`, read only and off by default.
 * Switches and allowances live in `skills.json` in the data folder. An id or source reaches a file
 * name only once it is found among the folder names listed here.
 *
 * For the chat (one store per backend: `skillStoreFor(ctx)`):
 *  - `enabledForChat()`: the enabled skills in list order, each with its `body` to hand the engine.
 *  - `checkRun(source, id)`: whether the chat may run that skill now. `{ok: true, skill}`, or
 *    `{ok: false, status, error, needsAllow}`: 404 for a skill that is not here, 403 with
 *    `needsAllow` for a skill that may act and was not allowed (whatever the page sent). A skill
 *    switched off since it was armed is not refused: its `enabled` says so.
 */
import { existsSync, lstatSync, readFileSync, readdirSync } from 'node:fs';
import { keepAside } from '../store/storeTrouble';
import { readRegularFileSync } from '../store/regularFile';
import { join } from 'node:path';
import { appPath, clockOf, homeOf, type ServerContext } from '../context';
import { HttpError, badRequest, notFound } from '../http/errors';
import { isRecord, readJsonSync, writeFileAtomicSync } from '../store/atomicFile';
import { flagField, formatSkillFile, parseSkillFile, textField, type SkillFile } from './skillFile';

export type SkillSource = 'mibbo' | 'user' | 'claude';
export const SKILL_SOURCES: readonly SkillSource[] = ['mibbo', 'user', 'claude'];

/** The built-in skills, in the order the app lists them. */
export const BUILTIN_ORDER = ['summarise', 'translate', 'polish-my-writing', 'draft-a-reply', 'explain'];

export interface Skill {
  id: string;
  name: string;
  description: string;
  source: SkillSource;
  enabled: boolean;
  clipboard: boolean;
  mayAct: boolean;
  allowed: boolean;
  icon: string;
}

export interface SkillDetail extends Skill {
  body: string;
  editable: boolean;
  builtIn: boolean;
}

export type ChatSkill = Skill & { body: string };

export type RunCheck =
  | { ok: true; skill: ChatSkill }
  | { ok: false; status: 404 | 403; error: string; needsAllow: boolean };

export interface SkillText {
  name: string;
  description: string;
  body: string;
  icon: string;
}

const SKILL_FILE = 'SKILL.md';
const MAX_FILE = 256 * 1024;
const LIMITS = { name: 120, description: 2000, body: 50_000 };
const ICON_NAME = /^[a-z0-9-]{1,40}$/;

interface Entry {
  id: string;
  source: SkillSource;
  file: SkillFile;
  /** The shipped file of a built-in, for its flags when an edit is read in its place. */
  shipped?: SkillFile;
}

interface SkillState {
  enabled: Record<string, boolean>;
  allowed: Record<string, boolean>;
}

const keyOf = (source: string, id: string) => `${source}/${id}`;

/** Folder names that can be skills: no hidden folders, nothing a listing could not give back. */
function skillFolders(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => !n.startsWith('.') && n.length <= 128 && !n.includes('\0')).sort();
}

/**
 * A skill's file, read only when the skill's folder and its SKILL.md are a real folder and a regular
 * file inside `dir`: a link (out of home, to /etc/passwd, anywhere) is passed over, as is a FIFO, a
 * file too big, or one holding a NUL (no tool could be handed its text).
 */
function readSkillFile(dir: string, id: string): SkillFile | null {
  let st;
  try {
    if (!lstatSync(join(dir, id)).isDirectory()) return null;
    st = lstatSync(join(dir, id, SKILL_FILE));
  } catch {
    return null;
  }
  // Every list and every turn asks for every skill: a file is parsed again only once it changed.
  const path = join(dir, id, SKILL_FILE);
  const seen = parsed.get(path);
  if (seen && st.isFile() && seen.size === st.size && seen.mtimeMs === st.mtimeMs && seen.ino === st.ino) return seen.file;
  const text = readRegularFileSync(path, MAX_FILE);
  const file = text === null || text.includes('\0') ? null : parseSkillFile(text);
  if (st.isFile()) parsed.set(path, { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino, file });
  else parsed.delete(path);
  return file;
}

/** Skill files as last parsed, by path, with what they were then. */
const parsed = new Map<string, { size: number; mtimeMs: number; ino: number; file: SkillFile | null }>();

export interface SkillStoreOptions {
  builtinDir: string;
  userDir: string;
  claudeDir: string;
  stateFile: string;
  /** Where an unreadable skills.json is said to be kept aside. */
  log?: (line: string) => void;
  now?: () => number;
}

export function createSkillStore(opts: SkillStoreOptions) {
  // The switches are written twice, to the file and to a kept copy beside it: a damaged file is set
  // aside and the copy read, so switched-off skills never come back on by themselves.
  const keptFile = `${opts.stateFile}.kept`;
  const parseState = (raw: unknown): SkillState | null => {
    if (!isRecord(raw)) return null;
    const pick = (v: unknown) => {
      const out: Record<string, boolean> = {};
      if (isRecord(v)) for (const [k, b] of Object.entries(v)) if (typeof b === 'boolean') out[k] = b;
      return out;
    };
    return { enabled: pick(raw.enabled), allowed: pick(raw.allowed) };
  };
  const readState = (): SkillState => {
    const empty = { enabled: {}, allowed: {} };
    let text: string;
    try {
      text = readFileSync(opts.stateFile, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return parseState(readJsonSync<unknown>(keptFile, null)) ?? empty;
      text = '';
    }
    let raw: unknown = null;
    try {
      raw = JSON.parse(text);
    } catch {}
    const state = parseState(raw);
    if (state) return state;
    keepAside(opts.stateFile, (opts.now ?? Date.now)(), opts.log ?? (() => {}));
    return parseState(readJsonSync<unknown>(keptFile, null)) ?? empty;
  };
  const writeState = (s: SkillState) => {
    const text = JSON.stringify(s, null, 2) + '\n';
    writeFileAtomicSync(opts.stateFile, text);
    writeFileAtomicSync(keptFile, text);
  };

  function entries(): Entry[] {
    const out: Entry[] = [];
    const builtins = skillFolders(opts.builtinDir).filter((id) => readSkillFile(opts.builtinDir, id));
    const rank = (id: string) => (BUILTIN_ORDER.includes(id) ? BUILTIN_ORDER.indexOf(id) : BUILTIN_ORDER.length);
    builtins.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
    for (const id of builtins) {
      const shipped = readSkillFile(opts.builtinDir, id)!;
      out.push({ id, source: 'mibbo', file: readSkillFile(opts.userDir, id) ?? shipped, shipped });
    }
    const own: Entry[] = [];
    for (const id of skillFolders(opts.userDir)) {
      if (builtins.includes(id)) continue;
      const file = readSkillFile(opts.userDir, id);
      if (file) own.push({ id, source: 'user', file });
    }
    const claude: Entry[] = [];
    for (const id of skillFolders(opts.claudeDir)) {
      const file = readSkillFile(opts.claudeDir, id);
      if (file) claude.push({ id, source: 'claude', file });
    }
    const byName = (a: Entry, b: Entry) => nameOf(a).localeCompare(nameOf(b)) || a.id.localeCompare(b.id);
    return [...out, ...own.sort(byName), ...claude.sort(byName)];
  }

  const nameOf = (e: Entry) => textField(e.file, 'name').trim() || e.id;

  function record(e: Entry, state: SkillState): Skill {
    const flags = e.shipped ?? e.file;
    // Claude Code's skills bring no flag of ours; they may run anything, so they count as acting.
    const mayAct = flagField(flags, 'may-act', e.source === 'claude');
    const icon = textField(e.source === 'mibbo' ? e.shipped! : e.file, 'icon');
    return {
      id: e.id,
      name: nameOf(e),
      description: textField(e.file, 'description').trim(),
      source: e.source,
      enabled: state.enabled[keyOf(e.source, e.id)] ?? e.source !== 'claude',
      clipboard: flagField(flags, 'clipboard', false),
      mayAct,
      allowed: state.allowed[keyOf(e.source, e.id)] === true,
      icon: ICON_NAME.test(icon) ? icon : '',
    };
  }

  function find(source: string, id: string): Entry {
    const e = entries().find((x) => x.source === source && x.id === id);
    if (!e) throw notFound('That skill is not here.');
    return e;
  }

  /** The entry a save addresses: the app's own folder holds the built-ins' edits and the user's skills. */
  function findWritable(source: string, id: string): Entry {
    if (source === 'claude') {
      find(source, id);
      throw new HttpError(403, 'Claude Code’s skills are read-only here.');
    }
    if (source !== 'mibbo' && source !== 'user') throw notFound('That skill is not here.');
    const e = entries().find((x) => x.source !== 'claude' && x.id === id);
    if (!e) throw notFound('That skill is not here.');
    return e;
  }

  function checkText(input: unknown): SkillText {
    if (!isRecord(input)) throw badRequest('Send the skill as a JSON object.');
    const text = (k: keyof typeof LIMITS, empty: string) => {
      const v = input[k];
      if (typeof v !== 'string' || !v.trim()) throw badRequest(empty);
      if (v.length > LIMITS[k]) throw badRequest(`The skill's ${k} is too long (at most ${LIMITS[k].toLocaleString('en-US')} characters).`);
      if (v.includes('\0')) throw badRequest(`The skill's ${k} holds a NUL character, which no AI tool can take. Take it out and save it again.`);
      return v;
    };
    const icon = typeof input.icon === 'string' && ICON_NAME.test(input.icon) ? input.icon : '';
    return {
      name: text('name', 'A skill needs a name.'),
      description: text('description', 'Say when to use it, or Mibbo never picks it.'),
      body: text('body', 'Write what it should do.'),
      icon,
    };
  }

  function newId(name: string, taken: Set<string>): string {
    const base =
      name
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 48)
        .replace(/-+$/, '') || 'skill';
    let id = base;
    for (let n = 2; taken.has(id) || existsSync(join(opts.userDir, id)); n++) id = `${base}-${n}`;
    return id;
  }

  const store = {
    list(): Skill[] {
      const state = readState();
      return entries().map((e) => record(e, state));
    },

    get(source: string, id: string): SkillDetail {
      const e = find(source, id);
      return { ...record(e, readState()), body: e.file.body, editable: e.source !== 'claude', builtIn: e.source === 'mibbo' };
    },

    setEnabled(source: string, id: string, on: unknown): Skill {
      if (typeof on !== 'boolean') throw badRequest('`enabled` must be true or false.');
      const e = find(source, id);
      const state = readState();
      state.enabled[keyOf(e.source, e.id)] = on;
      writeState(state);
      return record(e, state);
    },

    allow(source: string, id: string): Skill {
      const e = find(source, id);
      const state = readState();
      state.allowed[keyOf(e.source, e.id)] = true;
      writeState(state);
      return record(e, state);
    },

    save(source: string, id: string, input: unknown): SkillDetail {
      const e = findWritable(source, id);
      const t = checkText(input);
      const fields: Record<string, string | boolean> = { name: t.name, description: t.description };
      if (e.source === 'user') {
        // An icon left out keeps the one chosen before; an empty one goes back to the words' pick.
        fields.icon = isRecord(input) && typeof input.icon === 'string' ? t.icon : textField(e.file, 'icon');
        fields.clipboard = flagField(e.file, 'clipboard', false);
        fields['may-act'] = flagField(e.file, 'may-act', false);
      }
      writeFileAtomicSync(join(opts.userDir, e.id, SKILL_FILE), formatSkillFile(fields, t.body), 0o644);
      return store.get(e.source, e.id);
    },

    /** A new skill of the user's, with the flags it was made with (none given: neither). */
    create(input: unknown): Skill {
      const t = checkText(input);
      const flag = (k: string) => isRecord(input) && input[k] === true;
      const all = entries();
      const taken = new Set([...BUILTIN_ORDER, ...all.filter((x) => x.source !== 'claude').map((x) => x.id)]);
      const id = newId(t.name.trim(), taken);
      const fields = { name: t.name.trim(), description: t.description.trim(), icon: t.icon, clipboard: flag('clipboard'), 'may-act': flag('mayAct') };
      writeFileAtomicSync(join(opts.userDir, id, SKILL_FILE), formatSkillFile(fields, t.body.trim()), 0o644);
      return store.list().find((s) => s.source === 'user' && s.id === id)!;
    },

    enabledForChat(): ChatSkill[] {
      const state = readState();
      return entries()
        .map((e) => ({ ...record(e, state), body: e.file.body }))
        .filter((s) => s.enabled);
    },

    checkRun(source: string, id: string): RunCheck {
      const e = entries().find((x) => x.source === source && x.id === id);
      if (!e) return { ok: false, status: 404, error: 'That skill is not here any more.', needsAllow: false };
      const skill = { ...record(e, readState()), body: e.file.body };
      if (skill.mayAct && !skill.allowed) {
        return { ok: false, status: 403, error: `${skill.name} can run commands and change files on your Mac. Allow it first.`, needsAllow: true };
      }
      return { ok: true, skill };
    },
  };
  return store;
}

export type SkillStore = ReturnType<typeof createSkillStore>;

const stores = new WeakMap<ServerContext, SkillStore>();

/** The one skill store of a running backend, for the routes and the chat alike. */
export function skillStoreFor(ctx: ServerContext): SkillStore {
  let s = stores.get(ctx);
  if (!s) {
    s = createSkillStore({
      builtinDir: appPath(ctx, 'server', 'builtin-skills'),
      userDir: join(ctx.dataDir, 'skills'),
      claudeDir: join(homeOf(ctx), '.claude', 'skills'),
      stateFile: join(ctx.dataDir, 'skills.json'),
      log: ctx.logError,
      now: clockOf(ctx),
    });
    stores.set(ctx, s);
  }
  return s;
}
