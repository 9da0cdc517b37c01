// The round's page parts: its layers back to front, and the small makers and writers every part uses.

export const Z = { back: 1, inside: 2, front: 3, count: 4, sling: 5, band: 6, treat: 7, trail: 8, dot: 9, fx: 10, pick: 11, hud: 12 } as const;

/** Page px to two decimals, enough for a transform. */
export const r2 = (v: number) => Math.round(v * 100) / 100;

export function div(cls: string, z: number, parent: HTMLElement): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  d.style.zIndex = String(z);
  parent.append(d);
  return d;
}

export function img(cls: string, z: number, src: string, w: number, h: number, parent: HTMLElement): HTMLImageElement {
  const i = document.createElement('img');
  i.className = cls;
  i.style.zIndex = String(z);
  i.src = src;
  i.alt = '';
  i.draggable = false;
  i.style.width = `${w}px`;
  i.style.height = `${h}px`;
  parent.append(i);
  return i;
}

/** Writes a style value only when it changed. */
export function setter() {
  const last = new WeakMap<HTMLElement | SVGElement, Record<string, string>>();
  return (el: HTMLElement | SVGElement, prop: string, v: string) => {
    let m = last.get(el);
    if (!m) last.set(el, (m = {}));
    if (m[prop] === v) return;
    m[prop] = v;
    if (prop.startsWith('@')) el.setAttribute(prop.slice(1), v);
    else (el.style as unknown as Record<string, string>)[prop] = v;
  };
}
