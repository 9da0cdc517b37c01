// Stills and clips as poses over time. A clip is a list of keys (each one changes some numbers
// of the pose before it) eased into each other, plus an optional wobble (wag, breath) that is
// faded in and out so the clip's ends are exactly its resting pose.
import { BASE, type Pose, type Species } from './rig';

/**
 * Frames per second for both frameCount and clipPose, so a frame's number and its time always
 * agree. When the maker keeps fewer frames it lowers the encoded rate in proportion.
 */
export const FPS = 24;

/**
 * Time in seconds from the clip's start, then the fields that change by then. A field left out
 * keeps the value of the key before, so an empty change holds the pose until that time.
 */
export type Key = [number, Partial<Pose>];
/**
 * Offsets added to the keyed pose at t seconds, not values that replace it.
 */
export type Wobble = (t: number, species: Species) => Partial<Pose>;

export interface ClipDef {
  name: string;
  seconds: number;
  /** The pose the clip starts and ends on (the idle still, or the sleep still for lying ends). */
  from: 'idle' | 'sleep';
  /**
   * Read by endPose but not by clipPose, so the last key must itself arrive at this resting pose
   * or the clip will not meet the next one.
   */
  to: 'idle' | 'sleep';
  /**
   * Times must rise from 0 to `seconds`: clipPose takes the first key at or after the wanted time
   * as the end of its stretch.
   */
  keys: (species: Species) => Key[];
  wobble?: Wobble;
}

export const STILL_NAMES = ['idle', 'thinking', 'happy', 'sad', 'sleep', 'peek', 'blink'] as const;
export type StillName = (typeof STILL_NAMES)[number];

/**
 * Shared by the sleep still and by the clips that end or start lying down, so a change here keeps
 * them joined. It names only some fields and has to be laid over BASE for a whole pose.
 */
const SLEEP: Partial<Pose> = { lie: 1, eyes: 0, tilt: 7, headY: 4, earL: -0.25, earR: -0.25, smile: 0.35 };

export function still(name: StillName, species: Species): Pose {
  const cat = species === 'cat';
  switch (name) {
    case 'idle':
      return { ...BASE };
    case 'blink':
      return { ...BASE, eyes: 0 };
    case 'thinking':
      return { ...BASE, tilt: 11, lookX: 0.7, lookY: -1, smile: -0.1, earL: 0.4, earR: -0.15, headX: 3 };
    case 'happy':
      // The eyes need no number here: drawEye multiplies their opening by one minus `happy`, so 1
      // shows the closed arcs.
      return { ...BASE, happy: 1, mouth: 0.45, smile: 1, tongue: cat ? 0 : 0.5, earL: 0.6, earR: 0.6, tail: 0.6, tailUp: 1 };
    case 'sad':
      return { ...BASE, brows: 1, smile: -1, earL: -1, earR: -1, lookY: 1, headY: 10, tilt: -4, tailUp: -1, eyes: 0.8 };
    case 'sleep':
      return { ...BASE, ...SLEEP };
    case 'peek':
      return { ...BASE, lie: 1, turn: 0.55, lookX: 1, tilt: -5, earL: 0.3, earR: 0.3, smile: 0.6 };
  }
}

/** Quick shut-and-open of the eyes at time t (about 0.2 s). */
const blinkAt = (t: number): Key[] => [
  [t, { eyes: 1 }],
  [t + 0.05, { eyes: 0 }],
  [t + 0.12, { eyes: 0 }],
  [t + 0.2, { eyes: 1 }],
];

/**
 * One full swing per `period` seconds, from 0 upward first: with a period of 2 it peaks at t = 0.5
 * and is back at 0 at t = 1.
 */
const sin = (t: number, period: number) => Math.sin((t / period) * Math.PI * 2);

