/*
 * Drives createCharacters with a fake clock and hand-held callbacks, so a test decides when a clip
 * load answers, when frames run and when the new pet counts as settled. The dependencies write
 * what they are told into one ordered log, and the tests compare that log and the kept state with
 * what is wanted. The cases go from the plain table functions to the first character put on, the
 * probe of its clips, and the swap with its warm, fade and settle waits. Nothing is really fetched
 * or played.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTime } from '../../../test/support/fakeTime';
import { createCharacters } from './characters';
import { chosenCharacter, tablesFor, artAddress, type PetCharacter, type PetState } from './picture/petTables';

const API = 'http://127.0.0.1:9';
/**
 * Raising v changes the still and clip addresses while the id stays, which is how a test says that
 * the same character got new art.
 */
const dog = (id: string, v = 1, extra: Partial<PetCharacter> = {}): PetCharacter => ({
  id,
  name: id.toUpperCase(),
  species: 'dog',
  poses: { idle: `/c/${id}/idle.png?v=${v}` },
  clips: { idle: `/c/${id}/idle.webm?v=${v}`, tolie: `/c/${id}/tolie.webm?v=${v}` },
  ...extra,
});

function rig(answers: unknown[]) {
  const time = fakeTime(0);
  const log: string[] = [];
  const loads: Array<{ src: string; done: (ok: boolean) => void }> = [];
  let state: PetState = 'idle';
  let settled = false;
  const frames: Array<() => void> = [];
  let i = 0;
  const c = createCharacters({
    api: API,
    time,
    fetchCharacters: async () => {
      // Fetches take the answers in order and the last one repeats: with two answers, a third
      // fetch gets the second again. That lets a test ask for the same pick twice.
      const a = answers[Math.min(i++, answers.length - 1)];
      if (a instanceof Error) throw a;
      return a;
    },
    // A load only waits here. Its callback runs when the test calls answer, so a clip can be slow,
    // fail or come too late.
    loadClip: (src, done) => loads.push({ src, done }),
    afterFrames: (_n, fn) => frames.push(fn),
    curState: () => state,
    applyState: (st) => log.push(`apply ${st}`),
    wear: (t) => log.push(`wear ${t.charId}`),
    dropWaiting: () => log.push('dropWaiting'),
    setSwitchNow: (on) => log.push(`switchNow ${on}`),
    setSwapping: (on) => log.push(`swapping ${on}`),
    dropHold: () => log.push('dropHold'),
    settled: () => settled,
  });
  const answer = (match: string, ok = true) => {
    // The matches are fixed and taken off the list before any callback runs, so loads started by
    // an answer stay waiting for a later call.
    const hit = loads.filter((l) => l.src.includes(match));
    for (const l of hit) loads.splice(loads.indexOf(l), 1);
    for (const l of hit) l.done(ok);
  };
  return {
    c, time, log, loads, answer, frames,
    setState: (s: PetState) => (state = s),
    settle: () => (settled = true),
    runFrames: () => frames.splice(0).forEach((f) => f()),
  };
}

test('tables: every still falls back to the idle still, only given clips are listed, addresses made whole', () => {
  const t = tablesFor({ id: 'x', poses: { idle: '/i.png', happy: 'https://h/h.png' }, clips: { sad: '/s.webm', groom: '/g.webm', tolie: '' } }, API)!;
  assert.equal(t.POSES.sleep, API + '/i.png');
  assert.equal(t.POSES.happy, 'https://h/h.png');
  assert.deepEqual(t.VIDEOS, { sad: API + '/s.webm' });
  assert.deepEqual(t.TRANS, {});
  assert.deepEqual(t.MOVES, { groom: API + '/g.webm' });
  assert.equal(t.hasPeekArt, false);
  assert.equal(t.PEEK_SPRITE, t.BASE_SPRITE);
  assert.equal(artAddress(API, 'pet-assets/a.png'), API + '/pet-assets/a.png');
});

/**
 * In the third row the active id is settled before its still is looked at, so the usable character
 * a is not taken in its place.
 */
