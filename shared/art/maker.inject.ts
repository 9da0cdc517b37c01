// Runs inside a headless Chromium page for the backend's pet maker: draws a pet of a given look
// with the rig and hands back PNG stills and VP9 clips (colour and alpha as two streams of
// encoded frames; the backend puts them into one WebM with the alpha as block additions).
import { FRAME_H, FRAME_W, drawPet, type Look } from './rig';
import { CLIPS, FPS, clipPose, frameCount, still, type StillName } from './motion';
import { b64, encodeAlphaClip, type Encoded } from './alphaClip';

/** A keyframe this often lets a seek start close to where it lands. */
const KEY_EVERY = 48;
/** The drawings to choose from stand on a paper white of their own. */
const PAPER = '#FBF8F1';

function canvasOf(w: number, h: number) {
  const c = new OffscreenCanvas(w, h);
  return { c, g: c.getContext('2d', { willReadFrequently: true })! };
}

async function png(c: OffscreenCanvas): Promise<string> {
  const blob = await c.convertToBlob({ type: 'image/png' });
  return b64(new Uint8Array(await blob.arrayBuffer()));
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
    const W = Math.round(FRAME_W * scale);
    const H = Math.round(FRAME_H * scale);
    const { colour, alpha } = await encodeAlphaClip(W, H, fps, picks.length, KEY_EVERY, (g, k) => {
      g.save();
      g.scale(scale, scale);
      drawPet(g as unknown as CanvasRenderingContext2D, look, clipPose(def, look.species, picks[k]));
      g.restore();
    });
    return { fps, colour, alpha };
  },
};

(globalThis as unknown as { maker: typeof api }).maker = api;
