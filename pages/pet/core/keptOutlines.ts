// The pet's outlines already read, kept for the hit test. A clip shows the same frames on every
// pass, so once a frame's mask has been read the next pass can look it up instead of drawing
// the video again and reading its pixels back: that read costs the most of anything in the hit
// test, and drawing many distinct frames of a playing video into a canvas makes the renderer
// hold on to memory.

/**
 * A clip's timeline is cut into slots this long, one per frame of a 30 fps clip; an outline read
 * in a slot answers for the whole slot. The mask may already be up to 120 ms old by design, so a
 * frame's neighbour is as good an answer.
 */
export const OUTLINE_SLOT_S = 1 / 30;
/** The clips whose outlines are kept at once (the idle clip and what plays between its passes). */
export const KEPT_CLIPS = 4;
/** Per clip; a long clip, or one seen at many sizes, lets its oldest outlines go. */
export const KEPT_PER_CLIP = 1024;

export interface KeptOutline {
  alpha: Uint8Array;
  /** The lookup's answers, filled as points are asked; shared by every mask taken from it. */
  near: Uint8Array;
}

/** The slot of a clip's timeline that a moment falls in. */
export const outlineSlot = (seconds: number) => (Number.isFinite(seconds) ? Math.floor(seconds / OUTLINE_SLOT_S) : -1);

export function createKeptOutlines(clips = KEPT_CLIPS, perClip = KEPT_PER_CLIP) {
  // Maps keep their order of insertion: the first clip is the one used longest ago.
  const byClip = new Map<string, Map<string, KeptOutline>>();
  const s = { reads: 0, lookups: 0 };

  function get(clip: string, key: string): KeptOutline | undefined {
    const kept = byClip.get(clip);
    const o = kept?.get(key);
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
    let kept = byClip.get(clip);
    if (kept) byClip.delete(clip);
    else kept = new Map();
    byClip.set(clip, kept);
    while (byClip.size > clips) byClip.delete(byClip.keys().next().value!);
    while (kept.size >= perClip) kept.delete(kept.keys().next().value!);
    const bytes = new Uint8Array(alpha.length + near.length);
    bytes.set(alpha);
    bytes.set(near, alpha.length);
    const o = { alpha: bytes.subarray(0, alpha.length), near: bytes.subarray(alpha.length) };
    kept.set(key, o);
    return o;
  }

  return {
    /** Outlines read and outlines looked up since the start (for tests and the inspector). */
    state: s,
    get,
    keep,
    /** Another character is worn: its clips may reuse the old one's addresses. */
    forget: () => byClip.clear(),
    /** How many outlines are kept, over all clips. */
    size: () => [...byClip.values()].reduce((n, m) => n + m.size, 0),
  };
}

export type KeptOutlines = ReturnType<typeof createKeptOutlines>;
