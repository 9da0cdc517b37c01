// Cursor's hook: our entries in ~/.cursor/hooks.json and the script they run.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { READ_INPUT, READ_TIME, installHook, leftText, removeHook, scriptHead, takenOut, type HookAnswer, type LeftOver } from './hookFiles';
import { isNull, member, parseBlank, printJson, toNode, type JNode } from './jsonLayout';

export { sq, writeAtomic, type HookAnswer } from './hookFiles';

/**
 * The second word becomes the script's argument in `merged`, picks the answer in `scriptText` and
 * is written as `e` for the feed to read. A new word also needs a branch in the script's `case`,
 * or the script exits without writing a line.
 */
export const CURSOR_EVENTS: readonly [event: string, word: 'start' | 'stop'][] = [
  ['beforeSubmitPrompt', 'start'],
  ['stop', 'stop'],
];

const obj = (n: JNode) => n.kind === 'object';

/**
 * Matches on the path inside the command, so for a script `x.sh` both `./hooks/x.sh stop` and
 * `/Users/a/.cursor/hooks/x.sh stop` count as ours, while `./hooks/my-x.sh` does not. An entry
 * without a text command is left alone.
 */
function isOurs(entry: JNode, script: string): boolean {
  const cmd = member(entry, 'command');
  return !!cmd && cmd.value.kind === 'string' && cmd.value.value.includes('/hooks/' + script);
}

/** The text with our entries in; throws on a file Cursor would not read. */
export function merged(text: string, script: string): string {
  const doc = parseBlank(text);
  if (doc.kind !== 'object') throw new Error('not an object');
  const hooksM = member(doc, 'hooks');
  if (hooksM && !isNull(hooksM.value) && !obj(hooksM.value)) throw new Error('hooks is not an object');
  const version = member(doc, 'version');
  // Added before `hooks` is, so a file made from blank text lists the version first. A version
  // already there, other than null, is kept as it is.
  if (!version) doc.members.push({ raw: '"version"', key: 'version', value: toNode(1) });
  else if (isNull(version.value)) version.value = toNode(1);
  let hooks: JNode;
  if (!hooksM) {
    // The same node goes into `doc` and is filled by the loop below, so the lists added there
    // reach the printed text.
    hooks = toNode({});
    doc.members.push({ raw: '"hooks"', key: 'hooks', value: hooks });
  } else if (isNull(hooksM.value)) hooks = hooksM.value = toNode({});
  else hooks = hooksM.value;
  for (const [event, word] of CURSOR_EVENTS) {
    const m = member(hooks, event);
    if (m && !isNull(m.value) && m.value.kind !== 'array') throw new Error(event + ' is not a list');
    // Our earlier entry is dropped before it is added again, so a repeated install leaves one
    // entry, in last place. A null list counts as empty.
    const items = m && m.value.kind === 'array' ? m.value.items.filter((e) => !isOurs(e, script)) : [];
    items.push(toNode({ command: `./hooks/${script} ${word}` }));
    const list: JNode = { kind: 'array', items };
    if (m) m.value = list;
    else if (hooks.kind === 'object') hooks.members.push({ raw: JSON.stringify(event), key: event, value: list });
  }
  return printJson(doc) + '\n';
}

function withoutDoc(text: string, script: string): LeftOver {
  return takenOut(text, (doc) => {
    const hooksM = member(doc, 'hooks');
    if (doc.kind !== 'object' || !hooksM || hooksM.value.kind !== 'object') return null;
    const hooks = hooksM.value;
    hooks.members = hooks.members.flatMap((m) => {
      if (m.value.kind !== 'array') return [m];
      const items = m.value.items.filter((e) => !isOurs(e, script));
      // A list with nothing left goes, even one that was empty before; a member that is not a list
      // stays as it was.
      return items.length ? [{ ...m, value: { kind: 'array' as const, items } }] : [];
    });
    // A version alone is not worth keeping a file for, so any member besides these two is what
    // saves it.
    return !hooks.members.length && doc.members.every((m) => m.key === 'version' || m.key === 'hooks');
  });
}

/** The text with our entries out; null when nothing else is left. */
export function without(text: string, script: string): string | null {
  return leftText(withoutDoc(text, script));
}

/**
 * The answer is printed whether or not a line was written: a missing id, a missing data folder or
 * a failed append just skips the line.
 */
export function scriptText(eventsFile: string): string {
  return `${scriptHead('Cursor', "the chat's id, its folder, how it ended and the time", eventsFile)}
case "$word" in
  start) answer='{"continue":true}' ;;
  stop) answer='{}' ;;
  *) printf '%s' '{}'; exit 0 ;;
esac
${READ_INPUT}id=$(last_text conversation_id)
status=$(last_text status)
cwd=$(printf '%s' "$input" | sed -n 's/.*"workspace_roots"[[:space:]]*:[[:space:]]*\\[[[:space:]]*"\\([^"]*\\)".*/\\1/p')
${READ_TIME}if [ -n "$id" ] && [ -d "$DIR" ]; then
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

export function install(place: CursorPlace & { eventsFile: string }): HookAnswer {
  // Must stay in step with the `./hooks/` path that `merged` writes into the command.
  const script = join(place.cursorDir, 'hooks', place.script);
  return installHook(join(place.cursorDir, 'hooks.json'), (text) => merged(text, place.script), script, scriptText(place.eventsFile));
}

/** Takes our entries and script out; says so when the hooks file could not be written. */
export function remove(place: CursorPlace): HookAnswer {
  return removeHook(join(place.cursorDir, 'hooks.json'), (text) => withoutDoc(text, place.script), join(place.cursorDir, 'hooks', place.script));
}
