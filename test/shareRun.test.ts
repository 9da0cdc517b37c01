// Pictures of an own pet through the real shell on the browser desk: the camera on the Settings
// stage opens the viewfinder with the pet live, the shutter takes a print, Copy and save puts it
// on the desk's clipboard and in Downloads twice without overwriting, and Share hands it over.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startShellApp, until } from './support/shellApp';
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';

test('the camera, the viewfinder, the print in its looks, Copy and save twice and Share', async () => {
  const agreement = JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() });
  const tmp = join(ROOT, '.test-tmp');
  mkdirSync(tmp, { recursive: true });
  const app = await startShellApp({ data: { 'agreement.json': agreement }, env: { MIBBO_MYPET_QUICK_FRAMES: '3', TMPDIR: tmp } });
  try {
    // An own pet from a cat's photo, made by the stand-in maker through the backend's routes.
    mkdirSync(join(app.home, 'Pictures'), { recursive: true });
    copyFileSync(join(ROOT, 'server', 'src', 'mypet', 'fixtures', 'orange-cat.jpg'), join(app.home, 'Pictures', 'ginger.jpg'));
    const word = await until('the word', () => {
      try {
        return readFileSync(join(app.data, 'dev-word'), 'utf8').trim();
      } catch {
        return null;
      }
    });
    const api = async (path: string, body?: unknown) => {
      const r = await fetch(`http://127.0.0.1:${app.apiPort}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-Mibbo-Word': word, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return r.json() as Promise<any>;
    };
    await api('/api/my-pet', { photoPath: join(app.home, 'Pictures', 'ginger.jpg'), name: 'Ginger', body: '' });
    await until('the photo checked', async () => (await api('/api/my-pet')).state === 'photo_ok', 60000);
    await api('/api/my-pet/start', { startConfirmed: true });
    await until('the drawings', async () => (await api('/api/my-pet')).state === 'choose', 60000);
    await api('/api/my-pet/pick', { index: 1 });
    await until('the pet made', async () => (await api('/api/my-pet')).state === 'ready', 120000);

    const s = await app.frame('/pages/settings/index.html');
    await s.evaluate(() => location.reload());
    await until('the picker drawn', () => s.evaluate(() => document.querySelectorAll('.pkThumb').length > 0));
    await s.getByRole('tab', { name: /My pets/ }).click();
    const cam = s.getByRole('button', { name: 'Take a picture of Ginger' });
    await cam.waitFor({ state: 'visible', timeout: 20000 });

    // The camera opens the viewfinder, and the pet is drawn in it from the stage.
    await cam.click();
    const finder = s.getByRole('dialog', { name: 'Camera' });
    await finder.waitFor({ state: 'visible' });
    await until('the pet drawn in the viewfinder', () =>
      s.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('.vfPet')!;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4 * 97) if (d[i] > 200) n++;
        return n > 50;
      }),
    );

    // The shutter from the keyboard: the print comes out with the focus on Copy and save.
    await s.getByRole('button', { name: 'Take the picture' }).press('Enter');
    const copy = s.getByRole('button', { name: 'Copy and save' });
    await until('the print out, Copy and save focused', () => s.evaluate(() => document.activeElement?.textContent === 'Copy and save'));
    for (const look of ['Cover', 'Sticker', 'Instant photo']) {
      await s.getByRole('radio', { name: look }).click();
      assert.equal(await s.getByRole('radio', { name: look }).getAttribute('aria-checked'), 'true');
    }
    await copy.click();
    await until('the note on the stage', () => s.evaluate(() => document.querySelector('.shNote.on')?.textContent === 'Image copied and saved in Downloads'));
    const downloads = join(app.home, 'Downloads');
    assert.deepEqual(readdirSync(downloads), ['Ginger.png']);
    const meta = await sharp(join(downloads, 'Ginger.png')).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1200, 1440]);
    // A second print: saved beside the first, never over it.
    await cam.click();
    await s.getByRole('button', { name: 'Take the picture' }).click();
    await copy.waitFor({ state: 'visible' });
    await until('the print out', () => s.evaluate(() => document.querySelector('.shPop')?.classList.contains('out')));
    await copy.click();
    await until('the second file', () => readdirSync(downloads).length === 2);
    assert.deepEqual(readdirSync(downloads).sort(), ['Ginger 2.png', 'Ginger.png']);

    // Share: the print into the private share folder, the desk's stand-in answers, the print stays.
    await cam.click();
    await s.getByRole('button', { name: 'Take the picture' }).click();
    await until('the print out', () => s.evaluate(() => document.querySelector('.shPop')?.classList.contains('out')));
    const share = s.getByRole('button', { name: 'Share' });
    await share.click();
    const dir = join(tmp, 'mibbo-share');
    await until('the shared file', () => {
      try {
        return readdirSync(dir).includes('Ginger.png');
      } catch {
        return false;
      }
    });
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    await until('Share answered', async () => !(await share.isDisabled()));
    assert.equal(await s.evaluate(() => document.querySelector('.shProblem')?.textContent), '');
    assert.ok(await s.evaluate(() => document.querySelector('.shPop')?.classList.contains('out')), 'the print stays after the menu');
    await s.page().keyboard.press('Escape');
    await until('the print put away', () => s.evaluate(() => !document.querySelector('.shPop')?.classList.contains('out')));
  } finally {
    await app.stop();
  }
});
