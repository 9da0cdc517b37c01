// A fresh home for a run of the real app, with the terms agreed before, so the pet comes out
// rather than the welcome.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEV_FOLDER } from '../../shell/start/userData';
import { termsVersion } from '../../server/src/agreement/agreement';
import { ROOT } from './backend';
import { tempDir } from './tempDir';

export function agreedHome(prefix: string) {
  const root = tempDir(prefix);
  const xdg = join(root, 'xdg');
  const data = join(xdg, DEV_FOLDER, 'mibbo-data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  return { root, xdg, data, env: { HOME: join(root, 'home'), XDG_DATA_HOME: xdg } };
}
