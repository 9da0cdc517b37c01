/*
 * Drives a test backend over HTTP, with a loopback server playing the feedback service, and checks
 * both the answers and the report files on disk. The tests up to the screenshot one share one
 * backend, one data folder and one hand-moved clock, and must run in order: each builds on the
 * reports, news and marks left by those before it. A test that gets a report accepted moves the
 * clock on by `REPORT_GAP_MS`, or the next report would be refused. The last test has its own
 * backend and clocks.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { freePort, startTestBackend, type TestBackend } from '../../../test/support/backend';
import { REPORT_GAP_MS, SHOTS_KEPT_MS } from './feedbackStore';

/** A loopback stand-in for the makers' feedback service. */
function standIn(port: number) {
  // These arrays outlive `stop` and `start`, so the counts the tests check add up over the whole
  // run.
  const reports: any[] = [];
  const newsAsked: string[][] = [];
  const news: any[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const json = JSON.parse(body || '{}');
      // Recorded before the status is chosen, so a report answered with 422 is counted too. The
      // test of refused reports relies on that.
      if (req.url === '/v1/reports') reports.push(json);
      if (req.url === '/v1/news') newsAsked.push(json.reports);
      res.writeHead(req.url === '/v1/reports' && json.note === 'refuse me' ? 422 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(req.url === '/v1/news' ? { items: news } : { ok: true }));
    });
  });
  return {
    reports,
    newsAsked,
    news,
    // Listens on the same port each time, because the backend's service address is fixed when it
    // starts.
    start: () => new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r())),
    // Open keep-alive connections are cut first; otherwise the callback of `close` could wait on
    // them.
    stop: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

let b: TestBackend;
let service: ReturnType<typeof standIn>;
/**
 * The shared backend reads this through `now`, so tests pass minutes or days by adding to it,
 * without waiting.
 */
let clock = Date.parse('2026-12-01T09:00:00Z');
let jpeg: string;

before(async () => {
  // The port is chosen before anything listens on it, so the backend can be given the address of a
  // service that is still down.
  const port = await freePort();
  service = standIn(port);
  // The service is not up yet: reports must wait for it.
  b = await startTestBackend({ env: { MIBBO_FEEDBACK_URL: `http://127.0.0.1:${port}/v1/` }, context: { now: () => clock } });
  // A truly encoded picture, since the checks refuse data that merely starts like one.
  jpeg = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } }).jpeg().toBuffer()).toString('base64');
});
after(async () => {
  await b.stop();
  await service.stop().catch(() => {});
});

const bug = (body: unknown) => b.json('/api/bug', { method: 'POST', body: JSON.stringify(body) });
const reportsDir = () => join(b.dataDir, 'feedback', 'reports');
/**
 * Reads the stored file itself, so tests see fields the HTTP answer may not carry, such as
 * `sentAt`.
 */
const report = (id: string) => JSON.parse(readFileSync(join(reportsDir(), `${id}.json`), 'utf8'));

test('reports are checked: a note, at most three screenshots that are pictures, a bounded size', async () => {
  const png = (await sharp({ create: { width: 8, height: 8, channels: 4, background: '#000' } }).png().toBuffer()).toString('base64');
  const bad: Array<[string, unknown, number]> = [
    ['no note', { note: '   ', shots: [] }, 400],
    ['a note too long', { note: 'x'.repeat(5001) }, 400],
    ['four screenshots', { note: 'x', shots: [jpeg, jpeg, jpeg, jpeg] }, 400],
    ['a screenshot that is text', { note: 'x', shots: [Buffer.from('hello, not a picture').toString('base64')] }, 400],
    ['a screenshot with a picture’s first bytes only', { note: 'x', shots: [Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]).toString('base64')] }, 400],
    ['a screenshot that is not Base64', { note: 'x', shots: ['<svg onload=alert(1)>'] }, 400],
    ['a screenshot too large', { note: 'x', shots: ['/9j/' + 'A'.repeat(6 * 1024 * 1024)] }, 400],
    ['a body over the limit', { note: 'x', activity: 'a'.repeat(21 * 1024 * 1024) }, 413],
  ];
  // The accepted report below follows without moving the clock, so this also shows that refused
  // reports do not use up the minute.
  for (const [name, body, status] of bad) assert.equal((await bug(body)).status, status, name);
  assert.equal(existsSync(reportsDir()), false, 'a refused report keeps nothing');
  // One screenshot is bare Base64 and the other a data URL; both forms must be taken. The spaces
  // around the note must be trimmed off.
  const ok = await bug({ note: ' The timer stopped. ', shots: [jpeg, `data:image/png;base64,${png}`], activity: '[tool] focus started' });
  assert.equal(ok.status, 200);
  const r = report(ok.body.id);
  assert.equal(r.note, 'The timer stopped.');
  assert.equal(r.kind, 'problem');
  assert.deepEqual(r.shots.map((s: string) => s.split('.').pop()), ['jpg', 'png']);
  assert.equal(r.sentAt, null, 'no service yet: the report waits in the outbox');
  clock += REPORT_GAP_MS;
});

