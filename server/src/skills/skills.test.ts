/*
 * Drives the skills endpoints of a real test backend, and at times a store opened directly on the
 * same folders, to pin down listing, switching, editing, creating, allowing and file reading. One
 * backend, one temporary home and one data folder serve the whole run, so the tests build on each
 * other and their order matters. The edit saved to `tidy-downloads` is the body the allowance test
 * later expects, and the folder snapshot in the creation test relies on `skills.json` having been
 * written earlier. The front matter test stands apart: it calls the parser on plain strings.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, tempDir, ROOT, type TestBackend } from '../../../test/support/backend';
import { BUILTIN_ORDER, skillStoreFor } from './skillStore';
import { flagField, parseSkillFile } from './skillFile';
import { rawRequest } from '../../../test/support/rawRequest';
import type { ServerContext } from '../context';

let b: TestBackend;
let home: string;
let dataDir: string;

/**
 * Writes the text raw rather than through `formatSkillFile`, so a test can plant hand-written or
 * damaged files. A second call with the same id overwrites the file in place.
 */
function put(dir: string, id: string, text: string) {
  mkdirSync(join(dir, id), { recursive: true });
  writeFileSync(join(dir, id, 'SKILL.md'), text);
}

// The Claude Code skill is planted without `may-act` and the user's own with it set to true, so
// the two reach `mayAct` by different routes: the source's fallback and the file's flag.
before(async () => {
  home = tempDir('mibbo-home-');
  dataDir = tempDir('mibbo-data-');
  put(join(home, '.claude', 'skills'), 'release-notes', '---\nname: release-notes\ndescription: Drafts release notes from git log.\n---\nRun git log.\n');
  put(join(dataDir, 'skills'), 'tidy-downloads', '---\nname: "Tidy downloads"\ndescription: "When I say tidy my downloads."\nmay-act: true\n---\nMove old files.\n');
  b = await startTestBackend({ dataDir, env: { HOME: home } });
});
after(() => b.stop());

/**
 * Each call passes a new context object, which is a new key in the `WeakMap`, so it gets a new
 * store. What it shares with the running backend is the files on disk, and `readState` reads those
 * on every call, so a switch made over HTTP shows here at once.
 */
const chatStore = () =>
  skillStoreFor({ dataDir, appRoot: ROOT, version: 't', langs: [], env: { HOME: home }, logError() {} } as ServerContext);

test('the list: built-ins first in their order, then the user’s, then Claude Code’s, with every field', async () => {
  const { status, body } = await b.json('/api/skills');
  assert.equal(status, 200);
  const ids = body.skills.map((s: any) => `${s.source}/${s.id}`);
  // An exact list: it holds only while one user skill and one Claude Code skill exist, so this
  // test has to come before those that create more.
  assert.deepEqual(ids, [...BUILTIN_ORDER.map((id) => `mibbo/${id}`), 'user/tidy-downloads', 'claude/release-notes']);
  for (const s of body.skills) {
    // `body`, `editable` and `builtIn` belong to the single-skill record and must not show up in
    // the list. A field added to `Skill` has to be added here too.
    assert.deepEqual(Object.keys(s).sort(), ['allowed', 'clipboard', 'description', 'enabled', 'icon', 'id', 'mayAct', 'name', 'source']);
    assert.ok(s.name && s.description, `${s.id} has a name and a description`);
  }
  // Keyed by id alone, which works because no id occurs under two sources here.
  const by = Object.fromEntries(body.skills.map((s: any) => [s.id, s]));
  assert.deepEqual(
    BUILTIN_ORDER.map((id) => by[id].icon),
    ['list', 'translate', 'pencil-edit', 'mail-reply', 'idea'],
  );
  for (const id of BUILTIN_ORDER) assert.equal(by[id].enabled && by[id].clipboard && !by[id].mayAct, true, id);
  // Nothing has been switched yet, so `enabled` is the default: true unless the source is
  // `claude`.
  assert.equal(by['release-notes'].enabled, false, 'Claude Code’s skills are off by default');
  assert.equal(by['release-notes'].mayAct, true, 'a skill without our flag may act');
  assert.equal(by['tidy-downloads'].mayAct, true);
  assert.equal(by['tidy-downloads'].allowed, false);
});

