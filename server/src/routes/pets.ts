/*
 * Serves the pet art, the list of pets and the pet settings. The list joins library pets with the
 * user's own, and the same joined list decides which character a settings change may name.
 * Settings are read from the data folder on each request that needs them, so a saved change shows
 * in the next answer.
 */
import type { Router } from '../http/router';
import type { ServerContext } from '../context';
import { badRequest } from '../http/errors';
import { resolveInside, serveFile } from '../http/staticFile';
import { BUILT_IN, listLibrary, petsRoot, safeName } from '../pets/library';
import { SettingsError, mergeSettings, readSettingsFile, writeSettingsFile } from '../pets/petSettings';
import { ownCharacters } from '../mypet/ownPets';
import { clockOf } from '../context';
import { storeTrouble } from '../store/storeTrouble';

export function registerPets(router: Router, ctx: ServerContext) {
  const unreadable = { now: clockOf(ctx), log: ctx.logError };
  router.get('/pet-assets/:folder/:file', (req) => {
    const { folder, file } = req.params;
    const ok = safeName(folder) && safeName(file);
    return serveFile(req, ok ? resolveInside(petsRoot(ctx), [folder, file]) : null);
  });

  router.get('/api/pet-characters', () => {
    const characters = [...listLibrary(ctx), ...ownCharacters(ctx)];
    const { settings } = readSettingsFile(ctx.dataDir, unreadable);
    const ids = new Set(characters.map((c) => c.id));
    // Tried in order: the saved character if it is still listed, the built-in one, then the first
    // listed. With no pets at all the built-in id is still given.
    const active = ids.has(settings.character) ? settings.character : ids.has(BUILT_IN) ? BUILT_IN : (characters[0]?.id ?? BUILT_IN);
    return { characters, active, gift: settings.gift };
  });

  router.get('/api/pet-settings', () => readSettingsFile(ctx.dataDir, unreadable).settings);

  router.post('/api/pet-settings', async (req) => {
    const change = await req.json();
    const { settings, extra } = readSettingsFile(ctx.dataDir, unreadable);
    let next;
    try {
      // The merge is finished before anything is written, so a refused change leaves the file as
      // it was.
      next = mergeSettings(settings, change, (id) => [...listLibrary(ctx), ...ownCharacters(ctx)].some((c) => c.id === id));
    } catch (err) {
      if (err instanceof SettingsError) throw badRequest(err.message);
      throw err;
    }
    try {
      writeSettingsFile(ctx.dataDir, next, extra);
    } catch (err) {
      throw storeTrouble(err, 'the settings', ctx.dataDir);
    }
    return next;
  });
}
