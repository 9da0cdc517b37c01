// The Tools page's card: a row per tool with its icon, words and control, the Accessibility card
// under stay active, and the tip on what the AI alerts read.
import { h } from '../frame';
import { icon } from '../icons';
import { switchEl } from '../switch';
import { makeDropdown } from './toolDropdown';

const SESS_TIP =
  'When your AI is done, waiting for you, or stopped by an error, a small envelope appears on the pet. Click it to open the app it runs in, like Terminal or VS Code. Mibbo only reads each chat’s title and whether it is working, waiting for you, done, or stopped by an error. It never reads your messages, and nothing leaves this Mac.';

/**
 * The name can be a node as well as a string, because the AI alerts row puts its tip button beside
 * the words. The line is always a ready node, which lets the focus and clipboard rows pass
 * elements whose text is rewritten later.
 */
const row = (ic: string, name: Node | string, line: Node, control: Node, id: string) =>
  h('div', { class: 'row tool', id }, h('span', { class: 'rowIcon' }, icon(ic, 17)), h('div', { class: 'rowText' }, h('div', { class: 'rowName' }, name), line), control);

/** Puts the card in the page; hands back the parts the page changes later. */
export function toolsCard(page: HTMLElement, allowAccessibility: () => void) {
  const awakeDd = makeDropdown('tlAwake');
  const activeDd = makeDropdown('tlActive');
  const focusDd = makeDropdown('tlFocus');
  const clipDd = makeDropdown('tlClip');
  // Made here but put in no row: renderTools places its element inside clipLine while copies are
  // kept for a number of days, and takes it out again for "off" and "forever".
  const keepDd = makeDropdown('tlKeep', 'keep');
  const sessDd = makeDropdown('tlSess');
  const toss = switchEl('Treat toss');
  // This line and clipLine start empty; renderTools fills them, so the page must draw once before
  // they say anything.
  const focusLine = h('div', { class: 'rowLine' });
  const clipLine = h('div', { class: 'rowLine' });
  const tipBtn = h('button', { type: 'button', class: 'tipBtn', 'aria-label': 'What Mibbo checks' }, icon('info', 14)) as HTMLButtonElement;
  const tip = h('div', { class: 'tip', role: 'tooltip', hidden: true }, SESS_TIP);
  // Starts hidden. tlAsk shows it, and a push saying stay active is on hides it again. The "Not
  // now" handler may name card inside its own initializer because it runs on a click, after the
  // assignment is done.
  const card = h(
    'div',
    { class: 'permCard', hidden: true, id: 'permCard' },
    h('b', null, 'One permission first'),
    h('p', null, 'To nudge the mouse, macOS asks to allow Mibbo in Accessibility. Mibbo only moves the mouse in place. It never clicks or types.'),
    h(
      'div',
      { class: 'permButtons' },
      h('button', { type: 'button', class: 'btn small primary', onclick: allowAccessibility }, 'Open System Settings'),
      h('button', { type: 'button', class: 'btn small', onclick: () => (card.hidden = true) }, 'Not now'),
    ),
  );
  // The permission card sits between the stay active and focus rows, so it opens right under the
  // tool that needs it. The tip goes beside the card as a child of the page, not inside the AI
  // alerts row.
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
  // createTools updates these same elements through the references, so replacing one in the page
  // without handing back the new one would leave renderTools writing to a detached node.
  return { awakeDd, activeDd, focusDd, clipDd, keepDd, sessDd, toss, focusLine, clipLine, tipBtn, tip, card };
}
