// The print editor in real Chromium, on a page of its own: the zoom slider caught at the start's
// framing, a scroll that keeps the picture's point under the pointer, drags on the picture and
// beside it, the sticker look's scroll, a print closed while it is being made, and Copy and save
// without the shell.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, js } from './support/petBrowser';
import { useBrowser } from './support/petRig';
import { shareBundle } from './support/shareBundle';

const rig = useBrowser();
/**
 * Built once, then put into each page that open() makes; its exports are reached there through the
 * global `Share`.
 */
let bundle = '';

before(async () => {
  bundle = await shareBundle(`
        export { createShare } from './pages/settings/share/share';
        export { shShape } from './pages/settings/share/print';
        export { pageClock } from './pages/common/clock';
        export { zoomAt } from './pages/settings/share/printRules';`);
});

/** A page with a stage row and the share feature on a pet drawn from ellipses, its print not yet taken. */
async function open(): Promise<Page> {
  // Every test gets a page of its own and must close it. Motion is asked to be reduced, so the
  // tests depend less on how long animations run.
  const page = await rig.browser.newPage({ viewport: { width: 900, height: 760 }, reducedMotion: 'reduce' });
  await page.setContent('<!doctype html><body style="margin:0"><div class="pkMid"><div id="stageView" style="width:160px;height:160px"></div></div></body>');
  await page.addStyleTag({ content: readFileSync(join(ROOT, 'pages', 'settings', 'share', 'share.css'), 'utf8') });
  await page.addScriptTag({ content: bundle });
  // Two ellipses make the pet: the upper spans y 60 to 200, the lower x 100 to 300 and y 170 to
  // 470. Its box is therefore x 100 to 300, y 60 to 470, with its middle at (200, 265), which the
  // zoom test counts on. `ask` rejects and `bridge` is null, so anything that needs the shell
  // fails.
  await page.addScriptTag({
    content: `(function () {
      var c = document.createElement('canvas'); c.width = 400; c.height = 480;
      var g = c.getContext('2d'); g.fillStyle = '#a0602a';
      [[200, 130, 80, 70], [200, 320, 100, 150]].forEach(function (p) { g.beginPath(); g.ellipse(p[0], p[1], p[2], p[3], 0, 0, Math.PI * 2); g.fill(); });
      var f = { API: '', bridge: null, addOpenTest: function () {}, syncScrim: function () {}, ask: function () { return Promise.reject(new Error('no shell')); } };
      var share = Share.createShare(f, Share.pageClock(window), { view: document.getElementById('stageView'), mood: function () { return 'idle'; } });
      var SH = share.SH;
      var box = Share.shShape(c);
      SH.src = 'still'; SH.name = 'Rex'; SH.img = c; SH.box = box; SH.still = { img: c, box: box }; SH.sitH = box.h;
      window.share = share; window.SH = SH;
    })()`,
  });
  return page;
}

/**
 * Makes the print and returns when the popup carries `out`; the tests look at the view or use the
 * mouse only after that.
 */
const take = async (page: Page) => {
  await js(page, 'share.editor.shareTake(false)');
  await page.waitForFunction('document.querySelector(".shPop").classList.contains("out")');
};

/** The window point of a card point, as the print stands. */
const onScreen = (page: Page, x: number, y: number) => js<{ x: number; y: number }>(page, `share.editor.shOnScreen({ x: ${x}, y: ${y} })`);

