// Frames drawn on a canvas encoded in the browser as VP9, colour and alpha as two streams (the
// alpha as the luma of a grey picture); the writer puts them into one WebM, the alpha in each
// block's additions, the way Chromium reads transparent WebM.

export interface Encoded {
  key: boolean;
  data: string;
}

const CODEC = 'vp09.00.10.08';

export function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** `n` frames drawn by `draw` into a w by h canvas, at `fps`, a keyframe every `keyEvery`. */
export async function encodeAlphaClip(
  w: number,
  h: number,
  fps: number,
  n: number,
  keyEvery: number,
  draw: (g: OffscreenCanvasRenderingContext2D, k: number) => void,
  bitrate = 800_000,
): Promise<{ colour: Encoded[]; alpha: Encoded[] }> {
  const colour: Encoded[] = [];
  const alpha: Encoded[] = [];
  let failed: Error | null = null;
  const make = (out: Encoded[]) => {
    const enc = new VideoEncoder({
      output: (chunk) => {
        const buf = new Uint8Array(chunk.byteLength);
        chunk.copyTo(buf);
        out.push({ key: chunk.type === 'key', data: b64(buf) });
      },
      error: (e) => (failed ??= e as Error),
    });
    enc.configure({ codec: CODEC, width: w, height: h, bitrate, bitrateMode: 'variable', framerate: fps, latencyMode: 'quality' });
    return enc;
  };
  const ce = make(colour);
  const ae = make(alpha);
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d', { willReadFrequently: true })!;
  const ySize = w * h;
  const plane = new Uint8Array(ySize + 2 * (w / 2) * (h / 2));
  plane.fill(128, ySize);
  for (let k = 0; k < n; k++) {
    g.clearRect(0, 0, w, h);
    draw(g, k);
    const timestamp = Math.round((k * 1e6) / fps);
    const duration = Math.round(1e6 / fps);
    const keyFrame = k % keyEvery === 0;
    const cf = new VideoFrame(c, { timestamp, duration, alpha: 'discard' });
    ce.encode(cf, { keyFrame });
    cf.close();
    const px = g.getImageData(0, 0, w, h).data;
    for (let i = 0; i < ySize; i++) plane[i] = px[i * 4 + 3];
    const af = new VideoFrame(plane, { format: 'I420', codedWidth: w, codedHeight: h, timestamp, duration });
    ae.encode(af, { keyFrame });
    af.close();
    // Keep the encoders' queues short, so memory stays flat on long clips.
    while (ce.encodeQueueSize > 4 || ae.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all([ce.flush(), ae.flush()]);
  ce.close();
  ae.close();
  if (failed) throw failed;
  return { colour, alpha };
}
