// The desk tools as the pet lives them: the shell's keep-awake, stay-active and focus states set the
// pet's tool flags through the states' own operation, and move the pet: up while the Mac is kept
// awake or the user kept active, working beside a focus, cheering at its end, napping in the break.
import { listen, type DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { FocusPhase } from '../core/petStates';
import type { PetState } from '../core/picture/petTables';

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
}

export interface ToolTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The break's nap waits this long after a focus ends into it (the cheer plays first). */
export const NAP_AFTER_DONE_MS = 3000;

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

  function setKeptAwake(s: unknown) {
    const on = !!(s as { on?: unknown } | null)?.on;
    pet.setToolFlags({ keptAwake: on });
    upOrRest(on);
  }

  function setStayActive(s: unknown) {
    const on = !!(s as { on?: unknown } | null)?.on;
    pet.setToolFlags({ stayingActive: on });
    upOrRest(on);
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
    await Promise.all([ask('focus:state', (s) => setFocus(s, true)), ask('pet:activeState', setStayActive), ask('pet:awakeState', setKeptAwake)]);
  }

  return {
    setKeptAwake,
    setStayActive,
    setFocus,
    askAtLoad,
    stop() {
      for (const off of stops) off();
      if (nap != null) clock.clearTimeout(nap);
      nap = null;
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
    },
  });
  void fx.askAtLoad();
  return fx;
}
