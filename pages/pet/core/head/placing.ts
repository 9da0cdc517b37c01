// Everything that rides over the pet (the line, the working dots, and later the letters and the
// running tools' row) placed again together, at most once a frame. Each rider plugs in here.
import type { Clock } from '../../../common/clock';
import { hooks } from '../../../common/hooks';

export function createPlacing(clock: Pick<Clock, 'frame' | 'cancelFrame'>) {
  const riders = hooks();
  let soonAt: unknown = null;
  return {
    /** A rider's placing; hands back its stop. */
    add: riders.add,
    /** Every rider placed now, in the order they plugged in. */
    all: () => riders.run(),
    /** Every rider placed at the next frame; asks within one frame are merged. */
    soon() {
      if (soonAt != null) clock.cancelFrame(soonAt);
      soonAt = clock.frame(() => {
        soonAt = null;
        riders.run();
      });
    },
    stop() {
      if (soonAt != null) clock.cancelFrame(soonAt);
      soonAt = null;
    },
  };
}

export type Placing = ReturnType<typeof createPlacing>;
