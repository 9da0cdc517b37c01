// The feedback report through the real shell and backend on the browser desk: a report with a
// pasted screenshot reaches a loopback stand-in for the makers' feedback service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import sharp from 'sharp';
import { startShellApp, until } from './support/shellApp';
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT, freePort } from './support/backend';

test('a report with a screenshot sent from Settings reaches the feedback service', async () => {
  const reports: any[] = [];
  // Each request gets its own `body`, gathered until the end before it is parsed. Paths other than
  // the reports are answered too, because the backend also asks this service for news, and an
  // empty list keeps that part quiet.
  const service = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      if (req.url === '/v1/reports') reports.push(JSON.parse(body || '{}'));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(req.url === '/v1/news' ? { items: [] } : { ok: true }));
    });
  });
  const port = await freePort();
  // The service must be listening before the shell starts, as its address is handed over in the
  // environment at launch.
  await new Promise<void>((r) => service.listen(port, '127.0.0.1', () => r()));
  // An agreement to the current terms, put in the data folder beforehand, keeps the welcome from
  // standing in front of the page.
  const agreement = JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() });
  const app = await startShellApp({ data: { 'agreement.json': agreement }, env: { MIBBO_FEEDBACK_URL: `http://127.0.0.1:${port}/v1/` } });
  try {
    const s = await app.frame('/pages/settings/index.html');
    await s.getByRole('button', { name: /General/ }).click();
    await s.getByRole('button', { name: 'Send feedback' }).click();
    await s.getByRole('button', { name: /A problem with the app/ }).click();
    await s.getByRole('textbox', { name: /What happened/ }).fill('The pet sat on my cursor.');
    await s.evaluate(`(async () => {
      const c = document.createElement('canvas');
      c.width = 2400; c.height = 1200;
      const g = c.getContext('2d'); g.fillStyle = '#c63'; g.fillRect(0, 0, 2400, 1200);
      const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      document.querySelector('#rpPop textarea').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    })()`);
    // Sending before the picture is in could produce a report without it.
    await until('the screenshot in', async () => (await s.locator('.rpShot').count()) === 1);
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    await s.getByText('Thanks for letting us know!').waitFor();
    // `until` hands back the first value that is truthy, here the parsed report itself.
    const r = await until('the report at the service', () => reports[0]);
    assert.equal(r.note, 'The pet sat on my cursor.');
    assert.equal(r.shots.length, 1);
    // The service gets each shot as an object with the base64 text in `data`, whereas the page
    // posts plain strings to the backend.
    const jpeg = Buffer.from(r.shots[0].data, 'base64');
    // A JPEG begins with these three bytes, so the pasted PNG was really converted and not just
    // renamed.
    assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
    const meta = await sharp(jpeg).metadata();
    // The longer side goes from 2400 to 1600, a factor of two thirds, which takes 1200 to 800.
    assert.deepEqual([meta.width, meta.height], [1600, 800], 'no side over 1600 px');
    // Only the type is checked, since the text depends on what the app did during this run.
    assert.equal(typeof r.activity, 'string');
  } finally {
    // The app stops first, so its backend has the service to talk to until the end.
    await app.stop();
    service.close();
  }
});
