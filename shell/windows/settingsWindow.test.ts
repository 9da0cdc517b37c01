// The Settings window and its relays on a memory desk, through the app's own wiring.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rig } from '../../test/support/appRig';
import { tempDir } from '../../test/support/tempDir';
import type { MemoryWindow } from '../desk/memoryDesk';
import { REACTION_AFTER_MS, WELCOMED_AFTER_MS } from '../bridge/settingsRelays';
import { ENGINE_LICENCES } from '../bridge/settingsFacts';

/**
 * Starts the app on the rig and collects its notes as "kind text" lines. A note hook passed by the
 * caller replaces the collecting one, and notes then stays empty.
 */
async function launch(o: Parameters<typeof rig>[0] = {}) {
  const notes: string[] = [];
  const r = rig({ ...o, hooks: { note: (kind, text) => notes.push(`${kind} ${text}`), ...o.hooks } });
  await r.launch();
  // Reuses an open Settings window, so calling it does not show the window again or push a place
  // to it.
  const settingsPage = (): MemoryWindow => {
    if (!r.settings().length) r.app.ctx.openSettings();
    return r.settings()[0];
  };
  return {
    ...r,
    notes,
    settingsPage,
  };
}

/**
 * Decoded values as a plain object, so a deepEqual on it also fails on a parameter that should not
 * be there.
 */
const query = (w: MemoryWindow) => Object.fromEntries(new URL(w.url()).searchParams);

test('openSettings: the place goes into the address encoded; while open it is pushed and nothing reloads', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    r.app.ctx.openSettings({ skillId: 'tidy & sort?x=1#y', source: 'user' });
    const [s] = r.settings();
    assert.deepEqual(query(s), { api: r.app.ctx.backend.apiUrl, skill: 'tidy & sort?x=1#y', source: 'user' });
    // The raw address is checked as well as the decoded one. Unencoded, the & would start a new
    // parameter and the # would cut off the rest as a fragment.
    assert.match(s.url(), /skill=tidy\+%26\+sort%3Fx%3D1%23y/);
    assert.deepEqual([s.options.width, s.options.height, s.options.minWidth, s.options.minHeight, s.options.title], [460, 620, 400, 460, 'Mibbo Settings']);
    assert.equal(s.options.show, false, 'hidden until its page is ready');
    assert.equal(s.isVisible(), false);
    // Advancing by zero lets the pending page load finish, and that is what shows the window.
    await r.time.advance(0);
    assert.equal(s.isVisible(), true);

    // Three calls on an open window: a skill, My pets and no place at all. The first two push one
    // message each, the last merely shows the window. The missing source is filled in as 'mibbo'.
    r.app.ctx.openSettings({ skillId: 'summarise' });
    r.app.ctx.openSettings({ myPets: true });
    r.app.ctx.openSettings();
    assert.equal(r.settings().length, 1);
    assert.equal(r.desk.calls(`window${s.id}.load`).length, 1, 'never loaded again');
    assert.deepEqual(s.pushesOn('settings:focusSkill'), [{ skillId: 'summarise', source: 'mibbo' }]);
    assert.equal(s.pushesOn('settings:myPets').length, 1);

    s.close();
    // The window is closed before each round, so every place must travel in a fresh address. In
    // the last one 'yes' is not true and 7 is not a string, so it names no place and only api
    // remains.
    for (const [place, want] of [
      [{ skillId: 'explain' }, { skill: 'explain', source: 'mibbo' }],
      [{ myPets: true }, { mypets: '1' }],
      [{ myPets: 'yes', skillId: 7 }, {}],
    ] as const) {
      r.pets()[0].sendFromPage('pet:openSettings', place);
      const [w] = r.settings();
      assert.deepEqual(query(w), { api: r.app.ctx.backend.apiUrl, ...want });
      w.close();
    }
  } finally {
    await r.quit();
  }
});

test('a banner about an own pet, clicked, opens Settings at My pets', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    // The request answers true when the banner goes up; Settings must stay closed until the click.
    assert.equal(await r.pets()[0].invokeFromPage('pet:notify', { title: 'Biscuit is ready', myPets: true }), true);
    assert.equal(r.settings().length, 0);
    r.desk.notifications.at(-1)!.click();
    assert.deepEqual(query(r.settings()[0]), { api: r.app.ctx.backend.apiUrl, mypets: '1' });
  } finally {
    await r.quit();
  }
});

