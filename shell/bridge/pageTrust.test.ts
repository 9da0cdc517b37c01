import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { isAppPage, wordHeaders } from './pageTrust';

const roots = ['/opt/mibbo/pages'];
const page = pathToFileURL('/opt/mibbo/pages/pet/index.html').href + '?api=http://127.0.0.1:3005';
const cfg = { apiUrl: 'http://127.0.0.1:3005', word: 'a'.repeat(24), pageRoots: roots };

const PAGES: Array<[string, string, boolean]> = [
  ['a page of the app', page, true],
  ['a page in a subfolder', 'file:///opt/mibbo/pages/small/drop/index.html', true],
  ['a file beside pages/', 'file:///opt/mibbo/pages-evil/x.html', false],
  ['a climb out with ..', 'file:///opt/mibbo/pages/../secrets/x.html', false],
  ['an encoded climb', 'file:///opt/mibbo/pages/%2e%2e/secrets/x.html', false],
  ['another local file', 'file:///home/user/evil.html', false],
  ['a file on another host', 'file://server/opt/mibbo/pages/pet/index.html', false],
  ['a web page', 'http://127.0.0.1:3005/pages/pet/index.html', false],
  ['a data address', 'data:text/html,hi', false],
  ['nothing', '', false],
];
for (const [name, address, want] of PAGES) test(`app page: ${name}`, () => assert.equal(isAppPage(address, roots), want));

const REQUESTS: Array<[string, string, string, boolean]> = [
  ['status from the pet page', 'http://127.0.0.1:3005/api/status', page, true],
  ['art from the pet page', 'http://127.0.0.1:3005/pet-assets/a/idle.webm', page, true],
  ['another port', 'http://127.0.0.1:3006/api/status', page, false],
  ['the bare origin, no slash path', 'http://127.0.0.1:3005', page, true],
  ['a user name trick', 'http://127.0.0.1:3005@evil.example/api/status', page, false],
  ['a credentials trick on the right host', 'http://x:y@127.0.0.1:3005/api/status', page, false],
  ['another host', 'http://localhost:3005/api/status', page, false],
  ['https to the same host', 'https://127.0.0.1:3005/api/status', page, false],
  ['from a foreign frame', 'http://127.0.0.1:3005/api/status', 'http://evil.example/', false],
  ['from a local file outside pages', 'http://127.0.0.1:3005/api/status', 'file:///tmp/x.html', false],
];
for (const [name, url, frameUrl, want] of REQUESTS) {
  test(`word: ${name}`, () => assert.deepEqual(wordHeaders({ url, frameUrl }, cfg), want ? { 'X-Mibbo-Word': cfg.word } : null));
}

test('word: never with a navigation, even one the desk says an app page asked for', () => {
  for (const resourceType of ['fetch', 'xhr', 'image', 'media']) {
    assert.deepEqual(wordHeaders({ url: 'http://127.0.0.1:3005/api/status', frameUrl: page, resourceType }, cfg), { 'X-Mibbo-Word': cfg.word }, resourceType);
  }
  assert.equal(wordHeaders({ url: 'http://127.0.0.1:3005/api/skills/new', frameUrl: page, resourceType: 'document' }, cfg), null);
});
