// Notifications, message boxes, the open-file dialog and the lock and sleep screens.
import type { Rect } from '../../shapes';
import type { DeskCommand, WireListing } from '../protocol';
import { layout } from './chrome';
import { deskRoot, el, tell } from './dom';

const NOTICE_MS = 6000;
const SYSTEM_LINE_MS = 4000;

/**
 * Created on first use, then reused; its position is worked out again on each call, so a changed
 * layout takes effect with the next notice.
 */
function noticeArea(): HTMLElement {
  let area = document.querySelector<HTMLElement>('.notices');
  if (!area) {
    area = el('div', 'notices');
    deskRoot().append(area);
  }
  const d = layout.displays[0];
  if (d) {
    // Subtracting the layout origin turns display coordinates into desk-page ones. With a work
    // area at x 0, width 1440 and origin 0, the left edge is 1440 - 330 - 14 = 1096.
    area.style.left = `${d.workArea.x - layout.origin.x + d.workArea.width - 330 - 14}px`;
    area.style.top = `${d.workArea.y - layout.origin.y + 10}px`;
  }
  return area;
}

export function showNotice(cmd: Extract<DeskCommand, { t: 'notify' }>) {
  const card = el('div', `notice ${cmd.kind}`);
  card.dataset.id = String(cmd.id);
  const text = el('div');
  text.append(el('div', 'title', cmd.title));
  if (cmd.body) text.append(el('div', 'body', cmd.body));
  card.append(el('span', 'logo'), text);
  // A click and the timeout both lead to `end`, and the timer is not cancelled by a click; this
  // flag keeps the later one from reporting a second close.
  let gone = false;
  const end = (clicked: boolean) => {
    if (gone) return;
    gone = true;
    card.remove();
    // Only cards of kind 'notice' report back. A click is told before the close, so the receiver
    // gets both in that order.
    if (cmd.kind !== 'notice') return;
    if (clicked) tell({ t: 'notify-click', id: cmd.id });
    tell({ t: 'notify-closed', id: cmd.id });
  };
  card.addEventListener('click', () => end(true));
  setTimeout(() => end(false), cmd.kind === 'notice' ? NOTICE_MS : SYSTEM_LINE_MS);
  noticeArea().prepend(card);
}

export function closeNotice(id: number) {
  document.querySelector(`.notice[data-id="${id}"]`)?.remove();
}

function place(card: HTMLElement, over: Rect) {
  // The card must be in the document before it is measured, since a detached element has an offset
  // size of 0.
  deskRoot().append(card);
  const x = over.x + (over.width - card.offsetWidth) / 2;
  // A third of the spare height goes above the card, but at least 20 px: 900 over a 300 card gives
  // 200, while 320 over 300 gives 20 rather than 6.7.
  const y = over.y + Math.max(20, (over.height - card.offsetHeight) / 3);
  card.style.left = `${Math.max(0, Math.round(x))}px`;
  card.style.top = `${Math.max(0, Math.round(y))}px`;
  // A div takes focus from script only with a tabindex; the dialogs' key handlers sit on the card
  // and need the focus inside it.
  card.tabIndex = -1;
  card.focus();
}

export function showMessageBox(cmd: Extract<DeskCommand, { t: 'message-box' }>) {
  const card = el('div', 'dialog msgbox');
  card.dataset.id = String(cmd.id);
  card.dataset.kind = cmd.kind;
  card.append(el('span', 'logo'));
  if (cmd.title) card.append(el('div', 'detail', cmd.title));
  card.append(el('div', 'message', cmd.message));
  if (cmd.detail) card.append(el('div', 'detail', cmd.detail));
  const row = el('div', 'buttons');
  // Hides the module's own `answer` within this function. The response is the button's index in
  // `cmd.buttons`.
  const answer = (n: number) => {
    card.remove();
    tell({ t: 'message-box-answer', id: cmd.id, response: n });
  };
  cmd.buttons.forEach((label, i) => {
    const b = el('button', i === cmd.defaultId ? 'default' : '', label);
    b.dataset.index = String(i);
    b.addEventListener('click', () => answer(i));
    row.append(b);
  });
  card.append(row);
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') answer(cmd.defaultId);
    else if (e.key === 'Escape') answer(cmd.cancelId);
  });
  place(card, cmd.over);
}

interface OpenState {
  cmd: Extract<DeskCommand, { t: 'open-dialog' }>;
  card: HTMLElement;
  listing: WireListing;
  selected: Set<string>;
}
/**
 * Open-file dialogs by command id, from being shown until answered; a listing that arrives after
 * that finds no entry and is dropped.
 */
const openDialogs = new Map<number, OpenState>();

