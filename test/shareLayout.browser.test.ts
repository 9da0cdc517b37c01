// The share print's layout in real Chromium: the small stickers laid round pets of many shapes
// never touch the pet's cut-out and stay on the card; the poses offered differ enough.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { js } from './support/petBrowser';
import { useBrowser } from './support/petRig';
import { shareBundle } from './support/shareBundle';

/**
 * Loads the share code and a small ellipse painter into a blank Chromium page, then checks layout
 * by reading pixels and returned numbers. Each test opens its own page, runs one script there
 * against a new share state, and gets plain values back, so the assertions run in Node on copies.
 * The bundle has to be built first, since every page is given the same text. Canvas work stays in
 * the page, because canvases and sticker objects cannot be compared from outside it.
 */
const rig = useBrowser();
let bundle = '';

before(async () => {
  // The text is the source of an entry module, and its exports are what the page scripts reach as
  // Share.something. A function a test newly needs must be exported here too.
  bundle = await shareBundle(`
        export { createShareState } from './pages/settings/share/shareState';
        export { createPrint, shShape } from './pages/settings/share/print';
        export { createStickers } from './pages/settings/share/stickers';
        export { shSig } from './pages/settings/share/poses';
        export { choosePoses, sigDist, stateOf } from './pages/settings/share/printRules';
        export { pageClock } from './pages/common/clock';`);
});

/**
 * The bundle and petPicture both go in after the blank document is set, so they are ready when the
 * page is returned. Closing the page is the caller's job, done in a finally so that a failed
 * assertion does not leave it open in the browser.
 */
async function open(): Promise<Page> {
  const page = await rig.browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle });
  // A pet drawn from ellipses: [cx, cy, rx, ry] in a picture of w × h.
  await page.addScriptTag({
    content: `window.petPicture = function (w, h, parts) {
      var c = document.createElement('canvas'); c.width = w; c.height = h;
      var g = c.getContext('2d'); g.fillStyle = '#a0602a';
      parts.forEach(function (p) { g.beginPath(); g.ellipse(p[0], p[1], p[2], p[3], 0, 0, Math.PI * 2); g.fill(); });
      return c;
    };`,
  });
  return page;
}

// Pet pictures of different shapes, as the stand-in maker's frames are: 400 × 480.
const PETS: Array<[string, number[][]]> = [
  ['a sitting cat, slim', [[200, 120, 70, 60], [200, 300, 80, 150], [120, 90, 18, 30], [280, 90, 18, 30]]],
  ['a broad dog', [[200, 130, 110, 85], [200, 320, 170, 140]]],
  ['a dog lying long', [[90, 300, 70, 60], [240, 360, 160, 70]]],
  ['a cat with its tail held up', [[180, 130, 70, 60], [180, 310, 85, 150], [320, 200, 16, 150]]],
  ['a pet filling the picture', [[200, 240, 200, 240]]],
  ['a small round pet', [[200, 360, 70, 70]]],
];

