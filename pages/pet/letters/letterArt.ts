// The letter's own drawing as SVG markup, in a 120 by 84 box: wings, envelope, flap, seal and the
// count badge. Only our own numbers and names go into the markup, never text from outside. Colours
// are references to the letters' palette (`var(--ltr-…)`), resolved before a copy leaves the page.
import { countText } from './letterRules';

export const LTR_BOX = { w: 120, h: 84 } as const;
export const LTR_FONT = 'ui-rounded, "SF Pro Rounded", "Nunito", "Varela Round", system-ui, sans-serif';

/** The palette, the same in the light and the dark appearance. */
export const LTR_PALETTE: Readonly<Record<string, string>> = {
  'ltr-light': '#FFE68E',
  'ltr-yellow': '#FFCA2C',
  'ltr-deep': '#F3AC0E',
  'ltr-flap': '#FFD448',
  'ltr-edge': '#C78500',
  'ltr-fold': '#D99A12',
  'ltr-shade': '#9A6400',
  'ltr-done-edge': '#8A6500',
  'ltr-done-fold': '#C98A0A',
  'ltr-tick': '#FFCC1F',
  'ltr-wing-white': '#FFFFFF',
  'ltr-wing-cream': '#F1E6D4',
  'ltr-wing-root': '#E8D9C0',
  'ltr-feather': '#C9B391',
  'ltr-shaft': '#DCCCAE',
  'ltr-ink-light': '#4E4436',
  'ltr-ink': '#16120B',
  'ltr-num': '#FFFFFF',
};

const c = (name: keyof typeof LTR_PALETTE & string) => `var(--${name})`;
const f2 = (n: number) => n.toFixed(2);

/** The scalloped rim of the seal: n bumps clockwise from the top, each one quadratic curve. */
export function ltrScallop(cx: number, cy: number, r: number, n: number, d: number): string {
  const at = (turn: number, rad: number) => {
    const a = turn * 2 * Math.PI;
    return `${f2(cx + Math.sin(a) * rad)} ${f2(cy - Math.cos(a) * rad)}`;
  };
  let p = `M${at(0, r - d)}`;
  for (let k = 0; k < n; k++) p += ` Q${at((k + 0.5) / n, r + 2 * d)} ${at((k + 1) / n, r - d)}`;
  return p + ' Z';
}

/** The shared paints: the flap's blur, the gradients and the envelope's clip. */
export function ltrDefs(): string {
  const stop = (at: string, col: string, op = 1) => `<stop offset="${at}" style="stop-color:${col};stop-opacity:${op}"/>`;
  return [
    `<filter id="ltrBlur" x="-20%" y="-20%" width="140%" height="160%"><feGaussianBlur stdDeviation="1.4"/></filter>`,
    `<linearGradient id="ltrEnvG" x1="0" y1="0" x2="0" y2="1">${stop('0', c('ltr-light'))}${stop('0.55', c('ltr-yellow'))}${stop('1', c('ltr-deep'))}</linearGradient>`,
    `<linearGradient id="ltrFlapG" x1="0" y1="0" x2="0" y2="1">${stop('0', c('ltr-flap'))}${stop('1', c('ltr-deep'))}</linearGradient>`,
    `<linearGradient id="ltrWingG" x1="1" y1="1" x2="0" y2="0">${stop('0', c('ltr-wing-white'))}${stop('1', c('ltr-wing-cream'))}</linearGradient>`,
    `<linearGradient id="ltrRootG" x1="0" y1="0" x2="1" y2="1">${stop('0', c('ltr-wing-white'))}${stop('1', c('ltr-wing-root'))}</linearGradient>`,
    `<radialGradient id="ltrInkG" cx="0.35" cy="0.3" r="0.8">${stop('0', c('ltr-ink-light'))}${stop('1', c('ltr-ink'))}</radialGradient>`,
    `<clipPath id="ltrClip"><rect x="34" y="30" width="52" height="36" rx="7"/></clipPath>`,
  ].join('');
}