export function showOpenDialog(cmd: Extract<DeskCommand, { t: 'open-dialog' }>) {
  const card = el('div', 'dialog opendlg');
  card.dataset.id = String(cmd.id);
  const state: OpenState = { cmd, card, listing: cmd.listing, selected: new Set() };
  openDialogs.set(cmd.id, state);
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') answer(state, null);
  });
  // Drawn before placing, because `place` centres by the card's measured size.
  drawListing(state);
  place(card, cmd.over);
}

export function updateListing(id: number, listing: WireListing) {
  const state = openDialogs.get(id);
  if (!state) return;
  state.listing = listing;
  // The selected paths belong to the previous listing and must not be answered from the new one.
  state.selected.clear();
  drawListing(state);
}

/**
 * Ends the dialog; null paths mean it was cancelled.
 */
function answer(state: OpenState, paths: string[] | null) {
  state.card.remove();
  openDialogs.delete(state.cmd.id);
  tell({ t: 'open-answer', id: state.cmd.id, paths });
}

/**
 * Rebuilds the card's whole content from the state, so the handlers made here hold the listing
 * they were drawn with. The card itself stays, along with its place and Escape handler.
 */
function drawListing(state: OpenState) {
  const { cmd, card, listing } = state;
  card.replaceChildren();
  card.append(el('div', 'head', cmd.title));
  const where = el('div', 'where');
  const up = el('button', 'up', '↑');
  up.title = 'Enclosing folder';
  up.disabled = !listing.parent;
  up.addEventListener('click', () => listing.parent && tell({ t: 'open-list', id: cmd.id, path: listing.parent }));
  const path = el('div', 'path', listing.path);
  path.title = listing.path;
  where.append(up, path);
  card.append(where);
  const list = el('div', 'list');
  if (listing.error) list.append(el('div', 'error', listing.error));
  for (const entry of listing.entries) {
    const row = el('div', `entry${entry.dir ? ' dir' : ''}`);
    row.dataset.path = entry.path;
    row.append(el('span', 'kind'), el('span', 'name', entry.name));
    // A folder dialog picks only folders, a file dialog only files.
    const pickable = cmd.directories ? entry.dir : !entry.dir;
    row.addEventListener('click', (e) => {
      if (!pickable) return;
      // A plain click empties the set first, so it always ends with just this row. With A and B
      // selected, Ctrl-clicking B leaves A; plainly clicking B leaves B.
      if (!(cmd.multiple && (e.metaKey || e.ctrlKey))) state.selected.clear();
      if (state.selected.has(entry.path)) state.selected.delete(entry.path);
      else state.selected.add(entry.path);
      list.querySelectorAll<HTMLElement>('.entry').forEach((r) => r.classList.toggle('selected', state.selected.has(r.dataset.path!)));
      openButton.disabled = !canOpen();
    });
    // A folder is entered even when folders are what is picked; a double-clicked file is answered
    // alone, whatever else was selected.
    row.addEventListener('dblclick', () => {
      if (entry.dir) tell({ t: 'open-list', id: cmd.id, path: entry.path });
      else if (pickable) answer(state, [entry.path]);
    });
    list.append(row);
  }
  card.append(list);
  const buttons = el('div', 'buttons');
  const cancel = el('button', 'cancel', 'Cancel');
  cancel.addEventListener('click', () => answer(state, null));
  const openButton = el('button', 'default open', cmd.buttonLabel);
  // A folder dialog can be confirmed with nothing selected: the answer is then the listed folder
  // itself.
  const canOpen = () => state.selected.size > 0 || cmd.directories;
  openButton.disabled = !canOpen();
  openButton.addEventListener('click', () => {
    if (!canOpen()) return;
    answer(state, state.selected.size ? [...state.selected] : [listing.path]);
  });
  buttons.append(cancel, openButton);
  card.append(buttons);
}

/**
 * Any earlier screen is removed first, so states never stack and 'awake' needs nothing more. The
 * clicks only send a request; the screen stays until this is called again.
 */
export function showPower(state: 'awake' | 'locked' | 'asleep') {
  document.querySelector('.power')?.remove();
  if (state === 'awake') return;
  const screen = el('div', `power ${state}`);
  if (state === 'locked') {
    const now = new Date();
    screen.append(el('div', 'big', now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })), el('div', '', 'Locked'));
    const unlock = el('button', 'unlock', 'Unlock');
    unlock.addEventListener('click', () => tell({ t: 'system', action: 'unlock' }));
    screen.append(unlock);
  } else {
    screen.append(el('div', '', 'Asleep · click to wake'));
    screen.addEventListener('click', () => tell({ t: 'system', action: 'wake' }));
  }
  deskRoot().append(screen);
}
