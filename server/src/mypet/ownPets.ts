// Own pets as the pet library shows them: read from the own-pet service's list on disk, so the
// library's routes need nothing of the running service.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { POSE_NAMES, readCharacter, type PetCharacter } from '../pets/library';
import { readRecords } from './petRecord';

export const USER_PETS_BASE = '/user-pets';
export const userPetsRoot = (ctx: ServerContext) => join(ctx.dataDir, 'user-pets');
export const myPetDir = (ctx: ServerContext) => join(ctx.dataDir, 'my-pet');
export interface OwnCharacter extends PetCharacter {
  own: true;
  making: boolean;
  /** A still's or clip's file name to its copy at twice the size. */
  share: Record<string, string>;
}

/** Every own pet whose first move is in, in the order they were begun. */
export function ownCharacters(ctx: ServerContext): OwnCharacter[] {
  const root = userPetsRoot(ctx);
  const out: OwnCharacter[] = [];
  for (const p of readRecords(myPetDir(ctx))) {
    if (!p.folder || !p.installed) continue;
    const c = readCharacter(root, p.folder, USER_PETS_BASE);
    if (!c) continue;
    const share: Record<string, string> = {};
    for (const pose of POSE_NAMES) {
      try {
        const t = Math.floor(statSync(join(root, p.folder, `${pose}-2x.png`)).mtimeMs);
        share[`${pose}.png`] = `${USER_PETS_BASE}/${encodeURIComponent(p.folder)}/${pose}-2x.png?v=${t}`;
      } catch {}
    }
    out.push({ ...c, own: true, making: p.state !== 'ready', share });
  }
  return out;
}
