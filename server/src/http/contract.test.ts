// The contract every caller relies on, against the real backend program.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startTestBackend, freePort, tempDir, ROOT, type TestBackend } from '../../../test/support/backend';
import { childEnv } from '../childEnv';
import { wordMatches } from './word';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ child: true });
});
after(() => b.stop());

/** A raw request so that Host and Origin can be set freely. */
function raw(opts: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer | string }) {
  return new Promise<{ status: number; headers: Record<string, any>; body: string }>((res, rej) => {
    const r = request(
      { host: '127.0.0.1', port: b.port, method: opts.method ?? 'GET', path: opts.path ?? '/api/status', headers: opts.headers },
      (resp) => {
        let s = '';
        resp.setEncoding('utf8');
        resp.on('data', (d) => (s += d));
        resp.on('end', () => res({ status: resp.statusCode!, headers: resp.headers, body: s }));
      },
    );
    r.on('error', rej);
    if (opts.body) r.write(opts.body);
    r.end();
  });
}

test('status: 403 without the word or with a wrong one, mine with it', async () => {
  assert.equal((await raw({})).status, 403);
  assert.equal((await raw({ headers: { 'X-Mibbo-Word': 'f'.repeat(24) } })).status, 403);
  assert.equal((await raw({ headers: { 'X-Mibbo-Word': b.word + 'x' } })).status, 403);
  const ok = await raw({ headers: { 'X-Mibbo-Word': b.word } });
  assert.equal(ok.status, 200);
  assert.equal(JSON.parse(ok.body).mine, true);
  assert.match(ok.headers['content-type'], /application\/json/);
});

test('CORS: pages on file:// (Origin null) can read answers; web sites get no CORS grant', async () => {
  const fromPage = await raw({ headers: { 'X-Mibbo-Word': b.word, Origin: 'null' } });
  assert.equal(fromPage.headers['access-control-allow-origin'], 'null');
  const fromSite = await raw({ headers: { 'X-Mibbo-Word': b.word, Origin: 'https://evil.example' } });
  assert.equal(fromSite.headers['access-control-allow-origin'], undefined);
  // No word here, yet the CORS header is there: the server sets it before it checks anything, so a
  // refused page gets to read the 403 instead of a bare network error.
  const forbidden = await raw({ headers: { Origin: 'null' } });
  assert.equal(forbidden.status, 403);
  assert.equal(forbidden.headers['access-control-allow-origin'], 'null', 'the page can read the refusal');
});

test('preflight is answered without the word and names the word header', async () => {
  // A browser's preflight names the custom header but does not carry its value, so the server has
  // to answer OPTIONS before it compares the word. Moving that check up would block the pages'
  // real calls.
  const r = await raw({
    method: 'OPTIONS',
    path: '/api/pet-settings',
    headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-mibbo-word' },
  });
  assert.equal(r.status, 204);
  assert.equal(r.headers['access-control-allow-origin'], 'null');
  assert.match(r.headers['access-control-allow-headers'], /X-Mibbo-Word/i);
  assert.match(r.headers['access-control-allow-methods'], /POST/);
});

test('a foreign Host is refused even with the word (DNS rebinding)', async () => {
  // The server compares the whole Host text, port included, with a fixed set. The cases are a
  // foreign name without and with the right port, the right address on the next port, and a
  // foreign name that merely begins with the loopback address, which a prefix test would let in.
  for (const host of ['evil.example', `evil.example:${b.port}`, `127.0.0.1:${b.port + 1}`, `127.0.0.1.evil.example:${b.port}`]) {
    const r = await raw({ headers: { 'X-Mibbo-Word': b.word, Host: host } });
    assert.equal(r.status, 421, host);
  }
  assert.equal((await raw({ headers: { 'X-Mibbo-Word': b.word, Host: `localhost:${b.port}` } })).status, 200);
});

test('bodies: 413 with a clear error over the limit; unknown routes 404', async () => {
  // The header claims 60 MB but no body is written. The server compares Content-Length with the 48
  // MB limit before it looks up the route, so the refusal needs no handler.
  const big = await raw({
    method: 'POST',
    path: '/api/status',
    headers: { 'X-Mibbo-Word': b.word, 'Content-Type': 'application/json', 'Content-Length': String(60 * 1024 * 1024) },
  });
  assert.equal(big.status, 413);
  assert.match(JSON.parse(big.body).error, /too large/);
  const missing = await b.json('/api/nothing-here');
  assert.equal(missing.status, 404);
  assert.equal(typeof missing.body.error, 'string');
});

