// The chat's links to the rest of the app: whether the welcome is owed, the usage question, the
// usage counts, the skill-use tally on this Mac and links opened outside.
import { apiAddress } from '../../../common/api';
import type { PetOps } from '../petOps';

export const USAGE_TITLE = 'Share app usage data? 🐾';
export const USAGE_WHAT = "I'd tell the Mibbo team which of my buttons and tools you use, like the chat or Focus, so they know what to make better.";
export const USAGE_NEVER = 'Never your chats, what you copy or who you are. Change it any time in Settings, General.';

/**
 * Reads the tally of skill id to uses. A missing entry, broken JSON or storage that throws gives
 * an empty tally, so callers need no error handling of their own. The single values are not
 * checked here.
 */
export function skillUses(): Record<string, number> {
  try {
    const v = JSON.parse(localStorage.getItem('mibbo.skillUses') ?? '{}');
    // An array also has typeof "object", so it is ruled out by name; null is caught by the truth
    // test before it.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function countSkillUse(id: string) {
  const t = skillUses();
  // Stored values may be anything, so whatever is not a usable number starts again from 0: a
  // missing id becomes 1, 3 becomes 4, and "abc" gives NaN, then 0, then 1.
  t[id] = (Number(t[id]) || 0) + 1;
  // Storage that is full or barred throws on writing. The count is then lost, and the skill's run
  // goes on undisturbed.
  try {
    localStorage.setItem('mibbo.skillUses', JSON.stringify(t));
  } catch {}
}

/** The circle's picture placed so the measured head fills most of it. */
export function faceLayout(still: { w: number; h: number; head?: { x: number; top: number; left: number; right: number } | null }) {
  const h = still.head;
  // A head without positive width would make the scale infinite or negative, so such a measure
  // falls through to the whole-picture layout.
  if (h && h.right > h.left) {
    // Scales the head to 40 / 1.25 = 32 px of the 40 px circle. For a head from 70 to 130, 60 px
    // wide, k = 40 / 75 = 0.533. With x = 100 and top = 15 the picture moves to left 20 - 53.3 =
    // -33 and top 4 - 8 = -4, which puts x on the circle's middle and the head's top 4 px down.
    const k = 40 / (1.25 * (h.right - h.left));
    return { w: Math.round(still.w * k), h: Math.round(still.h * k), left: Math.round(20 - h.x * k), top: Math.round(4 - h.top * k) };
  }
  // No head measured: the whole picture is fitted and centred. One of 200 by 100 gets k = min(0.2,
  // 0.4) = 0.2, so 40 by 20 px at left 0, top 10.
  const k = Math.min(40 / still.w, 40 / still.h);
  const w = Math.round(still.w * k);
  const hh = Math.round(still.h * k);
  return { w, h: hh, left: Math.round((40 - w) / 2), top: Math.round((40 - hh) / 2) };
}

export function createWelcome(d: {
  pet: PetOps;
  panel: HTMLElement;
  openCard(): void;
  showChat(): void;
  fetch?: typeof fetch;
}) {
  // The wrapper looks the global fetch up at call time and calls it as a plain function, so a
  // global replaced after creation is still honoured.
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  // Null means nothing is owed. Any other value is the server's answer, and while it is held
  // askUsage stays silent and welcomeOwed gives true.
  let welcome: unknown = null;
  const bridge = d.pet.bridge;

  // Usage counts are best effort: without a bridge nothing is sent, and a throw from sending is
  // swallowed so that counting cannot break the action being counted.
  function count(name: string, props: Record<string, unknown> = {}) {
    try {
      bridge?.sendMessage('usage:track', { name, props });
    } catch {}
  }

  function toWelcome() {
    try {
      bridge?.sendMessage('pet:openSettings');
    } catch {}
  }

  // Asks the server whether the welcome is owed and opens the settings if so. A failed request, a
  // bad status or broken JSON counts as not owed, so a backend that is away does not hold the chat
  // up.
  async function loadWelcome() {
    try {
      const r = await doFetch(apiAddress('/api/agreement'));
      const j = r.ok ? await r.json() : null;
      // Strictly true: an answer such as { needed: "true" } or { needed: 1 } leaves the welcome
      // not owed.
      if (j && j.needed === true) {
        welcome = j;
        toWelcome();
      } else welcome = null;
    } catch {
      welcome = null;
    }
  }

  function openUrl(url: string) {
    try {
      if (bridge?.openExternal) bridge.openExternal(url);
      else window.open(url, '_blank', 'noopener');
    } catch {}
  }

  function petFace(): HTMLElement {
    const circle = document.createElement('div');
    circle.className = 'petFace';
    const still = d.pet.face?.();
    if (still) {
      const img = document.createElement('img');
      img.src = still.src;
      img.alt = '';
      const l = faceLayout(still);
      Object.assign(img.style, { width: `${l.w}px`, height: `${l.h}px`, left: `${l.left}px`, top: `${l.top}px` });
      circle.append(img);
    } else circle.textContent = '🐾';
    return circle;
  }

  // Shows the usage question in the welcome panel, provided the app's state says it is still to be
  // asked. An owed welcome comes first, so the question then waits for a later call. A failed
  // state query ends it quietly.
  async function askUsage() {
    if (!bridge || welcome) return;
    let st: any;
    try {
      st = await bridge.invoke('usage:state');
    } catch {
      return;
    }
    if (!st || st.toAsk !== true) return;
    const p = d.panel;
    // The panel is reused, so an earlier question has to go before the new one is put in.
    p.replaceChildren();
    const head = document.createElement('div');
    head.className = 'wHead';
    head.append(petFace(), USAGE_TITLE);
    const p1 = document.createElement('p');
    p1.textContent = USAGE_WHAT;
    const p2 = document.createElement('p');
    p2.textContent = USAGE_NEVER;
    const answers = document.createElement('div');
    answers.className = 'answers';
    // The panel closes and the pet answers before the choice is sent, so the user does not wait on
    // the bridge. If sending fails, the error is dropped and the panel stays closed.
    const answer = (label: string, on: boolean, line: string) => {
      const b = document.createElement('button');
      b.textContent = label;
      b.addEventListener('click', async (e) => {
        e.stopPropagation();
        p.classList.remove('open');
        d.pet.sayLine?.(line, 3000);
        try {
          await bridge.invoke('usage:set', on);
        } catch {}
      });
      return b;
    };
    answers.append(answer('Yes, share', true, 'Thank you! 🐾'), answer('No thanks', false, 'Okay, nothing is counted.'));
    p.append(head, p1, p2, answers);
    d.pet.wake?.();
    d.openCard();
    d.showChat();
    p.classList.add('open');
    // Has to follow the "open" class: until then the panel is display: none, and setting scrollTop
    // on an element without a box does nothing.
    p.scrollTop = 0;
  }

  // Clears the owed welcome, which lets askUsage through again, then celebrates and counts it.
  // Runs on the bridge's pet:welcomed message and can also be called directly.
  function welcomed() {
    welcome = null;
    d.pet.celebrate?.(true);
    count('welcome_done');
  }

  bridge?.onMessage('pet:welcomed', () => welcomed());

  // welcomeOwed is a function because the answer changes as loadWelcome and welcomed run; a plain
  // value would freeze at null.
  return { loadWelcome, toWelcome, askUsage, count, openUrl, petFace, welcomed, welcomeOwed: () => welcome !== null };
}
