import type { Clock } from '../../common/clock';

// The "i" tip: after 150 ms on the pointer, at once on focus; Escape and a scroll hide it.
export function hoverTip(btn: HTMLElement, tip: HTMLElement, scroll: HTMLElement, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  let tipTimer: unknown = null;
  const placeTip = () => {
    const b = btn.getBoundingClientRect();
    tip.style.left = `${Math.max(8, Math.min(b.left - 20, window.innerWidth - 8 - tip.offsetWidth))}px`;
    let top = b.bottom + 6;
    const sb = scroll.getBoundingClientRect().bottom;
    if (top + tip.offsetHeight > sb - 4) top = b.top - 6 - tip.offsetHeight;
    tip.style.top = `${top}px`;
  };
  const showTip = (on: boolean) => {
    if (tipTimer) clock.clearTimeout(tipTimer);
    tipTimer = null;
    tip.hidden = !on;
    if (on) placeTip();
  };
  btn.addEventListener('mouseenter', () => {
    if (tipTimer) clock.clearTimeout(tipTimer);
    tipTimer = clock.setTimeout(() => showTip(true), 150);
  });
  btn.addEventListener('mouseleave', () => document.activeElement !== btn && showTip(false));
  btn.addEventListener('focus', () => showTip(true));
  btn.addEventListener('blur', () => showTip(false));
  btn.addEventListener('click', () => showTip(tip.hidden));
  document.addEventListener('keydown', (e) => e.key === 'Escape' && showTip(false));
  scroll.addEventListener('scroll', () => showTip(false));
}
