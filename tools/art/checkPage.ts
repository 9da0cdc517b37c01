// Runs inside the browser for the art checker: decodes stills and clips the way the pages do
// (img / video with crossOrigin, drawn into a canvas) and reports measurements of their pixels.

const DRAWN = 40; // alpha above this is the pet's body

export interface Shape {
  w: number;
  h: number;
  /** Highest alpha in the four 8x8 corners. */
  corner: number;
  drawn: number;
  top: number;
  bottom: number;
  minX: number;
  maxX: number;
  /** Mean x and extent of the drawn pixels in the top quarter of the drawn rows. */
  headX: number;
  headL: number;
  headR: number;
  headBandBottom: number;
  /** Half-transparent pixels (alpha 41..239) with no fully drawn pixel within 2 px: a soft glow or shadow. */
  soft: number;
}

const frames = new Map<string, ImageData>();
const sheetRows: Array<{ label: string; cells: ImageData[] }> = [];

function read(src: CanvasImageSource, w: number, h: number): ImageData {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(src, 0, 0, w, h);
  return g.getImageData(0, 0, w, h);
}

function shape(d: ImageData): Shape {
  const { width: w, height: h, data } = d;
  const a = (x: number, y: number) => data[(y * w + x) * 4 + 3];
  let corner = 0;
  for (const [cx, cy] of [[0, 0], [w - 8, 0], [0, h - 8], [w - 8, h - 8]]) {
    for (let y = cy; y < cy + 8; y++) for (let x = cx; x < cx + 8; x++) corner = Math.max(corner, a(x, y));
  }
  let top = -1;
  let bottom = -1;
  let minX = w;
  let maxX = -1;
  let drawn = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (a(x, y) > DRAWN) {
        drawn++;
        if (top < 0) top = y;
        bottom = y;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      }
    }
  }
  // The head band as the pet page measures it: the top quarter of the drawing.
  const bandEnd = top + Math.max(1, Math.round((bottom - top) * 0.25));
  let sum = 0;
  let count = 0;
  let headL = w;
  let headR = -1;
  for (let y = Math.max(0, top); y <= bandEnd && top >= 0; y++) {
    for (let x = 0; x < w; x++) {
      if (a(x, y) > DRAWN) {
        sum += x;
        count++;
        headL = Math.min(headL, x);
        headR = Math.max(headR, x);
      }
    }
  }
  let soft = 0;
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const v = a(x, y);
      if (v <= DRAWN || v >= 240) continue;
      let near = false;
      for (let dy = -2; dy <= 2 && !near; dy++) for (let dx = -2; dx <= 2; dx++) if (a(x + dx, y + dy) >= 240) near = true;
      if (!near) soft++;
    }
  }
  return { w, h, corner, drawn, top, bottom, minX, maxX, headX: count ? sum / count : -1, headL, headR, headBandBottom: bandEnd, soft };
}

/** Per-pixel difference of two frames, colour weighted by alpha: mean, share over 48, and its bounding box. */
function diff(p: ImageData, q: ImageData) {
  if (p.width !== q.width || p.height !== q.height) return { mean: 255, big: 1, box: null as null | number[] };
  let total = 0;
  let big = 0;
  const box = [p.width, p.height, -1, -1];
  const a = p.data;
  const b = q.data;
  for (let i = 0; i < a.length; i += 4) {
    const aa = a[i + 3];
    const ba = b[i + 3];
    let d = Math.abs(aa - ba);
    for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs((a[i + k] * aa) / 255 - (b[i + k] * ba) / 255));
    total += d;
    if (d > 48) big++;
    if (d > 24) {
      const px = (i / 4) % p.width;
      const py = Math.floor(i / 4 / p.width);
      box[0] = Math.min(box[0], px);
      box[1] = Math.min(box[1], py);
      box[2] = Math.max(box[2], px);
      box[3] = Math.max(box[3], py);
    }
  }
  const n = a.length / 4;
  return { mean: total / n, big: big / n, box: box[2] < 0 ? null : box };
}

