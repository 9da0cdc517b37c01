// Claude Code's reader: the guard's settings checked at the tool's first event, and a signed-out
// turn's own words left to the sign-in sentence.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir';
import { claude, SETTINGS_TAKEN } from './claude';
import type { Happening, TurnPlan } from './types';

/**
 * Only `turnDir` matters to these tests. The guard's paths are never run, since the reader is fed
 * its lines directly.
 */
const plan = (turnDir: string): TurnPlan => ({ prompt: 'hi', system: 's', pictures: [], files: [], workDir: '/w', turnDir, guard: { node: '/n', hook: '/h' } });
const line = (o: object) => JSON.stringify(o);
const INIT = line({ type: 'system', subtype: 'init', session_id: 's1', permissionMode: 'default' });
/**
 * Stands before `INIT` in the cases because the reader decides at the init event and has to know
 * by then whether a start hook ran.
 */
const START = line({ type: 'system', subtype: 'hook_response', hook_event: 'SessionStart', outcome: 'success', session_id: 's1' });
const halted = (hs: Happening[]) => hs.some((h) => h.t === 'halt');

test('the guard’s settings: taken when its start hook left its mark, else the run is halted at its first event', () => {
  const marked = tempDir('mibbo-turn-');
  // The reader checks only that the file exists, so it can be empty.
  writeFileSync(join(marked, SETTINGS_TAKEN), '');
  // Each case holds a name, a plan, the tool's lines and whether a halt is expected. The second
  // shows that, with a folder, a start hook's event does not make up for the missing mark.
  const CASES: Array<[string, TurnPlan, string[], boolean]> = [
    ['the mark is there', plan(marked), [START, INIT], false],
    ['no mark: the settings were dropped', plan(tempDir('mibbo-turn-')), [START, INIT], true],
    ['no folder for the turn, a start hook ran', plan(''), [START, INIT], false],
    ['no folder for the turn, no start hook', plan(''), [INIT], true],
    ['no guard asked for', { ...plan(''), guard: undefined }, [INIT], false],
  ];
  for (const [name, p, lines, halt] of CASES) {
    // A new reader for each case, because it remembers that a start hook ran.
    const read = claude.reader(p);
    const out = lines.flatMap((l) => read(l));
    assert.equal(halted(out), halt, name);
    if (halt) assert.deepEqual(out.find((h) => h.t === 'trouble'), { t: 'trouble', code: 'guard_not_taken' }, name);
  }
});

test('signed out: the tool’s synthetic words are not reply text; a limit’s words stay', () => {
  const read = claude.reader();
  const say = (error: string, text: string) => read(line({ type: 'assistant', message: { id: 'm1', model: '<synthetic>', content: [{ type: 'text', text }] }, error, session_id: 's1' }));
  const out = say('authentication_failed', 'Not logged in · Please run /login');
  // Comparing the whole output also proves that no `text` event came out beside the trouble.
  assert.deepEqual(out, [{ t: 'trouble', code: 'authentication_failed', message: 'Not logged in · Please run /login' }]);
  // No pieces were streamed for `m2`, so its words come out whole from the assistant event.
  assert.ok(claude.reader()(line({ type: 'assistant', message: { id: 'm2', content: [{ type: 'text', text: 'You’ve hit your limit · resets 5pm' }] }, error: 'rate_limit' })).some((h) => h.t === 'text'));
});