test('switching a skill persists across a restart of the backend', async () => {
  assert.equal((await b.json('/api/skills/mibbo/explain', { method: 'POST', body: '{"enabled":false}' })).status, 200);
  assert.equal((await b.json('/api/skills/claude/release-notes', { method: 'POST', body: '{"enabled":true}' })).status, 200);
  // The string "no" is not a boolean, so `setEnabled` throws before it touches the state, and
  // `explain` stays off from the first request.
  assert.equal((await b.json('/api/skills/mibbo/explain', { method: 'POST', body: '{"enabled":"no"}' })).status, 400);
  // A second backend on the same data folder while the first still runs: it can know the switches
  // only from what was written to disk.
  const again = await startTestBackend({ dataDir, env: { HOME: home } });
  try {
    const skills = (await again.json('/api/skills')).body.skills;
    assert.equal(skills.find((s: any) => s.id === 'explain').enabled, false);
    assert.equal(skills.find((s: any) => s.id === 'release-notes').enabled, true);
    assert.deepEqual(chatStore().enabledForChat().map((s) => s.id).includes('explain'), false);
  } finally {
    // Puts the switches back for the tests that follow; the allowance test expects no Claude Code
    // skill to be enabled. The entries stay in `skills.json` with explicit values.
    await again.stop();
    await b.json('/api/skills/mibbo/explain', { method: 'POST', body: '{"enabled":true}' });
    await b.json('/api/skills/claude/release-notes', { method: 'POST', body: '{"enabled":false}' });
  }
});

test('a skill’s full record says what may be edited', async () => {
  // Each case is the path, then the expected `editable`, then `builtIn`.
  const cases: Array<[string, boolean, boolean]> = [
    ['mibbo/summarise', true, true],
    ['user/tidy-downloads', true, false],
    ['claude/release-notes', false, false],
  ];
  for (const [path, editable, builtIn] of cases) {
    const { status, body } = await b.json(`/api/skills/${path}`);
    assert.equal(status, 200, path);
    assert.equal(body.editable, editable, path);
    assert.equal(body.builtIn, builtIn, path);
    assert.ok(body.body.length > 0, path);
  }
});

test('editing: a built-in’s edit is kept in the data folder with its flags; Claude Code’s are read only', async () => {
  const edit = { name: 'Short version', description: 'When I want it short.', body: 'Say it in three lines.', icon: 'globe' };
  const r = await b.json('/api/skills/mibbo/summarise', { method: 'PUT', body: JSON.stringify(edit) });
  assert.equal(r.status, 200);
  const got = (await b.json('/api/skills/mibbo/summarise')).body;
  assert.equal(got.name, 'Short version');
  assert.equal(got.body, 'Say it in three lines.');
  // `save` writes an icon only for user skills, and `record` takes a built-in's icon from the
  // shipped file, so `globe` is dropped.
  assert.equal(got.icon, 'list', 'a built-in keeps its own icon');
  // The saved edit holds just a name and a description above its body; the flag is still true
  // because flags are read from the shipped file.
  assert.equal(got.clipboard, true);
  assert.ok(existsSync(join(dataDir, 'skills', 'summarise', 'SKILL.md')));
  assert.match(readFileSync(join(ROOT, 'server', 'builtin-skills', 'summarise', 'SKILL.md'), 'utf8'), /name: "Summarise"/);
  const list = (await b.json('/api/skills')).body.skills;
  assert.equal(list.filter((s: any) => s.id === 'summarise').length, 1, 'an edit is no second skill');

  // `findWritable` matches on the id among everything that is not Claude Code's, so this path
  // lands on the user's skill, which keeps its source `user`. Reading is stricter: `find` compares
  // the source as well, hence `user/` in the next request.
  const own = await b.json('/api/skills/mibbo/tidy-downloads', { method: 'PUT', body: JSON.stringify({ ...edit, name: 'Tidy' }) });
  assert.equal(own.status, 200, 'the editor saves the user’s skills under mibbo/ too');
  const tidy = (await b.json('/api/skills/user/tidy-downloads')).body;
  assert.equal(tidy.icon, 'globe');
  // The request carries no flag at all; `save` copies `may-act` from the file as it was before the
  // edit.
  assert.equal(tidy.mayAct, true, 'an edit never drops the acting flag');

  const before = readFileSync(join(home, '.claude', 'skills', 'release-notes', 'SKILL.md'), 'utf8');
  assert.equal((await b.json('/api/skills/claude/release-notes', { method: 'PUT', body: JSON.stringify(edit) })).status, 403);
  assert.equal(readFileSync(join(home, '.claude', 'skills', 'release-notes', 'SKILL.md'), 'utf8'), before);

  // Three spaces count as empty because the check trims first. The whole text is checked before
  // anything is written, so the edit saved above must survive both refusals.
  for (const [field, words] of [['name', 'A skill needs a name.'], ['body', 'Write what it should do.']]) {
    const bad = await b.json('/api/skills/mibbo/summarise', { method: 'PUT', body: JSON.stringify({ ...edit, [field]: '   ' }) });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, words);
  }
  assert.equal((await b.json('/api/skills/mibbo/summarise')).body.name, 'Short version', 'a refused save changes nothing');
});

