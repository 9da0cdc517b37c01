// Cursor's hook: our entries in ~/.cursor/hooks.json and the script they run.
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, statSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { isNull, member, parseJson, printJson, toNode, type JNode } from './jsonLayout';
import { replaceFile } from '../prefsFile';

export type HookAnswer = { ok: true } | { ok: false; why: 'unreadable' | 'write' };

export const CURSOR_EVENTS: readonly [event: string, word: 'start' | 'stop'][] = [
  ['beforeSubmitPrompt', 'start'],
  ['stop', 'stop'],
];

/** One argument for the shell, whatever the text holds. */
export function sq(text: string): string {
  return "'" + text.replaceAll("'", "'\\''") + "'";
}

/** Where a link leads in the end (the file itself when it is no link, or a link to nothing yet). */
function realTarget(file: string): string {
  let cur = file;
  for (let hops = 0; hops < 40; hops++) {
    let isLink: boolean;
    try {
      isLink = lstatSync(cur).isSymbolicLink();
    } catch {
      return cur;
    }
    if (!isLink) return cur;
    cur = resolve(dirname(cur), readlinkSync(cur));
  }
  return cur;
}

/**
 * Replaces a file in one rename, so a tool reads the old file or the new one, never half.
 * A link stays a link (its real file is replaced) and a file already there keeps its mode.
 */
export function writeAtomic(file: string, text: string, mode: number): void {
  const target = realTarget(file);
  let keep = mode;
  try {
    keep = statSync(target).mode & 0o7777;
  } catch {
    /* a new file takes the given mode */
  }
  replaceFile(target, text, keep);
}

export function writeScript(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  replaceFile(path, text, 0o755);
}

/** The hooks file's text, '' when there is none, null when it cannot be read. */
export function readHooksFile(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? '' : null;
  }
}

/** Writes what `without` left: the file goes when nothing is left, unless it is a link to the user's own file. */
export function putBack(file: string, before: string, after: { text: string; empty: boolean }): boolean {
  try {
    if (after.empty && !lstatSync(file).isSymbolicLink()) unlinkSync(file);
    else if (after.text !== before) writeAtomic(file, after.text, 0o644);
    return true;
  } catch {
    return false;
  }
}

export function unlinkQuietly(path: string) {
  try {
    unlinkSync(path);
  } catch {
    /* already gone is fine */
  }
}

const obj = (n: JNode) => n.kind === 'object';

function isOurs(entry: JNode, script: string): boolean {
  const cmd = member(entry, 'command');
  return !!cmd && cmd.value.kind === 'string' && cmd.value.value.includes('/hooks/' + script);
}

function parseBlank(text: string): JNode {
  return text.trim() ? parseJson(text) : { kind: 'object', members: [] };
}

/** The text with our entries in; throws on a file Cursor would not read. */
export function merged(text: string, script: string): string {
  const doc = parseBlank(text);
  if (doc.kind !== 'object') throw new Error('not an object');
  const hooksM = member(doc, 'hooks');
  if (hooksM && !isNull(hooksM.value) && !obj(hooksM.value)) throw new Error('hooks is not an object');
  const version = member(doc, 'version');
  if (!version) doc.members.push({ raw: '"version"', key: 'version', value: toNode(1) });
  else if (isNull(version.value)) version.value = toNode(1);
  let hooks: JNode;
  if (!hooksM) {
    hooks = toNode({});
    doc.members.push({ raw: '"hooks"', key: 'hooks', value: hooks });
  } else if (isNull(hooksM.value)) hooks = hooksM.value = toNode({});
  else hooks = hooksM.value;
  for (const [event, word] of CURSOR_EVENTS) {
    const m = member(hooks, event);
    if (m && !isNull(m.value) && m.value.kind !== 'array') throw new Error(event + ' is not a list');
    const items = m && m.value.kind === 'array' ? m.value.items.filter((e) => !isOurs(e, script)) : [];
    items.push(toNode({ command: `./hooks/${script} ${word}` }));
    const list: JNode = { kind: 'array', items };
    if (m) m.value = list;
    else if (hooks.kind === 'object') hooks.members.push({ raw: JSON.stringify(event), key: event, value: list });
  }
  return printJson(doc) + '\n';
}

