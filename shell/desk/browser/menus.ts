// Menus cross to the desk page as plain records; each clickable item gets a key the page
// hands back, and the key finds the item (and its click) again here.
import type { MenuItem } from '../desk';
import type { WireMenuItem } from './protocol';

/** The standard items bring their own words and keys, as the system's do. */
const ROLE_ITEMS: Partial<Record<NonNullable<MenuItem['role']>, { label: string; accelerator: string }>> = {
  undo: { label: 'Undo', accelerator: 'Command+Z' },
  redo: { label: 'Redo', accelerator: 'Shift+Command+Z' },
  cut: { label: 'Cut', accelerator: 'Command+X' },
  copy: { label: 'Copy', accelerator: 'Command+C' },
  paste: { label: 'Paste', accelerator: 'Command+V' },
  selectAll: { label: 'Select All', accelerator: 'Command+A' },
  quit: { label: 'Quit', accelerator: 'Command+Q' },
  hide: { label: 'Hide', accelerator: 'Command+H' },
  about: { label: 'About', accelerator: '' },
  close: { label: 'Close', accelerator: 'Command+W' },
  minimize: { label: 'Minimize', accelerator: 'Command+M' },
};

/** The key an item answers to: its own, else its role's. */
export function acceleratorOf(i: MenuItem): string {
  return i.accelerator ?? (i.role ? ROLE_ITEMS[i.role]?.accelerator : undefined) ?? '';
}

export class MenuKeys {
  private items = new Map<string, MenuItem>();
  private next = 1;
  constructor(private prefix: string) {}

  /** Replaces what this source showed before. */
  wire(items: MenuItem[]): WireMenuItem[] {
    this.items.clear();
    return this.convert(items);
  }

  private convert(items: MenuItem[]): WireMenuItem[] {
    return items
      .filter((i) => i.visible !== false)
      .map((i) => {
        const key = `${this.prefix}:${this.next++}`;
        this.items.set(key, i);
        const type = i.type ?? (i.submenu ? 'submenu' : 'normal');
        const std = i.role ? ROLE_ITEMS[i.role] : undefined;
        return {
          key,
          label: i.label ?? std?.label ?? '',
          type,
          checked: !!i.checked,
          enabled: i.enabled !== false,
          accelerator: acceleratorOf(i),
          icon: typeof i.icon === 'string' && i.icon.startsWith('data:image/') ? i.icon : '',
          submenu: i.submenu ? this.convert(i.submenu) : [],
        };
      });
  }

  find(key: string): MenuItem | undefined {
    return this.items.get(key);
  }

  owns(key: string): boolean {
    return key.startsWith(this.prefix + ':');
  }

  all(): MenuItem[] {
    return [...this.items.values()];
  }
}

/** Every item of a menu tree, depth first. */
export function* walkMenu(items: MenuItem[]): Generator<MenuItem> {
  for (const i of items) {
    yield i;
    if (i.submenu) yield* walkMenu(i.submenu);
  }
}