test('the backend exits non-zero with a clear line when it cannot listen', async () => {
  const port = await freePort();
  const holder = createServer().listen(port, '127.0.0.1');
  // The port must be held before the child starts, or the child could bind it first and run on
  // instead of failing.
  await new Promise((r) => holder.once('listening', r));
  try {
    const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'index.js')], {
      env: { ...process.env, MIBBO_API_PORT: String(port), MIBBO_BOOT: 'a'.repeat(24), MIBBO_DATA_DIR: tempDir() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise((r) => child.once('exit', r));
    assert.notEqual(code, 0);
    assert.match(err, new RegExp(`\\[server\\] cannot listen on 127\\.0\\.0\\.1:${port} \\(EADDRINUSE\\)`));
  } finally {
    holder.close();
  }
});

test('children never inherit MIBBO_* variables', () => {
  // Both arguments are filtered, and the prefix counts in upper or lower case: `mibbo_api_port`
  // from the first set and `MIBBO_X` from the second are dropped, while `LANG` is merged in.
  const env = childEnv({ PATH: '/bin', MIBBO_BOOT: 'secret', mibbo_api_port: '1', HOME: '/h' }, { MIBBO_X: 'y', LANG: 'C' });
  assert.deepEqual(env, { PATH: '/bin', HOME: '/h', LANG: 'C' });
});

test('word comparison', () => {
  assert.equal(wordMatches('abc', 'abc'), true);
  assert.equal(wordMatches('abd', 'abc'), false);
  assert.equal(wordMatches(undefined, 'abc'), false);
  // Node can hold header values as lists, so a list is refused even when its one entry is the
  // right word.
  assert.equal(wordMatches(['abc'], 'abc'), false);
  assert.equal(wordMatches('', ''), false);
});

test('a chunked body that grows past the limit is cut off with 413', async () => {
  const { createHttpServer } = await import('./server');
  const { Router } = await import('./router');
  const port = await freePort();
  const router = new Router().post('/echo', async (req) => ({ size: JSON.stringify(await req.json()).length }));
  // A server of its own in this process, because the test needs a route that reads its body: the
  // byte count starts once a handler calls `req.json()`.
  const srv = createHttpServer({ word: b.word, host: '127.0.0.1', port, router });
  await new Promise<void>((r) => srv.listen(port, '127.0.0.1', r));
  try {
    const headers = { 'X-Mibbo-Word': b.word, 'Content-Type': 'application/json' };
    const small = await fetch(`http://127.0.0.1:${port}/echo`, { method: 'POST', headers, body: '{"a":"' + 'x'.repeat(1000) + '"}' });
    assert.equal(small.status, 200);
    // Sent chunk by chunk without a length, past the limit but finite (a stream without end can fill
    // the machine's memory when the answer is slow on a busy machine); the answer may come while
    // the body is still on its way, so it is read as soon as it comes.
    const r = await new Promise<{ status: number }>((resolve, reject) => {
      // With no Content-Length the server's early check compares NaN with the limit, which is
      // false, so the request reaches the handler and `readBody` has to count the bytes as they
      // come.
      const q = request({ host: '127.0.0.1', port, method: 'POST', path: '/echo', headers: { ...headers, 'Transfer-Encoding': 'chunked' } }, (resp) => {
        resp.resume();
        resolve({ status: resp.statusCode! });
      });
      q.on('error', reject);
      // 1 << 20 is 1 MB, so 64 chunks make 64 MB, and the 48 MB limit is passed during the 49th.
      // The x's are no JSON, but size is judged before parsing.
      const chunk = Buffer.alloc(1 << 20, 'x');
      let sent = 0;
      const more = () => {
        while (sent < 64 && !q.destroyed) {
          sent++;
          // A false return means the chunk was taken but the buffer is full, so it stays counted
          // and the loop goes on at `drain`, which keeps unsent megabytes from piling up here.
          if (!q.write(chunk)) return void q.once('drain', more);
        }
        if (!q.destroyed) q.end();
      };
      more();
    });
    assert.equal(r.status, 413);
  } finally {
    // `close()` alone waits for open connections, and the refused one may linger.
    srv.closeAllConnections();
    srv.close();
  }
});

test('the built backend prints only its own lines at start (no code of a bundled helper runs)', async () => {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'index.js')], {
    env: { ...process.env, MIBBO_API_PORT: String(port), MIBBO_BOOT: 'b'.repeat(24), MIBBO_DATA_DIR: tempDir() },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  await new Promise<void>((res, rej) => {
    // Listeners run in the order they were added, so `out` already holds this chunk, and the text
    // is found even when it arrives in pieces.
    child.stdout.on('data', () => out.includes('listening') && res());
    child.once('exit', (c) => rej(new Error(`exited ${c}`)));
  });
  child.kill('SIGTERM');
  assert.equal(out.trim(), `listening on http://127.0.0.1:${port}`);
});