function withoutDoc(text: string, script: string): { text: string; empty: boolean } {
  let doc: JNode;
  try {
    doc = parseJson(text);
  } catch {
    return { text, empty: false };
  }
  const hooksM = member(doc, 'hooks');
  if (doc.kind !== 'object' || !hooksM || hooksM.value.kind !== 'object') return { text, empty: false };
  const hooks = hooksM.value;
  hooks.members = hooks.members.flatMap((m) => {
    if (m.value.kind !== 'array') return [m];
    const items = m.value.items.filter((e) => !isOurs(e, script));
    return items.length ? [{ ...m, value: { kind: 'array' as const, items } }] : [];
  });
  const empty = !hooks.members.length && doc.members.every((m) => m.key === 'version' || m.key === 'hooks');
  return { text: printJson(doc) + '\n', empty };
}

/** The text with our entries out; null when nothing else is left. */
export function without(text: string, script: string): string | null {
  const r = withoutDoc(text, script);
  return r.empty ? null : r.text;
}

export function scriptText(eventsFile: string): string {
  return `#!/bin/sh
# Mibbo's AI alerts hook for Cursor.
# It writes only the chat's id, its folder, how it ended and the time, never your message.
# Turn it off in Mibbo under Settings, Tools, AI alerts, Cursor.
EVENTS=${sq(eventsFile)}
DIR=${sq(dirname(eventsFile))}
LC_ALL=C
export LC_ALL
word="$1"
case "$word" in
  start) answer='{"continue":true}' ;;
  stop) answer='{}' ;;
  *) printf '%s' '{}'; exit 0 ;;
esac
input=$(tr -d '\\n\\r')
last_text() {
  printf '%s' "$input" | sed -n 's/.*"'"$1"'"[[:space:]]*:[[:space:]]*"\\([^"]*\\)".*/\\1/p'
}
id=$(last_text conversation_id)
status=$(last_text status)
cwd=$(printf '%s' "$input" | sed -n 's/.*"workspace_roots"[[:space:]]*:[[:space:]]*\\[[[:space:]]*"\\([^"]*\\)".*/\\1/p')
t=$(date +%s 2>/dev/null)
case "$t" in ''|*[!0-9]*) t=0 ;; esac
if [ -n "$id" ] && [ -d "$DIR" ]; then
  { printf '{"e":"%s","id":"%s","cwd":"%s","status":"%s","t":%s}\\n' "$word" "$id" "$cwd" "$status" "$t" >>"$EVENTS"; } 2>/dev/null
fi
printf '%s' "$answer"
exit 0
`;
}

export function cursorApp(home: string = homedir(), exists: (p: string) => boolean = existsSync): string {
  for (const p of ['/Applications/Cursor.app', join(home, 'Applications', 'Cursor.app')]) if (exists(p)) return p;
  return '';
}

export interface CursorPlace {
  cursorDir: string;
  script: string;
}

/**
 * Our entries merged into a tool's hooks file and our script written beside it. An unreadable
 * file (or one that is no JSON we can merge into) is left alone.
 */
export function installHook(file: string, merge: (text: string) => string, scriptPath: string, script: string): HookAnswer {
  const text = readHooksFile(file);
  if (text === null) return { ok: false, why: 'unreadable' };
  let next: string;
  try {
    next = merge(text);
  } catch {
    return { ok: false, why: 'unreadable' };
  }
  try {
    writeScript(scriptPath, script);
    writeAtomic(file, next, 0o644);
  } catch {
    return { ok: false, why: 'write' };
  }
  return { ok: true };
}

/** Our entries taken out of a tool's hooks file and our script deleted; says so when the file could not be written. */
export function removeHook(file: string, strip: (text: string) => { text: string; empty: boolean }, scriptPath: string): HookAnswer {
  const text = readHooksFile(file);
  const wrote = text ? putBack(file, text, strip(text)) : true;
  unlinkQuietly(scriptPath);
  return wrote ? { ok: true } : { ok: false, why: 'write' };
}

export function install(place: CursorPlace & { eventsFile: string }): HookAnswer {
  const script = join(place.cursorDir, 'hooks', place.script);
  return installHook(join(place.cursorDir, 'hooks.json'), (text) => merged(text, place.script), script, scriptText(place.eventsFile));
}

/** Takes our entries and script out; says so when the hooks file could not be written. */
export function remove(place: CursorPlace): HookAnswer {
  return removeHook(join(place.cursorDir, 'hooks.json'), (text) => withoutDoc(text, place.script), join(place.cursorDir, 'hooks', place.script));
}