export const CLIPS: ClipDef[] = [
  {
    name: 'idle',
    seconds: 4,
    from: 'idle',
    to: 'idle',
    // The keys that set earR to 0 at 2.6 change no value but pin the start of the twitch. Without
    // them the ear would begin to rise at 1.6, when the first blink ends.
    keys: () => [[0, {}], ...blinkAt(1.4), [2.6, { earR: 0 }], [2.75, { earR: 0.5 }], [2.95, { earR: 0 }], ...blinkAt(3.3), [4, {}]],
    wobble: (t, sp) => ({ breathe: sin(t, 2), tail: (sp === 'dog' ? 0.35 : 0.5) * sin(t, sp === 'dog' ? 1 : 2) }),
  },
  {
    name: 'happy',
    seconds: 2.5,
    from: 'idle',
    to: 'idle',
    keys: (sp) => [
      [0, {}],
      [0.35, { happy: 1, mouth: 0.45, smile: 1, earL: 0.6, earR: 0.6, tailUp: 1, tongue: sp === 'dog' ? 0.5 : 0 }],
      [2.05, {}],
      [2.5, { ...BASE }],
    ],
    wobble: (t, sp) => ({ tail: sp === 'dog' ? sin(t, 0.36) : 0.6 * sin(t, 0.8), tilt: 5 * sin(t, 1.0), breathe: 0.9 * sin(t, 0.5) }),
  },
  {
    name: 'thinking',
    seconds: 3.5,
    from: 'idle',
    to: 'idle',
    keys: () => [
      [0, {}],
      [0.6, { tilt: 11, lookX: 0.7, lookY: -1, smile: -0.1, earL: 0.4, earR: -0.15, headX: 3 }],
      ...blinkAt(1.6),
      [2.8, {}],
      [3.5, { ...BASE }],
    ],
    wobble: (t) => ({ breathe: sin(t, 1.75) }),
  },
  {
    name: 'sad',
    seconds: 3.5,
    from: 'idle',
    to: 'idle',
    // The blink is written out because blinkAt opens the eyes to 1, while a sad pet's eyes rest at
    // 0.8.
    keys: () => [
      [0, {}],
      [0.7, { brows: 1, smile: -1, earL: -1, earR: -1, lookY: 1, headY: 10, tilt: -4, tailUp: -1, eyes: 0.8 }],
      [1.7, { eyes: 0.8 }],
      [1.8, { eyes: 0 }],
      [1.95, { eyes: 0.8 }],
      [2.7, {}],
      [3.5, { ...BASE }],
    ],
    wobble: (t) => ({ breathe: 0.6 * sin(t, 1.75) }),
  },
  {
    name: 'tolie',
    seconds: 5,
    from: 'idle',
    to: 'sleep',
    // The last key needs BASE under SLEEP: SLEEP does not name lookY, which would otherwise stay
    // at the 0.2 set at 3.4.
    keys: () => [
      [0, {}],
      [0.5, { lookY: 0.6 }],
      [1.0, { lookY: 0.6, headY: 4 }],
      [3.4, { lie: 1, lookY: 0.2, headY: 2, tilt: 2, earL: -0.1, earR: -0.1 }],
      [3.9, { eyes: 0.6 }],
      [4.5, { ...SLEEP, eyes: 0.2 }],
      [5, { ...BASE, ...SLEEP }],
    ],
  },
  {
    name: 'tosit',
    seconds: 4.5,
    from: 'sleep',
    to: 'idle',
    // The pet wakes before it rises: `lie` stays at 1 through the blink and only eases to 0
    // between 1.35 and 3.5. After that just the smile is left to settle.
    keys: () => [
      [0, { ...SLEEP }],
      [0.6, { eyes: 0.5, tilt: 3 }],
      [0.9, { eyes: 1, tilt: 0, headY: 0, earL: 0.2, earR: 0.2 }],
      [1.2, { eyes: 0.1 }],
      [1.35, { eyes: 1 }],
      [3.5, { lie: 0, earL: 0, earR: 0 }],
      [4.5, { ...BASE }],
    ],
  },
  {
    name: 'yawn',
    seconds: 2.5,
    from: 'idle',
    to: 'idle',
    keys: () => [
      [0, {}],
      [0.4, { eyes: 0.5, headY: -2, tilt: -3 }],
      [0.9, { eyes: 0, mouth: 0.85, headY: -6, tilt: -5, earL: -0.3, earR: -0.3 }],
      [1.5, { eyes: 0, mouth: 0.8 }],
      [1.9, { eyes: 0.6, mouth: 0, headY: 0, tilt: 0, earL: 0, earR: 0 }],
      [2.5, { ...BASE }],
    ],
  },
  {
    name: 'lookleft',
    seconds: 3,
    from: 'idle',
    to: 'idle',
    keys: () => [
      [0, {}],
      [0.45, { turn: -0.8, lookX: -1, tilt: -4, headX: -6, earL: 0.5, earR: 0.2 }],
      ...blinkAt(1.3),
      [2.2, {}],
      [2.75, { ...BASE }],
      [3, { ...BASE }],
    ],
  },
  {
    name: 'lookright',
    seconds: 3,
    from: 'idle',
    to: 'idle',
    keys: () => [
      [0, {}],
      [0.45, { turn: 0.8, lookX: 1, tilt: 4, headX: 6, earL: 0.2, earR: 0.5 }],
      ...blinkAt(1.3),
      [2.2, {}],
      [2.75, { ...BASE }],
      [3, { ...BASE }],
    ],
  },
  {
    name: 'lookyou',
    seconds: 2.6,
    from: 'idle',
    to: 'idle',
    keys: () => [
      [0, {}],
      [0.35, { tilt: -9, smile: 0.9, earL: 0.7, earR: 0.7, lookY: -0.2 }],
      ...blinkAt(1.0),
      [1.9, {}],
      [2.4, { ...BASE }],
      [2.6, { ...BASE }],
    ],
    // The clip ends 5.2 swings in, with the sine near its peak, so it is the fade in clipPose that
    // brings the tail to rest.
    wobble: (t, sp) => ({ tail: (sp === 'dog' ? 0.8 : 0.4) * sin(t, 0.5) }),
  },
  {
    name: 'bigyawn',
    seconds: 4,
    from: 'idle',
    to: 'idle',
    // Breathing is keyed here, held at 1 through the open mouth, so a breathing wobble would add
    // to it and leave the -1..1 range.
    keys: () => [
      [0, {}],
      [0.5, { eyes: 0.4, headY: -4, tilt: 4 }],
      [1.2, { eyes: 0, mouth: 1, headY: -14, tilt: 6, earL: -0.6, earR: -0.6, breathe: 1 }],
      [2.3, { eyes: 0, mouth: 1, headY: -12, tilt: 5 }],
      [2.8, { eyes: 0.3, mouth: 0.1, headY: 2, tilt: 0, earL: 0, earR: 0, breathe: 0, smile: 0.5 }],
      [3.1, { mouth: 0, eyes: 0.3 }],
      [3.5, { eyes: 1, smile: 0.25 }],
      [4, { ...BASE }],
    ],
  },
  {
    name: 'groom',
    seconds: 5,
    from: 'idle',
    to: 'idle',
    // Both lists put pawX and pawY back to BASE's 14 and 56 as the paw goes down. The cat's `lick`
    // reaches 0 before the paw moves to the face, because the tongue is drawn for as long as it is
    // above 0.02.
    keys: (sp) =>
      sp === 'cat'
        ? [
            // lick the paw, then wipe it over the face
            [0, {}],
            [0.7, { paw: 1, pawX: 12, pawY: 66, eyes: 0.5, tilt: 4, lookX: 0.4, lookY: 0.8 }],
            [1.0, { lick: 1, eyes: 0 }],
            [1.3, { lick: 0.2 }],
            [1.6, { lick: 1 }],
            [1.9, { lick: 0.2 }],
            [2.2, { lick: 1 }],
            [2.5, { lick: 0 }],
            [3.0, { pawX: 34, pawY: -6, tilt: 12, eyes: 0 }],
            [3.4, { pawX: 24, pawY: 26, tilt: 8 }],
            [3.8, { pawX: 34, pawY: -6, tilt: 12 }],
            [4.3, { paw: 0, pawX: 14, pawY: 56, tilt: 0, eyes: 0.6, lookX: 0, lookY: 0 }],
            [4.6, { eyes: 1 }],
            [5, { ...BASE }],
          ]
        : [
            // a good scratch behind the ear
            [0, {}],
            [0.7, { paw: 1, pawX: 78, pawY: -20, tilt: 16, happy: 1, smile: 1, mouth: 0.3, tongue: 0.6, earR: 0.6 }],
            [1.0, { pawY: -40 }],
            [1.2, { pawY: -18 }],
            [1.4, { pawY: -40 }],
            [1.6, { pawY: -18 }],
            [1.8, { pawY: -40 }],
            [2.0, { pawY: -18 }],
            [2.2, { pawY: -40 }],
            [2.4, { pawY: -18 }],
            [2.6, { pawY: -40 }],
            [2.8, { pawY: -18 }],
            [3.6, { paw: 0, pawX: 14, pawY: 56, tilt: 0, happy: 0, mouth: 0, tongue: 0, earR: 0, smile: 0.6 }],
            [4.2, { smile: 0.25 }],
            [5, { ...BASE }],
          ],
    wobble: (t, sp) => (sp === 'dog' ? { tail: 0.7 * sin(t, 0.5) } : {}),
  },
];

