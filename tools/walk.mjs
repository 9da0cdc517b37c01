// Every file under the given folders of the project, passing over node_modules, build output
// and hidden entries. The build, the tests, the benchmarks and the import rules all look at
// the same tree this way.
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

function walkOne(dir, out) {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) walkOne(p, out);
    else out.push(p);
  }
  return out;
}

/** Absolute paths of the files under `folders` (relative to `root`), sorted. */
export function walk(folders, root = ROOT) {
  return folders.flatMap((d) => walkOne(join(root, d), [])).sort();
}
