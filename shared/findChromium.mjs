// Finds the machine's Chromium. Plain JavaScript so that the set-up script can use it
// before anything is installed or built.
import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_MISSING =
  'Mibbo needs Chromium and found none: install it (on Debian: apt-get install chromium) or set MIBBO_CHROMIUM to its path.';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser binary to launch, or null. Debian's /usr/bin/chromium is a wrapper script; the real binary is preferred. */
export function findChromium(env = process.env) {
  const set = env.MIBBO_CHROMIUM;
  if (set) return executable(set) ? set : null;
  for (const name of NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const p = join(dir, name);
      if (!executable(p)) continue;
      let real = p;
      try {
        real = realpathSync(p);
      } catch {}
      if (real === '/usr/bin/chromium' && existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
      return p;
    }
  }
  return null;
}