test('the Settings page console: warnings to the console, errors to the timeline too, and a crash noted', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    const s = r.settingsPage();
    s.console({ level: 'log', message: 'hello', line: 1 });
    s.console({ level: 'warning', message: 'slow', line: 12 });
    s.console({ level: 'error', message: 'broke', line: 40 });
    s.crash('oom');
    // The plain log message is dropped. The part before the colon is blank because Settings logs
    // the line number without a file name.
    assert.deepEqual(
      r.lines.filter((l) => l.startsWith('[settings]')),
      ['[settings] slow  (:12)', '[settings] broke  (:40)'],
    );
    assert.deepEqual(
      r.notes.filter((n) => n.startsWith('error')),
      ['error [settings] broke (line 40)', 'error Settings stopped (oom)'],
    );
  } finally {
    await r.quit();
  }
});

test('relays to the pet: the size in range, a line cut to 160 characters, settings saved; wrong kinds and the pet page are refused', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    const s = r.settingsPage();
    const [pet] = r.pets();
    // 119 and 201 sit just outside the range, 150.5 is inside but not whole, and '150' and null
    // are the wrong type. What remains, 120 and 200, shows that both ends are included.
    for (const size of [119, 201, 150.5, '150', null, 120, 200]) s.sendFromPage('settings:petSize', size);
    assert.deepEqual(pet.pushesOn('pet:size'), [120, 200]);

    // Each paw takes two UTF-16 units, so 300 of them are 600 units long. Expecting 160 whole
    // paws, 320 units, proves the cut counts characters and never splits a pair.
    const long = '🐾'.repeat(300);
    // A line of blanks is refused, yet ' hi ' arrives with its spaces: trimming decides whether
    // there is text but does not change it. The glad value 'yes' becomes false, since only true
    // counts.
    for (const m of [{ text: long, glad: 'yes' }, { text: '   ' }, { text: 5 }, null, { text: ' hi ', glad: true }]) s.sendFromPage('settings:petSay', m);
    assert.deepEqual(pet.pushesOn('pet:say'), [
      { text: '🐾'.repeat(160), glad: false },
      { text: ' hi ', glad: true },
    ]);

    // Unlike the size, this message is accepted from the pet page too, hence two pushes.
    s.sendFromPage('settings:changed');
    pet.sendFromPage('settings:changed');
    assert.equal(pet.pushesOn('pet:settingsChanged').length, 2);

    s.sendFromPage('settings:tryReaction', 42);
    pet.sendFromPage('settings:petSize', 150);
    s.sendFromPage('settings:tryReaction', 'happy');
    assert.deepEqual(pet.pushesOn('pet:tryReaction'), ['happy']);
    assert.equal(pet.pushesOn('pet:size').length, 2, 'only Settings may size the pet');
    assert.ok(r.desk.calls(`window${pet.id}.showInactive`).length > 0, 'the reaction never takes the focus');

    // With the pet away, a line and a size are dropped without creating a window. A tried reaction
    // behaves differently, as the next test shows.
    pet.close();
    s.sendFromPage('settings:petSay', { text: 'anyone?' });
    s.sendFromPage('settings:petSize', 150);
    assert.equal(r.pets().length, 0, 'a pet put away is not brought back for a line');
  } finally {
    await r.quit();
  }
});

test('a reaction tried with the pet closed: the pet comes out and plays it 2.5 s after its page loaded', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    const s = r.settingsPage();
    r.pets()[0].close();
    // The test now decides when the page finishes loading, which separates the wait for the load
    // from the delay after it.
    r.desk.autoFinishLoad = false;
    s.sendFromPage('settings:tryReaction', 'proud');
    const [pet] = r.pets();
    assert.ok(pet);
    assert.equal(r.desk.trays[0].openMenu()[0].label, 'Hide Mibbo');
    // Twice the delay passes with no load and nothing is sent, so the delay must count from the
    // load and not from the request.
    await r.time.advance(REACTION_AFTER_MS * 2);
    assert.equal(pet.pushesOn('pet:tryReaction').length, 0, 'nothing before the page has loaded');
    pet.finishLoad();
    // One millisecond short of the delay, then exactly on it, pins the moment from both sides.
    await r.time.advance(REACTION_AFTER_MS - 1);
    assert.equal(pet.pushesOn('pet:tryReaction').length, 0);
    await r.time.advance(1);
    assert.deepEqual(pet.pushesOn('pet:tryReaction'), ['proud']);
  } finally {
    await r.quit();
  }
});

