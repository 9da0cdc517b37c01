// A file written whole: the text goes to a file beside it, which is then renamed over it, so a
// reader (the app after a crash, or a tool reading its own file) finds the old text or the new,
// never half of one.
import { chmodSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

/** Writes `text` to `file` with `mode` in one rename; a failure leaves the file as it was and reaches the caller. */
export function writeWhole(file: string, text: string, mode: number): void {
  const tmp = file + '.mibbo-' + process.pid;
  try {
    writeFileSync(tmp, text, { mode });
    chmodSync(tmp, mode);
    renameSync(tmp, file);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {
      /* nothing was left */
    }
    throw err;
  }
}