test('the sticker look: no small sticker over the pet’s cut-out, every sticker on the card, both sparkles always', async () => {
  const page = await open();
  try {
    for (const [name, parts] of PETS) {
      // The ellipses go in as JSON because the script is text run in the page. Both layers are
      // 1200 by 1320: the 600 by 720 card with 300 spare on each side, so a sticker hanging over
      // an edge is still drawn and can be counted. Parts are drawn at half their canvas size about
      // their centre. Only the alpha byte is read, at (y * 1200 + x) * 4 + 3, and values of 20 or
      // less are ignored, so faint edge pixels count as neither sticker nor pet.
      const r = await js<{ decos: number; overlap: number; outside: number; sparkles: number; petPx: number }>(
        page,
        `(function () {
          var SH = Share.createShareState(); SH.name = 'Rex';
          SH.img = petPicture(400, 480, ${JSON.stringify(parts)}); SH.box = Share.shShape(SH.img);
          var print = Share.createPrint(SH, Share.pageClock(window));
          var st = Share.createStickers(SH, print, function () {});
          return document.fonts.ready.then(function () {
            var items = st.shStickerParts();
            // Each part drawn as the look places it, on a card with a margin of 300 round it.
            function layer(list) {
              var c = document.createElement('canvas'); c.width = 1200; c.height = 1320;
              var g = c.getContext('2d');
              list.forEach(function (p) {
                g.save(); g.translate(300 + p.x, 300 + p.y); g.rotate(p.rot); g.scale(p.sc, p.sc);
                g.drawImage(p.c, -p.c.width / 4, -p.c.height / 4, p.c.width / 2, p.c.height / 2); g.restore();
              });
              return g.getImageData(0, 0, 1200, 1320).data;
            }
            var small = items.filter(function (p) { return p.kind === 'deco'; });
            var pet = layer(items.filter(function (p) { return p.kind === 'pet'; }));
            var deco = layer(small);
            var overlap = 0, outside = 0, petPx = 0;
            for (var y = 0; y < 1320; y++) for (var x = 0; x < 1200; x++) {
              var i = (y * 1200 + x) * 4 + 3;
              if (pet[i] > 20) petPx++;
              if (deco[i] > 20 && pet[i] > 20) overlap++;
              if (deco[i] > 20 && (x < 300 || x >= 900 || y < 300 || y >= 1020)) outside++;
            }
            return { decos: small.length, overlap: overlap, outside: outside, petPx: petPx,
              sparkles: items.filter(function (p) { return p.kind === 'deco' && p.y > 580; }).length };
          });
        })()`,
      );
      // This guards the next check: with an empty pet layer the overlap would be 0 whatever the
      // stickers did.
      assert.ok(r.petPx > 1000, `${name}: the pet is drawn`);
      assert.equal(r.overlap, 0, `${name}: no sticker over the pet`);
      // The card covers x 300 to 899 and y 300 to 1019 of the layer, so a sticker pixel at x 900
      // already counts as outside.
      assert.equal(r.outside, 0, `${name}: every sticker inside the print`);
      // Sparkles are told apart by place alone: any small sticker whose y is past 580 on the 720
      // high card counts as one.
      assert.ok(r.sparkles >= 2, `${name}: both sparkles`);
      // The two sparkles are themselves small stickers, so the lower bound follows from the line
      // above and the upper bound of 6 is the new condition.
      assert.ok(r.decos >= 2 && r.decos <= 6, `${name}: ${r.decos} small stickers`);
    }
  } finally {
    await page.close();
  }
});

test('poses chosen by difference: each offered at least 6 from every one before it, five at most, the one taken first', async () => {
  const page = await open();
  try {
    // Signatures are taken in the page from the drawn canvases, and only ids, states and distances
    // come back. The head offsets make near copies on purpose: f0, f1, f2 and f10 have the head at
    // 200, 202, 204 and 201, while f8 and f9 have it at 280 and 120. The distances cover every
    // pair of chosen poses, not only neighbours, so five poses give ten numbers.
    const r = await js<{ ids: string[]; dists: number[]; states: string[] }>(
      page,
      `(function () {
        // A sitting pet in twelve frames: the head turning and a paw rising, some frames nearly alike.
        function frame(i) {
          var headX = 200 + [0, 2, 4, 40, 42, -40, -38, 0, 80, -80, 1, 60][i];
          var paw = [0, 0, 0, 0, 0, 0, 0, 120, 0, 0, 0, 60][i];
          return petPicture(400, 480, [[headX, 120, 70, 60], [200, 300, 80, 150], [150, 420 - paw, 25, 30]]);
        }
        var frames = [];
        for (var i = 0; i < 12; i++) { var c = frame(i); frames.push({ id: 'f' + i, sig: Share.shSig(c), st: 'sit' }); }
        var lying = petPicture(400, 480, [[90, 400, 70, 60], [240, 420, 160, 50]]);
        frames.push({ id: 'lying', sig: Share.shSig(lying), st: 'lie' });
        var shot = frames[0];
        var got = Share.choosePoses(shot, frames.slice(1));
        var dists = [];
        for (var a = 1; a < got.length; a++) for (var b = 0; b < a; b++) dists.push(Share.sigDist(got[a].sig, got[b].sig));
        return { ids: got.map(function (f) { return f.id; }), dists: dists, states: got.map(function (f) { return f.st; }) };
      })()`,
    );
    assert.equal(r.ids[0], 'f0', 'the picture taken first');
    // The lower bound matters to the next check too: a single pose would give no distances, and
    // every() passes on an empty list.
    assert.ok(r.ids.length >= 3 && r.ids.length <= 5, `${r.ids.length} poses`);
    assert.ok(r.dists.every((d) => d >= 6), `distances ${r.dists.map((d) => d.toFixed(1)).join(', ')}`);
    // The lying frame is among the candidates with the state 'lie', so this fails if a frame is
    // taken for its difference alone.
    assert.ok(r.states.every((s) => s === 'sit'), 'only sitting frames for a sitting shot');
    // Their heads are 2 pixels apart. Either one may appear alone as far as this check goes.
    assert.ok(!r.ids.includes('f1') || !r.ids.includes('f2'), 'near copies are not both offered');
  } finally {
    await page.close();
  }
});