test('new skills get ids of ours made from the name, never a path', async () => {
  // By now both the skills folder and `skills.json` exist, so a well-behaved create changes
  // nothing at this level.
  const before = readdirSync(dataDir).sort();
  const make = async (name: string) =>
    (await b.json('/api/skills/new', { method: 'POST', body: JSON.stringify({ name, description: 'When I ask.', body: 'Do it.', icon: '' }) })).body.skill;
  // Order matters: the second `Meeting to-dos` gets `-2` because the first took the id.
  // `../../etc/passwd` becomes `-etc-passwd`, then loses its leading dash. The Chinese name leaves
  // nothing but a dash, so the base falls back to `skill`. The accents of `Résumé` split off under
  // NFKD and are removed. `Summarise` collides with a built-in id, and numbering starts at 2.
  const cases: Array<[string, string]> = [
    ['Meeting to-dos', 'meeting-to-dos'],
    ['Meeting to-dos', 'meeting-to-dos-2'],
    ['../../etc/passwd', 'etc-passwd'],
    ['会议纪要', 'skill'],
    ['Résumé helper', 'resume-helper'],
    ['Summarise', 'summarise-2'],
  ];
  for (const [name, id] of cases) {
    const s = await make(name);
    assert.equal(s.id, id, name);
    assert.equal(s.source, 'user');
    assert.equal(s.enabled, true);
    assert.ok(existsSync(join(dataDir, 'skills', id, 'SKILL.md')), id);
  }
  assert.deepEqual(readdirSync(dataDir).sort(), before, 'nothing is written outside the skills folder');
  const empty = await b.json('/api/skills/new', { method: 'POST', body: JSON.stringify({ name: 'x', description: ' ', body: 'y' }) });
  assert.equal(empty.status, 400);
});

test('ids and sources that are not the backend’s own are refused', async () => {
  // The path is handed over as a plain string because a standard URL parser would fold a `%2E%2E`
  // segment away.
  const send = (method: string, path: string, body?: string) =>
    rawRequest(b.port, { method, path, body, headers: { 'X-Mibbo-Word': b.word, 'Content-Type': 'application/json' } });
  const paths = [
    '/api/skills/mibbo/..%2F',
    '/api/skills/%2E%2E/summarise',
    '/api/skills/mibbo/..%2F..%2Fetc',
    '/api/skills/user/..%2Fskills.json',
    '/api/skills/mibbo/summarise%00',
    '/api/skills/mibbo/nope',
    '/api/skills/elsewhere/summarise',
    '/api/skills/claude/..%2F..%2F.ssh',
    '/api/skills/user/.hidden',
  ];
  // The hidden folder really exists with a SKILL.md in it, so its refusal comes from the dot
  // filter in `skillFolders` and not from a missing file.
  mkdirSync(join(dataDir, 'skills', '.hidden'), { recursive: true });
  writeFileSync(join(dataDir, 'skills', '.hidden', 'SKILL.md'), 'x');
  for (const p of paths) {
    // The bodies are well formed, so a refusal is down to the path and not to what was sent.
    for (const [method, body] of [['GET', undefined], ['POST', '{"enabled":true}'], ['PUT', '{"name":"a","description":"b","body":"c"}']] as const) {
      const r = await send(method, p, body);
      assert.ok(r.status === 404 || r.status === 400, `${method} ${p}: ${r.status}`);
    }
    assert.equal((await send('POST', p + '/allow')).status, 404, p);
  }
});

