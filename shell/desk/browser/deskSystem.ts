// Links and files handed to the user's system, the trash, and the appearance.
import { spawn } from 'node:child_process';
import { dirname, isAbsolute } from 'node:path';
import type { Page } from 'playwright-core';
import type { DeskSystem } from '../desk';
import type { DeskEventTable } from './deskEvents';
import { moveToTrash } from './files';
import type { DeskCommand } from './protocol';

/** Starts the system's opener on one address or path; answers whether it started. */
export type Opener = (target: string) => Promise<boolean>;

/** `xdg-open` with the target as its one argument: no shell ever reads it. */
export function commandOpener(command = 'xdg-open', env: NodeJS.ProcessEnv = process.env): Opener {
  return (target) =>
    new Promise((resolve) => {
      let child;
      try {
        child = spawn(command, [target], { stdio: 'ignore', detached: true, env });
      } catch {
        return resolve(false);
      }
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** An address the system may be given: web and mail only, and never one an opener reads as an option. */
export function openableAddress(url: string): boolean {
  if (typeof url !== 'string' || url.startsWith('-')) return false;
  try {
    return OUTSIDE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const NOT_OPENED = 'Not opened on this desk';
export const NOT_SHOWN = 'Not shown on this desk';

export interface SystemPart {
  readonly system: DeskSystem;
  readonly events: DeskEventTable;
}

export function createDeskSystem(deps: {
  page: Page;
  command: (cmd: DeskCommand) => void;
  /** With a display the system opens things; without one the desk only shows and records them. */
  headless: boolean;
  opener: Opener;
  /** What would have been opened (and, headed, what was). */
  opened: string[];
  notice: (title: string, body: string) => void;
  trashDir: string;
  systemDark: () => boolean;
  log: (line: string) => void;
}): SystemPart {
  const { opened } = deps;
  let appearance: 'system' | 'light' | 'dark' = 'system';
  const applyAppearance = () => {
    deps.page.emulateMedia({ colorScheme: appearance === 'system' ? null : appearance }).catch(() => {});
  };

  /** Answers an error text, empty when the opener started. */
  async function hand(target: string, headlessTitle: string): Promise<string> {
    opened.push(target);
    if (deps.headless) {
      deps.notice(headlessTitle, target);
      return headlessTitle;
    }
    if (await deps.opener(target)) return '';
    deps.log(`[desk] the system could not open ${target}`);
    return 'The system could not open it';
  }

  const system: DeskSystem = {
    async openExternal(url) {
      const address = String(url);
      if (!openableAddress(address)) throw new Error('Not an address the system opens');
      const error = await hand(address, NOT_OPENED);
      // Headless, the notice on the desk stands in for the browser; only an opener that failed is an error.
      if (error && !deps.headless) throw new Error(error);
    },
    async openPath(p) {
      const path = String(p);
      if (!isAbsolute(path)) return 'Not a full path';
      return hand(path, NOT_OPENED);
    },
    showItemInFolder(p) {
      const path = String(p);
      if (!isAbsolute(path)) return;
      // The file's own folder is what a file manager can show everywhere.
      if (deps.headless) {
        opened.push(path);
        deps.notice(NOT_SHOWN, path);
        return;
      }
      opened.push(path);
      void deps.opener(dirname(path)).then((ok) => ok || deps.log(`[desk] the system could not show ${path}`));
    },
    async trashItem(p) {
      moveToTrash(p, deps.trashDir);
    },
    fileIcon: async () => null,
    setAppearance(mode) {
      appearance = mode === 'light' || mode === 'dark' ? mode : 'system';
      applyAppearance();
      deps.command({ t: 'appearance', mode: appearance, systemDark: deps.systemDark() });
    },
    prefersDark: () => (appearance === 'system' ? deps.systemDark() : appearance === 'dark'),
  };
  return { system, events: { 'appearance-lost': { from: 'desk', handle: applyAppearance } } };
}

