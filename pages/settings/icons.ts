// The page's small line icons, drawn on a 24-unit grid in the text colour.
const PATHS: Record<string, string> = {
  tools: 'M14.5 6.5a4 4 0 0 0-5.3 5.3L4 17v3h3l5.2-5.2a4 4 0 0 0 5.3-5.3l-2.5 2.5-2.3-.6-.6-2.3z',
  doc: 'M7 3h7l5 5v13H7zM14 3v5h5M10 13h6M10 17h6',
  terminal: 'M4 5h16v14H4zM7.5 10l2.5 2-2.5 2M12 15h4',
  gear: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8',
  scales: 'M12 4v16M7 20h10M5 7h14M5 7l-3 6a3 3 0 0 0 6 0zM19 7l-3 6a3 3 0 0 0 6 0z',
  chevron: 'M9.5 6l6 6-6 6',
  back: 'M14.5 6l-6 6 6 6',
  down: 'M7 10l5 5 5-5',
  sparkles: 'M11 3l1.6 4.4L17 9l-4.4 1.6L11 15l-1.6-4.4L5 9l4.4-1.6zM18 14l.8 2.2L21 17l-2.2.8L18 20l-.8-2.2L15 17l2.2-.8z',
  question: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17.2v.1',
  lock: 'M6 11h12v10H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  chart: 'M4 4v16h16M7 15l4-4 3 3 5-6',
  cup: 'M5 9h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5zM16 10h1.5a2.5 2.5 0 0 1 0 5H16M8 3v3M11 3v3M14 3v3',
  pointer: 'M6 4l12 6.5-5.2 1.4L10.5 17zM17 3v3M15.5 4.5h3M19.5 15v2M18.5 16h2',
  timer: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 1.5M10 2h4',
  clipboard: 'M8 4h8v3H8zM6 5.5H5V21h14V5.5h-1M9 12h6M9 16h4',
  envelope: 'M3.5 6h17v12h-17zM3.5 6l8.5 7 8.5-7',
  bone: 'M7.5 9.5l7-2.5M9 17l7-2.5M6 6.5a2.2 2.2 0 1 0-.5 4.3 2.2 2.2 0 1 0 3.3 4.6l6.4-2.3a2.2 2.2 0 1 0 3.3-4.6 2.2 2.2 0 1 0-2.8-4.3L8.8 6.5A2.2 2.2 0 0 0 6 6.5z',
  computer: 'M3 5h18v11H3zM9 20h6M12 16v4',
  sun: 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
  moon: 'M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z',
  cross: 'M7 7l10 10M17 7L7 17',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.1',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  pencil: 'M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5zM13.5 7l3 3',
  trash: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13',
  zoom: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.3 15.3L20 20M8 10.5h5M10.5 8v5',
  plus: 'M12 5v14M5 12h14',
  alert: 'M12 3l9.5 17h-19zM12 10v4.5M12 17.5v.1',
};

export type IconName = keyof typeof PATHS;

/**
 * Builds a new element on each call, since a DOM node can stand in one place at a time and the
 * same icon is often used in several rows.
 */
export function icon(name: string, size = 18): SVGSVGElement {
  // SVG elements need their namespace: a plain createElement('svg') gives an unknown HTML element
  // that draws nothing.
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  // The view box stays at 24 units whatever the size, so the paths scale with it: size 12 draws
  // them at half scale.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // Screen readers skip the icon, so a button holding nothing else needs its own aria-label.
  svg.setAttribute('aria-hidden', 'true');
  // The class goes in as an attribute because className on an SVG element is not a plain string.
  svg.setAttribute('class', `icon icon-${name}`);
  const p = document.createElementNS(NS, 'path');
  // An unknown name gives an empty path: a blank of the right size instead of an exception.
  p.setAttribute('d', PATHS[name] ?? '');
  svg.append(p);
  return svg;
}
