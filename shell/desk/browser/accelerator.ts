// Accelerators ('Command+Shift+Space') as the key combinations a keydown reports.
// Keys are matched on `event.code`, so a layout that moves letters does not move shortcuts.
//
// This folder is the browser desk's Node side: one module for each thing the Desk interface hands
// out (windows, menus, dialogs, screen, power, system, clipboard, request routing, launch), so it
// holds more modules than the shell's other folders; they split by those facilities, not further.

export interface KeyCombo {
  code: string;
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

const MODIFIERS: Record<string, keyof Omit<KeyCombo, 'code'>> = {
  command: 'meta',
  cmd: 'meta',
  super: 'meta',
  meta: 'meta',
  commandorcontrol: 'meta',
  cmdorctrl: 'meta',
  control: 'ctrl',
  ctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
};

const NAMED: Record<string, string> = {
  space: 'Space',
  enter: 'Enter',
  return: 'Enter',
  escape: 'Escape',
  esc: 'Escape',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  '-': 'Minus',
  '=': 'Equal',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  ';': 'Semicolon',
  "'": 'Quote',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '\\': 'Backslash',
  '`': 'Backquote',
};

/** The combination an accelerator names, or null when it names no key we know. */
export function parseAccelerator(acc: string): KeyCombo | null {
  const combo: KeyCombo = { code: '', meta: false, ctrl: false, alt: false, shift: false };
  // '+' itself may be the key ('Command+Plus' or 'Command++').
  const parts = acc.replace(/\+\+$/, '+Plus').split('+').map((p) => p.trim()).filter(Boolean);
  if (!parts.length) return null;
  for (const [i, part] of parts.entries()) {
    const low = part.toLowerCase();
    const mod = MODIFIERS[low];
    if (mod && i < parts.length - 1) {
      combo[mod] = true;
      continue;
    }
    if (i !== parts.length - 1 || combo.code) return null;
    if (/^[a-z]$/.test(low)) combo.code = 'Key' + low.toUpperCase();
    else if (/^[0-9]$/.test(low)) combo.code = 'Digit' + low;
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(low)) combo.code = 'F' + low.slice(1);
    else if (low === 'plus') {
      combo.code = 'Equal';
      combo.shift = true;
    } else if (NAMED[low]) combo.code = NAMED[low];
    else return null;
  }
  return combo.code ? combo : null;
}

/** One text per combination, so parsed accelerators and key presses compare as strings. */
export function comboKey(c: KeyCombo): string {
  return [c.ctrl && 'ctrl', c.alt && 'alt', c.shift && 'shift', c.meta && 'meta', c.code].filter(Boolean).join('+');
}

/** Whether a keydown could be a global shortcut: a modifier other than Shift alone, or a function key. */
export function mayBeShortcut(c: KeyCombo): boolean {
  return c.meta || c.ctrl || c.alt || /^F\d+$/.test(c.code);
}
