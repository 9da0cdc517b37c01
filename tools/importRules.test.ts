/*
 * Checks which parts of the project may import which. Each case writes one source file into a
 * temporary folder laid out like the project, runs importProblems on that folder and expects
 * either a single matching problem or none. Two more tests follow: one gives importsOf a text with
 * seven forms of import, the other runs importProblems with no argument and expects no problems.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempDir } from '../test/support/tempDir';
import { importProblems, importsOf } from './importRules.mjs';

/**
 * Writes the given texts under their relative paths in a temporary folder and answers its root.
 * The path decides as much as the text: the same import of node:fs is a problem in pages/pet/a.ts
 * and allowed in shell/j.ts.
 */
const tree = (files: Record<string, string>) => {
  const root = tempDir('mibbo-imports-');
  for (const [rel, text] of Object.entries(files)) {
    // The parent folders must come first, since writeFileSync makes none.
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  return root;
};

// [name, file, its text, the problem wanted or null]
const CASES: [string, string, string, RegExp | null][] = [
  ['a page importing node:fs', 'pages/pet/a.ts', "import { readFileSync } from 'node:fs';", /pages\/pet\/a\.ts: runs in a browser page but imports Node's "node:fs"/],
  ['a page importing a bare built-in', 'pages/common/b.ts', "import * as path from 'path';", /imports Node's "path"/],
  ['a page loading a built-in lazily', 'pages/common/c.ts', "const fs = await import('node:fs/promises');", /imports Node's "node:fs\/promises"/],
  ['the desk page importing Node', 'shell/desk/browser/page/d.ts', "import { join } from 'node:path';", /runs in a browser page/],
  ['a script put into pages importing Node', 'shell/desk/browser/x.inject.ts', "import 'node:os';", /runs in a browser page/],
  ['the backend importing the shell', 'server/src/routes/e.ts', "import { x } from '../../../shell/app';", /the backend imports the shell's/],
  ['the backend re-exporting the shell', 'server/src/f.ts', "export { y } from '../../shell/clock';", /the backend imports the shell's/],
  ['shipped shell code importing a test helper', 'shell/g.ts', "import { tempDir } from '../test/support/tempDir';", /shipped code imports the test helper/],
  ['shipped code importing a test file', 'server/src/h.ts', "import { z } from './h.test';", /shipped code imports the test helper/],
  ['a page test may use Node', 'pages/pet/i.test.ts', "import { readFileSync } from 'node:fs';\nimport { fakeTime } from '../../test/support/fakeTime';", null],
  ['the shell may use Node', 'shell/j.ts', "import { readFileSync } from 'node:fs';", null],
  ['a page importing another page module', 'pages/pet/k.ts', "import { apiUrl } from '../common/api';", null],
  ['Node named only in a comment', 'pages/pet/l.ts', "// unlike import('node:fs') in the shell\n/* import x from 'node:os' */\nexport const l = 1;", null],
  ['the shell importing the backend', 'shell/start/n.ts', "import { sweep } from '../../server/src/engines/turns';", /the shell imports the backend's/],
  ['a shell part importing start-up', 'shell/windows/o.ts', "import { startApp } from '../start/app';", /only the start-up wiring imports "\.\.\/start\/app"/],
  ['a shell part taking start-up\'s types', 'shell/windows/p.ts', "import type { AppContext } from '../start/app';", null],
  ['the entry importing start-up', 'shell/main.ts', "import { startApp } from './start/app';", null],
  ['both runtimes importing shared code', 'shell/start/q.ts', "import { sweepTurns } from '../../shared/toolRecords';", null],
  ['the backend importing its own hooks', 'server/src/m.ts', "import { ASK } from '../hooks/guardHook.mjs';", null],
];

for (const [name, file, text, want] of CASES) {
  test(`import rules: ${name}`, () => {
    // The tree holds this one file only, so the modules it imports do not exist there; the verdict
    // has to come from the paths and the text.
    const problems: string[] = importProblems(tree({ [file]: text }));
    if (want) {
      // Exactly one, so an import reported twice or under two rules fails as well. The count is
      // checked first, which makes sure there is a problems[0] to match, and a failure lists every
      // problem found.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], want);
    } else assert.deepEqual(problems, []);
  });
}

test('import rules: every form of import is read', () => {
  // The second import breaks inside its braces, so reading line by line would lose 'two'.
  const text = [
    "import a from 'one';",
    "import { b,\n  c } from 'two';",
    "import type { D } from 'three';",
    "export * from 'four';",
    "import 'five';",
    "const f = await import('six');",
    "const g = require('seven');",
  ].join('\n');
  // The order counts too: names are expected as they stand in the text, whichever form each one
  // uses.
  assert.deepEqual(importsOf(text), ['one', 'two', 'three', 'four', 'five', 'six', 'seven']);
});

test('import rules: the project itself keeps them', () => {
  assert.deepEqual(importProblems(), []);
});
