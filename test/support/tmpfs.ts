// A small tmpfs for the disk faults (we may be root here).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

/** Mounts one at the path; false when this machine does not allow it. */
export function tmpfs(path: string, options: string): boolean {
  mkdirSync(path, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const unmount = (path: string) => {
  try {
    execFileSync('umount', ['-l', path], { stdio: 'ignore' });
  } catch {}
};
