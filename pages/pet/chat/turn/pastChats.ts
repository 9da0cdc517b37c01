// The chats kept by the backend: the latest loaded at the start, and the past-chats panel where
// the user starts, opens, renames and deletes chats.
import { apiAddress } from '../../../common/api';
import { CHAT_SCOPE, type ChatSaves } from './chatSaves';
import { newChatName, relTime } from '../chatText';
import { resetSession, takeEngines, type ChatState } from './chatTurn';
import type { ChatMessage, Conversation } from '../chatTypes';

export const convScope = () => CHAT_SCOPE;

export interface PastDeps {
  state: ChatState;
  saves: ChatSaves;
  panel: HTMLElement;
  histBtn: HTMLElement;
  head: HTMLElement;
  input: HTMLTextAreaElement;
  renderHistory(): void;
  /** Stops a running turn and waits for its save. */
  stopAndWait(): Promise<void>;
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
  count(name: string): void;
  now(): number;
  fetch?: typeof fetch;
}

export function createPastChats(d: PastDeps) {
  const s = d.state;
  // The wrapper looks up the global `fetch` at each call instead of once here, so a global
  // replaced later is still used when none is handed in.
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  // The list as last fetched. Opening a chat takes its record from here without a new request, so
  // only an id found in this list can be opened.
  let convData: Conversation[] = [];

  // A refused request, a network failure and an unreadable body all give an empty list, so callers
  // need no error handling of their own.
  async function listChats(): Promise<Conversation[]> {
    try {
      const r = await doFetch(apiAddress('/api/agent-conversations?projectId=' + encodeURIComponent(CHAT_SCOPE)));
      if (!r.ok) return [];
      const j = await r.json();
      // Records without a string id are dropped, because the id goes into request addresses and
      // tells which row is the open chat.
      return Array.isArray(j?.conversations) ? j.conversations.filter((c: unknown) => c && typeof (c as Conversation).id === 'string') : [];
    } catch {
      return [];
    }
  }

  // Makes one record the open chat, or an empty chat for null. History, save target, session and
  // engines change together with no wait in between, so other code cannot see a mix of two chats.
  // The messages array is not copied: history and record share it.
  function take(c: Conversation | null) {
    s.history = c && Array.isArray(c.messages) ? (c.messages as ChatMessage[]) : [];
    d.saves.open(c ? c.id : null);
    s.sessionId = c?.sessionId ?? null;
    takeEngines(s, c);
  }

  async function loadConversation() {
    const list = await listChats();
    // Nothing is sorted here, so the backend's order decides which chat counts as the latest.
    take(list[0] ?? null);
    d.renderHistory();
  }

  const isOpen = () => d.panel.classList.contains('open');

  function closeSkillMenu() {
    d.panel.classList.remove('open');
    d.histBtn.setAttribute('aria-expanded', 'false');
    // The scrim is taken off only while it is held for this closer, so one put up for something
    // else stays.
    if (d.scrimIs(closeSkillMenu)) d.scrim(false, closeSkillMenu);
  }

  function buildPanel(): HTMLElement {
    d.panel.replaceChildren();
    const nb = document.createElement('button');
    nb.className = 'newChat';
    nb.textContent = '＋ New chat';
    nb.addEventListener('click', (e) => {
      e.stopPropagation();
      void newChatAction();
    });
    const list = document.createElement('div');
    list.className = 'convList';
    d.panel.append(nb, list);
    return list;
  }

  function openSkillMenu() {
    const list = buildPanel();
    d.panel.classList.add('open');
    d.histBtn.setAttribute('aria-expanded', 'true');
    d.scrim(true, closeSkillMenu);
    // Not awaited: the panel opens at once with an empty list, and the rows come when the request
    // ends.
    void refreshConvList(list);
  }

  const toggleSkillMenu = () => (isOpen() ? closeSkillMenu() : openSkillMenu());

  async function refreshConvList(list: HTMLElement) {
    convData = await listChats();
    renderConvList(list);
  }

  function renderConvList(list: HTMLElement) {
    list.replaceChildren();
    if (!convData.length) {
      const none = document.createElement('div');
      none.className = 'none';
      none.textContent = 'No chats yet';
      list.append(none);
      return;
    }
    for (const c of convData) {
      const row = document.createElement('div');
      row.className = 'conv' + (c.id === d.saves.conversationId ? ' on' : '');
      row.dataset.id = c.id;
      const ttl = document.createElement('span');
      ttl.className = 'ttl';
      ttl.textContent = c.title || 'Untitled';
      row.title = c.title || 'Untitled';
      const when = document.createElement('span');
      when.className = 'when';
      when.textContent = relTime(c.updatedAt, d.now());
      const acts = document.createElement('span');
      acts.className = 'acts';
      const ren = document.createElement('button');
      ren.title = 'Rename';
      ren.textContent = '✎';
      ren.addEventListener('click', (e) => {
        // The row's own click listener opens the chat, so without this a press on the rename
        // button would also switch chats and close the panel.
        e.stopPropagation();
        renameConv(c, row, ttl);
      });
      const del = document.createElement('button');
      del.title = 'Delete';
      del.textContent = '🗑';
      del.addEventListener('click', (e) => {
        e.stopPropagation();
        void deleteConv(c.id, list);
      });
      acts.append(ren, del);
      row.append(ttl, when, acts);
      row.addEventListener('click', () => void selectConv(c.id));
      list.append(row);
    }
  }

  // Swaps the title for a text field and puts the same label element back when editing ends. A new
  // name is shown before the backend has agreed to it, and the old one returns if the request
  // fails.
  function renameConv(c: Conversation, row: HTMLElement, label: HTMLElement) {
    if (row.querySelector('input')) return;
    const old = c.title || 'Untitled';
    const field = document.createElement('input');
    field.maxLength = 120;
    field.setAttribute('aria-label', 'Chat name');
    field.value = old;
    label.replaceWith(field);
    row.classList.add('editing');
    field.focus();
    field.select();
    let finished = false;
    const finish = (keep: boolean) => {
      if (finished) return;
      // Set before the field is replaced, since removing a focused field can fire blur, which
      // calls `finish(true)`. After Escape that second call would save the name the user gave up.
      finished = true;
      const name = keep ? newChatName(field.value, old) : null;
      field.replaceWith(label);
      row.classList.remove('editing');
      if (!name) return;
      const show = (t: string) => {
        label.textContent = t;
        row.title = t;
        // The record changes too, so a list drawn again from `convData` keeps the name shown.
        c.title = t;
      };
      show(name);
      doFetch(apiAddress('/api/agent-conversations/' + encodeURIComponent(c.id)), {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: name }),
      })
        .then((r) => {
          // `fetch` resolves even for an error status, so a refusal is noticed here and a network
          // failure in the catch below.
          if (!r.ok) show(old);
        })
        .catch(() => show(old));
    };
    field.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        finish(true);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(false);
      }
    });
    field.addEventListener('blur', () => finish(true));
    for (const ev of ['click', 'pointerdown', 'mousedown']) field.addEventListener(ev, (e) => e.stopPropagation());
  }

  async function selectConv(id: string) {
    const c = convData.find((x) => x.id === id);
    if (c) {
      // Comes before `take`, which points the saves at another chat; the running turn has to be
      // saved to its own chat first.
      await d.stopAndWait();
      take(c);
      d.renderHistory();
    }
    closeSkillMenu();
  }

  async function deleteConv(id: string, list: HTMLElement) {
    const open = id === d.saves.conversationId;
    if (open) await d.stopAndWait();
    await doFetch(apiAddress('/api/agent-conversations/' + encodeURIComponent(id)), { method: 'DELETE' }).catch(() => {});
    // Asked again after the waits: if the user has opened another chat meanwhile, that one must
    // not be emptied.
    if (open && id === d.saves.conversationId) {
      s.history = [];
      d.saves.open(null);
      resetSession(s);
      d.renderHistory();
    }
    await refreshConvList(list);
  }

  async function newChatAction() {
    await d.stopAndWait();
    // Tested before the history is emptied, so pressing New chat in a chat without messages counts
    // nothing.
    if (s.history.length) d.count('chat_new');
    s.history = [];
    d.saves.open(null);
    resetSession(s);
    try {
      // Storage access can throw where the browser blocks it, and the new chat has to start all
      // the same.
      localStorage.removeItem('mibbo.chat');
    } catch {}
    d.renderHistory();
    closeSkillMenu();
    d.input.focus();
  }

  // A press outside the head closes the panel.
  d.head.ownerDocument.addEventListener(
    'pointerdown',
    (e) => {
      // Listens in the capture phase, so a press is noticed even if the pressed element stops the
      // event from bubbling.
      if (isOpen() && !d.head.contains(e.target as Node)) closeSkillMenu();
    },
    true,
  );

  return {
    loadConversation, openSkillMenu, closeSkillMenu, toggleSkillMenu, buildPanel, refreshConvList, renderConvList,
    renameConv, selectConv, deleteConv, newChatAction, isOpen,
    // A getter, because each refresh assigns a new array; a plain property would go on holding the
    // first, empty one.
    get convData() {
      return convData;
    },
  };
}

export type PastChats = ReturnType<typeof createPastChats>;