test('the zoom: the slider caught near the start, the whole pet at 0; a scroll keeps the point under the pointer, five times faster with Control', async () => {
  const page = await open();
  try {
    await take(page);
    // Three reference values, read before anything moves: the side of the start's framing, the
    // slider value that stands for it, and the largest side allowed.
    const start = await js<any>(page, '({ side: SH.auto.side, z0: Share.zoomAt(SH.auto.side, SH), max: SH.max })');
    // Setting a slider's value from a script fires no event, so input is sent by hand. The state
    // is read in the same call, right after the handlers ran, and includes the slider's value
    // because the handler may change it.
    const slide = (z: number) =>
      js<any>(page, `(function () { var s = document.querySelector('.shSlider'); s.value = '${z}'; s.dispatchEvent(new Event('input')); return { value: Number(s.value), side: SH.view.side, cx: SH.view.cx, cy: SH.view.cy }; })()`);
    // 25 away from the start is still near enough to be pulled back, so both the value and the
    // side must equal the start's exactly.
    const near = await slide(start.z0 + 25);
    assert.equal(near.value, start.z0, 'caught at the start');
    assert.equal(near.side, start.side);
    const whole = await slide(0);
    assert.ok(Math.abs(whole.side - start.max) < 1e-6, 'the largest side at 0');
    // The middle of the drawn pet is (200, 265); a pixel or two is allowed because the box is
    // measured from the drawn shape.
    assert.ok(Math.abs(whole.cx - 200) < 1 && Math.abs(whole.cy - 265) < 2, `the pet's middle at 0 (${whole.cx}, ${whole.cy})`);
    // Back to the start's framing, which leaves the scroll below room to come closer.
    await slide(start.z0);

    // The picture's point under the pointer stays where it is as a scroll zooms.
    const picturePoint = (qx: number, qy: number) =>
      js<{ x: number; y: number; side: number }>(page, `(function () { var v = SH.view, s = v.side; return { x: v.cx - s / 2 + (${qx} - 40) * s / 520, y: v.cy - s / 2 + (${qy} - 40) * s / 520, side: s }; })()`);
    const p = await onScreen(page, 260, 330);
    const before = await picturePoint(260, 330);
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, -100);
    // The wheel is handled some time after the call returns, so the change of side is awaited
    // before the point is read again.
    await page.waitForFunction(`SH.view.side !== ${before.side}`);
    const after = await picturePoint(260, 330);
    assert.ok(after.side < before.side, 'scrolling up comes closer');
    assert.ok(Math.abs(after.x - before.x) < 0.5 && Math.abs(after.y - before.y) < 0.5, `the point stays (${JSON.stringify([before, after])})`);
    // The logarithm of the ratio measures a zoom as a distance that does not depend on the side it
    // started from, so the two scrolls can be compared.
    const plain = Math.log(before.side / after.side);
    await page.keyboard.down('Control');
    // The other way this time: 20 steps at five times the speed make 100, so the side should grow
    // by the same ratio that the first scroll shrank it.
    await page.mouse.wheel(0, 20);
    await page.keyboard.up('Control');
    await page.waitForFunction(`SH.view.side !== ${after.side}`);
    const ctrl = await js<number>(page, 'SH.view.side');
    assert.ok(Math.abs(Math.log(ctrl / after.side) - plain) < 0.02, 'Control: 20 steps go as far as 100');
  } finally {
    await page.close();
  }
});

test('drags: the picture moves on the polaroid, its paper does nothing; on the sticker look a scroll neither zooms nor scrolls, a part dragged stops 10 points in', async () => {
  const page = await open();
  try {
    await take(page);
    const view = () => js<any>(page, '({ cx: SH.view.cx, cy: SH.view.cy, side: SH.view.side })');
    // The start is a card point, but the distance is in window pixels. The move is split into four
    // steps, so the page sees a drag under way and not a single jump.
    const drag = async (x: number, y: number, dx: number, dy: number) => {
      const a = await onScreen(page, x, y);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(a.x + dx, a.y + dy, { steps: 4 });
      await page.mouse.up();
    };
    const v0 = await view();
    // The picture ends at 40 + 520 = 560 in card units, so a point at 650 down lies on the paper
    // below it.
    await drag(300, 650, 40, 30);
    assert.deepEqual(await view(), v0, 'the paper under the picture does not drag');
    await drag(300, 300, 10, 0);
    const v1 = await view();
    // The view's centre moves against the drag: pulling the picture to the right brings parts
    // further left into the middle, so cx gets smaller while the side stays.
    assert.ok(v1.cx < v0.cx, 'the picture follows the pointer');
    assert.equal(v1.side, v0.side);

    await page.getByRole('radio', { name: 'Sticker' }).click();
    await page.mouse.wheel(0, 300);
    assert.deepEqual(await view(), v1, 'no zoom on the sticker look');
    const heart = await js<any>(page, `(function () { var h = SH.stk.items.find(function (p) { return p.kind === 'deco'; }); return { x: h.x, y: h.y }; })()`);
    // Far beyond the card's corner, so the part has to be stopped by the limit, 10 in from both
    // edges. The drag also selects the part and brings it to the end of the items, the top of the
    // pile.
    await drag(heart.x, heart.y, -2000, -2000);
    const moved = await js<any>(page, '({ x: SH.sel.x, y: SH.sel.y, kind: SH.sel.kind, top: SH.stk.items[SH.stk.items.length - 1] === SH.sel })');
    assert.deepEqual(moved, { x: 10, y: 10, kind: 'deco', top: true });
    assert.equal(await page.getByRole('button', { name: 'Remove' }).isVisible(), true);
    await page.keyboard.press('Delete');
    assert.equal(await js(page, 'SH.sel'), null);
  } finally {
    await page.close();
  }
});

