/*
 * Picks a display for a point or a rectangle by plain geometry. displayMatching takes the largest
 * overlap area and, when there is none, asks displayNearestPoint about the rectangle's centre.
 * Ties keep the display that comes first in the list.
 */
import type { Display, Point, Rect } from './shapes';

function distanceToRect(p: Point, r: Rect): number {
  // Inside the rectangle's span the axis gives 0; for x 0 to 1440, a point at 1500 gives
  // max(-1500, 0, 60) = 60.
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

export function displayNearestPoint(displays: Display[], p: Point): Display {
  let best = displays[0];
  let bestD = Infinity;
  for (const d of displays) {
    const dist = distanceToRect(p, d.bounds);
    if (dist < bestD) {
      best = d;
      bestD = dist;
    }
  }
  return best;
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both spans are checked because two negative ones would multiply to a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display that holds most of a rectangle; the nearest to its centre when it lies on none. */
export function displayMatching(displays: Display[], r: Rect): Display {
  let best: Display | null = null;
  let bestA = 0;
  for (const d of displays) {
    const a = overlap(d.bounds, r);
    if (a > bestA) {
      best = d;
      bestA = a;
    }
  }
  return best ?? displayNearestPoint(displays, { x: r.x + r.width / 2, y: r.y + r.height / 2 });
}
