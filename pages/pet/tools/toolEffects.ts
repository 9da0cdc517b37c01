// The desk tools as the pet lives them: the shell's keep-awake, stay-active and focus states set the
// pet's tool flags through the states' own operation, and move the pet: up while the Mac is kept
// awake or the user kept active, working beside a focus, cheering at its end, napping in the break.
import { listen, type DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { FocusPhase } from '../core/petStates';
import type { PetState } from '../core/picture/petTables';
import { lengthPhrase, moreWords } from './keptWords';

export type { FocusPhase, PetState };

export interface ToolFlags {
  keptAwake: boolean;
  stayingActive: boolean;
  focusPhase: FocusPhase;
}

/** What the tools ask of the pet. */
export interface ToolPet {
  setToolFlags(flags: Partial<ToolFlags>): void;
  curState(): PetState;
  toIdle(): void;
  armSleep(): void;
  applyState(st: PetState): void;
  setState(st: PetState): void;
  celebrate(glad: boolean): void;
  tellNotch(): void;
  /** A line over the head (quiet while a tool's bubble or a ring panel is open). */
  sayLine?(text: string, ms?: number): void;
  petName?(): string;
}

export interface ToolTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The break's nap waits this long after a focus ends into it (the cheer plays first). */
export const NAP_AFTER_DONE_MS = 3000;
/** The focus's start is told this long after it, once the pet has turned to its work. */
export const FOCUS_SAID_AFTER_MS = 450;

interface RunState {
  on?: unknown;
  ms?: unknown;
  until?: unknown;
  why?: unknown;
  extended?: unknown;
  back?: unknown;
}

/** What the pet says of keep awake's new state, or nothing. */
export function awakeLine(r: RunState): string {
  if (r.on) {
    if (typeof r.extended === 'number') return `Your Mac stays awake ${moreWords(r.extended)} longer, and so does your pet.`;
    if (r.until == null || !r.ms) return 'Your Mac stays awake until you stop it, and so does your pet.';
    return `Your Mac stays awake for ${lengthPhrase(Number(r.ms))}, and so does your pet.`;
  }
  if (r.why === 'off') return 'Your Mac can nap again.';
  if (r.why === 'battery') return 'The battery is getting low, so your Mac can nap again.';
  return '';
}

/** What the pet says of stay active's new state, given whether it was on, or nothing; with how long it shows. */
export function activeLine(r: RunState, wasOn: boolean, name: string): [string, number?] {
  if (r.on && typeof r.extended === 'number') return [`${name} keeps you active ${moreWords(r.extended)} longer.`];
  if (typeof r.back === 'number') return [r.back === 1 ? `${name} covered for you for a minute.` : `${name} covered for you for ${r.back} minutes.`, 6000];
  if (r.on && !wasOn) return [r.ms ? `${name} is keeping you active for ${lengthPhrase(Number(r.ms))}.` : `${name} is keeping you active until you stop it.`];
  if (!r.on && wasOn && r.why === 'off') return [`${name} is off duty.`];
  if (!r.on && wasOn && r.why === 'battery') return [`The battery is getting low, so ${name} is off duty.`];
  return [''];
}

const PHASES: readonly FocusPhase[] = ['idle', 'focus', 'waiting', 'break'];

export function createToolEffects(d: { bridge: DesktopBridge | null; clock: ToolTimers; pet: ToolPet }) {
  const { pet, clock } = d;
  let phase: FocusPhase = 'idle';
  let nap: unknown = null;

  const asleep = () => pet.curState() === 'sleep';
  const upOrRest = (on: boolean) => {
    if (on && asleep()) pet.toIdle();
    else pet.armSleep();
  };

  let activeOn = false;
  let saidTimer: unknown = null;
  const name = () => pet.petName?.() || 'Your pet';
  const say = (text: string, ms?: number) => {
    if (text) pet.sayLine?.(text, ms);
  };

  function setKeptAwake(s: unknown, quiet = false) {
    const r = (s ?? {}) as RunState;
    const on = !!r.on;
    pet.setToolFlags({ keptAwake: on });
    upOrRest(on);
    if (!quiet) say(awakeLine(r));
  }

  function setStayActive(s: unknown, quiet = false) {
    const r = (s ?? {}) as RunState;
    const on = !!r.on;
    const was = activeOn;
    activeOn = on;
    pet.setToolFlags({ stayingActive: on });
    upOrRest(on);
    // A stop for want of the Accessibility permission is said by Settings' own card, not the pet.
    if (quiet || r.why === 'permission') return;
    const [text, ms] = activeLine(r, was, name());
    say(text, ms);
  }

  function setFocus(raw: unknown, quiet = false) {
    const s = (raw ?? {}) as { phase?: unknown; event?: unknown };
    const before = phase;
    phase = PHASES.includes(s.phase as FocusPhase) ? (s.phase as FocusPhase) : 'idle';
    pet.setToolFlags({ focusPhase: phase });
    pet.tellNotch();
    if (phase === 'focus') {
      if (asleep()) pet.toIdle();
      else if (pet.curState() === 'idle') pet.applyState('idle');
    }
    if (quiet) return;
    const event = s.event;
    const f = raw as { focusMs?: unknown; breakMs?: unknown };
    const mins = (ms: unknown) => Math.round((typeof ms === 'number' ? ms : 0) / 60_000);
    if (event === 'focus') {
      if (saidTimer != null) clock.clearTimeout(saidTimer);
      saidTimer = clock.setTimeout(() => {
        saidTimer = null;
        say(`${name()} is focusing with you for ${mins(f.focusMs)} minutes.`);
      }, FOCUS_SAID_AFTER_MS);
    } else if (event === 'focusDone') say(phase === 'break' ? `Focus done. ${mins(f.breakMs)} minutes of rest now.` : 'Focus done. Take a break when you are ready.', 5000);
    else if (event === 'stopped') say('Focus stopped.');
    else if (event === 'breakDone') say("Break's over. Ready for another focus?", 5000);
    if (event === 'focusDone') pet.celebrate(true);
    else if (event === 'stopped') {
      if (before === 'break' && asleep()) pet.toIdle();
      else pet.applyState(pet.curState());
    } else if (event === 'breakDone' && asleep()) pet.toIdle();
    if (phase === 'break' && (event === 'focusDone' || event === 'break')) {
      if (nap != null) clock.clearTimeout(nap);
      const lieDown = () => {
        nap = null;
        if (phase === 'break') pet.setState('sleep');
      };
      if (event === 'break') lieDown();
      else nap = clock.setTimeout(lieDown, NAP_AFTER_DONE_MS);
    }
  }

  const stops = [
    listen(d.bridge, 'pet:awake', (s) => setKeptAwake(s)),
    listen(d.bridge, 'pet:active', (s) => setStayActive(s)),
    listen(d.bridge, 'pet:focus', (s) => setFocus(s)),
  ];

  /** The states as they are now, asked once as the page loads and applied quietly. */
  async function askAtLoad() {
    const b = d.bridge;
    if (!b) return;
    const ask = async (channel: string, apply: (s: unknown) => void) => {
      try {
        const s = await b.invoke(channel);
        if (s) apply(s);
      } catch {
        // the shell answers nothing yet: the flags stay as they start
      }
    };
    await Promise.all([ask('focus:state', (s) => setFocus(s, true)), ask('pet:activeState', (s) => setStayActive(s, true)), ask('pet:awakeState', (s) => setKeptAwake(s, true))]);
  }

  return {
    setKeptAwake,
    setStayActive,
    setFocus,
    askAtLoad,
    stop() {
      for (const off of stops) off();
      if (nap != null) clock.clearTimeout(nap);
      if (saidTimer != null) clock.clearTimeout(saidTimer);
      nap = saidTimer = null;
    },
  };
}

/** The tools' effects plugged into the pet core: its states' operations, nothing assigned into it. */
export function plugTools(o: { clock: ToolTimers; bridge: DesktopBridge | null; core: PetPage }) {
  const { core } = o;
  const fx = createToolEffects({
    bridge: o.bridge,
    clock: o.clock,
    pet: {
      setToolFlags: core.setToolFlags,
      curState: () => core.states.state.curState,
      toIdle: core.toIdle,
      armSleep: core.armSleep,
      applyState: core.applyState,
      setState: core.setState,
      celebrate: core.celebrate,
      tellNotch: core.tellNotch,
      sayLine: (text, ms) => void core.sayLine(text, ms),
      petName: () => core.characters.state.petName,
    },
  });
  void fx.askAtLoad();
  return fx;
}
