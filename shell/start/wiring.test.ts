// Start-up with the app's own modules plugged in (the rig's default), on a memory desk and a fake backend.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHOW_CHAT_SHORTCUT } from './wiring';
import { rig } from '../../test/support/appRig';

/**
 * The caller owns the running rig and has to quit it; a finally block does so even when an
 * assertion fails.
 */
async function launch(welcome = false) {
  const r = rig({ welcome });
  await r.launch();
  return r;
}

test('start-up makes the real pet window, claimed by the bridge, and Settings opened by hand is claimed too', async () => {
  const r = await launch();
  try {
    const [pet] = r.pets();
    assert.ok(pet, 'a pet window');
    assert.match(pet.url(), /\/pages\/pet\/index\.html\?api=http%3A%2F%2F127\.0\.0\.1%3A\d+/);
    assert.equal(r.wired.bridge()!.window('pet'), pet);
    // The pet window's own module made it: clear, click-through with moves passed on.
    assert.deepEqual(pet.ignoreMouse, { ignore: true, forward: true });
    const [settings] = r.settings();
    assert.ok(settings, 'Settings opened by hand');
    assert.equal(r.wired.bridge()!.window('settings'), settings);
    // The alerts answer Settings' rows, and only Settings may change them.
    const state = (await settings.invokeFromPage('sessions:state')) as { on: boolean };
    assert.equal(typeof state.on, 'boolean');
    // Sends the opposite of the current value, so a write that got through would show in the next
    // read. The refusal comes back as null rather than as an error, which is why the state is read
    // again.
    assert.equal(await pet.invokeFromPage('sessions:setOn', !state.on), null);
    assert.deepEqual(await settings.invokeFromPage('sessions:state'), state);
  } finally {
    await r.quit();
  }
});

test('the show-chat shortcut: toggles the chat of a pet on screen, brings a lost pet back first, makes a closed one', async () => {
  const r = await launch();
  try {
    const [pet] = r.pets();
    assert.equal(r.desk.pressShortcut(SHOW_CHAT_SHORTCUT), true);
    assert.equal(pet.pushesOn('pet:toggleChat').length, 1);
    assert.equal(pet.pushesOn('pet:rescued').length, 0);

    // Far off the screen, so the shortcut must bring the pet back as well as toggle its chat. Push
    // counts add up over the test: the second toggle makes 2, while rescued goes from 0 to 1.
    pet.setPosition(9000, 9000);
    r.desk.pressShortcut(SHOW_CHAT_SHORTCUT);
    assert.equal(pet.pushesOn('pet:rescued').length, 1);
    assert.equal(pet.pushesOn('pet:toggleChat').length, 2);

    // Closing the window leaves no pet to toggle, so the shortcut has to make one. The 0 below is
    // counted on the new window alone.
    pet.close();
    r.desk.pressShortcut(SHOW_CHAT_SHORTCUT);
    const again = r.pets();
    assert.equal(again.length, 1);
    assert.notEqual(again[0], pet);
    assert.equal(again[0].pushesOn('pet:toggleChat').length, 0, 'a new pet opens with its chat shut');
  } finally {
    await r.quit();
  }
});

test('an activation puts a lost pet back on a screen and shows it; with the welcome owed the shortcut opens Settings', async () => {
  const r = await launch();
  try {
    const [pet] = r.pets();
    pet.setPosition(-5000, 9000);
    // Lost and hidden at once, so an activation that mended just one of the two would fail.
    pet.hide();
    r.desk.activate();
    assert.equal(pet.pushesOn('pet:rescued').length, 1);
    assert.equal(pet.isVisible(), true);
    assert.equal(r.pets().length, 1);
  } finally {
    await r.quit();
  }
  const w = await launch(true);
  try {
    assert.equal(w.pets().length, 0);
    // Closes what start-up opened, so the one Settings window counted below must come from the
    // shortcut.
    for (const s of w.settings()) s.close();
    w.desk.pressShortcut(SHOW_CHAT_SHORTCUT);
    assert.equal(w.pets().length, 0);
    assert.equal(w.settings().length, 1);
  } finally {
    await w.quit();
  }
});

test('quitting takes the modules down: no channel of theirs is left and the pet window is gone', async () => {
  const r = await launch();
  // Seen registered first; otherwise the false answers after quitting could also mean the channels
  // were never there.
  assert.equal(r.desk.hasHandler('pet:openSession'), true);
  assert.equal(r.desk.hasHandler('sessions:state'), true);
  await r.quit();
  assert.equal(r.desk.hasHandler('pet:openSession'), false);
  assert.equal(r.desk.hasHandler('sessions:state'), false);
  assert.equal(r.desk.shortcuts.isRegistered(SHOW_CHAT_SHORTCUT), false);
});

test('the clipboard history: on from its settings at ready, copies reach the pet, the watcher gone at quit', async () => {
  const r = rig();
  const dir = join(r.app.ctx.paths.dataDir, 'clipboard');
  mkdirSync(dir, { recursive: true });
  // The settings have to be on disk before launch, because the history takes them up at ready.
  writeFileSync(join(dir, 'settings.json'), '{"on":true,"keepDays":7}');
  await r.launch();
  const [pet] = r.pets();
  r.desk.userCopies({ text: 'copied elsewhere' });
  await r.time.advance(10);
  // The push carries no text, just a mark that something is new; the text itself is fetched
  // through clip:list.
  assert.deepEqual(pet.pushesOn('pet:clip'), [{ fresh: true }]);
  const [item] = (await pet.invokeFromPage('clip:list', '')) as Array<{ text: string }>;
  assert.equal(item.text, 'copied elsewhere');
  r.wired.openClipHistory();
  assert.equal(pet.pushesOn('pet:openClip').length, 1);
  assert.deepEqual(r.wired.clipPrefs(), { on: true, keepDays: 7 });
  // This quit goes through the desk's app instead of the rig's own quit, so the test moves time on
  // itself before checking what is left.
  r.desk.app.quit();
  await r.time.advance(5000);
  assert.equal(r.desk.hasHandler('clip:list'), false);
  r.desk.userCopies({ text: 'after quit' });
  await r.time.advance(10);
  // Reading the index also requires that it exists, so the check cannot pass merely because
  // nothing was ever written.
  assert.doesNotMatch(readFileSync(join(dir, 'index.json'), 'utf8'), /after quit/);
  r.done();
});
