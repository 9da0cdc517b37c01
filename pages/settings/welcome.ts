// The welcome: who the pet is, what it does with the user's AI and data, and the terms to agree to;
// then, where the region asks first, the usage question. It covers the whole window until agreed.
import { h, SITE, type Frame } from './frame';
import { icon } from './icons';
import type { Clock } from '../common/clock';

/**
 * The wait before each new try at reading the terms, while the shell says the welcome is still
 * owed.
 */
export const WELCOME_RETRY_MS = 3000;

/**
 * Each point is an icon name, a title and a line, in that order, as fill takes them apart.
 * usagePoint stands outside the list because it is shown only to users whose usage sharing is
 * already on without a question first.
 */
export const W = {
  title: "Hi, I'm Mibbo 🐾",
  line: 'I live on your desk. Click me to chat, or right-click me for my tools.',
  points: [
    ['sparkles', 'I think with your own AI', 'Claude Code, Codex or Grok Build, on your own plan. What you say goes straight from your Mac to it, never through us.'],
    ['question', 'I ask before I change things', 'The first time a skill wants to change your files, I ask. Before anything is deleted or sent off your Mac, I ask again.'],
    ['lock', 'What I never collect', 'Your chats, what you copy, your files. They stay on this Mac.'],
  ] as Array<[string, string, string]>,
  usagePoint: ['chart', 'Which buttons you use', 'I tell the Mibbo team which of my tools you use, never what is in them. Turn it off in Settings, General.'] as [string, string, string],
  go: "OK, let's begin",
  usageTitle: 'Share how you use Mibbo? 🐾',
  usageWhat: "I'd tell the Mibbo team which of my buttons and tools you use, like the chat or Focus, so they know what to make better.",
  usageNever: 'Never your chats, what you copy or who you are. Change it any time in Settings, General.',
  yes: 'Yes, share',
  no: 'No thanks',
  // Our own words for the two ways the welcome could otherwise leave the user stuck.
  cantRead: 'Mibbo can’t read its terms just now. Trying again…',
  cantSave: 'Mibbo couldn’t save your answer. Try again in a moment.',
};

/**
 * Every field is optional and is compared with true, so a missing one counts as no. on without
 * askFirst adds the usage point to the welcome; toAsk brings the usage question after the user
 * agrees.
 */
interface UsageState {
  on?: boolean;
  askFirst?: boolean;
  toAsk?: boolean;
}

export interface Welcome {
  loadWelcome(): Promise<void>;
  askUsageHere(): void;
  welcomed(): void;
  shown(): boolean;
  stop(): void;
}

