// The legal reader in Chromium: the markdown subset drawn as elements and text only, the licences
// list, the reader opened from the Legal rows and shut by Escape; and licences.json's packages.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { openSettingsPage } from './support/settingsBrowser';
import { tempDir } from './support/backend';
import { shippedLicences } from '../tools/licences.mjs';

/**
 * One browser serves all the tests here, while each test opens its own context and closes it in a
 * finally, so page state does not pass from one to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

/**
 * Each case holds what it shows, the markdown, and the exact HTML expected. Whitespace and
 * attribute order count, because the strings are compared whole.
 */
const CASES: Array<[string, string, string]> = [
  ['headings: one hash, two and three; four is a line', '# A\n## B\n### C\n#### D', '<h1>A</h1><h2>B</h2><h2>C</h2><p>#### D</p>'],
  ['a paragraph joined, ended by a blank line', 'one\r\n two \n\nthree', '<p>one two</p><p>three</p>'],
  ['bold and italic; a lone asterisk and three stay', '**bold** and *it*; a * b\n\n***', '<p><strong>bold</strong> and <em>it</em>; a * b</p><p>***</p>'],
  ['a note from the lines that begin with >', '> first\n>second\nafter', '<div class="mdNote">first second</div><p>after</p>'],
  ['a table with an alignment row', '| A | B |\n|:--|--:|\n| 1 | 2 |', '<table class="mdTable"><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>'],
  ['a table without one still heads with its first row', '|A|B|\n|1|2|', '<table class="mdTable"><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>'],
  ['mixed list markers make one list of the first kind, nesting flattened, continued lines joined', '1. one\n- two\n    - deep\n  more\nend', '<ol><li>one</li><li>two</li><li>deep more</li></ol><p>end</p>'],
  ['markup shown as written', '<b onclick="x()">hi</b> [a](http://x) `c`', '<p>&lt;b onclick="x()"&gt;hi&lt;/b&gt; [a](http://x) `c`</p>'],
];

test('mdRender: the markdown subset, case by case', async () => {
  const s = await openSettingsPage(browser);
  try {
    for (const [what, md, want] of CASES) {
      // The markdown travels as an argument, so it needs no escaping on its way into the page.
      // Reading innerHTML turns the angle brackets in text back into entities but leaves quotes
      // alone, which is why the last case expects plain quotes around x().
      const got = await s.page.evaluate((t) => (globalThis as any).__mibboSettings.legalMd(t).innerHTML, md);
      assert.equal(got, want, what);
    }
  } finally {
    await s.context.close();
  }
});

test('the reader: the terms from the shell, a text that cannot be read, the licences list; Escape shuts it on the Legal page', async () => {
  // The licences come over the same channel as the other texts, as a JSON string. The second entry
  // has an empty text, to show what the reader falls back on.
  const lic = JSON.stringify([
    { name: 'yaml', version: '2.9.1', licence: 'ISC', text: 'Permission to use…' },
    { name: 'blank', version: '1.0.0', licence: 'MIT', text: '' },
  ]);
  const s = await openSettingsPage(browser, { answers: { 'legal:read': { value: '# Terms\n\nUse it **kindly**.' } } });
  try {
    await s.page.getByRole('button', { name: /Legal/ }).click();
    await s.page.getByRole('button', { name: /Terms of Use/ }).click();
    await s.page.locator('#reader.open h1').waitFor();
    // The blank line comes from the heading and the paragraph being separate blocks, and the
    // missing asterisks show that the bold was parsed.
    assert.equal(await s.page.locator('#reader .readerBody').innerText(), 'Terms\n\nUse it kindly.');
    await s.page.keyboard.press('Escape');
    await s.page.locator('#reader').waitFor({ state: 'hidden' });
    assert.equal(await s.page.locator('#page-legal').isVisible(), true);
    // The answer is replaced while the page stays open, so the next row reads a failure on the
    // channel that worked a moment ago.
    await s.answer('legal:read', { fail: true });
    await s.page.getByRole('button', { name: /Privacy Policy/ }).click();
    await s.page.getByText('This text could not be opened.').waitFor();
    // The first reader was shut by Escape and this one is shut by its button, so both ways out are
    // used.
    await s.page.getByRole('button', { name: 'Close' }).click();
    await s.answer('legal:read', { value: lic });
    await s.page.getByRole('button', { name: /Open source licences/ }).click();
    await s.page.locator('details.licence').first().waitFor();
    assert.deepEqual(await s.page.locator('details.licence summary').allInnerTexts(), ['yaml 2.9.1 · ISC', 'blank 1.0.0 · MIT']);
    await s.page.locator('details.licence summary').nth(1).click();
    // With no licence text, the body shows the licence's short name instead of an empty box.
    assert.equal(await s.page.locator('details.licence').nth(1).locator('pre').innerText(), 'MIT');
    await s.page.getByRole('button', { name: /Chromium and Node.js/ }).click();
    // The exact list proves one read per opened text, in the order of the clicks. The Chromium row
    // is not in it, since it goes out on a channel of its own.
    assert.deepEqual((await s.asked()).filter(([c]) => c === 'legal:read').map(([, d]) => d), ['terms', 'privacy', 'licences']);
    assert.ok((await s.asked()).some(([c]) => c === 'legal:chromium'));
  } finally {
    await s.context.close();
  }
});

test('licences.json lists the shipped packages and what they pull in, with their licence files; devDependencies and their packages are left out', () => {
  const root = tempDir('mibbo-lic-');
  // Writes one package folder. The licence file is made only when a text is given, so leaving it
  // out sets up the empty text expected for b.
  const pkg = (dir: string, json: object, licence?: string) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify(json));
    if (licence) writeFileSync(join(dir, 'LICENSE.md'), licence);
  };
  pkg(root, { dependencies: { a: '1' }, devDependencies: { dev: '1' } });
  pkg(join(root, 'node_modules', 'a'), { name: 'a', version: '1.0.0', license: 'MIT', dependencies: { b: '1' } }, 'A text');
  // This copy lies inside a's own node_modules, so it is the one a resolves to, ahead of the 9.9.9
  // at the top level. It also gives its licence as an object with a type instead of a string.
  pkg(join(root, 'node_modules', 'a', 'node_modules', 'b'), { name: 'b', version: '2.0.0', license: { type: 'ISC' } });
  pkg(join(root, 'node_modules', 'b'), { name: 'b', version: '9.9.9', license: 'X' });
  // dev is only a devDependency of the root, and c is reached only through dev. Both are
  // installed, so listing every folder in node_modules would wrongly include them.
  pkg(join(root, 'node_modules', 'dev'), { name: 'dev', version: '1.0.0', license: 'MIT', dependencies: { c: '1' } });
  pkg(join(root, 'node_modules', 'c'), { name: 'c', version: '1.0.0', license: 'MIT' });
  // The comparison covers order and completeness: a before the b it pulls in, and no trace of the
  // 9.9.9 copy, dev or c.
  assert.deepEqual(shippedLicences(root), [
    { name: 'a', version: '1.0.0', licence: 'MIT', text: 'A text' },
    { name: 'b', version: '2.0.0', licence: 'ISC', text: '' },
  ]);
});
