// The Tools page: keep awake, stay active, the focus timer, the clipboard history, AI alerts and the
// treat toss, each in step with the shell (the pet hears the same pushes), and the Accessibility card.
import type { Clock } from '../../common/clock';
import { h, type Frame } from '../frame';
import { setSwitch } from '../switch';
import { alertsMenu } from './alertsMenu';
import { clipMenus } from './clipMenus';
import { createDropdowns } from './toolDropdown';
import { toolsCard } from './toolsCard';
import { focusMenu, lengthMenu } from './toolLengthMenus';
import { hoverTip } from './toolTip';
import { clipWord, focusRunning, focusWord, keepName, toolWord, toolsOn, type ToolState } from './toolWords';
import { ANSWERS, isRec, PUSHES, toolsSeen, type ToolsSeen } from './toolsSeen';

export { SESS_HOOKED } from './alertsMenu';

export interface ToolsPage {
  renderTools(): void;
  tlCount(): Promise<void>;
  tlAsk(): void;
  load(): void;
  state(): Readonly<ToolsSeen>;
  /** Every tool dropdown, the keep-time one included (it is in the page only while copies are kept for days). */
  dropdowns(): HTMLElement[];
}

export function createTools(f: Frame, clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>): ToolsPage {
  const now = clock.now;
  const page = document.getElementById('page-tools')!;
  const scroll = document.getElementById('scroll')!;
  const dd = createDropdowns(f, scroll);
  const tl = toolsSeen();
  let clipMode = '';

  const tlSend = (channel: string, value?: unknown) => f.send(channel, value);

  const { awakeDd, activeDd, focusDd, clipDd, keepDd, sessDd, toss, focusLine, clipLine, tipBtn, tip, card } = toolsCard(page, () => tlSend('pet:allowAccessibility'));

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
    if (mode === 'days') keepDd.setWord(keepName(tl.keep));
    else if (dd.open() === keepDd) dd.tlClose();
    sessDd.el.classList.toggle('unknown', !tl.sess);
    if (tl.sess) sessDd.setWord(tl.sess.on ? 'On' : 'Off', tl.sess.on);
    toss.el.classList.toggle('unknown', tl.toss === null);
    if (tl.toss !== null) setSwitch(toss, tl.toss);
    alerts.refresh();
    f.navValue('tools', toolsOn(tl.awake, tl.active, tl.focus));
  }

  async function tlCount() {
    try {
      const n = await f.ask('clip:count');
      if (typeof n === 'number') tl.count = n;
    } catch {}
    renderTools();
  }

  function tlAsk() {
    card.hidden = false;
    if (f.shown() !== 'tools') f.showPage('tools');
    card.scrollIntoView({ block: 'center' });
  }

  // Each answer is taken on its own: one failing request keeps only its own field's default.
  function load() {
    if (!f.bridge) return renderTools();
    const take = (channel: string) =>
      f.ask(channel).then(
        (v) => {
          if (v !== null && v !== undefined) Object.assign(tl, ANSWERS[channel](v, tl));
          renderTools();
        },
        () => {},
      );
    void f.ask('tools:askPending').then((v) => v === true && tlAsk(), () => {});
    void Promise.all(Object.keys(ANSWERS).map(take)).then(() => tlCount());
    renderTools();
  }

  for (const [channel, push] of Object.entries(PUSHES))
    f.listen(channel, (v) => {
      Object.assign(tl, push.take(v, tl));
      if (push.then === 'count') void tlCount();
      else renderTools();
    });
  f.listen('pet:active', (s) => {
    // Asked for without the permission: nothing ran, only the card shows.
    if (isRec(s) && s.why === 'permission' && s.asked === true) return tlAsk();
    tl.active = isRec(s) ? (s as ToolState) : { on: false };
    if (tl.active.on) card.hidden = true;
    // Stopped for want of the permission: shown off, with the card to allow it.
    else if (isRec(s) && s.why === 'permission') tlAsk();
    renderTools();
  });

  const lengths = lengthMenu({ dd, now, send: tlSend });
  awakeDd.button.addEventListener('click', () => lengths(awakeDd, tl.awake, 'pet:setAwake', tl.last.awakeMs));
  activeDd.button.addEventListener('click', () =>
    lengths(activeDd, tl.active, 'pet:setActive', tl.last.activeMs, 'While it is on, the Mac stays awake and won’t lock by itself.'),
  );
  const focus = focusMenu({ dd, send: tlSend, focus: () => tl.focus, last: () => tl.last, setAutoBreak: (on) => (tl.focus = { ...tl.focus, autoBreak: on }) });
  focusDd.button.addEventListener('click', () => focus(focusDd));
  clipMenus({
    f,
    dd,
    clipDd,
    keepDd,
    on: () => tl.clip,
    keep: () => tl.keep,
    took(v) {
      if (v.clip !== undefined) tl.clip = v.clip;
      if (v.keep !== undefined) tl.keep = v.keep;
    },
    render: renderTools,
    recount: tlCount,
  });
  const alerts = alertsMenu({ f, dd, menu: sessDd, prefs: () => tl.sess, setPrefs: (p) => (tl.sess = p), render: renderTools });

  toss.el.addEventListener('click', async () => {
    if (tl.toss === null || !f.bridge) return;
    try {
      const r = await f.ask('toss:setOn', !tl.toss);
      if (isRec(r) && typeof r.on === 'boolean') tl.toss = r.on;
    } catch {}
    renderTools();
  });

  hoverTip(tipBtn, tip, scroll, clock);
  renderTools();
  return { renderTools, tlCount, tlAsk, load, state: () => tl, dropdowns: () => [awakeDd, activeDd, focusDd, clipDd, keepDd, sessDd].map((x) => x.el) };
}
