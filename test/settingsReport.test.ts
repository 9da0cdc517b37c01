// The feedback report in Chromium with a scripted bridge and backend: drafts kept with their
// screenshots in the window and without them across windows, a pasted 4000 × 3000 picture sent as
// a 1600 × 1200 JPEG with the activity, the one-report-a-minute line, and the thanks.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { openSettingsPage } from './support/settingsBrowser';
import { until } from './support/shellApp';

/**
 * Shared by both tests, which open and close contexts of their own. If the launch fails it is
 * still unset when the closing hook runs.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

/** Pastes a picture of w × h px made in the page, as a copied picture would come. */
const pastePicture = (page: import('playwright-core').Page, w: number, hgt: number) =>
  page.evaluate(
    `(async () => {
      const c = document.createElement('canvas');
      c.width = ${w}; c.height = ${hgt};
      const g = c.getContext('2d'); g.fillStyle = '#3a6'; g.fillRect(0, 0, ${w}, ${hgt});
      const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      document.querySelector('#rpPop textarea').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    })()`,
  );

/**
 * Measures the picture by decoding it in the page: fetching the data URL turns the base64 text
 * into a blob, and the bitmap gives its real pixel size. Data that is no readable picture rejects
 * and fails the test. The text is passed as an argument because page code cannot see the test's
 * variables.
 */
