// The toss page: mounts the round the shell orders over the whole work area, tells the shell
// whether the cursor is over something of the round (so every other click falls through to the
// desk), passes the round's events on, and lets the window go when the round ends.
import { mountRound, type MountedRound } from '../../common/toss/treatToss';
import type { TossWorldEvent } from '../../common/toss/tossWorld';
import type { Clock } from '../../common/clock';

export interface TossBridge {
  sendMessage(channel: string, data?: unknown): void;
  onMessage(channel: string, fn: (data: any) => void): void;
}

/** Where the pictures lie, from this page's folder. */
const ART_DIR = '../../../assets/toss/';
export const STOP_MS = 320;
export const CLOSE_MS = 220;
const CLOSED_AFTER_MS = 30;

const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isBox = (b: any) => b && num(b.l) && num(b.r) && num(b.t) && num(b.b) && b.b > b.t && b.r > b.l;

/** The record sent for a round's event: its type and counts only, never the treat itself. */
export function eventOut(e: TossWorldEvent): Record<string, unknown> {
  const out: Record<string, unknown> = { type: e.type };
  for (const k of ['thrown', 'count', 'inBowl'] as const) if (k in e) out[k] = (e as Record<string, unknown>)[k];
  return out;
}

export function startTossPage(o: { bridge: TossBridge; host: HTMLElement; clock: Clock; still: () => boolean }) {
  const { bridge, host, clock } = o;
  let round: MountedRound | null = null;
  /** Rounds mounted, told with each close so the shell can tell a late one from the current. */
  let rounds = 0;
  let ignoring = true;
  const send = (channel: string, data?: unknown) => {
    try {
      bridge.sendMessage(channel, data);
    } catch {}
  };

  function letGo(ms: number) {
    const r = round;
    if (!r) {
      send('toss:closed', { rounds });
      return;
    }
    round = null;
    r.stop(ms);
    const mine = rounds;
    clock.setTimeout(() => {
      // A round ordered meanwhile keeps the window.
      if (!round && rounds === mine) send('toss:closed', { rounds });
    }, ms + CLOSED_AFTER_MS);
  }

  function go(order: any) {
    if (!order || !isBox(order.pet) || !num(order.floor) || !num(order.width) || !num(order.height)) return;
    if (round) round.stop(0);
    round = null;
    rounds++;
    // The shell lets clicks through at every new round.
    ignoring = true;
    const treat = order.treat === 'fish' ? 'fish' : 'bone';
    const head = order.head && num(order.head.x) && num(order.head.y) ? order.head : { x: (order.pet.l + order.pet.r) / 2, y: order.pet.t };
    const r: MountedRound = mountRound(host, {
      floor: order.floor,
      pet: order.pet,
      side: order.side === 'left' ? 'left' : 'right',
      width: order.width,
      height: order.height,
      treat,
      start: order.start,
      head,
      teach: order.teach === true,
      still: o.still(),
      art: { bowl: `${ART_DIR}bowl.png`, bowlFront: `${ART_DIR}bowl-front.png`, treat: `${ART_DIR}${treat}.png`, sling: `${ART_DIR}sling.png` },
      clock,
      on: (e) => send('toss:event', eventOut(e)),
      onStop: () => {
        if (round !== r) return;
        send('toss:event', { type: 'stop', inBowl: r.world.bowl.count });
        letGo(CLOSE_MS);
      },
      onAgain: () => send('toss:event', { type: 'again' }),
      onStart: (name) => send('toss:event', { type: 'start', name }),
      onTaught: () => send('toss:event', { type: 'taught' }),
    });
    round = r;
  }

  bridge.onMessage('toss:go', (order) => go(order));
  bridge.onMessage('toss:stop', (d) => letGo(d && num(d.ms) && d.ms >= 0 ? d.ms : STOP_MS));
  bridge.onMessage('toss:cursor', (p) => {
    if (!p || !num(p.x) || !num(p.y)) return;
    const ignore = !(round?.hitTest(p.x, p.y) ?? false);
    if (ignore === ignoring) return;
    ignoring = ignore;
    send('toss:ignore', ignore);
  });

  return { round: () => round, rounds: () => rounds };
}
