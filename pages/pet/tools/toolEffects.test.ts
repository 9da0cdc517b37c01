import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTime } from '../../../test/support/fakeTime';
import { createToolEffects, NAP_AFTER_DONE_MS, type PetState, type ToolFlags } from './toolEffects';

/** The pet as the tools see it: its state, its flags and what was asked of it. */
function rig(answers: Record<string, unknown> = {}) {
  const time = fakeTime();
  const handlers = new Map<string, (d: unknown) => void>();
  const bridge = {
    sendMessage: () => {},
    onMessage: (c: string, fn: (d: unknown) => void) => void handlers.set(c, fn),
    invoke: async (c: string) => answers[c] ?? null,
  };
  let st: PetState = 'idle';
  const flags: ToolFlags = { keptAwake: false, stayingActive: false, focusPhase: 'idle' };
  const did: string[] = [];
  const said: string[] = [];
  const fx = createToolEffects({
    bridge,
    clock: time,
    pet: {
      setToolFlags: (f) => Object.assign(flags, f),
      curState: () => st,
      toIdle: () => (did.push('up'), (st = 'idle')),
      armSleep: () => void did.push('armSleep'),
      applyState: (s) => void did.push(`apply ${s}`),
      setState: (s) => (did.push(`set ${s}`), (st = s)),
      celebrate: () => void did.push('cheer'),
      tellNotch: () => void did.push('notch'),
      sayLine: (text) => void said.push(text),
      petName: () => 'Rex',
    },
  });
  const push = (c: string, d: unknown) => handlers.get(c)!(d);
  return { time, fx, flags, did, said, push, sleep: () => (st = 'sleep'), taken: () => did.splice(0) };
}

test('keep awake and stay active on wake a sleeping pet and keep it up; off lets it sleep again', () => {
  for (const channel of ['pet:awake', 'pet:active']) {
    const r = rig();
    const flag = channel === 'pet:awake' ? 'keptAwake' : 'stayingActive';
    r.sleep();
    r.push(channel, { on: true, ms: 3_600_000 });
    assert.equal(r.flags[flag], true);
    assert.deepEqual(r.taken(), ['up']);
    r.push(channel, { on: true, ms: null });
    assert.deepEqual(r.taken(), ['armSleep'], 'awake already: nothing to wake');
    r.push(channel, { on: false, why: 'off' });
    assert.equal(r.flags[flag], false);
    assert.deepEqual(r.taken(), ['armSleep']);
  }
});

test('a stop for want of the permission clears the flag like any stop', () => {
  const r = rig();
  r.push('pet:active', { on: true, ms: null });
  r.push('pet:active', { on: false, why: 'permission' });
  assert.equal(r.flags.stayingActive, false);
});

test('a focus: up and working; its end cheers, and the pet naps in the break 3 s later, if the break still runs', () => {
  const r = rig();
  r.sleep();
  r.push('pet:focus', { phase: 'focus', event: 'focus' });
  assert.equal(r.flags.focusPhase, 'focus');
  assert.deepEqual(r.taken(), ['notch', 'up']);
  r.push('pet:focus', { phase: 'focus', event: 'resumed' });
  assert.deepEqual(r.taken(), ['notch', 'apply idle'], 'an idle pet gets its working loop');
  r.push('pet:focus', { phase: 'break', event: 'focusDone' });
  assert.deepEqual(r.taken(), ['notch', 'cheer']);
  r.time.advance(NAP_AFTER_DONE_MS - 1);
  assert.deepEqual(r.taken(), []);
  r.time.advance(1);
  assert.deepEqual(r.taken(), ['set sleep']);
  r.push('pet:focus', { phase: 'idle', event: 'breakDone' });
  assert.deepEqual(r.taken(), ['notch', 'up']);

  const stopped = rig();
  stopped.push('pet:focus', { phase: 'break', event: 'focusDone' });
  stopped.push('pet:focus', { phase: 'idle', event: 'stopped' });
  stopped.time.advance(NAP_AFTER_DONE_MS);
  assert.ok(!stopped.did.includes('set sleep'), 'no nap once the break is over');
});

