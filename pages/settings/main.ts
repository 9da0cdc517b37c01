// The Settings page: the window's one clock and the frame, then each feature in the order it is
// wired, then the start-up loads, the polls and what is looked at again when the window comes to the front.
import { createFrame, h } from './frame';
import { buildHome } from './home';
import { createGeneral } from './general';
import { createWelcome } from './welcome';
import { createEngine } from './engine';
import { createTools } from './tools/tools';
import { createPets, type Pets } from './pets/pets';
import { createStage } from './pets/stage';
import { createShare } from './share/share';
import { createSkills } from './skills';
import { createLegal, mdRender } from './legal';
import { createFeedbackRow } from './feedback/news';
import { createReport } from './feedback/report';
import { createMyPet } from './mypet/myPet';
import { ARRIVAL, createGiftPlayer } from '../common/giftPlayer';
import { GIFT } from '../common/giftData';
import { every, pageClock } from '../common/clock';
import { createPopMotion } from '../common/popMotion';

/**
 * A return to the window within three seconds of the last engine look does not start another.
 */
export const ENGINE_LOOK_GAP_MS = 3000;
export const TOOLS_REDRAW_MS = 5000;

const clock = pageClock(window);
const f = createFrame();
buildHome(f);
/**
 * Share is made after the pets because it reads their picker, yet the pets need a callback into
 * it. The callback goes through this variable and does nothing while it is null.
 */
let share: ReturnType<typeof createShare> | null = null;
// The own-pet maker and the picker use each other: the maker reaches the picker once it is made.
let pets: Pets;
/**
 * The picker is handed over as a function because `pets` has no value yet at this point; calling
 * it before createPets returns would give undefined. With ?mypets=1 in the address, My pets is
 * opened as soon as a record is there.
 */
const own = createMyPet({ f, clock, picker: () => pets, showSoon: new URLSearchParams(location.search).get('mypets') === '1' });
const giftPlayer = createGiftPlayer(clock);
pets = createPets(f, clock, own.seam, (view) =>
  createStage(view, clock, { waitClip: () => own.mpVideo(`${ARRIVAL}gift-wait.webm`, null, 'stage'), player: giftPlayer, data: GIFT, tellPet: f.tellPet }),
  (pet) => share?.shareCam(pet),
);
// Prepended, so the pets stand above the nav that buildHome has already placed.
document.getElementById('page-home')!.prepend(pets.section);
share = createShare(f, clock, { view: document.getElementById('stageView')!, mood: () => pets.pk.mood, learningHere: (p) => own.seam.learningHere(p) });
pets.buildRuler();
const skills = createSkills(f, clock);
const legal = createLegal(f);
const feedback = createFeedbackRow(f);
const report = createReport(f, own.report, feedback.open);
// The card draws the report through this hook. Until it is set, the hook is an empty function, so
// earlier draws do no harm.
own.onReportDraw(() => report.renderReport());
f.onPage((id) => {
  if (id === 'general') void feedback.renderFeedbackNews();
});
// sendSkillDelete is called on leaving Skills, on hiding the window and on unloading the page, so
// a delete still waiting is not left behind by any of the three.
f.onPage((id) => {
  if (id !== 'skills') {
    void skills.sendSkillDelete();
    skills.closeSkillEditor();
  }
});
f.listen('settings:focusSkill', (m) => skills.focusSkill(m?.skillId));
document.addEventListener('visibilitychange', () => {
  if (document.hidden) void skills.sendSkillDelete();
});
window.addEventListener('pagehide', () => void skills.sendSkillDelete());

document.getElementById('scrim')!.addEventListener('click', () => {
  // The report and the skill pop-ups share one scrim; a click closes the report if it is open and
  // leaves the skill pop-ups for the next one.
  if (report.isOpen()) report.closeReport();
  else skills.closeSkillPops();
});
const tools = createTools(f, clock);
const general = createGeneral(f);
const engine = createEngine(f);
const welcome = createWelcome(f, { clock, afterWelcome: () => void general.loadGeneral(), covering: (on) => pets.player?.cover(on) });

const motion = createPopMotion();
motion.watch(document.querySelector<HTMLElement>('#aiDropdown'), 'open', { box: (e) => e.querySelector('.ddMenu') });
for (const dd of tools.dropdowns()) motion.watch(dd, 'open', { box: (e) => e.querySelector('.ddMenu') });
motion.watch(document.getElementById('skillPop'), 'open');
motion.watch(document.getElementById('newSkillPop'), 'open');
motion.watch(legal.reader, 'open');
motion.watch(document.getElementById('rpPop'), 'open');
motion.watch(own.card.zoomPop, 'open');
motion.watch(own.card.redrawPop, 'open');
motion.watch(pets.sizeDd, 'open', { box: (e) => e.querySelector('.ddMenu') });
motion.watch(document.getElementById('scrim'), 'on', { fade: true, outOnly: true });

document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') {
    if (!report.isOpen() && skills.anyOpen()) skills.closeSkillPops();
    // Runs for each Escape, also when nothing was closed here, so the scrim follows pop-ups that
    // other handlers closed.
    f.syncScrim();
  }
});

// 1. Features ask the shell for their state as they are wired.
tools.load();
// 2. The loads, none waiting for another, the welcome last.
let engLooked = clock.now();
// None of these loads is awaited, so a slow or failing one does not hold back the others.
void engine.loadEngine(false);
void general.loadGeneral();
void welcome.loadWelcome();
void pets.loadChars();
own.start();
void pets.loadPetSize();
void skills.loadSkills(false);
skills.focusSkill(new URLSearchParams(location.search).get('skill'));
every(clock, () => void skills.loadSkills(false), 4000);
every(clock, () => void pets.loadChars(), 4000);

every(
  clock,
  () => {
    // Redrawing is skipped while another page is shown; Home counts too.
    const shown = f.shown();
    if (shown === 'tools' || shown === 'home') tools.renderTools();
  },
  TOOLS_REDRAW_MS,
);

window.addEventListener('focus', () => {
  if (!engine.isOpen() && clock.now() - engLooked >= ENGINE_LOOK_GAP_MS) {
    // The time is taken before the answer comes, so two quick focus events start one look: at 5000
    // and 6000 ms the second finds a gap of 1000 and is passed over.
    engLooked = clock.now();
    void engine.loadEngine(true);
  }
  void tools.tlCount();
  void pets.loadChars();
  pets.player?.resumePreview();
});
document.addEventListener('visibilitychange', () => {
  if (!document.hidden) pets.player?.resumePreview();
});

// Handles for the browser tests and for looking at a running page from its inspector.
(globalThis as any).__mibboSettings = { f, h, general, welcome, engine, tools, pets, skills, legal, legalMd: mdRender, feedback, report, own };