export function createWelcome(
  f: Frame,
  d: {
    clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
    afterWelcome(): void;
    /** The welcome covers the whole window while it is up: told when it comes and goes. */
    covering?(on: boolean): void;
    iconSrc?: string;
    fetch?: typeof fetch;
  },
): Welcome {
  // The wrapper looks up the global fetch at each call, not once when the welcome is created.
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const layer = document.getElementById('welcome')!;
  const body = document.getElementById('welcomeBody')!;
  const iconSrc = d.iconSrc ?? '../../assets/app-icon.png';
  // The terms version last read from the server. agree posts it back, so it must be set before
  // fill puts the button on screen.
  let version = '';
  let usage: UsageState | null = null;
  // Set once by welcomed and never reset, so the end of the welcome is told a single time.
  let done = false;
  let retry: unknown = null;

  const appIcon = () => h('img', { class: 'wIcon', src: iconSrc, alt: '', width: 72, height: 72 });

  // The layer and the covering callback change together here; hiding the layer directly would
  // leave the caller believing the window is still covered.
  function setShown(on: boolean) {
    layer.hidden = !on;
    d.covering?.(on);
  }

  function show() {
    setShown(true);
    // Scrolled after the layer is shown, since an element that is not rendered has no scroll
    // position to set.
    layer.scrollTop = 0;
  }

  // Null means the terms could not be read: a failed request, an error status, bad JSON or a reply
  // that is no object. That differs from needed: false, which ends the matter. Only a literal true
  // counts, so { needed: 'yes' } gives needed false and an empty current.
  async function readAgreement(): Promise<{ needed: boolean; current: string } | null> {
    try {
      const r = await doFetch(f.api('/api/agreement'));
      if (!r.ok) return null;
      const j = await r.json();
      return j && typeof j === 'object' ? { needed: j.needed === true, current: typeof j.current === 'string' ? j.current : '' } : null;
    } catch {
      return null;
    }
  }

  /** The shell's own word on whether the welcome is owed: false without the shell or on failure. */
  async function shellOwes(): Promise<boolean> {
    try {
      return (await f.ask('settings:welcomeOwed')) === true;
    } catch {
      return false;
    }
  }

  function showCantRead() {
    body.replaceChildren(appIcon(), h('h1', null, W.title), h('p', { class: 'wLine wWhy', role: 'status' }, W.cantRead));
    show();
  }

  // Ends in one of three ways: unreadable terms lead to the retry screen if the shell says the
  // welcome is owed, terms already agreed to hide the layer, and anything else draws the welcome.
  async function loadWelcome() {
    const a = await readAgreement();
    // welcomed may have been called while the request was under way; going on would bring the
    // layer back over a finished welcome.
    if (done) return;
    if (!a) {
      // The shell keeps the pet off the desk while it is owed: never leave the user with nothing to press.
      if (await shellOwes()) {
        showCantRead();
        // Each failed try asks the shell again before setting the next timer, so the retries end
        // once the terms can be read or the welcome is no longer owed.
        retry = d.clock.setTimeout(() => {
          retry = null;
          void loadWelcome();
        }, WELCOME_RETRY_MS);
      }
      return;
    }
    if (!a.needed) {
      // Also takes away the "can't read" screen an earlier try may have left up.
      setShown(false);
      return;
    }
    version = a.current;
    try {
      usage = (await f.ask('usage:state')) ?? null;
    } catch {
      // Without a usage state the welcome still shows, only with no usage point and no question
      // after it.
      usage = null;
    }
    fill();
  }

  function fill() {
    // A copy, because pushing onto W.points itself would add the usage point again at each fill.
    const points = [...W.points];
    // With { on: true } the list has four points; with { on: true, askFirst: true } it stays at
    // three, as sharing has not been agreed to yet.
    if (usage && usage.on === true && usage.askFirst !== true) points.push(W.usagePoint);
    const link = (words: string, path: string) =>
      h('a', { href: SITE + path, onclick: (e: Event) => (e.preventDefault(), f.openOutside(SITE + path)) }, words);
    const why = h('p', { class: 'wWhy', role: 'status', hidden: true });
    const go = h('button', { class: 'pill primary', type: 'button' }, W.go) as HTMLButtonElement;
    go.addEventListener('click', () => void agree(go, why));
    body.replaceChildren(
      appIcon(),
      h('h1', null, W.title),
      h('p', { class: 'wLine' }, W.line),
      h(
        'ul',
        { class: 'wPoints' },
        points.map(([ic, title, line]) => h('li', null, h('span', { class: 'wPointIcon' }, icon(ic, 20)), h('div', null, h('b', null, title), h('span', null, line)))),
      ),
      h('p', { class: 'wTerms' }, 'By going on, you agree to the ', link('Terms of Use', '/terms'), ' and the ', link('Privacy Policy', '/privacy'), '.'),
      why,
      h('div', { class: 'wFoot' }, go),
    );
    show();
    // Focused after show, since a hidden button cannot take focus. Enter then agrees at once, and
    // focusVisible: false asks the browser not to draw the focus ring.
    go.focus({ focusVisible: false } as FocusOptions);
  }

  // Saves the agreement before anything moves on. The button is disabled during the request so a
  // second click cannot post twice; a failure enables it again and shows the reason, while success
  // leaves it disabled because the screen is replaced or hidden.
  async function agree(go: HTMLButtonElement, why: HTMLElement) {
    if (go.disabled) return;
    go.disabled = true;
    let ok = false;
    try {
      const r = await doFetch(f.api('/api/agreement'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ version }),
      });
      ok = r.ok;
    } catch {
      ok = false;
    }
    if (!ok) {
      go.disabled = false;
      why.textContent = W.cantSave;
      why.hidden = false;
      return;
    }
    if (usage?.toAsk === true) askUsageHere();
    else welcomed();
  }

  // Draws over whatever the layer held. Both answers go through usage:set, and "No thanks" is sent
  // as false rather than left unsaid.
  function askUsageHere() {
    const answer = (words: string, on: boolean) =>
      h(
        'button',
        {
          class: 'pill',
          type: 'button',
          onclick: async (e: Event) => {
            // Read before the await: currentTarget is null once the event has been dispatched.
            const b = e.currentTarget as HTMLButtonElement;
            b.disabled = true;
            try {
              await f.ask('usage:set', on);
            } catch {}
            // Reached even when saving the answer failed, so the question cannot hold the user on
            // this screen.
            welcomed();
          },
        },
        words,
      );
    body.replaceChildren(
      appIcon(),
      h('h1', null, W.usageTitle),
      h('p', { class: 'wLine' }, W.usageWhat),
      h('p', { class: 'wLine' }, W.usageNever),
      h('div', { class: 'wFoot two' }, answer(W.yes, true), answer(W.no, false)),
    );
    show();
  }

  // done is set before anything else, so a second call, such as from a second answer button,
  // neither tells the shell nor runs afterWelcome again.
  function welcomed() {
    if (done) return;
    done = true;
    setShown(false);
    f.send('settings:welcomed');
    d.afterWelcome();
  }

  return {
    loadWelcome,
    askUsageHere,
    welcomed,
    // Read from the layer itself, so there is no second flag to keep in step with setShown.
    shown: () => !layer.hidden,
    stop() {
      if (retry) d.clock.clearTimeout(retry);
    },
  };
}
