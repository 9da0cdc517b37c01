/*
 * Tests the one-byte copy of a package at three levels. A small package made on disk is copied,
 * loaded beside its source and compared, then copied again unchanged and changed; short snippets
 * go through escapeWide and sameProgram directly; and the last test looks at the real build
 * output, so the shell has to be built before it runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { tempDir } from '../test/support/tempDir';
import { ROOT } from '../test/support/backend';
import { SHELL_PACKAGES } from './build.mjs';
import { escapeWide, oneBytePackage, sameProgram } from './oneBytePackage.mjs';

/**
 * An é (U+00E9) passes, a dash such as — (U+2014) does not.
 */
const oneByte = (text: string) => !/[^\u0000-\u00ff]/.test(text);

/**
 * Makes a package whose index loads four scripts, each a different case for the escaping, and
 * answers the texts of the two that must come through untouched.
 */
function fixture() {
  const dir = tempDir('mibbo-onebyte-');
  const pkg = join(dir, 'node_modules', 'sample');
  mkdirSync(join(pkg, 'lib'), { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'sample', version: '1.0.0', main: 'index.js' }));
  writeFileSync(join(pkg, 'index.js'), "module.exports = { ...require('./lib/words'), ...require('./lib/raw'), ...require('./lib/pattern'), plain: require('./lib/plain') };\n");
  // Wide characters in a comment, strings, a key and a plain template: all escape.
  writeFileSync(
    join(pkg, 'lib', 'words.js'),
    '// A dash — and a circle ◯ in a comment.\nexports.delta = "ΔE";\nexports.face = "😀";\nexports.keyed = { "—": 1 };\nexports.template = `x ◉ ${1 + 1}`;\n',
  );
  // A raw template keeps what is written, so escaping would change the program; and a regular
  // expression the check cannot compare. Both are copied as they are.
  const raw = 'exports.raw = String.raw`—`;\n';
  writeFileSync(join(pkg, 'lib', 'raw.js'), raw);
  const pattern = 'exports.dashes = /[—–]/.test("a – b");\n';
  writeFileSync(join(pkg, 'lib', 'pattern.js'), pattern);
  // The é fits in one byte, so this script is skipped before any comparison and is not listed as
  // escaped.
  writeFileSync(join(pkg, 'lib', 'plain.js'), 'module.exports = "café";\n');
  return { dir, pkg, raw, pattern };
}

test('a package copied with its scripts one byte per character is the same program', async () => {
  const { dir, pkg, raw, pattern } = fixture();
  // Lies in a node_modules beside app/dist/main.js, so a lookup from there meets the copy before
  // the package further up in dir.
  const out = join(dir, 'app', 'dist', 'node_modules', 'sample');
  assert.deepEqual(await oneBytePackage(pkg, out), ['lib/words.js']);

  const words = readFileSync(join(out, 'lib', 'words.js'), 'utf8');
  assert.ok(oneByte(words), 'the escaped script holds no character above U+00FF');
  assert.equal(readFileSync(join(out, 'lib', 'raw.js'), 'utf8'), raw, 'a script whose escape would change it is copied as it is');
  assert.equal(readFileSync(join(out, 'lib', 'pattern.js'), 'utf8'), pattern);
  assert.equal(readFileSync(join(out, 'lib', 'plain.js'), 'utf8'), 'module.exports = "café";\n');

  // createRequire needs only a path to look up from; probe.js itself does not exist.
  const original = createRequire(join(dir, 'probe.js'))('sample');
  // Found from a program beside the copy, as the built shell finds it.
  const copy = createRequire(join(dir, 'app', 'dist', 'main.js'))('sample');
  // If both lookups led to the same file, the comparison below would prove nothing.
  assert.notEqual(createRequire(join(dir, 'app', 'dist', 'main.js')).resolve('sample'), createRequire(join(dir, 'probe.js')).resolve('sample'));
  assert.deepEqual(copy, original);
  assert.deepEqual(copy, { delta: 'ΔE', face: '😀', keyed: { '—': 1 }, template: 'x ◉ 2', raw: '—', dashes: true, plain: 'café' });

  // Made again only when the package changed.
  const before = statSync(join(out, 'lib', 'words.js')).ino;
  // The stamp still matches, so the call returns before copying anything; the unchanged inode
  // shows that the script was not replaced.
  assert.deepEqual(await oneBytePackage(pkg, out), []);
  assert.equal(statSync(join(out, 'lib', 'words.js')).ino, before);
  // The longer text changes the script's size, which is part of the stamp, so the next call makes
  // the copy anew.
  writeFileSync(join(pkg, 'lib', 'plain.js'), 'module.exports = "naïve and longer";\n');
  await oneBytePackage(pkg, out);
  assert.equal(readFileSync(join(out, 'lib', 'plain.js'), 'utf8'), 'module.exports = "naïve and longer";\n');
});

test('escapes are checked against the program they stand for', async () => {
  const cases: Array<[string, string, boolean]> = [
    ['a string', 'f("—")', true],
    ['a comment', '/* ◯ */ f()', true],
    ['a raw template', 'f(String.raw`—`)', false],
    ['a regular expression', 'f(/—/)', false],
    ['an astral name', 'var 𝑥 = 1', false],
  ];
  for (const [what, code, same] of cases) assert.equal(await sameProgram(code, escapeWide(code)), same, what);
});

test('the built shell loads its driver from the one-byte copy', () => {
  const fromShell = createRequire(join(ROOT, 'shell', 'dist', 'main.js'));
  for (const name of SHELL_PACKAGES) {
    const entry = fromShell.resolve(name);
    assert.ok(entry.startsWith(join(ROOT, 'shell', 'dist', 'node_modules', name)), `${name} resolves to ${entry}`);
  }
  // Resolving to the copy is not enough, since a script that fails the comparison is copied with
  // its wide characters; so the text itself is read.
  for (const bundle of ['coreBundle.js', 'utilsBundle.js']) {
    const text = readFileSync(join(ROOT, 'shell', 'dist', 'node_modules', 'playwright-core', 'lib', bundle), 'utf8');
    assert.ok(oneByte(text), `${bundle} is held one byte per character`);
  }
});
