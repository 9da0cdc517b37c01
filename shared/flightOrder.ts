// The flight order the shell hands the flight page, built from the pet page's request: a plain
// wire type and its one rule, shared by the shell and the page.

/** An order as the shell hands it to the flight page. */
export interface FlightOrder {
  id: string;
  dir: 'in' | 'out';
  art: string;
  defs: string;
  x: number;
  y: number;
  w: number;
  h: number;
  side: 'left' | 'right';
  W: number;
  H: number;
}

/** The order as the shell builds it from the pet page's request, or null when it cannot be flown. */
export function orderOf(
  req: unknown,
  win: { x: number; y: number },
  work: { x: number; y: number; width: number; height: number },
): FlightOrder | null {
  if (!req || typeof req !== 'object') return null;
  const r = req as Record<string, unknown>;
  const rect = r.rect as Record<string, unknown> | undefined;
  if (!rect || typeof rect !== 'object') return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const [rx, ry, rw, rh] = [num(rect.x), num(rect.y), num(rect.w), num(rect.h)];
  if (rx == null || ry == null || rw == null || rh == null) return null;
  const cx = win.x + rx + rw / 2;
  return {
    id: typeof r.id === 'string' ? r.id : String(r.id ?? ''),
    dir: r.dir === 'out' ? 'out' : 'in',
    art: typeof r.art === 'string' ? r.art : '',
    defs: typeof r.defs === 'string' ? r.defs : '',
    x: win.x + rx - work.x,
    y: win.y + ry - work.y,
    w: rw,
    h: rh,
    side: cx - work.x < work.x + work.width - cx ? 'left' : 'right',
    W: work.width,
    H: work.height,
  };
}
