// A switch: a button with the switch role whose position is its `on`.
import { h } from './frame';

export interface SwitchEl {
  el: HTMLButtonElement;
  on: boolean;
}

export function switchEl(label: string, on = false): SwitchEl {
  const el = h('button', { type: 'button', class: 'switch', role: 'switch', 'aria-label': label, 'aria-checked': String(on) }, h('span', { class: 'knob' })) as HTMLButtonElement;
  const s = { el, on };
  setSwitch(s, on);
  return s;
}

export function setSwitch(s: SwitchEl, on: boolean) {
  s.on = on;
  s.el.classList.toggle('on', on);
  s.el.setAttribute('aria-checked', String(on));
}
