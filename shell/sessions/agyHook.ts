// Antigravity's hook: our member in ~/.gemini/config/hooks.json and the script it runs.
import { existsSync, rmdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { READ_INPUT, READ_TIME, installHook, leftText, removeHook, scriptHead, sq, takenOut, type HookAnswer, type LeftOver } from './hookFiles';
import { member, parseBlank, printJson, toNode, type JNode } from './jsonLayout';

/**
 * Installs and removes one named member in the hooks file together with the shell script that
 * member runs. Each event here becomes a command passing its word to the script, which appends one
 * JSON line to the events file and answers `{}`. Both directions derive the script's path from the
 * same place, so they must be given the same folder and name.
 */
export const AGY_EVENTS: readonly [event: string, word: 'start' | 'stop'][] = [
  ['PreInvocation', 'start'],
  ['Stop', 'stop'],
];

function entry(scriptPath: string): JNode {
  return toNode(
    Object.fromEntries(
      AGY_EVENTS.map(([event, word]) => [event, [{ type: 'command', command: `/bin/sh ${sq(scriptPath)} ${word}`, timeout: 5 }]]),
    ),
  );
}

/**
 * An existing member gets its value replaced where it stands, so installing twice does not add a
 * second one. A top level that is not an object throws before anything is changed.
 */
export function merged(text: string, name: string, scriptPath: string): string {
  const doc = parseBlank(text);
  if (doc.kind !== 'object') throw new Error('not an object');
  const m = member(doc, name);
  if (m) m.value = entry(scriptPath);
  else doc.members.push({ raw: JSON.stringify(name), key: name, value: entry(scriptPath) });
  return printJson(doc) + '\n';
}

/**
 * Null means there was nothing of this name to take out; otherwise the result tells whether the
 * object is now empty. The filter also removes repeated keys of that name.
 */
function withoutDoc(text: string, name: string): LeftOver {
  return takenOut(text, (doc) => {
    if (doc.kind !== 'object' || !member(doc, name)) return null;
    doc.members = doc.members.filter((m) => m.key !== name);
    return !doc.members.length;
  });
}

export function without(text: string, name: string): string | null {
  return leftText(withoutDoc(text, name));
}

/**
 * A `stop` without `"fullyIdle": true` records nothing. The reason is lowercased before matching,
 * so `USER_CANCELED` gives `aborted`, and an otherwise completed run with a non-empty error text
 * or an error object becomes `error`. A parent id that is not all digits becomes 0, which keeps
 * the line valid JSON. Backslashes are doubled because this is a template literal.
 */
export function scriptText(eventsFile: string): string {
  return `${scriptHead('Antigravity', "the conversation's id, its folder, how it ended, the time and the app it ran in", eventsFile)}
case "$word" in
  start|stop) ;;
  *) printf '%s' '{}'; exit 0 ;;
esac
${READ_INPUT}id=$(last_text conversationId)
cwd=$(printf '%s' "$input" | sed -n 's/.*"workspacePaths"[[:space:]]*:[[:space:]]*\\[[[:space:]]*"\\([^"]*\\)".*/\\1/p')
status=''
if [ "$word" = stop ]; then
  if ! printf '%s' "$input" | grep -q '"fullyIdle"[[:space:]]*:[[:space:]]*true'; then
    printf '%s' '{}'
    exit 0
  fi
  reason=$(last_text terminationReason | tr '[:upper:]' '[:lower:]')
  case "$reason" in
    *cancel*|*abort*|*interrupt*) status=aborted ;;
    *error*) status=error ;;
    *) status=completed ;;
  esac
  if [ "$status" = completed ] && printf '%s' "$input" | grep -q -e '"error"[[:space:]]*:[[:space:]]*"[^"]' -e '"error"[[:space:]]*:[[:space:]]*{'; then
    status=error
  fi
fi
pid="\${PPID:-0}"
case "$pid" in ''|*[!0-9]*) pid=0 ;; esac
${READ_TIME}if [ -n "$id" ] && [ -d "$DIR" ]; then
  { printf '{"e":"%s","id":"%s","cwd":"%s","status":"%s","pid":%s,"t":%s}\\n' "$word" "$id" "$cwd" "$status" "$pid" "$t" >>"$EVENTS"; } 2>/dev/null
fi
printf '%s' '{}'
exit 0
`;
}

/**
 * The app's name outranks the folder: an `Antigravity IDE.app` in the home folder wins over an
 * `Antigravity.app` in the system one. Empty when neither is found.
 */
export function agyApp(home: string = homedir(), exists: (p: string) => boolean = existsSync): string {
  const places = ['/Applications', join(home, 'Applications')];
  for (const app of ['Antigravity IDE.app', 'Antigravity.app'])
    for (const dir of places) if (exists(join(dir, app))) return join(dir, app);
  return '';
}

export interface AgyPlace {
  configDir: string;
  name: string;
}

const scriptOf = (p: AgyPlace) => join(p.configDir, 'hooks', p.name + '.sh');

export function install(place: AgyPlace & { eventsFile: string }): HookAnswer {
  return installHook(join(place.configDir, 'hooks.json'), (text) => merged(text, place.name, scriptOf(place)), scriptOf(place), scriptText(place.eventsFile));
}

export function remove(place: AgyPlace): HookAnswer {
  const answer = removeHook(join(place.configDir, 'hooks.json'), (text) => withoutDoc(text, place.name), scriptOf(place));
  try {
    // Runs after the script is removed, as rmdir takes only an empty folder.
    rmdirSync(join(place.configDir, 'hooks'));
  } catch {
    /* other scripts live there, or it is gone */
  }
  return answer;
}