const CHOSEN: Array<[string, unknown, string | null]> = [
  ['the active one', { active: 'b', characters: [dog('a'), dog('b')] }, 'b'],
  ['else the first', { active: 'zz', characters: [dog('a'), dog('b')] }, 'a'],
  ['chosen without an idle still counts as none', { active: 'b', characters: [dog('a'), { id: 'b', poses: {} }] }, null],
  ['no list', { active: 'a' }, null],
  ['empty list', { characters: [] }, null],
];
for (const [name, answer, want] of CHOSEN) {
  test(`chosen character: ${name}`, () => assert.equal(chosenCharacter(answer)?.id ?? null, want));
}

test('first answer is put on at once, without a swap, whatever its id; switchNow up only while it goes on', async () => {
  const r = rig([{ active: 'rex', characters: [dog('rex')] }]);
  r.c.start();
  // The built-in pet is worn but charLoaded is still false, so the load below puts rex on directly
  // although the id differs. Only after that does another id lead to a swap.
  assert.equal(r.c.state.charId, 'starter-dog');
  await r.c.loadCharacter();
  assert.deepEqual(r.log, ['wear starter-dog', 'switchNow true', 'wear rex', 'dropWaiting', 'apply idle', 'switchNow false']);
  assert.equal(r.c.state.petName, 'REX');
  assert.equal(r.c.state.charLoaded, true);
});

test('a chosen character without an idle still changes nothing, not even the name', async () => {
  const r = rig([{ active: 'ghost', characters: [{ id: 'ghost', name: 'Ghost', species: 'cat', poses: { happy: '/h.png' } }] }]);
  await r.c.loadCharacter();
  assert.deepEqual(r.log, []);
  assert.equal(r.c.state.petName, 'Your pet');
  assert.equal(r.c.state.petSpecies, '');
});

test('switchNow comes down even when putting the character on fails', () => {
  const r = rig([]);
  const log: string[] = [];
  // Made apart from the rig because applyState has to throw here. The error still reaches the
  // caller, as applyCharacter has a finally but no catch.
  const c = createCharacters({
    api: API, time: r.time, fetchCharacters: async () => ({}), loadClip: () => {}, afterFrames: () => {},
    curState: () => 'idle', applyState: () => { throw new Error('boom'); }, wear: () => {}, dropWaiting: () => {},
    setSwitchNow: (on) => log.push(String(on)), setSwapping: () => {}, dropHold: () => {}, settled: () => true,
  });
  assert.throws(() => c.applyCharacter(dog('a')));
  assert.deepEqual(log, ['true', 'false']);
});

test('same id: worn again only when a still or clip address changed; a failure keeps what is worn', async () => {
  const r = rig([{ characters: [dog('rex', 1)] }, { characters: [dog('rex', 1)] }, new Error('down'), { characters: [dog('rex', 2)] }]);
  // Round one wears rex, round two finds the same stamp, round three fails and returns early, and
  // round four brings new addresses under the same id. That makes two wears and no swap.
  for (let k = 0; k < 4; k++) await r.c.loadCharacter();
  assert.equal(r.log.filter((l) => l === 'wear rex').length, 2);
  assert.equal(r.log.filter((l) => l.startsWith('swapping')).length, 0);
});

test('probe: clips marked only once loaded; the state re-applied for its own or a borrowed loop; late answers of an old probe ignored', () => {
  const r = rig([]);
  r.c.applyCharacter(dog('a'));
  // The first probe's callbacks are pulled out by hand, so they can be answered after the second
  // probe has raised probeGen.
  const first = r.loads.splice(0);
  r.log.length = 0;
  r.setState('sad');
  r.c.applyCharacter({ ...dog('b'), clips: { idle: '/b/idle.webm', happy: '/b/happy.webm' } });
  r.log.length = 0;
  for (const l of first) l.done(true);
  assert.deepEqual(r.c.state.known.videoOK, {}, 'the old character\'s clips mark nothing');
  r.answer('happy');
  assert.deepEqual(r.log, [], 'sad does not care for the happy loop');
  r.answer('idle');
  assert.deepEqual(r.log, ['apply sad'], 'sad without a loop of its own borrows the idle loop');
  assert.equal(r.c.state.known.videoOK.idle, true);
});

test('probe: the lie-down clip re-applies sleep; a failing clip is never marked', () => {
  const r = rig([]);
  r.setState('sleep');
  r.c.applyCharacter(dog('a'));
  r.log.length = 0;
  r.answer('idle', false);
  r.answer('tolie');
  assert.deepEqual(r.log, ['apply sleep']);
  assert.equal(r.c.state.known.videoOK.idle, undefined);
});