test('sticker parts: hits by drawn shape, sizing about the middle within its limits, the tray’s diagonal, the same doodles each time; the cover’s title fits', async () => {
  const page = await open();
  try {
    // The order of the steps matters. The part list is built once and then emptied, so the star is
    // the only thing a hit can find. The point tried between two star tips lies at -90 + 36 = -54
    // degrees and 26 from the centre, about (315, 279). Later SH.stk is set to null before the two
    // drawings, so the first starts without the hearts. The name is changed before the second
    // shBase, and the new title size is read only after that promise resolves.
    const r = await js<any>(
      page,
      `(function () {
        var SH = Share.createShareState();
        SH.img = petPicture(400, 480, [[200, 300, 90, 150]]); SH.box = Share.shShape(SH.img);
        var print = Share.createPrint(SH, Share.pageClock(window));
        var st = Share.createStickers(SH, print, function () {});
        var out = {};
        return print.shBase().then(function () {
          SH.name = 'Rex';
          st.shStickerParts();
          SH.stk.items = [];
          st.shAddAt('star', 300, 300);
          var star = SH.stk.items[0];
          // Between two points of the star, inside its box: nothing; on its middle: the star.
          var a = -Math.PI / 2 + Math.PI / 5;
          out.between = st.shPartAt({ x: 300 + Math.cos(a) * 26, y: 300 + Math.sin(a) * 26 });
          out.middle = st.shPartAt({ x: 300, y: 300 }) === star;
          var m0 = st.shAround(star);
          st.shSet(star, 9, 0.7);
          var m1 = st.shAround(star);
          out.big = star.sc;
          out.moved = Math.hypot(m1.x - m0.x, m1.y - m0.y);
          st.shSet(star, 0.01, -2);
          out.small = star.sc;
          SH.stk.items = [];
          for (var i = 0; i < 6; i++) st.trayClick('heart');
          out.diagonal = SH.stk.items.map(function (p) { return [Math.round(p.x), Math.round(p.y)]; });
          SH.stk = null;
          var draw = function () {
            var c = document.createElement('canvas'); c.width = 600; c.height = 720;
            st.shSticker(c.getContext('2d'));
            return c.getContext('2d').getImageData(0, 0, 600, 720).data;
          };
          var d1 = draw(), d2 = draw(), same = d1.length === d2.length;
          for (var j = 0; same && j < d1.length; j++) if (d1[j] !== d2[j]) same = false;
          out.sameDoodles = same;
          out.shortTitle = SH.coverSize;
          SH.name = 'A very long name for a pet indeed';
          return print.shBase();
        }).then(function () {
          out.longTitle = SH.coverSize;
          var g = document.createElement('canvas').getContext('2d');
          g.font = '700 ' + SH.coverSize + 'px Fredoka';
          out.longWidth = g.measureText(SH.name).width;
          return out;
        });
      })()`,
    );
    assert.equal(r.between, null, 'a click between the star’s points falls through');
    // Identity is compared inside the page, as the star would reach Node only as a copy.
    assert.equal(r.middle, true);
    // A size of 9 was asked for and stopped at the upper limit, just as 0.01 stops at 0.4 below.
    assert.equal(r.big, 2.5);
    // The middle is measured before and after the star is both enlarged and turned by 0.7, so
    // neither may shift it. The small allowance is for floating point rounding.
    assert.ok(r.moved < 0.01, `the drawn middle stays (${r.moved})`);
    assert.equal(r.small, 0.4);
    // Each click moves 26 further along both axes, in a cycle of five places: 300 - 26 = 274, then
    // 300, 326, 352, then back to 300 - 52 = 248. The sixth heart therefore lands exactly where
    // the first did.
    assert.deepEqual(r.diagonal, [[274, 274], [300, 300], [326, 326], [352, 352], [248, 248], [274, 274]]);
    // Every byte of the two drawings is compared, so a single random value in the doodles' place,
    // size or turn would show here.
    assert.equal(r.sameDoodles, true);
    assert.equal(r.shortTitle, 150);
    // The width is measured again with the chosen size in the title's font. Being under 150 shows
    // the title shrank, and being within 2 of 540 shows it shrank no more than it had to.
    assert.ok(r.longTitle < 150 && Math.abs(r.longWidth - 540) < 2, `a long title fits 540 points (${r.longWidth})`);
  } finally {
    await page.close();
  }
});