test('the welcome agreed: the flag cleared, the pet made and cheered 900 ms after its page loaded', async () => {
  const r = await launch({ welcome: true });
  try {
    // While the welcome is owed, launching opens Settings in place of the pet.
    assert.equal(r.pets().length, 0);
    const [s] = r.settings();
    r.desk.autoFinishLoad = false;
    s.sendFromPage('settings:welcomed');
    assert.equal(r.app.ctx.state.welcomeOwed, false);
    const [pet] = r.pets();
    assert.ok(pet, 'the pet comes out');
    pet.finishLoad();
    await r.time.advance(WELCOMED_AFTER_MS - 1);
    assert.equal(pet.pushesOn('pet:welcomed').length, 0);
    await r.time.advance(1);
    assert.equal(pet.pushesOn('pet:welcomed').length, 1);
    // The clock is not advanced after this second message, so the extra cheer has to be sent
    // immediately.
    s.sendFromPage('settings:welcomed');
    assert.equal(pet.pushesOn('pet:welcomed').length, 2, 'a pet out already cheers at once');
  } finally {
    await r.quit();
  }
});

test('a skill to the Trash: only a real folder of the user skills, by its plain name', async () => {
  const r = await launch({ openedAtLogin: true });
  const outside = tempDir('mibbo-outside-');
  try {
    const skills = join(r.app.ctx.paths.dataDir, 'skills');
    // Makes a skill folder; with withFile false it lacks SKILL.md, which is one of the reasons for
    // refusal tested below.
    const put = (dir: string, withFile = true) => {
      mkdirSync(dir, { recursive: true });
      if (withFile) writeFileSync(join(dir, 'SKILL.md'), '---\nname: x\n---\n');
    };
    put(join(skills, 'tidy'));
    put(join(skills, 'empty'), false);
    put(join(skills, 'summarise'));
    // The same name among the built-in skills makes 'summarise' refused, even though a real user
    // folder of that name exists.
    put(join(r.root, 'server', 'builtin-skills', 'summarise'));
    put(join(outside, 'precious'));
    // The link leads to a complete skill folder outside the data directory. Its contents would
    // pass, so the refusal has to come from it being a link.
    symlinkSync(join(outside, 'precious'), join(skills, 'link'));
    put(join(skills, 'nested', 'inner'));
    const s = r.settingsPage();
    // Covers empty, dotted and hidden names, both kinds of slash, a NUL character, a folder
    // without SKILL.md, a missing one and values that are not strings. 'nested/inner' is a real
    // skill folder, but its id is a path rather than a plain name.
    for (const id of ['', '..', '.', '.hidden', 'a/b', '..\\tidy', 'tidy\0', 'summarise', 'empty', 'missing', 'link', 'nested/inner', 42, null]) {
      assert.equal(await s.invokeFromPage('settings:trashSkill', id), false, String(id));
    }
    assert.deepEqual(r.desk.trashed, []);
    // The id is the valid one accepted on the next line, so the sending page is the only
    // difference.
    assert.equal(await r.pets()[0].invokeFromPage('settings:trashSkill', 'tidy'), false, 'only Settings may ask');
    assert.equal(await s.invokeFromPage('settings:trashSkill', 'tidy'), true);
    assert.deepEqual(r.desk.trashed, [join(skills, 'tidy')]);
  } finally {
    await r.quit();
  }
});

