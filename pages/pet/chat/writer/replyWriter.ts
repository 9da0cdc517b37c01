// The reply writer in the page: the pace's drawings filled into the reply's element, with fades.
import { createPace, nextRuns, NEAR_END_PX, type Pace } from './writerPace';
import type { MessageView } from './messageView';
import type { ChatMessage } from '../chatTypes';
import type { Clock } from '../../../common/clock';

export interface ReplyWriter {
  push(text: string): void;
  cut(n: number): void;
  end(): Promise<void>;
  flush(): void;
  el(): HTMLElement | null;
}

/**
 * Holds one text per message and a single active writer for the replies made here. The pace calls
 * draw and finished back, and those two keep both up to date.
 */
export function createWriters(d: { view: MessageView; messages: HTMLElement; clock: Clock; reducedMotion: boolean }) {
  /** The text written so far of each reply being written. */
  const writingNow = new WeakMap<ChatMessage, string>();
  let activeWriter: ReplyWriter | null = null;

  function replyWriter(first: HTMLElement, msg: ChatMessage): ReplyWriter {
    let elNow: HTMLElement | null = first;
    let runs: { start: number; at: number }[] = [];
    let lastLen = 0;
    // Looks the element up again once it has left the page or the view holds another one for this
    // message, so a redrawn chat goes on being written into its present element.
    const el = () => {
      if (elNow && elNow.isConnected && d.view.elementOf(msg) === elNow) return elNow;
      elNow = d.view.elementOf(msg);
      return elNow;
    };
    const pace: Pace = createPace({
      now: d.clock.steady,
      frame: d.clock.frame,
      cancelFrame: d.clock.cancelFrame,
      later: (cb, ms) => void d.clock.setTimeout(cb, ms),
      reducedMotion: d.reducedMotion,
      draw(text, noFade, open) {
        const e = el();
        const m = d.messages;
        // Measured before the fill, which can raise scrollHeight. At 1000 high, scrolled to 560
        // with 400 visible, 40 is left and the view follows the text down; with 41 left it stays
        // where the reader put it.
        const near = m.scrollHeight - m.scrollTop - m.clientHeight <= NEAR_END_PX;
        // Stored ahead of the element check, so writing(msg) answers the current text even while
        // the message has no element.
        writingNow.set(msg, text);
        if (!e) return;
        d.view.fillMsg(e, msg);
        if (!d.reducedMotion) {
          const len = d.view.drawnLength(e);
          // One reading of the clock: a run begun by this drawing starts its fade with no delay.
          const now = d.clock.steady();
          runs = noFade ? [] : nextRuns(runs, lastLen, len, now);
          lastLen = len;
          d.view.fadeInWords(e, runs, now, open);
        }
        if (near) m.scrollTop = m.scrollHeight;
      },
      finished() {
        writingNow.delete(msg);
        // A newer writer may have taken the slot by now, and an older reply that finishes must not
        // clear it.
        if (activeWriter === writer) activeWriter = null;
      },
    });
    const writer: ReplyWriter = { push: pace.push, cut: pace.cut, end: pace.end, flush: pace.flush, el };
    writingNow.set(msg, '');
    activeWriter = writer;
    return writer;
  }

  return {
    replyWriter,
    writing: (m: ChatMessage) => writingNow.get(m),
    get activeWriter() {
      return activeWriter;
    },
  };
}

export type Writers = ReturnType<typeof createWriters>;
