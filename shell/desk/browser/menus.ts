// Menus cross to the desk page as plain records; each clickable item gets a key the page
// hands back, and the key finds the item (and its click) again here.
import type { MenuItem } from '../desk';
import type { WireMenuItem } from './protocol';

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
        return {
          key,
          label: i.label ?? '',
          type,
          checked: !!i.checked,
          enabled: i.enabled !== false,
          accelerator: i.accelerator ?? '',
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
