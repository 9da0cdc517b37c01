// The Tools page: keep awake, stay active, the focus timer, the clipboard history, AI alerts and the
// treat toss, each in step with the shell (the pet hears the same pushes), and the Accessibility card.
import { h, type Frame } from './frame';
import { icon } from './icons';
import { switchEl, setSwitch } from './switch';
import { createDropdowns, makeDropdown, switchRow, tlCustom, type Field, type MenuItem, type ToolDropdown } from './toolDropdown';
import {
  KEEP_TIMES, MAX_HOURS, TL_FOR, TL_HOUR, clipWord, dhOf, focusRunning, focusWord, keepName, thousands, tlCarry, tlIsCustom, tlShort, tlUntil,
  toolWord, toolsOn, type FocusState, type ToolLengths, type ToolState,
} from './toolWords';

/**
 * What the shell answers about AI alerts: `on` is the main switch, `apps` holds one flag per app
 * id, and a missing flag counts as off. `has` marks which of the two hooked apps may be listed,
 * and `error` is read only from the answer to a flip.
 */
interface SessPrefs {
  on: boolean;
  apps: Record<string, boolean>;
  has?: { cursor?: boolean; antigravity?: boolean };
  error?: string;
}

/**
 * The ids listed only when the shell's `has` flag for them is true. They are also the ones the
 * menu's foot note speaks about.
 */
export const SESS_HOOKED: Record<string, string> = { cursor: 'Cursor', antigravity: 'Antigravity' };
/**
 * Pairs of id and shown name, in menu order. The id is what goes to the shell and keys
 * `SessPrefs.apps`.
 */
const SESS_APPS: Array<[string, string]> = [
  ['claude', 'Claude Code'],
  ['codex', 'Codex & ChatGPT'],
  ['cursor', 'Cursor'],
  ['antigravity', 'Antigravity'],
];

const SESS_TIP =
  'When your AI is done, waiting for you, or stopped by an error, a small envelope appears on the pet. Click it to open the app it runs in, like Terminal or VS Code. Mibbo only reads each chat’s title and whether it is working, waiting for you, done, or stopped by an error. It never reads your messages, and nothing leaves this Mac.';

export interface ToolsPage {
  renderTools(): void;
  tlCount(): Promise<void>;
  tlAsk(): void;
  load(): void;
  state(): Readonly<Tl>;
  /** Every tool dropdown, the keep-time one included (it is in the page only while copies are kept for days). */
  dropdowns(): HTMLElement[];
}

/**
 * The page's one shared state. Answers, pushes and a few clicks write to it, and renderTools draws
 * from it. A null `sess` or `toss` means no usable answer has come yet, while a null `keep` is a
 * real setting: copies are kept forever.
 */
interface Tl {
  awake: ToolState;
  active: ToolState;
  focus: FocusState;
  clip: boolean;
  count: number;
  keep: number | null;
  sess: SessPrefs | null;
  toss: boolean | null;
  last: ToolLengths;
}

/**
 * Guards what comes over the bridge before it is cast. Null and arrays are refused as well, since
 * typeof calls both "object".
 */
const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Builds the page and its listeners at once, so `page-tools` and `scroll` must already be in the
 * document. The shell is not asked for its state until the caller runs load(). `now` can be passed
 * in to replace the clock.
 */
