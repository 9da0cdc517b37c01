// How a part lets later parts plug into it without touching its record: a list of handlers it
// runs, a list of conditions it asks, or one slot it reads. Each plug hands back its stop.

export interface Hooks<A extends unknown[] = []> {
  add(fn: (...a: A) => void): () => void;
  /** Every handler in the order added; one that throws never stops the rest. */
  run(...a: A): void;
}

export function hooks<A extends unknown[] = []>(): Hooks<A> {
  const fns = new Set<(...a: A) => void>();
  return {
    add(fn) {
      const own = (...a: A) => fn(...a);
      fns.add(own);
      return () => void fns.delete(own);
    },
    run(...a) {
      for (const f of [...fns])
        try {
          f(...a);
        } catch {}
    },
  };
}

export interface AnyOf {
  add(fn: () => boolean): () => void;
  /** True when any condition added holds. */
  any(): boolean;
}

export function anyOf(): AnyOf {
  const fns = new Set<() => boolean>();
  return {
    add(fn) {
      const own = () => fn();
      fns.add(own);
      return () => void fns.delete(own);
    },
    any: () => [...fns].some((f) => f()),
  };
}

export interface Slot<T> {
  get(): T;
  /** Puts `v` in the slot; its stop puts the neutral value back (unless something else was plugged since). */
  plug(v: T): () => void;
}

export function slot<T>(neutral: T): Slot<T> {
  let cur = neutral;
  return {
    get: () => cur,
    plug(v) {
      cur = v;
      return () => {
        if (cur === v) cur = neutral;
      };
    },
  };
}