test('swap: the old pet moves until the new idle clip loads, then fades 140 ms, then comes back once settled', async () => {
  const r = rig([{ characters: [dog('a')] }, { characters: [dog('b')] }]);
  // The first character goes on without a swap, and its probe loads are cleared below so that only
  // the warming of b is listed afterwards.
  await r.c.loadCharacter();
  r.loads.length = 0;
  r.log.length = 0;
  await r.c.loadCharacter();
  assert.deepEqual(r.log, [], 'nothing yet while the clip warms');
  assert.deepEqual(r.loads.map((l) => l.src), [API + '/c/b/idle.webm?v=1']);
  r.answer('/c/b/idle');
  assert.deepEqual(r.log, ['swapping true']);
  r.time.advance(139);
  assert.equal(r.c.state.charId, 'a');
  r.time.advance(1);
  assert.equal(r.c.state.charId, 'b');
  assert.deepEqual(r.log.slice(1, 3), ['dropHold', 'switchNow true']);
  // The probe has asked for the idle clip again and had no answer yet. The mark comes from
  // warmClips, which the swap filled.
  assert.equal(r.c.state.known.videoOK.idle, true, 'the warmed clip counts as loaded at once');
  r.time.advance(300);
  assert.equal(r.frames.length, 0, 'still waiting to be settled');
  // The check runs again every 30 ms, so the retry due 330 ms after the change is the first to see
  // this.
  r.settle();
  r.time.advance(30);
  r.runFrames();
  assert.deepEqual(r.log.slice(-1), ['swapping false']);
  assert.equal(r.c.state.swappingTo, null);
});

test('swap: a slow clip holds the old pet at most 2.5 s, and the box comes back at most 1 s after', async () => {
  const r = rig([{ characters: [dog('a')] }, { characters: [dog('b')] }]);
  await r.c.loadCharacter();
  await r.c.loadCharacter();
  r.log.length = 0;
  // The load never answers, so the backstop ends the wait at 2500 ms and the fade starts without a
  // warmed clip.
  r.time.advance(2500);
  assert.deepEqual(r.log, ['swapping true']);
  // The settle limit must be passed, not just reached. Retries fall on multiples of 30 ms, so the
  // one at 990 still waits and the one at 1020, inside the next step, gives up waiting.
  r.time.advance(140 + 1000);
  assert.equal(r.frames.length, 0);
  r.time.advance(30);
  r.runFrames();
  assert.deepEqual(r.log.slice(-1), ['swapping false']);
});

test('swap while asleep warms the lie-down clip too; asked twice it runs once', async () => {
  const r = rig([{ characters: [dog('a')] }, { characters: [dog('b')] }]);
  await r.c.loadCharacter();
  r.loads.length = 0;
  r.setState('sleep');
  await r.c.loadCharacter();
  // The third fetch repeats b, and swapTo returns at once because swappingTo is already b, so no
  // clip is asked for twice.
  await r.c.loadCharacter();
  assert.deepEqual(r.loads.map((l) => l.src.replace(API, '')), ['/c/b/idle.webm?v=1', '/c/b/tolie.webm?v=1']);
  r.answer('idle');
  assert.ok(!r.log.includes('swapping true'), 'waits for the lie-down clip as well');
  r.answer('tolie');
  assert.ok(r.log.includes('swapping true'));
});

test('swap: two picks in quick succession, only the later one is worn, even when the first was already fading', async () => {
  const r = rig([{ characters: [dog('a')] }, { characters: [dog('b')] }, { characters: [dog('c')] }]);
  await r.c.loadCharacter();
  await r.c.loadCharacter();
  r.answer('/c/b/');
  // Asking for c changes swappingTo while b's fade timer is running. When that timer fires it
  // finds another id and leaves without touching the tables.
  await r.c.loadCharacter();
  r.time.advance(140);
  assert.equal(r.c.state.charId, 'a', 'b was overtaken during its fade');
  r.answer('/c/c/');
  r.time.advance(140);
  assert.equal(r.c.state.charId, 'c');
  r.settle();
  r.time.advance(30);
  r.runFrames();
  assert.equal(r.c.state.swappingTo, null);
  assert.ok(!r.log.includes('wear b'));
});
