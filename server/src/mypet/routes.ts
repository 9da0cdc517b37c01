/*
 * Connects the HTTP routes for the user's own pets to one service, built once at registration
 * together with its maker. Handlers check the shape of what arrives and then hand over to the
 * service, which holds the pet's state; renaming a pet and storing a problem report are done here,
 * straight on disk. The service, the maker's work folder and the reports share one data folder,
 * while finished pets live under a separate root. Bad input is thrown as an HTTP error, before the
 * handler has written anything.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Router } from '../http/router';
import { clockOf, homeOf, timersOf, type ServerContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { resolveInside, serveFile } from '../http/staticFile';
import { safeName } from '../pets/library';
import { isRecord, readJsonSync, writeFileAtomicSync } from '../store/atomicFile';
import { ACTIVITY_MAX, checkShots } from '../feedback/feedbackStore';
import { REPORT_BODY_LIMIT } from '../feedback/routes';
import { clearStaleMakerDirs, createMaker } from './maker';
import { CONTROL_CHARACTERS, CONTROL_SENTENCE, createMyPetService, NAME_MAX } from './myPetService';
import { myPetDir, userPetsRoot } from './ownPets';
import { takePhoto } from './photo';

/** The moves and faults a problem report about an own pet may name. */
export const REPORT_MOVES = ['idle', 'thinking', 'happy', 'peek', 'tolie', 'tosit', 'all'];
export const REPORT_FAULTS = ['animal', 'coat', 'body', 'size', 'jumps', 'plays'];
const REPORT_NOTE_MAX = 1000;

export function registerMyPet(router: Router, ctx: ServerContext) {
  const dir = myPetDir(ctx);
  mkdirSync(dir, { recursive: true });
  clearStaleMakerDirs();
  const service = createMyPetService({
    dir,
    petsDir: userPetsRoot(ctx),
    maker: createMaker({ appRoot: ctx.appRoot, workDir: join(dir, 'maker'), env: ctx.env, timers: timersOf(ctx) }),
    now: clockOf(ctx),
    timers: timersOf(ctx),
    env: ctx.env,
    logError: ctx.logError,
  });

  router.get('/api/my-pet', () => service.state());
  router.post('/api/my-pet', async (req) => {
    const body = await req.json();
    if (!isRecord(body)) throw badRequest('Send the photo as a JSON object.');
    // The photo is read in full before begin is called, so a refused path throws without the
    // service being touched. The name goes on unchecked from here.
    return service.begin(takePhoto(body.photoPath, homeOf(ctx)), body.name);
  });
  router.post('/api/my-pet/start', async (req) => service.start(await req.json()));
  router.post('/api/my-pet/pick', async (req) => service.pick(await req.json()));
  router.post('/api/my-pet/redraw', async (req) => service.redraw(await req.json()));
  router.get('/api/my-pets', () => ({ pets: service.list() }));
  router.get('/api/my-pet/messages', () => ({ messages: service.messages() }));

  router.get('/api/my-pet/candidates/:n', (req) => {
    const r = req.query.get('r');
    // One to three digits become a number and anything else NaN: "12" gives 12, while "1e2" or
    // "-1" gives NaN, although Number alone would accept both.
    const n = /^\d{1,3}$/.test(req.params.n) ? Number(req.params.n) : NaN;
    // A missing r is passed as null and a malformed one as -1, so the service can tell "not given"
    // from "given but wrong".
    return serveFile(req, service.drawingPath(n, r === null ? null : /^\d{1,4}$/.test(r) ? Number(r) : -1));
  });
  router.get('/api/my-pet/local/photo.jpg', (req) => serveFile(req, service.photoPath()));

  router.get('/api/my-pet/arrival', () => service.arrival());
  router.post('/api/my-pet/arrival', async (req) => service.markArrival(await req.json()));

  router.get('/user-pets/:folder/:file', (req) => {
    const { folder, file } = req.params;
    // The folder must be one the service lists, and the file a plain name: "idle.png" passes,
    // "../pet.json" and ".hidden" do not. A refusal reaches serveFile as null, with no path built.
    const ok = service.folders().has(folder) && safeName(file);
    return serveFile(req, ok ? resolveInside(userPetsRoot(ctx), [folder, file]) : null);
  });

  router.post('/api/pet-characters/:id/name', async (req) => {
    const folder = service.folders().has(req.params.id) ? req.params.id : null;
    const body = await req.json();
    const meta = folder ? readJsonSync<unknown>(join(service.folderDir(folder), 'pet.json'), null) : null;
    if (!folder || !isRecord(meta)) throw notFound('Only your own pets can be renamed.');
    const name = isRecord(body) && typeof body.name === 'string' ? body.name.trim() : '';
    // The length is measured after trimming, so spaces alone count as empty, as does a name that
    // is not a string.
    if (!name || name.length > NAME_MAX) throw badRequest(`A name has 1 to ${NAME_MAX} characters.`);
    if (CONTROL_CHARACTERS.test(name)) throw badRequest(CONTROL_SENTENCE);
    // The old fields are spread first, so the species and whatever else pet.json holds survive and
    // just the name changes.
    writeFileAtomicSync(join(service.folderDir(folder), 'pet.json'), JSON.stringify({ ...meta, name }), 0o644);
    return { ok: true, name };
  });

  router.post('/api/my-pet/report', async (req) => {
    const body = await req.jsonWithin(REPORT_BODY_LIMIT);
    if (!isRecord(body)) throw badRequest('Send the report as a JSON object.');
    const { animation, fault, pet } = body;
    if (typeof animation !== 'string' || !REPORT_MOVES.includes(animation)) throw badRequest('Choose the move the problem is in.');
    if (typeof fault !== 'string' || !REPORT_FAULTS.includes(fault)) throw badRequest('Choose what is wrong.');
    const note = body.note === undefined ? '' : body.note;
    if (typeof note !== 'string' || note.length > REPORT_NOTE_MAX) throw badRequest(`The note has at most ${REPORT_NOTE_MAX} characters.`);
    // A report may leave the pet out or send an empty string; any other value has to be a pet the
    // service knows.
    if (pet !== undefined && pet !== '' && !(typeof pet === 'string' && service.knows(pet))) throw badRequest('That is not one of your own pets.');
    const activity = body.activity === undefined ? '' : body.activity;
    if (typeof activity !== 'string' || activity.length > ACTIVITY_MAX) throw badRequest('The activity sent with the report is too long.');
    const shots = await checkShots(body.shots);
    const at = clockOf(ctx)();
    // The time in base 36 plus ten random hex digits: a clock at 1295 gives "pzz" and then the
    // digits. Two reports in the same millisecond still differ, and the id is fit for a file name.
    const id = `p${at.toString(36)}${randomBytes(5).toString('hex')}`;
    const reports = join(dir, 'reports');
    const names = shots.map((s, i) => `${id}-${i + 1}.${s.format === 'jpeg' ? 'jpg' : s.format}`);
    // Pictures are written before the JSON that lists them, so a stored report names files that
    // are already there.
    shots.forEach((s, i) => writeFileAtomicSync(join(reports, names[i]), s.data));
    // Kept here until the makers' service takes reports about own pets.
    writeFileAtomicSync(join(reports, `${id}.json`), JSON.stringify({ id, at, animation, fault, note: note.trim(), pet: pet ?? '', activity, shots: names, version: ctx.version }));
    return { ok: true, id };
  });

}
