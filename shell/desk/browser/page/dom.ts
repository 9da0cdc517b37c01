// Building the desk page's elements; every outside text becomes a text node.
import { DESK_BINDING, type DeskEvent } from '../protocol';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Reports to the desk's Node side. */
export function tell(ev: DeskEvent): void {
  const fn = (window as unknown as Record<string, ((e: DeskEvent) => Promise<unknown>) | undefined>)[DESK_BINDING];
  fn?.(ev).catch(() => {});
}

export function deskRoot(): HTMLElement {
  return document.getElementById('desk')!;
}
