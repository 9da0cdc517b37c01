// Writes assets/share/shutter.wav: the camera's click, made here from two short bursts of
// filtered noise (the blades closing and opening) over a low thump. Deterministic: the same bytes each run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../walk.mjs';

const RATE = 22050;
const LENGTH = 0.16;

/**
 * 22050 × 0.16 gives 3528 samples, as floats to be clamped later by wavBytes().
 */
export function shutterSamples() {
  const n = Math.round(RATE * LENGTH);
  const out = new Float64Array(n);
  // A fixed non-zero seed makes the noise repeat exactly. Products stay far below 2^53, so the
  // arithmetic is exact.
  let seed = 7;
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647 - 0.5;
  };
  let low = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // A simple low-pass: each sample moves 35% of the way towards fresh noise, which dulls the
    // hiss.
    low += 0.35 * (noise() - low);
    // The fade has dropped to e^-4, about 2%, when the burst is cut off, so the cut leaves only a
    // small step.
    const burst = (at, len) => (t >= at && t < at + len ? Math.exp(-(t - at) / (len / 4)) : 0);
    const thump = Math.sin(2 * Math.PI * 140 * t) * Math.exp(-t / 0.025);
    out[i] = 0.9 * low * (burst(0, 0.03) + 0.7 * burst(0.07, 0.04)) + 0.35 * thump;
  }
  return out;
}

export function wavBytes(samples) {
  const data = Buffer.alloc(samples.length * 2);
  // Clamped first, because writeInt16LE throws on values outside 16 bits.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  // One channel of 2-byte samples, hence the RATE * 2 bytes per second below.
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

writeFileSync(join(ROOT, 'assets', 'share', 'shutter.wav'), wavBytes(shutterSamples()));
