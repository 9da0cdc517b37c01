// The keys card: the chat's keyboard shortcuts, shown from its button, shut by Escape or the scrim.
import { KEYS } from '../composer/composerRules';

/**
 * K ties the event's name to its type, so a "keydown" handler gets a KeyboardEvent without a cast.
 * The target is a plain EventTarget so that document fits as well as an element.
 */
type On = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void) => void;

export interface KeysDeps {
  keysBtn: HTMLButtonElement;
  keysPop: HTMLElement;
  /** Listens for the composer's life. */
  on: On;
  /**
   * The close function doubles as the holder's identity, so the same function object must be given
   * here and to scrimIs.
   */
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
}

export function createKeysCard(d: KeysDeps) {
  const { keysPop } = d;
  // The rows are built at the first opening and kept, since KEYS does not change while the page
  // runs.
  let keysFilled = false;
  // Replaces the card's whole content, so calling it directly a second time rebuilds the rows
  // instead of doubling them.
  function fillKeys() {
    const title = document.createElement('b');
    title.textContent = 'Keyboard shortcuts';
    const rows = KEYS.map(([words, keys]) => {
      const r = document.createElement('div');
      r.className = 'row';
      const w = document.createElement('span');
      w.textContent = words;
      const caps = document.createElement('span');
      caps.className = 'caps';
      for (const k of keys) {
        const c = document.createElement('kbd');
        c.className = 'cap';
        c.textContent = k;
        caps.append(c);
      }
      r.append(w, caps);
      return r;
    });
    keysPop.replaceChildren(title, ...rows);
    keysFilled = true;
  }
  function closeKeys() {
    keysPop.classList.remove('open');
    // The scrim is shared. When another panel has taken it over, this card just hides itself;
    // dropping the scrim here would take it from the new holder.
    if (d.scrimIs(closeKeys)) d.scrim(false, closeKeys);
  }
  function showKeys(v: boolean) {
    if (!v) return closeKeys();
    if (!keysFilled) fillKeys();
    keysPop.classList.add('open');
    d.scrim(true, closeKeys);
  }
  d.on(d.keysBtn, 'click', (e) => {
    // Keeps the click from handlers further up the page, which would otherwise see the opening
    // click too.
    e.stopPropagation();
    showKeys(!keysPop.classList.contains('open'));
  });
  d.on(document, 'keydown', (e) => {
    // The open test leaves Escape alone while the card is shut, and spares the scrim check.
    if (e.key === 'Escape' && keysPop.classList.contains('open')) closeKeys();
  });
  return { showKeys, fillKeys };
}