function once(el: EventTarget, ok: string, timeoutMs = 15000): Promise<void> {
  return new Promise((res, rej) => {
    const t = setTimeout(() => rej(new Error(`timed out waiting for ${ok}`)), timeoutMs);
    el.addEventListener(ok, () => (clearTimeout(t), res()), { once: true });
    el.addEventListener('error', () => (clearTimeout(t), rej(new Error(`error while waiting for ${ok}`))), { once: true });
  });
}

const api = {
  /** A still, drawn at `scale` of its size (to hold a half-size clip against it). */
  async still(key: string, url: string, scale = 1): Promise<Shape> {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.src = url;
    await img.decode();
    const d = read(img, Math.round(img.naturalWidth * scale), Math.round(img.naturalHeight * scale));
    frames.set(key, d);
    return shape(d);
  },
  /** Decodes a clip at the given times (seconds; negative counts from the end) and keeps each frame. */
  async clip(key: string, url: string, times: number[]): Promise<{ duration: number; shapes: Shape[] }> {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    v.crossOrigin = 'anonymous';
    // The first frame is read once it is presented, not merely loaded: on a busy machine a canvas
    // drawn at 'loadeddata' can still get nothing. The bound only keeps a clip that never draws
    // from hanging the check; it is far past any real decode.
    const presented = () =>
      new Promise<void>((res) => {
        v.requestVideoFrameCallback(() => res());
        setTimeout(res, 10_000);
      });
    const first = presented();
    v.src = url;
    await once(v, 'loadeddata');
    await first;
    const duration = v.duration;
    const shapes: Shape[] = [];
    for (let i = 0; i < times.length; i++) {
      const t = times[i] < 0 ? Math.max(0, duration + times[i]) : times[i];
      if (i > 0) {
        // A paused video may still show the old frame at 'seeked'; wait for the new one to be presented.
        const shown = presented();
        const done = once(v, 'seeked');
        v.currentTime = t;
        await done;
        await shown;
      }
      const d = read(v, v.videoWidth, v.videoHeight);
      frames.set(`${key}@${i}`, d);
      shapes.push(shape(d));
    }
    v.removeAttribute('src');
    v.load();
    return { duration, shapes };
  },
  diff(a: string, b: string) {
    const p = frames.get(a);
    const q = frames.get(b);
    if (!p || !q) throw new Error(`no frame ${p ? b : a}`);
    return diff(p, q);
  },
  sheetRow(label: string, keys: string[]) {
    sheetRows.push({ label, cells: keys.map((k) => frames.get(k)!).filter(Boolean) });
  },
  /** The contact sheet of everything added, at the given cell width, as PNG base64. */
  sheet(cellW: number): string {
    const fw = 480;
    const fh = 424;
    const cellH = Math.round((cellW * fh) / fw);
    const cols = Math.max(1, ...sheetRows.map((r) => r.cells.length));
    const c = document.createElement('canvas');
    c.width = cols * (cellW + 4) + 4;
    c.height = sheetRows.length * (cellH + 20) + 4;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    const tmp = document.createElement('canvas');
    tmp.width = fw;
    tmp.height = fh;
    sheetRows.forEach((r, ri) => {
      const y = 4 + ri * (cellH + 20);
      g.fillStyle = '#333';
      g.font = '12px sans-serif';
      g.fillText(r.label, 6, y + 12);
      r.cells.forEach((d, ci) => {
        const x = 4 + ci * (cellW + 4);
        g.fillStyle = ci % 2 ? '#e9eef5' : '#dfe6d8';
        g.fillRect(x, y + 16, cellW, cellH);
        tmp.getContext('2d')!.putImageData(d, 0, 0);
        g.drawImage(tmp, x, y + 16, cellW, cellH);
      });
    });
    sheetRows.length = 0;
    return c.toDataURL('image/png').split(',')[1];
  },
  forget() {
    frames.clear();
  },
};

(globalThis as unknown as { artCheck: typeof api }).artCheck = api;
