// Runs inside a headless Chromium page for the backend's pet maker: draws a pet of a given look
// with the rig and hands back PNG stills and VP9 clips (colour and alpha as two streams of
// encoded frames; the backend puts them into one WebM with the alpha as block additions).
import { FRAME_H, FRAME_W, drawPet, type Look } from './rig';
import { CLIPS, FPS, clipPose, frameCount, still, type StillName } from './motion';

/** A keyframe this often lets a seek start close to where it lands. */
const KEY_EVERY = 48;
const CODEC = 'vp09.00.10.08';
/** The drawings to choose from stand on a paper white of their own. */
const PAPER = '#FBF8F1';

function canvasOf(w: number, h: number) {
  const c = new OffscreenCanvas(w, h);
  return { c, g: c.getContext('2d', { willReadFrequently: true })! };
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function png(c: OffscreenCanvas): Promise<string> {
  const blob = await c.convertToBlob({ type: 'image/png' });
  return b64(new Uint8Array(await blob.arrayBuffer()));
}

interface Encoded {
  key: boolean;
  data: string;
}

function encoder(width: number, height: number, out: Encoded[], fail: (e: Error) => void) {
  const enc = new VideoEncoder({
    output: (chunk) => {
      const buf = new Uint8Array(chunk.byteLength);
      chunk.copyTo(buf);
      out.push({ key: chunk.type === 'key', data: b64(buf) });
    },
    error: (e) => fail(e as Error),
  });
  enc.configure({ codec: CODEC, width, height, bitrate: 800_000, bitrateMode: 'variable', framerate: FPS, latencyMode: 'quality' });
  return enc;
}

const api = {
  /** A still of the pet, at `scale` times the frame's size. */
  async still(look: Look, name: StillName, scale = 1): Promise<string> {
    const { c, g } = canvasOf(FRAME_W * scale, FRAME_H * scale);
    g.scale(scale, scale);
    drawPet(g as unknown as CanvasRenderingContext2D, look, still(name, look.species), { peek: name === 'peek' });
    return png(c);
  },
  /** A drawing to choose from: the pet sitting, on paper. */
  async drawing(look: Look): Promise<string> {
    const { c, g } = canvasOf(FRAME_W, FRAME_H);
    g.fillStyle = PAPER;
    g.fillRect(0, 0, FRAME_W, FRAME_H);
    drawPet(g as unknown as CanvasRenderingContext2D, look, still('idle', look.species));
    return png(c);
  },
  /**
   * One clip, every frame drawn and encoded. `frames` (for quick makings) keeps only that many
   * frames spread over the clip, always with its first and last. `scale` draws it at that share of
   * the frame (the half rendition).
   */
  async clip(look: Look, name: string, frames = 0, scale = 1): Promise<{ fps: number; colour: Encoded[]; alpha: Encoded[] }> {
    const def = CLIPS.find((x) => x.name === name);
    if (!def) throw new Error(`no clip ${name}`);
    const total = frameCount(def);
    const picks = frames >= 2 && frames < total ? Array.from({ length: frames }, (_, k) => Math.round((k * (total - 1)) / (frames - 1))) : Array.from({ length: total }, (_, k) => k);
    const fps = (FPS * picks.length) / total;
    const colour: Encoded[] = [];
    const alpha: Encoded[] = [];
    let failed: Error | null = null;
    const fail = (e: Error) => (failed ??= e);
    const W = Math.round(FRAME_W * scale);
    const H = Math.round(FRAME_H * scale);
    const ce = encoder(W, H, colour, fail);
    const ae = encoder(W, H, alpha, fail);
    const { c, g } = canvasOf(W, H);
    g.scale(scale, scale);
    const ySize = W * H;
    const cSize = (W / 2) * (H / 2);
    const plane = new Uint8Array(ySize + 2 * cSize);
    plane.fill(128, ySize);
    for (let k = 0; k < picks.length; k++) {
      g.clearRect(0, 0, FRAME_W, FRAME_H);
      drawPet(g as unknown as CanvasRenderingContext2D, look, clipPose(def, look.species, picks[k]));
      const timestamp = Math.round((k * 1e6) / fps);
      const duration = Math.round(1e6 / fps);
      const keyFrame = k % KEY_EVERY === 0;
      const cf = new VideoFrame(c, { timestamp, duration, alpha: 'discard' });
      ce.encode(cf, { keyFrame });
      cf.close();
      // The alpha stream is the pet's alpha as the luma of a grey picture.
      const px = g.getImageData(0, 0, W, H).data;
      for (let i = 0; i < ySize; i++) plane[i] = px[i * 4 + 3];
      const af = new VideoFrame(plane, { format: 'I420', codedWidth: W, codedHeight: H, timestamp, duration });
      ae.encode(af, { keyFrame });
      af.close();
      // Keep the encoders' queues short, so memory stays flat on long clips.
      while (ce.encodeQueueSize > 4 || ae.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all([ce.flush(), ae.flush()]);
    ce.close();
    ae.close();
    if (failed) throw failed;
    return { fps, colour, alpha };
  },
};

(globalThis as unknown as { maker: typeof api }).maker = api;