test('an acting skill is refused for the chat until it is allowed, and the allowance lasts', async () => {
  const store = chatStore();
  const first = store.checkRun('user', 'tidy-downloads');
  assert.equal(first.ok, false);
  // `!first.ok &&` narrows the union, since `needsAllow` and `status` exist only on the refused
  // branch.
  assert.equal(!first.ok && first.needsAllow, true);
  assert.equal(!first.ok && first.status, 403);
  assert.equal(store.checkRun('mibbo', 'translate').ok, true, 'a skill that does not act needs no allowance');
  assert.equal(store.checkRun('mibbo', 'nope').ok, false);
  assert.equal(store.checkRun('user', 'translate').ok, false, 'a skill is its id and its source together');

  assert.equal((await b.json('/api/skills/user/tidy-downloads/allow', { method: 'POST' })).status, 200);
  // The same store object as before: `checkRun` reads the state afresh, so the allowance just
  // given over HTTP counts without reopening it.
  const after = store.checkRun('user', 'tidy-downloads');
  assert.equal(after.ok, true);
  // This body was saved by the editing test above.
  assert.equal(after.ok && after.skill.body, 'Say it in three lines.');
  const listed = (await b.json('/api/skills')).body.skills.find((s: any) => s.id === 'tidy-downloads');
  assert.equal(listed.allowed, true);
  const forChat = store.enabledForChat();
  assert.ok(forChat.every((s) => s.enabled && typeof s.body === 'string'));
  assert.equal(forChat.some((s) => s.source === 'claude'), false, 'Claude Code’s are off unless switched on');
});

test('SKILL.md front matter is YAML as written; no tag or custom type runs', () => {
  // Each case is a label, the file text, the expected fields and the expected body. In the core
  // schema `no` stays a string, which is why `flagField` has to know the word. The alias case
  // grows ninefold per line, 9, 81, 729, then 6561 items, and goes past `maxAliasCount`, so the
  // parse throws and the fields come back empty while the body still reads. Without a closing
  // fence the whole text, opening dashes included, is the body.
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ['plain and quoted', '---\nname: Plain # note\ndescription: "Say \\"hi\\""\nicon: \'it\'\'s\'\n---\nBody', { name: 'Plain', description: 'Say "hi"', icon: "it's" }, 'Body'],
    ['flags', '---\nclipboard: true\nmay-act: no\n---\n', { clipboard: true, 'may-act': 'no' }, ''],
    ['folded block', '---\ndescription: >\n  one\n  two\nname: x\n---\nB', { description: 'one two\n', name: 'x' }, 'B'],
    ['folded block, stripped', '---\ndescription: >-\n  Drafts release notes\n  from git log.\n---\nB', { description: 'Drafts release notes from git log.' }, 'B'],
    ['literal block', '---\ndescription: |\n  one\n  two\n---\nB', { description: 'one\ntwo\n' }, 'B'],
    ['a list and a nested map', '---\nname: r\nallowed-tools:\n  - Read\n  - Bash(git log)\nmetadata:\n  owner: me\n  tags: [a, b]\n---\nB', { name: 'r', 'allowed-tools': ['Read', 'Bash(git log)'], metadata: { owner: 'me', tags: ['a', 'b'] } }, 'B'],
    ['a tag of some language is only text', '---\nname: !!js/function "function () { process.exit(1) }"\n---\nB', { name: 'function () { process.exit(1) }' }, 'B'],
    ['aliases past reason give no fields', '---\na: &a [x, x, x, x, x, x, x, x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]\nd: [*c, *c, *c, *c, *c, *c, *c, *c, *c]\n---\nB', {}, 'B'],
    ['not YAML', '---\nname: [unclosed\n---\nB', {}, 'B'],
    ['no front matter', 'Just steps.\n', {}, 'Just steps.'],
    ['unclosed front matter', '---\nname: x\n', {}, '---\nname: x'],
    ['windows lines and a byte-order mark', '\uFEFF---\r\nname: w\r\n---\r\nB\r\n', { name: 'w' }, 'B'],
  ];
  for (const [name, text, fields, body] of cases) {
    const f = parseSkillFile(text);
    assert.deepEqual(f.fields, fields, name);
    assert.equal(f.body, body, name);
  }
  const flags = parseSkillFile('---\nclipboard: yes\nmay-act: no\n---\n');
  // Each fallback is the opposite of the expected answer, so the result can only come from the
  // words in the file.
  assert.deepEqual([flagField(flags, 'clipboard', false), flagField(flags, 'may-act', true)], [true, false], 'yes and no written by hand');
});

