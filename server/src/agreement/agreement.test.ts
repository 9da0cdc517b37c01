/*
 * Exercises the agreement routes through running test backends, each pointed at an app folder
 * whose terms the test writes itself. One backend's data folder is handed to a second one to show
 * that the answer is kept on disk, and the terms file is rewritten under a running backend to show
 * that its version is read anew for every request.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, tempDir, ROOT, type TestBackend } from '../../../test/support/backend';
import { termsVersion } from './agreement';

const started: TestBackend[] = [];
// Stopping waits until the whole file is done, so two backends of one test can live side by side.
after(() => Promise.all(started.map((b) => b.stop())));

/** An app folder of its own, so the terms can change under a running backend. */
function appWithTerms(text: string | null) {
  const root = tempDir('mibbo-app-');
  mkdirSync(join(root, 'legal'));
  if (text !== null) writeFileSync(join(root, 'legal', 'terms-of-use.md'), text);
  return root;
}

/**
 * Passing an earlier backend's `dataDir` stands for a restart; left out, each call gets an empty
 * folder and so no agreement.
 */
async function backend(appRoot: string, dataDir = tempDir('mibbo-agree-')) {
  const b = await startTestBackend({ dataDir, context: { appRoot } });
  started.push(b);
  return b;
}

test('the shipped terms carry a version', () => {
  assert.match(termsVersion(ROOT) ?? '', /\S/);
});

test('owed at first, settled by agreeing to the terms in force, owed again when they change', async () => {
  const root = appWithTerms('# Terms\n\nVersion: 3\n\nText.\n');
  const b = await backend(root);
  assert.deepEqual((await b.json('/api/agreement')).body, { needed: true, current: '3', agreed: null });

  // A text that differs from the version in force is a conflict, while a missing or non-text
  // version is a bad request: the number 3 fails the type check before it is ever compared with
  // '3'.
  const wrong: Array<[string, unknown, number]> = [
    ['an older version', { version: '2' }, 409],
    ['no version', {}, 400],
    ['a number', { version: 3 }, 400],
  ];
  for (const [name, body, status] of wrong) {
    assert.equal((await b.json('/api/agreement', { method: 'POST', body: JSON.stringify(body) })).status, status, name);
  }
  assert.equal((await b.json('/api/agreement')).body.needed, true, 'a refused answer settles nothing');

  assert.equal((await b.json('/api/agreement', { method: 'POST', body: '{"version":"3"}' })).status, 200);
  assert.equal((await b.json('/api/agreement')).body.needed, false);
  // The mask drops the file type bits from the mode and leaves the permissions: read and write for
  // the owner only.
  assert.equal(statSync(join(b.dataDir, 'agreement.json')).mode & 0o777, 0o600);

  const again = await backend(root, b.dataDir);
  assert.equal((await again.json('/api/agreement')).body.needed, false, 'kept across a restart');

  writeFileSync(join(root, 'legal', 'terms-of-use.md'), '# Terms\n\nVersion: 4\n');
  assert.deepEqual((await b.json('/api/agreement')).body, { needed: true, current: '4', agreed: '3' });
});

test('terms that can’t be read are a failure, never a welcome that can’t be agreed to', async () => {
  // `null` leaves the file out, so reading it throws; the other text is readable but has no match.
  // Both end as a null version, which the route turns into a 500.
  for (const text of [null, '# Terms without a version line\n']) {
    const b = await backend(appWithTerms(text));
    const r = await b.json('/api/agreement');
    assert.equal(r.status, 500);
    assert.equal(typeof r.body.error, 'string');
  }
});
