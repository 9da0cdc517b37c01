// The chat asks the skills store itself: switches and allowances kept by the store decide.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scriptedBackend, chat } from '../../../test/engines/support';

const b = await scriptedBackend();
after(() => b.stop());

test('an acting skill is refused by the backend until it is allowed, whatever the page sends', async () => {
  // Claude Code's own skills carry none of our flags, so the store counts them as acting.
  mkdirSync(join(b.home, '.claude', 'skills', 'tidy'), { recursive: true });
  writeFileSync(join(b.home, '.claude', 'skills', 'tidy', 'SKILL.md'), '---\nname: Tidy\ndescription: Tidies a folder\n---\nTidy it.\n');
  assert.equal((await b.json('/api/skills/claude/tidy', { method: 'POST', body: JSON.stringify({ enabled: true }) })).status, 200);

  const refused = await chat(b, { message: 'tidy my desk', engine: 'claude', skillId: 'tidy', source: 'claude', allowed: true });
  const err = refused.find((e) => e.type === 'error');
  assert.ok(err, 'an error event');
  assert.match(String(err.error ?? err.text ?? ''), /not allowed/);
  assert.equal(refused.at(-1)?.type, 'result');

  assert.equal((await b.json('/api/skills/claude/tidy/allow', { method: 'POST', body: '{}' })).status, 200);
  const ran = await chat(b, { message: 'tidy my desk', engine: 'claude', skillId: 'tidy', source: 'claude' });
  assert.equal(ran.find((e) => e.type === 'error'), undefined, JSON.stringify(ran));
  assert.ok(ran.some((e) => e.type === 'text'));
});
