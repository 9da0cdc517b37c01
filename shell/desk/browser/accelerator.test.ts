/*
 * Table-driven tests, one named test per row, for turning accelerator strings into key
 * combinations and telling which presses may be shortcuts. Combinations are compared as `comboKey`
 * strings, so a parsed accelerator and a key press meet in one form.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { comboKey, mayBeShortcut, parseAccelerator } from './accelerator';

/**
 * Plus is Shift on the Equal key, so `Command++` must read its last plus as the key, not a
 * separator. Null rows have no key, an unknown key or two keys.
 */
const PARSE: Array<[string, string | null]> = [
  ['Command+Shift+Space', 'shift+meta+Space'],
  ['CommandOrControl+K', 'meta+KeyK'],
  ['Control+Alt+1', 'ctrl+alt+Digit1'],
  ['Option+Cmd+P', 'alt+meta+KeyP'],
  ['F5', 'F5'],
  ['Ctrl+F12', 'ctrl+F12'],
  ['Command+,', 'meta+Comma'],
  ['Command+Plus', 'shift+meta+Equal'],
  ['Command++', 'shift+meta+Equal'],
  ['Shift+Up', 'shift+ArrowUp'],
  ['Command+Esc', 'meta+Escape'],
  ['Command+Shift', null],
  ['Command+Nothing', null],
  ['K+J', null],
  ['', null],
];

for (const [acc, want] of PARSE) {
  test(`accelerator ${JSON.stringify(acc)}`, () => {
    const c = parseAccelerator(acc);
    assert.equal(c ? comboKey(c) : null, want);
  });
}

// Modifier order must not matter: Shift comes first here, Command in the table.
test('a key press and its accelerator compare equal', () => {
  const pressed = { code: 'Space', meta: true, ctrl: false, alt: false, shift: true };
  assert.equal(comboKey(pressed), comboKey(parseAccelerator('Shift+Command+Space')!));
});

const MAYBE: Array<[string, { code: string; meta?: boolean; ctrl?: boolean; alt?: boolean; shift?: boolean }, boolean]> = [
  ['plain letter', { code: 'KeyA' }, false],
  ['shifted letter', { code: 'KeyA', shift: true }, false],
  ['command letter', { code: 'KeyA', meta: true }, true],
  ['control letter', { code: 'KeyA', ctrl: true }, true],
  ['alt letter', { code: 'KeyA', alt: true }, true],
  ['function key', { code: 'F7' }, true],
];
for (const [name, c, want] of MAYBE) {
  test(`may be a shortcut: ${name}`, () => {
    // The row is spread last, so its flags override the false defaults.
    assert.equal(mayBeShortcut({ meta: false, ctrl: false, alt: false, shift: false, ...c }), want);
  });
}