const jpegSize = (page: import('playwright-core').Page, b64: string) =>
  page.evaluate(async (d) => {
    const bmp = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${d}`)).blob());
    return [bmp.width, bmp.height];
  }, b64);

test('the report: a draft with two screenshots comes back after the blur shut it; across windows only its words; a 4000 × 3000 picture goes as 1600 × 1200 with the activity; a second within the minute is told', async () => {
  // Holds each body the page posts, refused ones included, because the handler pushes before it
  // answers.
  const bugs: any[] = [];
  // Read anew at each request, so the test moves from 200 to 429 to 500 without opening another
  // page.
  let status = 200;
  const s = await openSettingsPage(browser, {
    answers: { 'settings:timeline': { value: '[tool] focus on' } },
    backend: { '/api/bug': ({ body }) => (bugs.push(body), { status, body: {} }) },
  });
  try {
    await s.page.getByRole('button', { name: /General/ }).click();
    await s.page.getByRole('button', { name: 'Send feedback' }).click();
    assert.equal(await s.page.locator('.rpChoice').count(), 2, 'no own pet: no pet row');
    await s.page.getByRole('button', { name: /A problem with the app/ }).click();
    const box = s.page.getByRole('textbox', { name: /What happened/ });
    await box.fill('The timer stopped.');
    // The large picture goes first, so it is still `shots[0]` after the small second one is
    // removed.
    await pastePicture(s.page, 4000, 3000);
    await pastePicture(s.page, 40, 30);
    // Pasted pictures are added asynchronously, so the click that shuts the form has to wait for
    // both.
    await until('two screenshots', async () => (await s.page.locator('.rpShot').count()) === 2);
    // A click on the page outside the form, which takes the focus away and shuts it.
    await s.page.mouse.click(5, 300);
    await until('shut', async () => (await s.page.locator('#rpPop.open').count()) === 0);
    await s.page.getByRole('button', { name: 'Send feedback' }).click();
    assert.equal(await box.inputValue(), 'The timer stopped.');
    assert.equal(await s.page.locator('.rpShot').count(), 2);
    // The stored draft has just the step and the words. The two screenshots seen above therefore
    // come from the page's own memory.
    assert.deepEqual(JSON.parse((await s.page.evaluate(() => localStorage.getItem('mibbo.feedbackDraft')))!), { step: 'app', note: 'The timer stopped.' });

    // The labels count from 1, so this is the 40 × 30 picture.
    await s.page.getByRole('button', { name: 'Remove screenshot 2' }).click();
    await s.page.getByRole('button', { name: 'Send', exact: true }).click();
    // The thanks come after the backend's answer, so `bugs` can be read straight away below.
    await s.page.getByText('Thanks for letting us know!').waitFor();
    assert.equal(bugs.length, 1);
    assert.equal(bugs[0].note, 'The timer stopped.');
    // This is the scripted answer to 'settings:timeline': the page asks the shell for the activity
    // and puts it in the report unchanged.
    assert.equal(bugs[0].activity, '[tool] focus on');
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
    assert.deepEqual(await jpegSize(s.page, bugs[0].shots[0]), [1600, 1200]);
    assert.ok((await s.sent()).some(([c, d]) => c === 'settings:petSay' && (d as any).glad === true));
    await s.page.getByRole('button', { name: 'Done' }).click();
    assert.equal(await s.page.evaluate(() => localStorage.getItem('mibbo.feedbackDraft')), null, 'sent: the draft forgotten');

    // A second report within the minute, unticked: the backend's 429 in the app's words, all kept.
    status = 429;
    await s.page.getByRole('button', { name: 'Send feedback' }).click();
    // The sent draft is gone, so the form starts from the choice of kinds again.
    await s.page.getByRole('button', { name: /A problem with the app/ }).click();
    await box.fill('Again.');
    // The box is ticked by default, so one click clears it. The report then carries an empty
    // activity, not a missing one.
    await s.page.getByRole('checkbox', { name: /Also send what Mibbo was doing/ }).click();
    await s.page.getByRole('button', { name: 'Send', exact: true }).click();
    await s.page.getByText('One report a minute, please. Try again in a moment.').waitFor();
    assert.equal(bugs[1].activity, '');
    assert.equal(await box.inputValue(), 'Again.');
    status = 500;
    // The same words go again without being retyped. A status other than 429 gets the general
    // line.
    await s.page.getByRole('button', { name: 'Send', exact: true }).click();
    await s.page.getByText("Can't send it right now. Try again in a little while.").waitFor();
    await s.page.keyboard.press('Escape');
    // Another window: the words and the tick, never the screenshots.
    const again = await s.context.newPage();
    // The same context means the same localStorage, while what the first page held only in memory
    // does not come along.
    await again.goto(s.page.url());
    await again.getByRole('button', { name: /General/ }).click();
    await again.getByRole('button', { name: 'Send feedback' }).click();
    // The kept step opens the form straight at the note, without the choice of kinds.
    assert.equal(await again.getByRole('textbox', { name: /What happened/ }).inputValue(), 'Again.');
    assert.equal(await again.getByRole('checkbox', { name: /Also send/ }).getAttribute('aria-checked'), 'false');
    await again.getByRole('button', { name: 'Cancel' }).click();
    await again.getByRole('button', { name: 'Send feedback' }).click();
    // Cancel throws the draft away, so the next opening shows the choices again. Escape, used on
    // the first page, kept it.
    await again.getByRole('button', { name: /Suggest an idea/ }).waitFor();
  } finally {
    await s.context.close();
  }
});

test('the report: an empty note puts the focus in the box and sends nothing; only pictures are added, at most three', async () => {
  const bugs: any[] = [];
  const s = await openSettingsPage(browser, { backend: { '/api/bug': ({ body }) => (bugs.push(body), { body: {} }) } });
  try {
    await s.page.getByRole('button', { name: /General/ }).click();
    await s.page.getByRole('button', { name: 'Send feedback' }).click();
    await s.page.getByRole('button', { name: /Suggest an idea/ }).click();
    await s.page.getByRole('textbox', { name: /What would you like/ }).fill('   ');
    await s.page.getByRole('button', { name: 'Send', exact: true }).click();
    // The focus is the sign that Send was handled. Without this wait, the check that no report was
    // sent could pass before the click had any effect.
    await until('focus in the box', () => s.page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement));
    const added = await s.page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 10;
      c.height = 10;
      const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const r = (globalThis as any).__mibboSettings.report;
      // One bad item does not spoil the batch: the text is turned down with a message, and the
      // picture beside it is kept.
      await r.addShots([new Blob(['hi'], { type: 'text/plain' }), png]);
      // Read before the next call, which puts its own message in the same place.
      const first = r.form().shotErr;
      // One picture is already in, so three more would make four: two are taken and the last is
      // left out.
      await r.addShots([png, png, png]);
      return [first, r.form().shots.length, r.form().shotErr];
    });
    assert.deepEqual(added, ['Only pictures can be added.', 3, 'Up to 3 screenshots.']);
    assert.equal(bugs.length, 0);
  } finally {
    await s.context.close();
  }
});
