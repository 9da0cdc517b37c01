// Idle time, display sleep blocks and the lock, sleep and wake of the simulated machine.
import { Emitter } from '../emitter';
import type { DeskPower, PowerEvents } from '../desk';
import type { DeskEventTable } from './deskEvents';
import type { DeskCommand } from './protocol';
import type { DeskState } from './deskState';

export interface PowerPart {
  readonly power: DeskPower;
  /** The machine locks, sleeps, wakes or unlocks. */
  powerEvent(e: keyof PowerEvents): void;
  readonly events: DeskEventTable;
}

const FROM_MENU = { lock: 'lock-screen', unlock: 'unlock-screen', sleep: 'suspend', wake: 'resume' } as const;

export function createDeskPower(deps: { state: DeskState; command: (cmd: DeskCommand) => void }): PowerPart {
  const { state } = deps;
  const powerEvents = new Emitter<PowerEvents>();
  // Blocks are only remembered here, as ids counted from 1. Each call gets its own id, so two
  // callers cannot release each other's block by accident, and releasing an unknown id does
  // nothing.
  const blocks = new Set<number>();
  let nextBlock = 1;

  // The desk page is told first, then the idle clock restarts, then the listeners run, so a
  // listener that asks for the idle time on unlock or wake already sees the restarted clock.
  // Unlocking and waking both draw the machine as 'awake'; it has no state for awake but locked.
  function powerEvent(e: keyof PowerEvents) {
    deps.command({ t: 'power', state: e === 'lock-screen' ? 'locked' : e === 'suspend' ? 'asleep' : 'awake' });
    if (e === 'unlock-screen' || e === 'resume') state.touched();
    powerEvents.emit(e);
  }

  return {
    power: {
      getSystemIdleTime: () => state.idleSeconds(),
      blockDisplaySleep() {
        const id = nextBlock++;
        blocks.add(id);
        return id;
      },
      unblock: (id) => void blocks.delete(id),
      isBlocking: (id) => blocks.has(id),
      on: (event, fn) => powerEvents.on(event, fn),
    },
    powerEvent,
    events: {
      activity: { from: 'any', handle: () => state.touched() },
      system: {
        from: 'desk',
        handle(ev) {
          const e = FROM_MENU[ev.action];
          if (e) powerEvent(e);
        },
      },
    },
  };
}
