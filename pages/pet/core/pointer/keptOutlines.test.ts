import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createKeptOutlines, outlineSlot, packOutline, unpackOutline, OUTLINE_SLOT_S } from './keptOutlines';

/** An outline of `n` cells, every cell `v`, read into a buffer of pixels larger than it (as the page's are). */
function read(n: number, v: number) {
  const px = new Uint8Array(n * 4).fill(9);
  const alpha = px.subarray(0, n).fill(v);
  const near = px.subarray(n, n + n).fill(0);
  return { px, alpha, near };
}

test('an outline kept is its own copy, found again by clip and key only, and its lookup memo is shared by every mask taken from it', () => {
  const kept = createKeptOutlines();
  const r = read(16, 200);
  const o = kept.keep('a.webm', 'k1', r.alpha, r.near);
  // The page reuses its pixel buffers: what is kept must not change with them.
  r.px.fill(0);
  assert.equal(o.alpha.length, 16);
  assert.ok(o.alpha.every((b) => b === 200));
  assert.equal(kept.get('a.webm', 'k1'), o);
  // [clip, key]: neither another clip's same key nor the same clip's other key is this outline.
  for (const [clip, key] of [['b.webm', 'k1'], ['a.webm', 'k2'], ['', 'k1']]) assert.equal(kept.get(clip, key), undefined, `${clip} ${key}`);
  o.near[3] = 2;
  assert.equal(kept.get('a.webm', 'k1')!.near[3], 2);
  // Outlines kept side by side in one slab do not overlap.
  const p = kept.keep('a.webm', 'k2', read(16, 7).alpha, read(16, 7).near);
  assert.ok(o.alpha.every((b) => b === 200) && p.alpha.every((b) => b === 7) && o.near[3] === 2 && p.near.every((b) => b === 0));
  assert.deepEqual(kept.state, { reads: 2, lookups: 2 });
});

test('kept outlines stay bounded: the clip used longest ago goes first, a clip past its bytes starts afresh, another character forgets all', () => {
  const kept = createKeptOutlines(2, 100);
  const keep = (clip: string, key: string) => {
    const r = read(10, 50);
    kept.keep(clip, key, r.alpha, r.near);
  };
  keep('a', '1');
  keep('b', '1');
  // a is used again, so b is now the one used longest ago.
  assert.ok(kept.get('a', '1'));
  keep('c', '1');
  assert.deepEqual([!!kept.get('a', '1'), !!kept.get('b', '1'), !!kept.get('c', '1')], [true, false, true]);
  // 20 bytes an outline: the fifth of one clip would pass its 100.
  for (const k of ['2', '3', '4', '5']) keep('a', k);
  assert.deepEqual(['1', '2', '3', '4', '5'].map((k) => !!kept.get('a', k)), [true, true, true, true, true]);
  keep('a', '6');
  assert.deepEqual(['1', '5', '6'].map((k) => !!kept.get('a', k)), [false, false, true]);
  assert.equal(kept.size(), 2);
  kept.forget();
  assert.equal(kept.size(), 0);
  assert.equal(kept.get('c', '1'), undefined);
});

test("a moment's slot of the clip: the same slot through one 1/30 s, the next one after it; no time at all has its own", () => {
  const CASES: Array<[number, number]> = [
    [0, 0],
    [OUTLINE_SLOT_S * 0.99, 0],
    [OUTLINE_SLOT_S * 1.01, 1],
    [1.5, 45],
    [NaN, -1],
    [Infinity, -1],
  ];
  for (const [t, slot] of CASES) assert.equal(outlineSlot(t), slot, String(t));
});

test('a packed outline opens to the same drawn cells at any length, with an empty memo over the grown grid', () => {
  // [what the alpha is, W, H]: lengths that are and are not whole bytes of bits.
  const CASES: Array<[string, number[], number, number]> = [
    ['the threshold: 40 is clear, 41 drawn', [0, 40, 41, 255], 2, 2],
    ['a row of 11, every third drawn', Array.from({ length: 11 }, (_, i) => (i % 3 === 0 ? 200 : 12)), 11, 1],
    ['one cell', [90], 1, 1],
    ['17 x 3 of a pattern across byte edges', Array.from({ length: 51 }, (_, i) => ((i * 7) % 5 < 2 ? 255 : 0)), 17, 3],
    ['runs of whole bytes drawn and clear, the last byte short', Array.from({ length: 45 }, (_, i) => (i >= 8 && i < 27) || i >= 40 ? 255 : 0), 9, 5],
  ];
  for (const [name, alpha, W, H] of CASES) {
    const bits = packOutline(alpha);
    assert.equal(bits.length, Math.ceil(alpha.length / 8), name);
    const open = unpackOutline(bits, W, H, 3);
    assert.deepEqual([...open.alpha].map((a) => a > 40), alpha.map((a) => a > 40), name);
    assert.deepEqual([open.near.length, open.near.every((b) => b === 0)], [(W + 6) * (H + 6), true], name);
    // Each opening is its own: a memo filled for one mask is not another's.
    open.near[0] = 2;
    assert.equal(unpackOutline(bits, W, H, 3).near[0], 0, name);
  }
});
