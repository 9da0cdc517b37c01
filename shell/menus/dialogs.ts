// The system's open-file dialogs and notifications, asked for by pages that cannot show them.
import { open } from 'node:fs/promises';
import type { Desk, OpenDialogOptions, Unsubscribe } from '../desk/desk';
import type { Bridge } from '../bridge/bridge';
import type { Links } from './links';

/** Screenshots for a problem report: at most this many, each at most this large. */
export const SHOTS_MAX = 3;
/**
 * 40 × 1024 × 1024 bytes, that is 40 MiB; a file of exactly this size is still accepted.
 */
export const SHOT_BYTES = 41943040;

/**
 * Keyed by bridge channel, so `PickerChannel` follows from the keys. `as const` makes the
 * extension lists readonly, which is why `pick` copies them.
 */
export const PICKERS = {
  'pet:pickImages': {
    title: 'Attach pictures or text files',
    buttonLabel: 'Attach',
    multiple: true,
    filter: 'Pictures and text',
    extensions: [
      'heic', 'heif', 'png', 'jpg', 'jpeg', 'tiff', 'tif', 'gif', 'bmp', 'webp', 'avif',
      'txt', 'md', 'csv', 'json', 'log', 'yaml', 'yml', 'xml', 'html', 'css', 'js', 'ts', 'py', 'swift', 'sql',
    ],
    inDesktop: false,
  },
  'settings:pickPhoto': {
    title: 'Choose a photo of my pet',
    buttonLabel: 'Choose',
    multiple: false,
    filter: 'Photos',
    extensions: ['heic', 'heif', 'jpg', 'jpeg', 'png', 'webp'],
    inDesktop: false,
  },
  'settings:pickShots': {
    title: 'Choose screenshots',
    buttonLabel: 'Add',
    multiple: true,
    filter: 'Pictures',
    extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'],
    inDesktop: true,
  },
} as const;

export type PickerChannel = keyof typeof PICKERS;

export interface DialogsOptions {
  desk: Desk;
  bridge: Bridge;
  links: Links;
  /** Opens Settings at My pets (a click on a banner about an own pet). */
  openMyPets?: () => void;
}

export interface Dialogs {
  pick(channel: PickerChannel): Promise<string[]>;
  readShots(paths: string[]): Promise<Buffer[]>;
  notify(data: unknown): boolean;
  register(): Unsubscribe;
}

/** Reads a file whole when it is a regular file of at most `max` bytes; null otherwise. */
async function readUpTo(path: string, max: number): Promise<Buffer | null> {
  let fh;
  try {
    fh = await open(path, 'r');
    // Asks the open handle rather than the path, so type and size belong to the same file that is
    // read next.
    const st = await fh.stat();
    if (!st.isFile() || st.size > max) return null;
    const buf = await fh.readFile();
    // The file may have grown since `stat`, so the length actually read is checked again.
    return buf.length <= max ? buf : null;
  } catch {
    return null;
  } finally {
    // Runs on every return above. `fh` is undefined when opening failed, and a failing close must
    // not replace the result.
    await fh?.close().catch(() => {});
  }
}

export function createDialogs(opts: DialogsOptions): Dialogs {
  const { desk, bridge } = opts;

  async function pick(channel: PickerChannel): Promise<string[]> {
    const p = PICKERS[channel];
    const o: OpenDialogOptions = {
      title: p.title,
      buttonLabel: p.buttonLabel,
      filters: [{ name: p.filter, extensions: [...p.extensions] }],
      multiple: p.multiple,
      directories: false,
      window: null,
    };
    // Set only when wanted; otherwise the options carry no `defaultPath` at all.
    if (p.inDesktop) o.defaultPath = desk.app.getPath('desktop');
    try {
      const r = await desk.dialogs.showOpenDialog(o);
      return r.canceled ? [] : r.filePaths.filter((f) => typeof f === 'string');
    } catch {
      return [];
    }
  }

  async function readShots(paths: string[]): Promise<Buffer[]> {
    // Cuts before reading, so an unreadable file among the first three is not replaced by a later
    // one. `Promise.all` keeps the chosen order.
    const read = await Promise.all(paths.slice(0, SHOTS_MAX).map((p) => readUpTo(p, SHOT_BYTES)));
    return read.filter((b): b is Buffer => b !== null);
  }

  // Answers true on every path, whether the banner was shown, held back or failed.
  function notify(data: unknown): boolean {
    try {
      const r = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
      const myPets = r.myPets === true;
      const settings = bridge.window('settings');
      // The page is told all is well without a banner, since the user already has Settings in
      // front.
      if (myPets && settings && settings.isFocused()) return true;
      const title = typeof r.title === 'string' && r.title ? r.title : 'Mibbo';
      const body = typeof r.body === 'string' ? r.body : '';
      const n = desk.dialogs.notify({ title, body, silent: false });
      if (typeof r.url === 'string' && r.url) {
        // A constant keeps the type narrowed to string inside the click callback, where the check
        // on `r.url` no longer counts.
        const url = r.url;
        n.on('click', () => opts.links.openOutside(url));
      }
      // Independent of the link above: a message with both `url` and `myPets` gets both click
      // actions.
      if (myPets) n.on('click', () => opts.openMyPets?.());
    } catch {
      // nothing shown; the page is told all is well
    }
    return true;
  }

  function register(): Unsubscribe {
    // `pick` gives a list even for a single choice, so the photo channel takes its first path, or
    // the empty text when there is none.
    const offs = [
      bridge.handle('pet:pickImages', () => pick('pet:pickImages')),
      bridge.handle('settings:pickPhoto', async () => (await pick('settings:pickPhoto'))[0] ?? ''),
      bridge.handle('settings:pickShots', async () => readShots(await pick('settings:pickShots'))),
      bridge.handle('pet:notify', (_ev, data) => notify(data)),
    ];
    // Undoes the whole registration at once, by calling what each `handle` returned.
    return () => offs.forEach((off) => off());
  }

  return { pick, readShots, notify, register };
}
