// Names the backend reads back from its own files become paths: crafted ones reach nothing outside
// their folders, through the real backend.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestBackend, tempDir } from './support/backend';
import { rawRequest } from './support/rawRequest';

test('a crafted own-pet record cannot point its folder out of the pets folder', async (t) => {
  const dataDir = tempDir('mibbo-stored-');
  mkdirSync(join(dataDir, 'my-pet'), { recursive: true });
  // Both crafted records share these fields, so they differ only in id and folder.
  const base = { state: 'ready', name: 'Sly', installed: true, round: 1, candidates: 0, redraws_left: 0, picked: 0, done: [], now: [], stuck: [], overdue: false, arrived: true, announced: [], createdAt: 0 };
  // Taken from a folder directly under the data folder, such as my-pet, "../stolen" lands on the
  // stolen folder made below.
  writeFileSync(join(dataDir, 'my-pet', 'pets.json'), JSON.stringify({ pets: [{ ...base, id: '0123456789abcdef', folder: '../stolen' }, { ...base, id: 'fedcba9876543210', folder: '../../etc' }] }));
  // The target has to exist with a readable pet.json, or the 404 below could just mean that there
  // was nothing to rename.
  mkdirSync(join(dataDir, 'stolen'));
  writeFileSync(join(dataDir, 'stolen', 'pet.json'), JSON.stringify({ name: 'not a pet' }));
  const b = await startTestBackend({ child: true, dataDir });
  t.after(() => b.stop());
  // The encoded slash keeps "..%2Fstolen" one path segment; decoded, it equals the first record's
  // folder.
  const renamed = await rawRequest(b.port, {
    method: 'POST',
    path: '/api/pet-characters/..%2Fstolen/name',
    headers: { 'X-Mibbo-Word': b.word, Host: `127.0.0.1:${b.port}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Overwritten' }),
  });
  assert.equal(renamed.status, 404);
  assert.equal(JSON.parse(readFileSync(join(dataDir, 'stolen', 'pet.json'), 'utf8')).name, 'not a pet', 'nothing written outside');
  // This covers the second record too, which no request names.
  assert.equal((await b.json('/api/pet-characters')).body.characters.some((c: any) => c.own), false, 'no crafted pet listed');
});

test('a crafted report in the feedback queue deletes and sends no file outside its folders', async (t) => {
  const dataDir = tempDir('mibbo-stored-');
  const feedback = join(dataDir, 'feedback');
  mkdirSync(join(feedback, 'reports'), { recursive: true });
  // From feedback/reports, "../../thesis.txt" climbs two levels to this file, so a sweep that
  // followed the name would delete it.
  writeFileSync(join(dataDir, 'thesis.txt'), 'years of work');
  // Old enough for its screenshots to be swept at start, and one that waits to be sent.
  writeFileSync(join(feedback, 'reports', 'rold.json'), JSON.stringify({ id: 'rold', kind: 'problem', note: 'x', activity: '', at: 0, version: '1', shots: ['../../thesis.txt'], sentAt: 1 }));
  // The id disagrees with the file name r1.json; joined to feedback/reports with ".json" added, it
  // would become stolen.json in the data folder, which is checked below.
  writeFileSync(join(feedback, 'reports', 'r1.json'), JSON.stringify({ id: '../../stolen', kind: 'problem', note: 'x', activity: '', at: 0, version: '1', shots: [], sentAt: null }));
  const b = await startTestBackend({ child: true, dataDir });
  t.after(() => b.stop());
  assert.equal((await b.json('/api/feedback/news')).status, 200);
  assert.equal(readFileSync(join(dataDir, 'thesis.txt'), 'utf8'), 'years of work');
  assert.equal(existsSync(join(dataDir, 'stolen.json')), false);
  // The message shows that the report was read and refused, so the thesis did not survive merely
  // because the queue was never looked at.
  assert.match(b.stderr.join(''), /rold\.json is not a report of ours/);
});
