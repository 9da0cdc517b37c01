// Tiny character art for the pet page's browser tests, drawn in Chromium itself: stills as
// PNG from a canvas, clips as WebM recorded from a canvas. Kept in a temporary folder.
import type { Browser } from 'playwright-core';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

// Plain JavaScript: a function handed to the page as text (no TypeScript helpers in it).
const ART_PAGE_SCRIPT = `async function (specs) {
      const W = 240;
      const H = 240;
      function pet(g, color, lie, swing) {
        g.clearRect(0, 0, W, H);
        g.fillStyle = color;
        // lie: 0 seated .. 1 lying flat
        const bodyH = 130 - 80 * lie;
        const bodyW = 110 + 90 * lie;
        g.fillRect(W / 2 - bodyW / 2, H - bodyH, bodyW, bodyH);
        const headY = H - bodyH - 60 + 20 * lie;
        const headX = W / 2 - 35 - 60 * lie;
        g.fillRect(headX, headY, 70, 62);
        g.fillRect(headX + 8, headY - 18, 12, 20);
        g.fillStyle = '#222';
        g.fillRect(W / 2 + bodyW / 2 - 4, H - 40 - swing * 30, 16, 10);
      }
      const results = [];
      const toB64 = async (blob) => {
        const buf = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
        return btoa(s);
      };
      const jobs = [];
      for (const spec of specs) {
        for (const st of spec.stills) {
          const c = document.createElement('canvas');
          c.width = W;
          c.height = H;
          pet(c.getContext('2d'), spec.color, st === 'sleep' ? 1 : 0, 0);
          const blob = await new Promise((r) => c.toBlob((b) => r(b), 'image/png'));
          results.push({ id: spec.id, name: st + '.png', b64: await toB64(blob) });
        }
        for (const clip of spec.clips) {
          jobs.push(
            (async () => {
              const c = document.createElement('canvas');
              c.width = W;
              c.height = H;
              const g = c.getContext('2d');
              const stream = c.captureStream(30);
              const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp9') ? 'video/webm;codecs=vp9' : 'video/webm';
              const rec = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 400000 });
              const parts = [];
              rec.ondataavailable = (e) => e.data.size && parts.push(e.data);
              const ms = spec.clipMs ?? 1200;
              const started = performance.now();
              const draw = () => {
                const t = Math.min(1, (performance.now() - started) / ms);
                const lie = clip === 'tolie' ? t : clip === 'tosit' ? 1 - t : 0;
                pet(g, spec.color, lie, Math.sin(t * Math.PI * 2));
              };
              draw();
              rec.start();
              await new Promise((res) => {
                const tick = () => {
                  draw();
                  if (performance.now() - started < ms) setTimeout(tick, 16);
                  else res();
                };
                tick();
              });
              const done = new Promise((r) => (rec.onstop = r));
              rec.stop();
              await done;
              results.push({ id: spec.id, name: clip + '.webm', b64: await toB64(new Blob(parts, { type: 'video/webm' })) });
            })(),
          );
        }
      }
      await Promise.all(jobs);
      return results;
}`;

export interface ArtSpec {
  /** Folder name under the art root. */
  id: string;
  /** The body's colour, as CSS. */
  color: string;
  clips: string[];
  stills: string[];
  clipMs?: number;
}

/**
 * Draws each character's stills and records its clips (all clips of all characters at once).
 * Stills: a seated pet (body, head, ear) on a clear ground; "sleep" lies flat. Clips: the seated
 * pet whose tail swings; "tolie" ends lying, "tosit" begins lying.
 */
export async function makeArt(browser: Browser, root: string, specs: ArtSpec[]): Promise<void> {
  const todo = specs.filter((s) => !existsSync(join(root, s.id, 'done')));
  if (!todo.length) return;
  const page = await browser.newPage();
  try {
    const out: Array<{ id: string; name: string; b64: string }> = await page.evaluate(`(${ART_PAGE_SCRIPT})(${JSON.stringify(todo)})`);
    for (const f of out) {
      mkdirSync(join(root, f.id), { recursive: true });
      writeFileSync(join(root, f.id, f.name), Buffer.from(f.b64, 'base64'));
    }
    for (const s of todo) writeFileSync(join(root, s.id, 'done'), '');
  } finally {
    await page.close();
  }
}
