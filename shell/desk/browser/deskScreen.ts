// The simulated displays as the shell sees them, the cursor, and display changes.
import type { Page } from 'playwright-core';
import { Emitter } from '../emitter';
import type { DeskScreen, Display, ScreenEvents } from '../desk';
import { displayMatching, displayNearestPoint } from '../displays';
import type { DeskEventTable } from './deskEvents';
import type { DeskState } from './deskState';
import { displayChanges, LAYOUTS, withDeskNotch } from './layouts';
import type { DeskCommand } from './protocol';

export interface ScreenPart {
  readonly screen: DeskScreen;
  /** The displays change; windows stay where they are (the shell moves what must move). */
  setDisplays(list: Display[]): Promise<void>;
  /** The layout drawn as it stands (the desk page is new). */
  drawLayout(): void;
  readonly events: DeskEventTable;
}

export function createDeskScreen(deps: {
  page: Page;
  state: DeskState;
  command: (cmd: DeskCommand) => void;
  redrawWindows: () => void;
  settled: () => Promise<void>;
  /** The main display of every layout has a notch. */
  notch?: boolean;
}): ScreenPart {
  const { state } = deps;
  const screenEvents = new Emitter<ScreenEvents>();
  const drawLayout = () => {
    const { origin, size } = state.box();
    deps.command({ t: 'layout', displays: state.displays(), origin, size });
  };

  // The order matters. The state changes first, because the viewport and the layout are sized from
  // its new box, and the windows are drawn again against the new origin. Listeners hear of the
  // change only after that, so what they read back is already the new layout. The promise resolves
  // once the desk has settled.
  async function setDisplays(list: Display[]) {
    const before = state.setDisplays(list);
    // A failed resize is ignored, so the layout is still drawn and the events still go out.
    await deps.page.setViewportSize(state.box().size).catch(() => {});
    drawLayout();
    deps.redrawWindows();
    // The old list is compared with the new one, and listeners get copies they can alter without
    // touching the state.
    for (const c of displayChanges(before, state.displays())) screenEvents.emit(c.event, structuredClone(c.display));
    await deps.settled();
  }

  return {
    screen: {
      // Displays are handed out as copies, since the state returns its own live objects.
      getAllDisplays: () => state.displays().map((d) => structuredClone(d)),
      getPrimaryDisplay: () => structuredClone(state.primary()),
      getDisplayNearestPoint: (p) => structuredClone(displayNearestPoint(state.displays(), p)),
      getDisplayMatching: (r) => structuredClone(displayMatching(state.displays(), r)),
      getCursorScreenPoint: () => state.cursor(),
      on: (event, fn) => screenEvents.on(event, fn),
    },
    setDisplays,
    drawLayout,
    events: {
      cursor: {
        from: 'desk',
        handle(ev) {
          state.touched();
          // The page reports desk-page px; the state adds the box's origin to get screen px.
          state.cursorAtDesk(Number(ev.x), Number(ev.y));
        },
      },
      layout: {
        from: 'desk',
        handle(ev) {
          // Only the table's own names count, so an inherited one such as 'constructor' finds
          // nothing and the event is ignored.
          const make = Object.hasOwn(LAYOUTS, ev.name) ? LAYOUTS[ev.name] : undefined;
          if (make) void setDisplays(deps.notch ? withDeskNotch(make()) : make());
        },
      },
    },
  };
}