test('a print closed while it is being made never shows; Copy and save without the shell says so and the print stays', async () => {
  const page = await open();
  try {
    // Escape is sent in the same turn in which the making starts, so it arrives before the print
    // can be done. The promise is then awaited and 100 ms more are given, so that a popup shown
    // late would be caught.
    const shown = await js<boolean>(
      page,
      `(function () {
        var p = share.editor.shareTake(false);
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        return p.then(function () { return new Promise(function (r) { setTimeout(r, 100); }); }).then(function () { return document.querySelector('.shPop').classList.contains('on'); });
      })()`,
    );
    assert.equal(shown, false);
    // A print given up must not block the next one, so another is taken on the same page.
    await take(page);
    await page.getByRole('button', { name: 'Copy and save' }).click();
    // The button leads to a request that is refused here. The message is awaited as any text
    // first, then compared, and the print has to stay open for another try.
    await page.waitForFunction('document.querySelector(".shProblem").textContent !== ""');
    assert.equal(await page.locator('.shProblem').textContent(), "Couldn't copy and save the image. Try again.");
    assert.equal(await js(page, 'SH.open'), true);
  } finally {
    await page.close();
  }
});

test('the camera: only beside a made own pet; the viewfinder opens on it, keeps a lens of 120 px in a small window, and goes with Escape or a change of pet', async () => {
  const page = await open();
  try {
    // The pet's idle still is the drawn canvas as a data URL, so no request is needed for it. The
    // still that open() set up is cleared.
    await js(page, `(function () {
      window.own = { id: 'custom-1', name: 'Rex', own: true, poses: { idle: SH.img.toDataURL() }, clips: {} };
      SH.src = ''; SH.still = null;
    })()`);
    const cam = page.getByRole('button', { name: 'Take a picture of Rex' });
    // Expressions run in the page, where `own` is the pet set just above. The first three each
    // fail one condition: not an own pet, still being made, no idle still. The made own pet comes
    // last because the rest of the test goes on with it.
    const CASES: Array<[string, string, boolean]> = [
      ['a dog of the library', `({ id: 'dog', name: 'Rex', poses: own.poses })`, false],
      ['an own pet being made', `Object.assign({}, own, { making: true })`, false],
      ['an own pet without its idle still', `Object.assign({}, own, { poses: {} })`, false],
      ['a made own pet', `own`, true],
    ];
    for (const [name, pet, shown] of CASES) {
      await js(page, `share.shareCam(${pet})`);
      if (shown) await cam.waitFor({ state: 'visible' });
      else assert.equal(await cam.isVisible(), false, name);
    }
    // A lens with a radius of 120 is 240 across, which just fits the 260 of this window; the
    // pattern below checks the radius and leaves the centre open.
    await page.setViewportSize({ width: 260, height: 300 });
    await cam.click();
    const finder = page.getByRole('dialog', { name: 'Camera' });
    await finder.waitFor({ state: 'visible' });
    assert.match(await finder.evaluate((e) => (e as HTMLElement).querySelector<HTMLElement>('.vfLens')!.style.clipPath), /^circle\(120px at /);
    // The focus starts on the shutter, and one Tab takes it to Close, so the finder can be worked
    // from the keyboard.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Take the picture');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Close');
    await page.keyboard.press('Escape');
    await finder.waitFor({ state: 'hidden' });
    await cam.click();
    await finder.waitFor({ state: 'visible' });
    // Changing to a pet that is not an own one, with the finder open, has to take away both the
    // finder and the camera button.
    await js(page, `share.shareCam({ id: 'cat', name: 'Tom', poses: own.poses })`);
    await finder.waitFor({ state: 'hidden' });
    assert.equal(await cam.isVisible(), false);
  } finally {
    await page.close();
  }
});
