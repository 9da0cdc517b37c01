// The pet's outlines already read, kept for the hit test. A clip shows the same frames on every
// pass, so once a frame's mask has been read the next pass can look it up instead of drawing
// the video again and reading its pixels back: that read costs the most of anything in the hit
// test, and drawing many distinct frames of a playing video into a canvas makes the renderer
// hold on to memory. The pointer keeps each outline packed, a bit a cell (see `packOutline`),
// so every clip of a character fits in about a megabyte.
import { DRAWN_ALPHA, HIT_REACH } from './hitRules';

/**
 * Where the platform cannot take a clip's frame apart (and so tell which frame is shown), its
 * timeline is cut into slots this long, one per frame of a 30 fps clip; an outline read in a slot
 * answers for the whole slot. The mask may already be up to 120 ms old by design, so a frame's
 * neighbour is as good an answer. Elsewhere an outline is kept for the frame itself.
 */
export const OUTLINE_SLOT_S = 1 / 30;
/**
 * The clips whose outlines are kept at once: every clip a character has, at a size or two. A clip
 * let go has its frames drawn again the next time it plays under the pointer.
 */
export const KEPT_CLIPS = 16;
/** Bytes kept per clip; a long clip, or one seen at many sizes, starts afresh past it. */
export const KEPT_BYTES_PER_CLIP = 1 << 20;
/**
 * Outlines are copied into slabs of this many bytes: making a typed array for each small
 * outline costs more than reading it.
 */
const SLAB_BYTES = 1 << 15;

export interface KeptOutline {
  alpha: Uint8Array;
  /** The lookup's answers, filled as points are asked; shared by every mask taken from it. */
  near: Uint8Array;
}

/** The slot of a clip's timeline that a moment falls in. */
export const outlineSlot = (seconds: number) => (Number.isFinite(seconds) ? Math.floor(seconds / OUTLINE_SLOT_S) : -1);

interface ClipOutlines {
  outlines: Map<string, KeptOutline>;
  slab: Uint8Array;
  /** Bytes of `slab` in use. */
  used: number;
  /** Bytes kept over all its slabs. */
  bytes: number;
}

export function createKeptOutlines(clips = KEPT_CLIPS, bytesPerClip = KEPT_BYTES_PER_CLIP) {
  // Maps keep their order of insertion: the first clip is the one used longest ago.
  const byClip = new Map<string, ClipOutlines>();
  const s = { reads: 0, lookups: 0 };

  function get(clip: string, key: string): KeptOutline | undefined {
    const kept = byClip.get(clip);
    const o = kept?.outlines.get(key);
    if (!o) return undefined;
    s.lookups++;
    if (byClip.size > 1) {
      byClip.delete(clip);
      byClip.set(clip, kept!);
    }
    return o;
  }

  /** Keeps its own copy of `alpha` and `near` (they may live in a larger buffer of pixels). */
  function keep(clip: string, key: string, alpha: Uint8Array, near: Uint8Array): KeptOutline {
    s.reads++;
    const n = alpha.length + near.length;
    let kept = byClip.get(clip);
    if (kept) byClip.delete(clip);
    if (!kept || kept.bytes + n > bytesPerClip) kept = { outlines: new Map(), slab: new Uint8Array(0), used: 0, bytes: 0 };
    byClip.set(clip, kept);
    while (byClip.size > clips) byClip.delete(byClip.keys().next().value!);
    if (kept.used + n > kept.slab.length) {
      kept.slab = new Uint8Array(Math.max(SLAB_BYTES, n));
      kept.used = 0;
    }
    const at = kept.used;
    kept.slab.set(alpha, at);
    kept.slab.set(near, at + alpha.length);
    kept.used += n;
    kept.bytes += n;
    const o = { alpha: kept.slab.subarray(at, at + alpha.length), near: kept.slab.subarray(at + alpha.length, at + n) };
    kept.outlines.set(key, o);
    return o;
  }

  return {
    /** Outlines read and outlines looked up since the start (for tests and the inspector). */
    state: s,
    get,
    keep,
    /** Whether an outline is kept, without counting as its use. */
    has: (clip: string, key: string) => byClip.get(clip)?.outlines.has(key) ?? false,
    /** Another character is worn: its clips may reuse the old one's addresses. */
    forget: () => byClip.clear(),
    /** How many outlines are kept, over all clips. */
    size: () => [...byClip.values()].reduce((n, m) => n + m.outlines.size, 0),
  };
}

export type KeptOutlines = ReturnType<typeof createKeptOutlines>;

/**
 * An outline as the hit test reads it, a bit a cell, set where the alpha is above
 * `DRAWN_ALPHA`: an eighth of its bytes, and the same answers.
 */
export function packOutline(alpha: ArrayLike<number>): Uint8Array {
  const bits = new Uint8Array((alpha.length + 7) >> 3);
  for (let i = 0; i < alpha.length; i++) if (alpha[i] > DRAWN_ALPHA) bits[i >> 3] |= 1 << (i & 7);
  return bits;
}

/**
 * A packed outline of W × H cells opened for one mask: its alpha (255 where drawn, 0 elsewhere)
 * and an empty memo of the lookup's answers over the grid grown by `reach` (as `keepAlpha` makes).
 */
export function unpackOutline(bits: Uint8Array, W: number, H: number, reach = HIT_REACH): { alpha: Uint8Array; near: Uint8Array } {
  const n = W * H;
  const bytes = new Uint8Array(n + (W + 2 * reach) * (H + 2 * reach));
  // Whole bytes at once where they are all clear or all drawn, as most of an outline is.
  for (let k = 0, i = 0; i < n; k++, i += 8) {
    const b = bits[k];
    if (b === 0) continue;
    if (b === 255 && i + 8 <= n) bytes.fill(255, i, i + 8);
    else for (let j = 0; j < 8 && i + j < n; j++) if (b & (1 << j)) bytes[i + j] = 255;
  }
  return { alpha: bytes.subarray(0, n), near: bytes.subarray(n) };
}