test('one report a minute, ideas too; the minute is the clock’s', async () => {
  const first = await bug({ note: 'A water reminder', kind: 'idea', activity: 'not sent with ideas' });
  assert.equal(first.status, 200);
  // The activity sent with an idea is dropped before the report is stored.
  assert.equal(report(first.body.id).activity, '');
  const again = await bug({ note: 'Another one' });
  assert.equal(again.status, 429);
  assert.equal(again.body.error, 'One report a minute, please. Try again in a moment.');
  // Tests the exact edge: one millisecond short of the gap is refused, the full gap is accepted.
  // It also shows that the refused tries in between do not start the minute again.
  clock += REPORT_GAP_MS - 1;
  assert.equal((await bug({ note: 'Still too soon' })).status, 429);
  clock += 1;
  const both = await Promise.all([bug({ note: 'at once 1' }), bug({ note: 'at once 2' })]);
  // Either of the two may win, so the statuses are sorted before comparing.
  assert.deepEqual(both.map((r) => r.status).sort(), [200, 429], 'two reports at the same moment make one');
  clock += REPORT_GAP_MS;
});

test('the outbox is delivered once the service answers, and news then come from it', async () => {
  const waiting = readdirSync(reportsDir()).length;
  // One report from the first test, the water reminder, and the winner of the pair sent at once.
  assert.equal(waiting, 3);
  assert.deepEqual((await b.json('/api/feedback/news')).body, { items: [] }, 'no service: no news, no failure');

  await service.start();
  const ids = readdirSync(reportsDir()).map((n) => n.replace('.json', ''));
  // The third item has a number as its key and must not reach the page.
  service.news.push(
    { key: 'n1', type: 'fixed', kind: 'problem', title: 'focus timer stops', at: clock - 1000, version: '0.2.0' },
    { key: 'n2', type: 'reply', kind: 'problem', text: 'Thanks, does it still happen?', at: clock, version: '' },
    { key: 7, type: 'fixed' },
  );
  // By the time this answer arrives the waiting reports must have gone out, as the next lines
  // check at once.
  const news = (await b.json('/api/feedback/news')).body.items;
  assert.equal(service.reports.length, 3, 'every waiting report went out');
  // Both lists are sorted because the order of delivery is not part of the test.
  assert.deepEqual(service.reports.map((r) => r.id).sort(), ids.sort());
  const withShots = service.reports.find((r) => r.note === 'The timer stopped.');
  assert.equal(withShots.shots.length, 2);
  assert.equal(withShots.shots[0].type, 'image/jpeg');
  assert.equal(withShots.shots[0].data, jpeg);
  assert.equal(withShots.activity, '[tool] focus started');
  assert.ok(ids.every((id) => report(id).sentAt !== null));
  assert.deepEqual(service.newsAsked.at(-1)!.sort(), ids.sort(), 'news are asked for the reports sent from here');
  assert.deepEqual(
    news.map((n: any) => [n.key, n.type, n.said, n.viewed]),
    [
      ['n1', 'fixed', false, false],
      ['n2', 'reply', false, false],
    ],
    'an item without a proper key is dropped',
  );
  // The service gave n1 no `text`, yet the field is there: the backend fills in what is missing
  // and adds `said` and `viewed`.
  assert.deepEqual(Object.keys(news[0]).sort(), ['at', 'key', 'kind', 'said', 'text', 'title', 'type', 'version', 'viewed']);

  await bug({ note: 'sent at once now' });
  await b.json('/api/feedback/news');
  assert.equal(service.reports.length, 4);
  assert.equal(service.reports.filter((r) => r.note === 'The timer stopped.').length, 1, 'a delivered report is not sent again');
  clock += REPORT_GAP_MS;

  await service.stop();
  // Both reports queue up while the service is down, the one to be refused first, so a queue that
  // stuck on it would hold back the second.
  for (const note of ['refuse me', 'the one after it']) {
    assert.equal((await bug({ note })).status, 200);
    clock += REPORT_GAP_MS;
  }
  await service.start();
  await b.json('/api/feedback/news');
  // The second request gives the backend a chance to send again, which the counts of 1 below rule
  // out.
  await b.json('/api/feedback/news');
  assert.equal(service.reports.filter((r) => r.note === 'refuse me').length, 1, 'a refused report is not sent again');
  assert.equal(service.reports.filter((r) => r.note === 'the one after it').length, 1, 'and it holds back nothing after it');
});