test('skills are read only as regular files inside their folder; a NUL is refused with a sentence', async () => {
  const outside = tempDir('mibbo-outside-');
  writeFileSync(join(outside, 'SKILL.md'), '---\nname: secret\ndescription: from outside\n---\nroot:x:0:0\n');
  const claude = join(home, '.claude', 'skills');
  // A real folder whose SKILL.md is a link, then a folder that is itself a link: `lstatSync` does
  // not follow links, so the two are caught by different checks.
  mkdirSync(join(claude, 'linked-file'), { recursive: true });
  symlinkSync(join(outside, 'SKILL.md'), join(claude, 'linked-file', 'SKILL.md'));
  symlinkSync(outside, join(claude, 'linked-folder'));
  mkdirSync(join(claude, 'a-fifo'));
  // Opening a FIFO for reading normally blocks until a writer appears, so reading this one like an
  // ordinary file would hang the list rather than fail it.
  execFileSync('mkfifo', [join(claude, 'a-fifo', 'SKILL.md')]);
  put(claude, 'with-nul', '---\nname: nul\ndescription: d\n---\nbody \0 here\n');
  const ids = (await b.json('/api/skills')).body.skills.filter((x: any) => x.source === 'claude').map((x: any) => x.id);
  assert.deepEqual(ids, ['release-notes']);
  for (const id of ['linked-file', 'linked-folder', 'a-fifo', 'with-nul']) assert.equal((await b.json(`/api/skills/claude/${id}`)).status, 404, id);
  // `JSON.stringify` escapes the NUL, so it travels as valid JSON and is a real NUL again once
  // parsed, where `checkText` meets it.
  const nul = await b.json('/api/skills/new', { method: 'POST', body: JSON.stringify({ name: 'a\u0000b', description: 'd', body: 'b' }) });
  assert.equal(nul.status, 400);
  assert.match(nul.body.error, /NUL/);
});

test('a skill file is parsed again once it changes, even to the same size; a file gone or made a link is dropped', async () => {
  const dir = join(home, '.claude', 'skills');
  // Gives undefined when the skill is not listed, which is what the last assertion looks for.
  const name = async (id: string) => (await b.json('/api/skills')).body.skills.find((s: any) => s.id === id)?.name;
  put(dir, 'cached', '---\nname: First name\ndescription: d\n---\nBody.\n');
  assert.equal(await name('cached'), 'First name');
  // `First name` and `Other name` are both ten characters, so the size stays the same, and
  // overwriting in place keeps the inode. Only the modification time can tell the two versions
  // apart.
  put(dir, 'cached', '---\nname: Other name\ndescription: d\n---\nBody.\n');
  // The same size written within the same moment still shows: the time, size and file are all compared.
  const file = join(dir, 'cached', 'SKILL.md');
  // Sets a time far from the one remembered, so the result does not depend on how finely the file
  // system clocks two quick writes.
  execFileSync('touch', ['-d', '2001-01-01', file]);
  assert.equal(await name('cached'), 'Other name');
  execFileSync('rm', [file]);
  // The remembered parse is used only while `lstatSync` reports a regular file, so a link at the
  // same path cannot bring the old name back.
  symlinkSync('/etc/hostname', file);
  assert.equal(await name('cached'), undefined);
});