test('a break started by hand naps at once; stopping it wakes the pet', () => {
  const r = rig();
  r.push('pet:focus', { phase: 'break', event: 'break' });
  assert.deepEqual(r.taken(), ['notch', 'set sleep']);
  r.push('pet:focus', { phase: 'idle', event: 'stopped' });
  assert.deepEqual(r.taken(), ['notch', 'up']);
  r.push('pet:focus', { phase: 'focus', event: 'focus' });
  r.taken();
  r.push('pet:focus', { phase: 'idle', event: 'stopped' });
  assert.deepEqual(r.taken(), ['notch', 'apply idle'], 'a stopped focus leaves the working loop');
});

test('at load the states are asked for and applied quietly: no cheer or nap for what happened before', async () => {
  const r = rig({ 'focus:state': { phase: 'break', today: 2 }, 'pet:awakeState': { on: true, ms: null }, 'pet:activeState': { on: false } });
  await r.fx.askAtLoad();
  assert.deepEqual(r.flags, { keptAwake: true, stayingActive: false, focusPhase: 'break' });
  r.time.advance(NAP_AFTER_DONE_MS);
  assert.ok(!r.did.some((d) => d === 'cheer' || d === 'set sleep'));
});

test('what the pet says of keep awake and stay active: on, longer, back after covering, off and the battery; an end by time says nothing', async () => {
  const { awakeLine, activeLine } = await import('./toolEffects');
  const H = 3_600_000;
  const AWAKE: Array<[object, string]> = [
    [{ on: true, ms: 5 * H, until: 1 }, 'Your Mac stays awake for 5 hours, and so does your pet.'],
    [{ on: true, ms: null, until: null }, 'Your Mac stays awake until you stop it, and so does your pet.'],
    [{ on: true, ms: H, until: 1, extended: 900_000 }, 'Your Mac stays awake 15 minutes longer, and so does your pet.'],
    [{ on: false, why: 'off' }, 'Your Mac can nap again.'],
    [{ on: false, why: 'battery' }, 'The battery is getting low, so your Mac can nap again.'],
    [{ on: false, why: 'time' }, ''],
  ];
  for (const [s, want] of AWAKE) assert.equal(awakeLine(s), want, JSON.stringify(s));
  const ACTIVE: Array<[object, boolean, string]> = [
    [{ on: true, ms: 2 * H }, false, 'Rex is keeping you active for 2 hours.'],
    [{ on: true, ms: null }, false, 'Rex is keeping you active until you stop it.'],
    [{ on: true, ms: 2 * H }, true, ''],
    [{ on: true, extended: 3_600_000 }, true, 'Rex keeps you active an hour longer.'],
    [{ on: true, back: 17 }, true, 'Rex covered for you for 17 minutes.'],
    [{ on: true, back: 1 }, true, 'Rex covered for you for a minute.'],
    [{ on: false, why: 'off' }, true, 'Rex is off duty.'],
    [{ on: false, why: 'battery' }, true, 'The battery is getting low, so Rex is off duty.'],
    [{ on: false, why: 'time' }, true, ''],
  ];
  for (const [s, was, want] of ACTIVE) assert.equal(activeLine(s, was, 'Rex')[0], want, JSON.stringify(s));
  assert.equal(activeLine({ on: true, back: 17 }, true, 'Rex')[1], 6000);
});

test('what the pet says of a focus: its start a moment later, its end, a stop and the end of the break; nothing at load', async () => {
  const r = rig({ 'focus:state': { phase: 'focus', focusMs: 1_500_000 } });
  await r.fx.askAtLoad();
  assert.deepEqual(r.said, []);
  r.push('pet:focus', { phase: 'focus', event: 'focus', focusMs: 1_500_000, breakMs: 300_000 });
  r.time.advance(449);
  assert.deepEqual(r.said, []);
  r.time.advance(1);
  assert.deepEqual(r.said.splice(0), ['Rex is focusing with you for 25 minutes.']);
  r.push('pet:focus', { phase: 'break', event: 'focusDone', focusMs: 1_500_000, breakMs: 300_000 });
  r.push('pet:focus', { phase: 'waiting', event: 'focusDone' });
  r.push('pet:focus', { phase: 'idle', event: 'breakDone' });
  r.push('pet:focus', { phase: 'idle', event: 'stopped' });
  r.push('pet:focus', { phase: 'focus', event: 'paused', paused: true });
  assert.deepEqual(r.said, ['Focus done. 5 minutes of rest now.', 'Focus done. Take a break when you are ready.', "Break's over. Ready for another focus?", 'Focus stopped.']);
});
