// The autostart entry: written so the desktop's launcher reads back exactly the app's arguments.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir';
import { createAutostart, execArg } from './autostart';

// What the launcher makes of an Exec argument: the value's escapes, then the quoting, then %%.
function launcherReads(field: string): string {
  // Undoes execArg from the outside in. For the argument C:\path the field is "C:\\\\path" with
  // its quotes; this pass halves the backslashes to "C:\\path", and the next one drops the quotes
  // and halves them again.
  const value = field.replace(/\\(.)/g, (_m, c) => (c === 's' ? ' ' : c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : c));
  // Only a field that opens with a quote is unwrapped, so a bare argument such as /usr/bin/node
  // passes through as it is.
  const unquoted = value.startsWith('"') ? value.slice(1, -1).replace(/\\(["`$\\])/g, '$1') : value;
  return unquoted.replace(/%%/g, '%');
}

for (const arg of [
  '/usr/bin/node',
  '/home/a b/Mibbo Dev/shell/dist/main.js',
  'it\'s "quoted" $HOME `date` \\n; rm -rf ~ | & > < * ? # ( )',
  '100%',
  'C:\\path\\to',
  'ünïcode 🐾',
]) {
  test(`an Exec argument comes back whole: ${JSON.stringify(arg)}`, () => {
    const field = execArg(arg);
    // Fails only for a field that does not open with a quote yet holds one of these characters
    // after its first.
    assert.doesNotMatch(field, /^[^"].*[ \t'"\\<>~|&;$*?#()`]/, 'anything special is quoted');
    assert.equal(launcherReads(field), arg);
  });
}

test('an argument with a line break is refused, never written', () => {
  // Written out, the break would end the Exec line and start a second key of the entry.
  assert.throws(() => execArg('a\nExec=evil'));
});

test('open at login on and off: the entry written, read back, and gone; a user switch-off is respected', () => {
  const home = tempDir('mibbo-autostart-');
  const a = createAutostart({ configHome: home, fileName: 'mibbo.desktop', appName: 'Mibbo', command: ['/usr/bin/node', '/opt/my app/main.js'] });
  assert.deepEqual(a.get(), { openAtLogin: false });
  a.set(true);
  const file = join(home, 'autostart', 'mibbo.desktop');
  const text = readFileSync(file, 'utf8');
  assert.match(text, /^\[Desktop Entry\]\nType=Application\nName=Mibbo\nExec=\/usr\/bin\/node "\/opt\/my app\/main.js"\n/);
  assert.deepEqual(a.get(), { openAtLogin: true });
  // The file still exists here, so get() has to judge by its content and not by its presence.
  writeFileSync(file, text + 'Hidden=true\n');
  assert.deepEqual(a.get(), { openAtLogin: false });
  a.set(false);
  // The second call finds no file and must not throw.
  a.set(false);
  assert.deepEqual(a.get(), { openAtLogin: false });
});