test('said and viewed are kept apart, and news stay those last fetched while the service is away', async () => {
  // Each mark goes to a different item, so a mix-up of the two would show in the list below.
  assert.equal((await b.json('/api/feedback/said', { method: 'POST', body: '{"keys":["n1"]}' })).status, 200);
  assert.equal((await b.json('/api/feedback/viewed', { method: 'POST', body: '{"keys":["n2"]}' })).status, 200);
  // `keys` must be an array of strings: a bare string, a missing field, a number inside and a bare
  // array are each refused.
  for (const body of ['{"keys":"n1"}', '{}', '{"keys":[1]}', '[]']) {
    assert.equal((await b.json('/api/feedback/said', { method: 'POST', body })).status, 400, body);
  }
  await service.stop();
  const items = (await b.json('/api/feedback/news')).body.items;
  assert.deepEqual(
    items.map((n: any) => [n.key, n.said, n.viewed]),
    [
      ['n1', true, false],
      ['n2', false, true],
    ],
  );
});

test('screenshots are deleted 90 days after their report; the report stays', async () => {
  // Finds the first test's report, which still lists its two screenshots.
  const withShots = readdirSync(reportsDir())
    .map((n) => report(n.replace('.json', '')))
    .find((r) => r.shots.length);
  const shotsDir = join(b.dataDir, 'feedback', 'shots');
  assert.equal(readdirSync(shotsDir).length, 2);
  // Set from the report's own time, not added to, because earlier tests have moved the clock by
  // several gaps.
  clock = withShots.at + SHOTS_KEPT_MS - 1;
  await b.json('/api/feedback/news');
  assert.equal(readdirSync(shotsDir).length, 2, 'not yet');
  // The limit itself already counts as expired: one millisecond earlier both files were still
  // there.
  clock = withShots.at + SHOTS_KEPT_MS;
  await b.json('/api/feedback/news');
  assert.deepEqual(readdirSync(shotsDir), []);
  assert.equal(report(withShots.id).note, 'The timer stopped.');
  // The report's list is emptied along with the files, so it names no screenshot that is gone.
  assert.deepEqual(report(withShots.id).shots, []);
});

test('the report limit counts on the backend’s steady clock: a wall clock set 40 days ahead and back holds nothing', async (t) => {
  // Two separate clocks: `wall` gives the date, while `steady` just counts up and here starts at
  // 1,000.
  let wall = Date.parse('2026-12-01T09:00:00Z');
  let steady = 1_000;
  const own = await startTestBackend({ context: { now: () => wall, steady: () => steady } });
  t.after(() => own.stop());
  const send = (note: string) => own.json('/api/bug', { method: 'POST', body: JSON.stringify({ note }) });
  wall += 40 * 86_400_000;
  assert.equal((await send('Sent while the clock was ahead')).status, 200);
  // By the wall clock the accepted report now lies 40 days ahead, so a limit counted on it would
  // refuse reports for weeks.
  wall -= 40 * 86_400_000;
  steady += REPORT_GAP_MS - 1;
  assert.equal((await send('Too soon all the same')).status, 429);
  // Steady time has now moved exactly `REPORT_GAP_MS` since the accepted report, while the wall
  // clock is back where it began.
  steady += 1;
  assert.equal((await send('A minute later by the steady clock')).status, 200);
});
