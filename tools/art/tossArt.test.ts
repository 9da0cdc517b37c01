// The treat toss's pictures as committed: their sizes, and their drawing where the toss world puts
// its collision shapes (the caps, the opening, the walls, the foot, the band's ties).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from '../../test/support/backend';
import { TOSS_ART, TOSS_FILES, type TossArtName } from '../../shared/art/tossArt';
import { BOWL, SLING, ART } from '../../pages/common/toss/tossWorld';

async function alphaOf(name: TossArtName) {
  const { data, info } = await sharp(join(ROOT, 'assets', 'toss', TOSS_FILES[name])).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { w: info.width, h: info.height, at: (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * 4 + 3] };
}

test('each toss picture has the size the world and the view measure it by', async () => {
  const want: Record<TossArtName, { w: number; h: number }> = { bowl: BOWL, bowlFront: BOWL, bone: ART.bone, fish: ART.fish, sling: SLING };
  for (const name of Object.keys(TOSS_ART) as TossArtName[]) {
    const a = await alphaOf(name);
    assert.deepEqual({ w: a.w, h: a.h }, { w: want[name].w, h: want[name].h }, name);
  }
});

test('the bowl is drawn to its collision shapes: caps, opening, walls and foot', async () => {
  const back = await alphaOf('bowl');
  const front = await alphaOf('bowlFront');
  for (const c of BOWL.caps) assert.equal(back.at(c.x, c.y), 255, `cap at ${c.x}`);
  // The opening shows the inside in the back picture and nothing in the front one.
  assert.equal(back.at(BOWL.open.cx, BOWL.open.cy + 10), 255);
  assert.equal(front.at(BOWL.open.cx, BOWL.open.cy + 10), 0);
  assert.equal(front.at(BOWL.open.cx, BOWL.open.cy - 40), 0, 'the front never covers above the opening');
  // The front wall covers what lies inside below the rim.
  assert.equal(front.at(BOWL.open.cx, BOWL.bottom + 40), 255);
  for (const [x1, y1, x2, y2] of BOWL.walls) {
    const mid = { x: (x1 + x2) / 2, y: (y1 + y2) / 2 };
    const out = x1 < 450 ? -12 : 12;
    assert.equal(back.at(mid.x - out, mid.y), 255, 'inside the wall');
    assert.equal(back.at(mid.x + out, mid.y), 0, 'outside the wall');
  }
  const ground = BOWL.h - BOWL.foot;
  assert.equal(back.at(BOWL.open.cx, ground), 255, 'the foot reaches the ground line');
  assert.equal(back.at(BOWL.open.cx, ground - BOWL.h + 60), 0);
});

test('the slingshot stands on its foot with the band tied at the tips of its arms', async () => {
  const s = await alphaOf('sling');
  for (const [x, y] of SLING.tips) assert.equal(s.at(x, y), 255, `tip at ${x}`);
  assert.equal(s.at(SLING.pouch[0], SLING.pouch[1]), 0, 'the pouch hangs in the open fork');
  assert.equal(s.at(251, SLING.h - SLING.foot), 255, 'the foot on the ground line');
});
