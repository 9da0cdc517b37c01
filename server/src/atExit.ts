/**
 * What a process that exits must undo of what it leaves running or lying about: each item is
 * added while it lives and deleted once gone; at the exit `undo` is done for every one left.
 */
export function atExit<T>(undo: (item: T) => void) {
  const live = new Set<T>();
  let hooked = false;
  return {
    add(item: T) {
      live.add(item);
      if (hooked) return;
      hooked = true;
      process.once('exit', () => {
        for (const x of live) {
          try {
            undo(x);
          } catch {}
        }
      });
    },
    delete(item: T) {
      live.delete(item);
    },
  };
}
