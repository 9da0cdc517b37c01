// Where a right-click in a page that has the bridge goes. Runs in the page (bundled into the
// bridge script) and in Node (tests), so it touches no DOM.

/** The drop targets' page lives in a folder of this name. */
export const DROP_PAGE_FOLDER = 'drop';

export type ContextAction =
  | { kind: 'send'; channel: 'drop:petmenu' }
  | { kind: 'send'; channel: 'pet:contextMenu'; data: { editable: boolean } }
  | { kind: 'petmenu' }
  | { kind: 'nothing' };

/** True for the drop page's document: `.../drop/` or `.../drop/index.html`. */
export function isDropPage(pathname: string): boolean {
  const parts = pathname.split('/');
  const last = parts[parts.length - 1];
  const folder = last === '' || last === 'index.html' ? parts[parts.length - 2] : undefined;
  return folder === DROP_PAGE_FOLDER;
}

export function routeContextMenu(at: {
  pathname: string;
  search: string;
  /** The click landed in a text input, a text area or an editable element. */
  editable: boolean;
  /** The click landed on or inside the element with id `pet` or `island`. */
  onPet: boolean;
}): ContextAction {
  if (isDropPage(at.pathname)) {
    return new URLSearchParams(at.search).get('zone') === 'pet' ? { kind: 'send', channel: 'drop:petmenu' } : { kind: 'nothing' };
  }
  if (!at.editable && at.onPet) return { kind: 'petmenu' };
  return { kind: 'send', channel: 'pet:contextMenu', data: { editable: at.editable } };
}
