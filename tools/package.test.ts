/*
 * Tests the two parts of packaging that need no build: choosing packages from a lockfile and
 * reading the command line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseArgs, productionPackages } from './package.mjs';

test('the installed app holds the production packages the lockfile names, and only those installed here', () => {
  const lock = {
    packages: {
      '': {},
      'node_modules/yaml': {},
      'node_modules/sharp': {},
      'node_modules/sharp/node_modules/semver': {},
      'node_modules/typescript': { dev: true },
      'node_modules/@img/sharp-linux-x64': { optional: true },
      'node_modules/@img/sharp-darwin-arm64': { optional: true },
      'node_modules/local': { link: true },
    },
  };
  // Replaces the look at the disk. Only optional entries are asked about, so yaml is kept without
  // being in this set, while the darwin package is dropped.
  const here = new Set(['node_modules/@img/sharp-linux-x64']);
  assert.deepEqual(productionPackages(lock, (p) => here.has(p)), ['node_modules/yaml', 'node_modules/sharp', 'node_modules/sharp/node_modules/semver', 'node_modules/@img/sharp-linux-x64']);
});

test('package options: known ones with their values; a release needs its key; a version is three numbers', () => {
  assert.deepEqual(parseArgs(['--out', '/x', '--version', '1.2.3']), { out: '/x', version: '1.2.3' });
  // A lone --out is refused because no value follows it; --version 1.2 is read first and then
  // fails the check for three numbers.
  const BAD: Array<[string[], RegExp]> = [
    [['--out'], /incomplete/],
    [['--colour', 'red'], /unknown/],
    [['--release', '/feed'], /needs --signing-key/],
    [['--version', '1.2'], /not a version/],
  ];
  for (const [args, want] of BAD) assert.throws(() => parseArgs(args), want, args.join(' '));
});
