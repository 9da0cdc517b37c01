/*
 * Keeps one set of listeners per event name and calls them synchronously in the order they were
 * added. A function added twice to the same event is called once per emit.
 */
import type { Unsubscribe } from './desk';

/** A tiny typed event list; a listener that throws never stops the others. */
export class Emitter<E extends Record<string, any>> {
  private lists = new Map<keyof E, Set<(arg: any) => void>>();

  on<K extends keyof E>(event: K, fn: (arg: E[K]) => void): Unsubscribe {
    let set = this.lists.get(event);
    if (!set) this.lists.set(event, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  emit<K extends keyof E>(event: K, ...arg: E[K] extends void ? [] : [E[K]]): void {
    // Walks a copy, so listeners may subscribe or unsubscribe during the round; one removed midway
    // still gets this call.
    for (const fn of [...(this.lists.get(event) ?? [])]) {
      try {
        fn(arg[0]);
      } catch (err) {
        console.error(`[desk] a listener of ${String(event)} failed:`, err);
      }
    }
  }

  count(event: keyof E): number {
    return this.lists.get(event)?.size ?? 0;
  }

  clear() {
    this.lists.clear();
  }
}