export function createTools(f: Frame, d: { now?: () => number } = {}): ToolsPage {
  const now = d.now ?? (() => Date.now());
  const page = document.getElementById('page-tools')!;
  const scroll = document.getElementById('scroll')!;
  const dd = createDropdowns(f, scroll);
  const tl: Tl = {
    awake: { on: false },
    active: { on: false },
    focus: { phase: 'idle', autoBreak: true },
    clip: false,
    count: 0,
    keep: 30,
    sess: null,
    toss: null,
    last: { awakeMs: TL_HOUR, activeMs: TL_HOUR, focusMin: 25, breakMin: 5 },
  };
  // Days first, hours second: the code below reads them by index. Keep awake and stay active share
  // this pair, so a length dialled in one menu is still there in the other unless a last custom
  // length overwrites it.
  const tlDH: [Field, Field] = [
    { label: 'Days', lo: 0, hi: 7, step: 1, value: 0 },
    { label: 'Hours', lo: 0, hi: 23, step: 1, value: 3 },
  ];
  // Focus first, break second, again read by index. The 50 and 10 are only starting values: they
  // give way to the last lengths once those differ from 25 and 5.
  const tlFM: [Field, Field] = [
    { label: 'Focus', unit: 'min', lo: 5, hi: 180, step: 5, value: 50 },
    { label: 'Break', unit: 'min', lo: 1, hi: 60, step: 1, value: 10 },
  ];
  // The error of the last flip and the app it was for, kept outside `tl.sess` because that object
  // is replaced by each push. An empty string means no error, or the main switch in the case of
  // `sessErrApp`.
  let sessErr = '';
  let sessErrApp = '';
  // The clipboard line's last drawn mode. It starts as none of the three real modes, so the first
  // render fills the line.
  let clipMode = '';
  // A JSON snapshot of what the open alerts menu shows, compared in renderTools to decide on a
  // refill.
  let sessShown = '';

  // Sends without waiting for a reply. Picks that use it mostly leave `tl` alone: the new state
  // arrives as a push such as `pet:awake`, and that listener redraws.
  const tlSend = (channel: string, value?: unknown) => f.send(channel, value);

  const awakeDd = makeDropdown('tlAwake');
  const activeDd = makeDropdown('tlActive');
  const focusDd = makeDropdown('tlFocus');
  const clipDd = makeDropdown('tlClip');
  const keepDd = makeDropdown('tlKeep', 'keep');
  const sessDd = makeDropdown('tlSess');
  const toss = switchEl('Treat toss');

  // `name` may be a node as well as text, which lets the AI alerts row carry its tip button beside
  // the name.
  const row = (ic: string, name: Node | string, line: Node, control: Node, id: string) =>
    h('div', { class: 'row tool', id }, h('span', { class: 'rowIcon' }, icon(ic, 17)), h('div', { class: 'rowText' }, h('div', { class: 'rowName' }, name), line), control);

  const focusLine = h('div', { class: 'rowLine' });
  const clipLine = h('div', { class: 'rowLine' });
  const tipBtn = h('button', { type: 'button', class: 'tipBtn', 'aria-label': 'What Mibbo checks' }, icon('info', 14)) as HTMLButtonElement;
  const tip = h('div', { class: 'tip', role: 'tooltip', hidden: true }, SESS_TIP);
  // Hidden until tlAsk shows it. "Not now" hides it only for the moment: a later push that names
  // the missing permission brings it back.
  const card = h(
    'div',
    { class: 'permCard', hidden: true, id: 'permCard' },
    h('b', null, 'One permission first'),
    h('p', null, 'To nudge the mouse, macOS asks to allow Mibbo in Accessibility. Mibbo only moves the mouse in place. It never clicks or types.'),
    h(
      'div',
      { class: 'permButtons' },
      h('button', { type: 'button', class: 'btn small primary', onclick: () => tlSend('pet:allowAccessibility') }, 'Open System Settings'),
      h('button', { type: 'button', class: 'btn small', onclick: () => (card.hidden = true) }, 'Not now'),
    ),
  );
  page.append(
    h(
      'div',
      { class: 'card tools' },
      row('cup', 'Keep Mac awake', h('div', { class: 'rowLine' }, 'Keeps your Mac awake and the screen on.'), awakeDd.el, 'rowAwake'),
      row('pointer', 'Stay active in Slack and Teams', h('div', { class: 'rowLine' }, 'Moves the pointer slightly when your Mac is idle to help keep your status active.'), activeDd.el, 'rowActive'),
      card,
      row('timer', 'Focus timer', focusLine, focusDd.el, 'rowFocus'),
      row('clipboard', 'Clipboard history', clipLine, clipDd.el, 'rowClip'),
      row('envelope', h('span', { class: 'nameWithTip' }, 'AI alerts', tipBtn), h('div', { class: 'rowLine' }, 'Get alerts when an AI task finishes, needs your input or stops with an error.'), sessDd.el, 'rowSess'),
      row('bone', 'Treat toss', h('div', { class: 'rowLine' }, "Show the game in your pet's tool menu."), toss.el, 'rowToss'),
    ),
    tip,
  );

  // Draws the whole page from `tl` and may be called at any time, as often as needed. Handlers
  // change `tl` first and then call this, so no handler has to know which parts its change
  // touches.
  function renderTools() {
    const t = now();
    awakeDd.setWord(toolWord(tl.awake, t), tl.awake.on);
    activeDd.setWord(toolWord(tl.active, t), tl.active.on);
    focusDd.setWord(focusWord(tl.focus, t), focusRunning(tl.focus));
    clipDd.setWord(clipWord(tl.clip, tl.count));
    focusLine.textContent = `${tl.last.focusMin} min focus · ${tl.last.breakMin} min break`;
    // Rebuilt only when what it says changes, so an open keep-time menu is never moved under the pointer.
    const mode = !tl.clip ? 'off' : tl.keep === null ? 'forever' : 'days';
    if (mode !== clipMode) {
      clipMode = mode;
      if (mode === 'off') clipLine.replaceChildren('Saves copied text and images on this Mac.');
      else if (mode === 'forever') clipLine.replaceChildren('Keep ', h('b', null, 'forever'));
      else clipLine.replaceChildren('Keep for ', keepDd.el);
    }
    // Going from 30 to 7 days leaves the mode at "days", so only the button's word changes. On
    // leaving that mode the button is no longer in the page, so its open menu is closed too.
    if (mode === 'days') keepDd.setWord(keepName(tl.keep));
    else if (dd.open() === keepDd) dd.tlClose();
    // Until the shell has answered, the control is marked unknown and its word is left alone,
    // rather than showing a guessed "Off".
    sessDd.el.classList.toggle('unknown', !tl.sess);
    if (tl.sess) sessDd.setWord(tl.sess.on ? 'On' : 'Off', tl.sess.on);
    toss.el.classList.toggle('unknown', tl.toss === null);
    if (tl.toss !== null) setSwitch(toss, tl.toss);
    if (dd.open() === sessDd) {
      // Refilled only when what it shows changed: nothing under the pointer is replaced mid-click.
      const seen = JSON.stringify([tl.sess, sessErr, sessErrApp]);
      if (seen !== sessShown) {
        sessShown = seen;
        dd.tlFill(sessDd, sessItems());
      }
    }
    // Only these three tools feed the value beside the page's name; the clipboard, AI alerts and
    // treat toss are not passed in.
    f.navValue('tools', toolsOn(tl.awake, tl.active, tl.focus));
  }

  // Asks afresh for the number of copies. A failed or non-numeric answer keeps the old count, and
  // the page is redrawn either way, so callers that changed `tl` need no render of their own.
  async function tlCount() {
    try {
      const n = await f.ask('clip:count');
      if (typeof n === 'number') tl.count = n;
    } catch {}
    renderTools();
  }

  // The order matters: a hidden card, or one on a page that is not shown, has no box to scroll to.
  // So the card is revealed and the page switched before scrolling.
  function tlAsk() {
    card.hidden = false;
    if (f.shown() !== 'tools') f.showPage('tools');
    card.scrollIntoView({ block: 'center' });
  }

  // Each answer is taken on its own: one failing request keeps only its own field's default.
  function load() {
    if (!f.bridge) return renderTools();
    // Null or undefined answers skip `put`, and each answer redraws at once instead of waiting for
    // the slowest. A rejected request is swallowed here, so it cannot stop the Promise.all below
    // from reaching tlCount.
    const take = (channel: string, put: (v: any) => void) =>
      f.ask(channel).then(
        (v) => {
          if (v !== null && v !== undefined) put(v);
          renderTools();
        },
        () => {},
      );
    // Only an exact true opens the card. This sits outside the Promise.all, so the count does not
    // wait for it.
    void f.ask('tools:askPending').then((v) => v === true && tlAsk(), () => {});
    void Promise.all([
      take('pet:awakeState', (v) => isRec(v) && (tl.awake = v as ToolState)),
      take('pet:activeState', (v) => isRec(v) && (tl.active = v as ToolState)),
      take('focus:state', (v) => isRec(v) && (tl.focus = v as FocusState)),
      take('clip:state', (v) => {
        if (!isRec(v)) return;
        tl.clip = v.on === true;
        // A missing `keepDays` leaves the present value, while one that is there but null means
        // forever. The `in` test keeps the two apart.
        if ('keepDays' in v) tl.keep = v.keepDays ?? null;
      }),
      take('tools:last', (v) => isRec(v) && (tl.last = { ...tl.last, ...v })),
      take('sessions:state', (v) => isRec(v) && typeof v.on === 'boolean' && (tl.sess = v as SessPrefs)),
      take('toss:state', (v) => isRec(v) && typeof v.on === 'boolean' && (tl.toss = v.on)),
    ]).then(() => tlCount());
    // Draws the starting values right away; the answers above arrive later and redraw.
    renderTools();
  }

  f.listen('pet:awake', (s) => {
    // A push that is not a record counts as off here and for stay active. The focus, clipboard,
    // alerts and toss listeners keep their old state instead.
    tl.awake = isRec(s) ? (s as ToolState) : { on: false };
    renderTools();
  });
  f.listen('pet:active', (s) => {
    // Asked for without the permission: nothing ran, only the card shows.
    if (isRec(s) && s.why === 'permission' && s.asked === true) return tlAsk();
    tl.active = isRec(s) ? (s as ToolState) : { on: false };
    // Being on shows that the permission is no longer in the way, so the card goes even if it was
    // not dismissed.
    if (tl.active.on) card.hidden = true;
    // Stopped for want of the permission: shown off, with the card to allow it.
    else if (isRec(s) && s.why === 'permission') tlAsk();
    renderTools();
  });
  f.listen('pet:focus', (s) => {
    if (isRec(s)) tl.focus = s as FocusState;
    renderTools();
  });
  f.listen('tools:last', (s) => {
    // Merged, not replaced, so a push may carry only some lengths. With 25 and 5 held, a push of
    // `{ focusMin: 50 }` gives 50 and 5.
    if (isRec(s)) tl.last = { ...tl.last, ...s };
    renderTools();
  });
  f.listen('pet:clipOn', (s) => {
    // No render is needed here: tlCount draws the new switch state together with the new count,
    // even when its request fails.
    if (isRec(s)) tl.clip = s.on === true;
    void tlCount();
  });
  f.listen('pet:clipKeep', (s) => {
    if (isRec(s) && 'keepDays' in s) tl.keep = s.keepDays ?? null;
    void tlCount();
  });
  f.listen('pet:clip', () => void tlCount());
  f.listen('pet:sessionsOn', (s) => {
    if (isRec(s) && typeof s.on === 'boolean') tl.sess = s as SessPrefs;
    renderTools();
  });
  f.listen('pet:tossOn', (s) => {
    if (isRec(s) && typeof s.on === 'boolean') tl.toss = s.on;
    renderTools();
  });

  // The length menu of keep awake and stay active.
  function tlLengths(d: ToolDropdown, state: ToolState, channel: string, lastMs: number | null, note?: string) {
    // Only when the tool is off are the fields set to the last custom length, and this must happen
    // before tlCustom is given them.
    const lastCustom = !state.on && tlIsCustom(lastMs);
    if (lastCustom) {
      const dh = dhOf(lastMs!);
      tlDH[0].value = dh.days;
      tlDH[1].value = dh.hours;
    }
    const runningCustom = state.on && tlIsCustom(state.ms);
    // The length named in the Custom title: the running one first, then the last one. The 0 stands
    // for neither and gives the plain "Custom...".
    const shownMs = runningCustom ? state.ms! : lastCustom ? lastMs! : 0;
    const items: MenuItem[] = [];
    if (state.on) items.push({ label: 'Stop', stop: true, pick: () => tlSend(channel, 'off') }, '-');
    for (const [label, ms] of TL_FOR) {
      // A running state without `ms` is compared as null, so it matches a null length in the list
      // rather than none.
      items.push({ label, on: state.on && (state.ms ?? null) === ms, last: !state.on && lastMs === ms, pick: () => tlSend(channel, ms) });
    }
    // Read from the fields at call time, so the preview and the start use what is dialled now. For
    // example, 1 day and 3 hours is 1 * 24 + 3 = 27 hours.
    const dhMs = () => (tlDH[0].value * 24 + tlDH[1].value) * TL_HOUR;
    items.push(
      tlCustom(dd, {
        on: runningCustom,
        last: lastCustom,
        title: shownMs ? `Custom, ${tlShort(shownMs)}` : 'Custom...',
        fields: tlDH,
        ms: dhMs,
        until: (ms) => tlUntil(ms, now()),
        // Writes both fields together, because a step past the end of the hours also changes the
        // days.
        carry: (n) => {
          const c = tlCarry({ days: tlDH[0].value, hours: tlDH[1].value }, n);
          tlDH[0].value = c.days;
          tlDH[1].value = c.hours;
        },
        // Upwards there must be room left below MAX_HOURS in total; downwards there must be a day
        // to borrow from. At 0 days and 0 hours, for instance, a downward carry is refused.
        canCarry: (dir) => (dir > 0 ? tlDH[0].value * 24 + tlDH[1].value < MAX_HOURS : tlDH[0].value > 0),
        start: () => tlSend(channel, dhMs()),
      }),
    );
    if (note) items.push({ note });
    dd.tlOpen(d, items);
  }

  awakeDd.button.addEventListener('click', () => tlLengths(awakeDd, tl.awake, 'pet:setAwake', tl.last.awakeMs));
  activeDd.button.addEventListener('click', () =>
    tlLengths(activeDd, tl.active, 'pet:setActive', tl.last.activeMs, 'While it is on, the Mac stays awake and won’t lock by itself.'),
  );

  focusDd.button.addEventListener('click', () => {
    const fs = tl.focus;
    const items: MenuItem[] = [];
    if (!focusRunning(fs)) {
      // When the last lengths are 25 and 5, the fixed first row stands for them and gets the last
      // mark. Any other pair gets a row of its own, so the same lengths are never listed twice.
      const plain = tl.last.focusMin === 25 && tl.last.breakMin === 5;
      items.push({ label: '25 + 5 min', last: plain, pick: () => tlSend('focus:start', {}) });
      if (!plain) {
        tlFM[0].value = tl.last.focusMin;
        tlFM[1].value = tl.last.breakMin;
        // Copied when the menu is built, so a `tools:last` push while it is open cannot make the
        // row start something other than its label says.
        const [fm, bm] = [tl.last.focusMin, tl.last.breakMin];
        items.push({ label: `${fm} + ${bm} min`, last: true, pick: () => tlSend('focus:start', { focusMin: fm, breakMin: bm }) });
      }
      items.push(
        tlCustom(dd, {
          on: false,
          last: false,
          title: 'Custom...',
          fields: tlFM,
          ms: () => 1,
          start: () => tlSend('focus:start', { focusMin: tlFM[0].value, breakMin: tlFM[1].value }),
        }),
      );
    } else {
      // Waiting is tested before paused, so a focus that has ended offers its break and not
      // Resume.
      if (fs.phase === 'waiting') items.push({ label: 'Start the break', pick: () => tlSend('focus:break') });
      else if (fs.paused) items.push({ label: 'Resume', pick: () => tlSend('focus:resume') });
      else items.push({ label: 'Pause', pick: () => tlSend('focus:pause') });
      items.push({ label: 'Stop', stop: true, pick: () => tlSend('focus:stop') });
    }
    items.push(
      '-',
      switchRow('Auto-start the break', fs.autoBreak !== false, () => {
        // Reads `tl.focus` and not `fs`, since a push or an earlier click may have replaced the
        // object while the menu is open. A missing `autoBreak` counts as on, so the first click
        // then turns it off.
        const next = tl.focus.autoBreak === false;
        // Set here before sending, so a second click flips back even if no push has come yet.
        tl.focus = { ...tl.focus, autoBreak: next };
        tlSend('focus:autoBreak', next);
      }),
      { note: 'On: the break begins when a focus ends. Off: it waits for you.' },
    );
    dd.tlOpen(focusDd, items);
  });

  // The clipboard menu.
  const keptFor = () => (tl.keep === null ? 'Kept on this Mac' : `Kept on this Mac for ${keepName(tl.keep)}`) + '. Passwords are skipped.';
  async function setClip(on: boolean) {
    try {
      const r = await f.ask('clip:setOn', on);
      // The shell's answer decides, not the requested value. If the request fails, the old state
      // stays and the render shows it again.
      if (isRec(r) && typeof r.on === 'boolean') tl.clip = r.on;
    } catch {}
    renderTools();
    void tlCount();
  }
  // The shared shape of both delete questions. Each button stops its click from bubbling to
  // handlers further up, and `yes` is left to close the menu itself.
  const question = (title: string, line: string, yes: () => void) =>
    h(
      'div',
      { class: 'question' },
      h('b', null, title),
      h('p', null, line),
      h('div', { class: 'qButtons' }, h('button', { type: 'button', class: 'btn small danger', onclick: (e: Event) => (e.stopPropagation(), yes()) }, 'Delete them'), h('button', { type: 'button', class: 'btn small', onclick: (e: Event) => (e.stopPropagation(), dd.tlClose()) }, 'Cancel')),
    );
  clipDd.button.addEventListener('click', async () => {
    // A second click on the button closes the menu without asking the shell for counts again.
    if (dd.open() === clipDd) return dd.tlClose();
    let c: { go?: number; pinned?: number } | null = null;
    try {
      c = await f.ask('clip:clearable');
    } catch {}
    // Without a usable answer both counts are 0, which leaves "Clear all" out of the menu. It is
    // offered whenever there is something to clear, even with the history turned off.
    const go = isRec(c) && typeof c.go === 'number' ? c.go : 0;
    const pinned = isRec(c) && typeof c.pinned === 'number' ? c.pinned : 0;
    const clearAll = {
      label: 'Clear all',
      stay: true,
      // Picking this deletes nothing yet: it swaps the open menu's rows for the question. With
      // `go` 1 and `pinned` 2 it reads "1 copy is deleted now. Pinned ones stay."
      pick: () =>
        dd.tlFill(clipDd, [
          question('Clear all copies?', (go === 1 ? '1 copy is deleted now.' : `${thousands(go)} copies are deleted now.`) + (pinned > 0 ? ' Pinned ones stay.' : ''), async () => {
            dd.tlClose();
            try {
              await f.ask('clip:clear');
            } catch {}
            void tlCount();
          }),
        ]),
    };
    const items: MenuItem[] = tl.clip
      ? [{ label: 'Show history', pick: () => tlSend('clip:open') }, ...(go > 0 ? [clearAll] : []), { label: 'Turn off', stop: true, pick: () => void setClip(false) }]
      : [{ label: 'Turn on', pick: () => void setClip(true) }, ...(go > 0 ? [clearAll] : [])];
    items.push({ note: keptFor() });
    dd.tlOpen(clipDd, items);
  });

  // The keep-time menu: a shorter time that deletes copies asks first.
  async function setKeep(v: number | null) {
    try {
      const r = await f.ask('clip:setKeep', v);
      if (isRec(r) && 'keepDays' in r) tl.keep = r.keepDays ?? null;
    } catch {}
    renderTools();
    void tlCount();
  }
  keepDd.button.addEventListener('click', (e) => {
    e.stopPropagation();
    const items: MenuItem[] = [h('div', { class: 'menuHead' }, 'Keep copies for')];
    for (const [v, label] of KEEP_TIMES) {
      items.push({
        label,
        on: v === tl.keep,
        stay: true,
        pick: async () => {
          if (v === tl.keep) return dd.tlClose();
          // Forever counts as the longest time. From forever to 30 or from 30 to 7 is shorter, so
          // the shell is asked how many copies are older; from 7 to 30, or to forever, is not.
          const shorter = v !== null && (tl.keep === null || v < tl.keep);
          let n = 0;
          if (shorter) {
            try {
              const r = await f.ask('clip:olderThan', v);
              n = typeof r === 'number' ? r : 0;
            } catch {}
          }
          // The menu may have been closed, or another opened, while the count was awaited. The
          // choice is then dropped and nothing is changed.
          if (dd.open() !== keepDd) return;
          if (n > 0) {
            const name = keepName(v);
            dd.tlFill(keepDd, [
              question(`Keep copies for ${name}?`, n === 1 ? `1 copy older than ${name} is deleted now. Pinned ones stay.` : `${thousands(n)} copies older than ${name} are deleted now. Pinned ones stay.`, () => {
                dd.tlClose();
                void setKeep(v);
              }),
            ]);
            dd.tlPlace();
            return;
          }
          dd.tlClose();
          void setKeep(v);
        },
      });
    }
    items.push({ note: 'Passwords are skipped. Pinned copies stay.' });
    dd.tlOpen(keepDd, items);
  });

  // The AI alerts menu.
  const listed = () => SESS_APPS.filter(([id]) => !(id in SESS_HOOKED) || tl.sess?.has?.[id as 'cursor' | 'antigravity'] === true);
  // The note under the app switches, or null when no hooked app is listed. An error takes the
  // place of the usual hint.
  function sessFoot(): string | null {
    const hooked = listed().filter(([id]) => id in SESS_HOOKED);
    if (!hooked.length) return null;
    // Names the app whose flip failed. If that was the main switch or an app outside this list,
    // the first hooked app is named.
    const named = hooked.find(([id]) => id === sessErrApp) ?? hooked[0];
    if (sessErr === 'unreadable') return `Couldn’t turn on ${named[1]}: its hooks.json file has a mistake in it. Fix it in ${named[1]}, then try again.`;
    if (sessErr) return `Couldn’t turn on ${named[1]}. Try again in a moment.`;
    return `Turning on ${hooked.map(([, n]) => n).join(' or ')} adds a few lines to its settings.`;
  }
  // Flips the main switch when `app` is null, else that one app. The new position is drawn before
  // the shell answers, then replaced by the answer, or put back if the answer is unusable or the
  // request fails.
  async function flipSess(app: string | null, on: boolean) {
    if (!f.bridge || !tl.sess) return;
    const before = tl.sess;
    sessErr = '';
    sessErrApp = app ?? '';
    // Builds new objects and leaves `before` untouched; the way back depends on that.
    tl.sess = app ? { ...before, apps: { ...before.apps, [app]: on } } : { ...before, on };
    renderTools();
    try {
      const r = app ? await f.ask('sessions:setApp', { app, on }) : await f.ask('sessions:setOn', on);
      if (isRec(r) && typeof r.on === 'boolean') {
        tl.sess = r as SessPrefs;
        // An answer can carry both a valid state and an error: the state is taken as it is and the
        // error goes into the foot note.
        sessErr = typeof r.error === 'string' ? r.error : '';
      } else tl.sess = before;
    } catch {
      tl.sess = before;
      sessErr = '';
    }
    renderTools();
  }
  // Needs `tl.sess` to be set. That holds for both callers: the menu opens only once it is, and
  // nothing sets it back to null.
  function sessItems(): MenuItem[] {
    const s = tl.sess!;
    const items: MenuItem[] = [switchRow('Tell me when my AI is done', s.on, () => void flipSess(null, !s.on)), '-'];
    // The rows flip away from the value they were drawn with, so the menu must be refilled after
    // each change; renderTools does this through its snapshot. The last argument follows the main
    // switch.
    for (const [id, name] of listed()) items.push(switchRow(name, s.apps?.[id] === true, () => void flipSess(id, !(s.apps?.[id] === true)), !s.on));
    const foot = sessFoot();
    if (foot) items.push({ note: foot });
    return items;
  }
  sessDd.button.addEventListener('click', () => {
    if (!tl.sess) return;
    sessErr = '';
    // Recorded before opening, so the next render finds nothing changed and leaves the fresh rows
    // in place.
    sessShown = JSON.stringify([tl.sess, sessErr, sessErrApp]);
    dd.tlOpen(sessDd, sessItems());
  });

  // The switch does not move on the click itself. It moves when renderTools runs after the answer,
  // and on a failure it simply stays where it was.
  toss.el.addEventListener('click', async () => {
    if (tl.toss === null || !f.bridge) return;
    try {
      const r = await f.ask('toss:setOn', !tl.toss);
      if (isRec(r) && typeof r.on === 'boolean') tl.toss = r.on;
    } catch {}
    renderTools();
  });

  // The "i" tip: after 150 ms on the pointer, at once on focus; Escape and a scroll hide it.
  let tipTimer: ReturnType<typeof setTimeout> | null = null;
  // Measures the tip, so it must already be visible. It keeps 8 px from both window edges: in an
  // 800 px window, a 260 px tip for a button at 700 goes to min(680, 532) = 532.
  const placeTip = () => {
    const b = tipBtn.getBoundingClientRect();
    tip.style.left = `${Math.max(8, Math.min(b.left - 20, window.innerWidth - 8 - tip.offsetWidth))}px`;
    let top = b.bottom + 6;
    const sb = scroll.getBoundingClientRect().bottom;
    // Too close to the bottom of the scroll area, the tip goes above the button. With the button
    // from 486 to 500, a tip 80 high would end at 586; if the area ends at 580, that is past 576,
    // so its top becomes 400.
    if (top + tip.offsetHeight > sb - 4) top = b.top - 6 - tip.offsetHeight;
    tip.style.top = `${top}px`;
  };
  const showTip = (on: boolean) => {
    // Any pending delay is dropped first, or a tip hidden within the 150 ms would still pop up
    // afterwards.
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = null;
    // Unhidden before placeTip, because a hidden element measures 0 wide and 0 high.
    tip.hidden = !on;
    if (on) placeTip();
  };
  tipBtn.addEventListener('mouseenter', () => {
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = setTimeout(() => showTip(true), 150);
  });
  // While the button has the focus, the tip stays when the pointer leaves; blur hides it then.
  tipBtn.addEventListener('mouseleave', () => document.activeElement !== tipBtn && showTip(false));
  tipBtn.addEventListener('focus', () => showTip(true));
  tipBtn.addEventListener('blur', () => showTip(false));
  tipBtn.addEventListener('click', () => showTip(tip.hidden));
  document.addEventListener('keydown', (e) => e.key === 'Escape' && showTip(false));
  scroll.addEventListener('scroll', () => showTip(false));

  renderTools();
  // `state` hands out the live object, not a copy: Readonly binds only the type checker, and later
  // changes show through it.
  return { renderTools, tlCount, tlAsk, load, state: () => tl, dropdowns: () => [awakeDd, activeDd, focusDd, clipDd, keepDd, sessDd].map((x) => x.el) };
}