export const clipByName = (n: string) => CLIPS.find((c) => c.name === n)!;

/**
 * Expects 0..1 and does not clamp. It is flat at both ends, so whatever is moving comes to a brief
 * stop at each key, including one added midway.
 */
const ease = (u: number) => u * u * (3 - 2 * u);

/**
 * Frames held on the end pose after the motion: the pages look for a clip's last frame at its
 * duration minus 0.05 s, and for the end of lying down within 0.1 s of it.
 */
export const END_HOLD = 3;

/**
 * The extra one counts both ends: 4 seconds give 96 steps, 97 frames of motion and 100 with the
 * hold.
 */
export function frameCount(c: ClipDef): number {
  return Math.round(c.seconds * FPS) + 1 + END_HOLD;
}

/** The pose of clip `c` at frame `i`: frame 0 is its first key, the last frame its last key exactly. */
export function clipPose(c: ClipDef, species: Species, i: number): Pose {
  const keys = c.keys(species);
  const full: Array<[number, Pose]> = [];
  // Starting from a whole pose and carrying each change forward gives every key all the fields,
  // which the blend below relies on.
  let cur: Pose = { ...BASE, ...(c.from === 'sleep' ? SLEEP : {}) };
  for (const [t, change] of keys) {
    cur = { ...cur, ...change };
    full.push([t, cur]);
  }
  const n = frameCount(c) - END_HOLD;
  // Pinned to the clip's length because it may not fall on a frame: lookyou lasts 2.6 s, but its
  // frame 62 would stand at about 2.583. The held frames get the same time.
  const t = i >= n - 1 ? c.seconds : i / FPS;
  let pose: Pose = full[full.length - 1][1];
  if (t <= full[0][0]) pose = full[0][1];
  else if (t >= full[full.length - 1][0]) pose = full[full.length - 1][1];
  else
    for (let k = 1; k < full.length; k++) {
      const [t0, a] = full[k - 1];
      const [t1, b] = full[k];
      if (t <= t1) {
        const u = t1 > t0 ? ease((t - t0) / (t1 - t0)) : 1;
        // Taking the key's pose itself avoids the rounding a blend could leave.
        if (u >= 1) {
          pose = b;
          break;
        }
        const out = { ...a };
        // Frame 3 of tolie is at 0.125 s, a quarter of the way to the key at 0.5. That eases to
        // 0.15625, so lookY is 0.6 times that, about 0.094.
        for (const f of Object.keys(a) as Array<keyof Pose>) out[f] = a[f] + (b[f] - a[f]) * u;
        pose = out;
        break;
      }
    }
  // The first frame, the last motion frame and the held ones get no wobble, so they match the keys
  // exactly.
  if (c.wobble && i > 0 && i < n - 1) {
    // Faded in over the first and out over the last 0.4 s.
    const env = ease(Math.min(1, t / 0.4, (c.seconds - t) / 0.4));
    const w = c.wobble(t, species);
    pose = { ...pose };
    // Nothing clamps the sum, so a keyed value and its wobble together must stay within the
    // field's range in Pose.
    for (const f of Object.keys(w) as Array<keyof Pose>) pose[f] += (w[f] ?? 0) * env;
  }
  return pose;
}

/**
 * Takes the pose from the still, not from the keys, so it gives what the clip's end should equal.
 */
export function endPose(c: ClipDef, species: Species, which: 'from' | 'to'): Pose {
  return still(c[which], species);
}