test('the appearance: saved whole and owner-only, in force at once, read back at the next start; anything else is "system"', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    const s = r.settingsPage();
    const file = join(r.app.ctx.paths.dataDir, 'appearance.json');
    assert.equal(r.desk.appearance, 'system');
    assert.equal(await s.invokeFromPage('settings:setAppearance', 'dark'), 'dark');
    assert.equal(r.desk.appearance, 'dark');
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { theme: 'dark' });
    // The mask removes the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(((await s.invokeFromPage('settings:general')) as { appearance: string }).appearance, 'dark');
    // An unknown theme is not rejected: it is answered and saved as 'system', replacing the 'dark'
    // stored before.
    assert.equal(await s.invokeFromPage('settings:setAppearance', 'purple'), 'system');
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { theme: 'system' });

    // Valid JSON with a theme of the wrong type. The file is changed behind the running app, so
    // the answer shows it is read again on request.
    writeFileSync(file, '{"theme": 1}');
    assert.equal(((await s.invokeFromPage('settings:general')) as { appearance: string }).appearance, 'system');
    // A write that fails fails the request, and what is in force stays.
    await s.invokeFromPage('settings:setAppearance', 'light');
    // Without the write bit no new file can be made in the folder. An existing file could still be
    // overwritten in place, so this failure relies on the save creating a new entry.
    chmodSync(r.app.ctx.paths.dataDir, 0o500);
    try {
      // Root ignores permission bits, so the write would succeed there and the check is skipped.
      if (process.getuid?.() !== 0) {
        await assert.rejects(s.invokeFromPage('settings:setAppearance', 'dark'));
        assert.equal(r.desk.appearance, 'light');
      }
    } finally {
      // Write access is given back even after a failed assertion, so quitting and clean-up can
      // still change the folder.
      chmodSync(r.app.ctx.paths.dataDir, 0o700);
    }
  } finally {
    await r.quit();
  }

  // Saved before the start: applied by the ready hook.
  const again = rig();
  // This rig is built but not yet launched, so the saved file is in place before startup code
  // looks for it.
  mkdirSync(join(again.root, 'xdg', 'Mibbo Dev', 'mibbo-data'), { recursive: true });
  writeFileSync(join(again.root, 'xdg', 'Mibbo Dev', 'mibbo-data', 'appearance.json'), '{"theme":"dark"}');
  await again.launch();
  assert.equal(again.desk.appearance, 'dark');
  await again.quit();
});

test('general facts, open at login, the legal texts, the engine licence page and quitting', async () => {
  const r = await launch({ openedAtLogin: true });
  try {
    const s = r.settingsPage();
    // Fetched first because the general facts must contain this same usage state whole; its exact
    // content is not fixed here.
    const usage = await s.invokeFromPage('usage:state');
    assert.equal(typeof (usage as { on: unknown }).on, 'boolean');
    assert.deepEqual(await s.invokeFromPage('settings:general'), { version: '0.1.0', openAtLogin: false, appearance: 'system', usage });
    assert.equal(await s.invokeFromPage('settings:setOpenAtLogin', true), true);
    assert.deepEqual(r.desk.loginItem, { openAtLogin: true });
    assert.equal(((await s.invokeFromPage('settings:general')) as { openAtLogin: boolean }).openAtLogin, true);
    assert.equal(await s.invokeFromPage('settings:setOpenAtLogin', false), false);

    mkdirSync(join(r.root, 'legal'), { recursive: true });
    mkdirSync(join(r.root, 'shell'), { recursive: true });
    writeFileSync(join(r.root, 'legal', 'terms-of-use.md'), '# Terms\n');
    writeFileSync(join(r.root, 'shell', 'licences.json'), '[]');
    // 'privacy' is a known kind of name with no file written, 'constructor' exists on every plain
    // object's prototype, and the last string is a path to a real file. All must give empty text,
    // so names have to be matched against a list and not joined to a path.
    for (const [name, want] of [
      ['terms', '# Terms\n'],
      ['licences', '[]'],
      ['privacy', ''],
      ['constructor', ''],
      ['../legal/terms-of-use.md', ''],
      [null, ''],
    ] as const) {
      assert.equal(await s.invokeFromPage('legal:read', name), want, String(name));
    }

    assert.equal(await s.invokeFromPage('legal:chromium'), false, 'no licence page anywhere');
    writeFileSync(join(r.root, ENGINE_LICENCES), '<html>');
    assert.equal(await s.invokeFromPage('legal:chromium'), true);
    assert.deepEqual(r.desk.openedPaths, [join(r.root, ENGINE_LICENCES)]);
    // A non-empty answer from opening a path is an error message, as with Electron's
    // shell.openPath, so the result is false although the file exists.
    r.desk.openPathAnswer = 'no app for it';
    assert.equal(await s.invokeFromPage('legal:chromium'), false);

    assert.equal(existsSync(r.root), true);
    await s.invokeFromPage('app:quit');
    assert.equal(r.desk.quitting, true);
  } finally {
    await r.quit();
  }
});
