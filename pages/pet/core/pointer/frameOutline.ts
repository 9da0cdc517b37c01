// A playing clip's frame read as a hit-test outline without drawing the video into a canvas:
// every distinct frame drawn into a canvas makes the renderer keep a full-size copy of it for a
// long while (hundreds of MB over a few passes), while a frame taken as a VideoFrame and copied
// out is let go at once. The copy is asynchronous, so it fills the kept outlines ahead of the
// hit test rather than answering it.
import { HIT_SCALE } from './hitRules';

/** Where the clip is drawn in the pet's square, in page px. */
export interface Placed {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the page uses of a video frame taken apart. */
interface FrameLike {
  format: string | null;
  timestamp: number;
  visibleRect: { x: number; y: number; width: number; height: number } | null;
  allocationSize(options?: FrameCopyOptions): number;
  copyTo(dest: Uint8Array | Uint8ClampedArray, options?: FrameCopyOptions): Promise<Array<{ offset: number; stride: number }>>;
  close(): void;
}

interface FrameCopyOptions {
  format?: 'RGBA';
  rect?: { x: number; y: number; width: number; height: number };
}

type FrameMaker = new (source: HTMLVideoElement) => FrameLike;

const frameMaker = (): FrameMaker | null => (globalThis as { VideoFrame?: FrameMaker }).VideoFrame ?? null;

/** The platform can take a video's frame apart this way. */
export const canReadFrames = () => frameMaker() !== null;

/** The frame the video shows now, to be closed by the caller; null when it cannot be taken. */
export function takeFrame(video: HTMLVideoElement): FrameLike | null {
  const Make = frameMaker();
  if (!Make) return null;
  try {
    return new Make(video);
  } catch {
    return null;
  }
}

/** Formats whose last plane is alpha, one byte a pixel. */
const ALPHA_PLANE = new Set(['I420A', 'I422A', 'I444A', 'NV12A']);
/** Four bytes a pixel, alpha the fourth. */
const ALPHA_FOURTH = new Set(['RGBA', 'BGRA']);

/**
 * The time in µs of the frame the video shows now, which names that frame on every pass of its
 * clip; null when no frame can be taken. Taking the frame only refers to it: nothing is copied.
 */
export function shownFrameTime(video: HTMLVideoElement): number | null {
  const frame = takeFrame(video);
  if (!frame) return null;
  const t = frame.timestamp;
  frame.close();
  return Number.isFinite(t) ? t : null;
}

/** A buffer the frame's bytes are copied into, grown as needed and used again by the next read. */
export interface FrameScratch {
  bytes: Uint8Array;
}

/** A frame's alpha copied out of the clip, `width` × `height` pixels, and the frame's time in µs. */
export interface FrameAlpha {
  width: number;
  height: number;
  micros: number;
  /** The alpha of the frame's pixel (u, v), 0-255; valid until the next read into the same scratch. */
  at(u: number, v: number): number;
}

/**
 * The alpha of the frame the video shows at the call, copied out as a VideoFrame (never drawn
 * into a canvas); null when the frame cannot be taken. One read at a time per `scratch`.
 */
export async function readFrameAlpha(video: HTMLVideoElement, scratch: FrameScratch = { bytes: new Uint8Array(0) }): Promise<FrameAlpha | null> {
  const frame = takeFrame(video);
  if (!frame) return null;
  try {
    const format = frame.format ?? '';
    const width = frame.visibleRect?.width ?? 0;
    const height = frame.visibleRect?.height ?? 0;
    if (!width || !height) return null;
    const size = frame.allocationSize();
    if (scratch.bytes.length < size) scratch.bytes = new Uint8Array(size);
    const bytes = scratch.bytes;
    const planes = await frame.copyTo(bytes.subarray(0, size));
    const inPlane = ALPHA_PLANE.has(format);
    const plane = inPlane ? planes[planes.length - 1] : ALPHA_FOURTH.has(format) ? planes[0] : null;
    const step = inPlane ? 1 : 4;
    const off = inPlane ? 0 : 3;
    // A frame without alpha is opaque all over.
    const at = plane ? (u: number, v: number) => bytes[plane.offset + v * plane.stride + u * step + off] : () => 255;
    return { width, height, micros: frame.timestamp, at };
  } catch {
    return null;
  } finally {
    frame.close();
  }
}

/**
 * The W × H cells' alpha of the clip's shown frame placed at `at`, and the frame's own time in
 * µs; null when the frame cannot be taken. One read at a time per `scratch`.
 */
export async function readFrameOutline(
  video: HTMLVideoElement,
  at: Placed,
  W: number,
  H: number,
  scratch?: FrameScratch,
): Promise<{ alpha: Uint8Array; micros: number } | null> {
  const f = await readFrameAlpha(video, scratch);
  if (!f) return null;
  const alpha = new Uint8Array(W * H);
  // Each cell takes the frame's pixel under its middle, where the page shows the frame.
  for (let cy = 0; cy < H; cy++) {
    const v = Math.floor((((cy + 0.5) / HIT_SCALE - at.y) / at.h) * f.height);
    if (v < 0 || v >= f.height) continue;
    for (let cx = 0; cx < W; cx++) {
      const u = Math.floor((((cx + 0.5) / HIT_SCALE - at.x) / at.w) * f.width);
      if (u < 0 || u >= f.width) continue;
      alpha[cy * W + cx] = f.at(u, v);
    }
  }
  return { alpha, micros: f.micros };
}