function wing(): string {
  const feather = `fill="url(#ltrWingG)" style="stroke:${c('ltr-feather')}" stroke-width="1.1" stroke-linejoin="round"`;
  return [
    `<path d="M41 37 C30 27 15 15 4 12 C9 21 23 35 41 45 Z" ${feather}/>`,
    `<path d="M39 39.5 C29 31 17 20 8 14.5" fill="none" style="stroke:${c('ltr-shaft')}" stroke-width="0.9" stroke-linecap="round"/>`,
    `<path d="M41 43 C31 37 17 32 7 31 C14 38 28 46 42 50 Z" ${feather}/>`,
    `<path d="M42 49 C32 46.5 21 46 13 47 C20 52.5 32 56 43 55.5 Z" ${feather}/>`,
    `<path d="M44 36 C36 36 26 40 26 46 C26 52 36 56 44 56 Z" fill="url(#ltrRootG)" style="stroke:${c('ltr-feather')}" stroke-width="1.1" stroke-linejoin="round"/>`,
  ].join('');
}

/** The count badge's markup for a count (empty below 2). */
export function ltrCount(n: number): string {
  const t = countText(n);
  if (!t) return '';
  const wide = t.length > 1;
  const w = wide ? 33 : 26;
  return (
    `<g class="ltrBadge">` +
    `<rect x="${88 - w / 2}" y="18" width="${w}" height="26" rx="13" fill="url(#ltrInkG)" stroke="#fff" stroke-width="2.6"/>` +
    `<path d="M82 23.5 Q88 17.5 94 23.5" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2" stroke-linecap="round"/>` +
    `<text class="ltrNum" x="88" y="32" text-anchor="middle" dominant-baseline="central" font-weight="900" font-size="${wide ? 15 : 17.5}" style="fill:${c('ltr-num')}">${t}</text>` +
    `</g>`
  );
}

/** The whole drawing: done for the sealed letters, stop for the exclamation mark on the seal. */
export function ltrArt(done: boolean, stop: boolean): string {
  const edge = done ? c('ltr-done-edge') : c('ltr-edge');
  const fold = done ? c('ltr-done-fold') : c('ltr-fold');
  const flap = 'M30 28 L56.2 49.3 Q60 52.6 63.8 49.3 L90 28 Z';
  const parts = [
    `<g class="wingL"><g class="wingIn">${wing()}</g></g>`,
    `<g class="wingR"><g transform="matrix(-1 0 0 1 120 0)"><g class="wingIn">${wing()}</g></g></g>`,
    `<rect x="34" y="30" width="52" height="36" rx="7" fill="url(#ltrEnvG)"/>`,
    `<g clip-path="url(#ltrClip)">`,
    `<path d="M35 65.5 L54 51 M85 65.5 L66 51" fill="none" style="stroke:${fold}" stroke-width="1.2" stroke-linecap="round" stroke-opacity="0.75"/>`,
    `<path d="${flap}" transform="translate(0 2.4)" style="fill:${c('ltr-shade')}" fill-opacity="0.22" filter="url(#ltrBlur)"/>`,
    `<path d="${flap}" fill="url(#ltrFlapG)" style="stroke:${edge}" stroke-width="1.1" stroke-linejoin="round"/>`,
    `</g>`,
    `<path d="M40.5 34 L49 40.9" stroke="#fff" stroke-opacity="0.7" stroke-width="1.6" stroke-linecap="round"/>`,
    `<rect x="34" y="30" width="52" height="36" rx="7" fill="none" style="stroke:${edge}" stroke-width="${done ? 1.6 : 1.3}"/>`,
  ];
  if (done) {
    parts.push(
      `<g class="ltrSeal">`,
      `<path d="${ltrScallop(60, 51, 10, 9, 1.1)}" fill="url(#ltrInkG)" style="stroke:${c('ltr-ink')}" stroke-width="1"/>`,
      `<path d="M53.6 48.6 A7 7 0 0 1 57.6 44.4" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="1.4" stroke-linecap="round"/>`,
      stop
        ? `<path d="M60 45.4 L60 51.6" style="stroke:${c('ltr-tick')}" stroke-width="2.8" stroke-linecap="round"/><circle cx="60" cy="56.2" r="1.7" style="fill:${c('ltr-tick')}"/>`
        : `<path d="M55.4 51.3 L58.7 54.5 L64.8 47.8" fill="none" style="stroke:${c('ltr-tick')}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
      `</g>`,
    );
  }
  parts.push(`<g class="ltrSlot"></g>`);
  return `<svg class="ltrArt" viewBox="0 0 120 84" width="100%" height="100%" overflow="visible" xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`;
}

/** Every palette reference in markup replaced by its colour (black when one resolves to nothing). */
export function resolveColours(markup: string, colourOf: (name: string) => string): string {
  return markup.replace(/var\(--(ltr-[a-z-]+)\)/g, (_m, name: string) => colourOf(name).trim() || '#000');
}
