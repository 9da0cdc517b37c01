// The one dialog shown when the app cannot start or its backend keeps stopping. The backend's own
// lines never show in it: they go to startup.log and into the e-mail the user may choose to send.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { MessageBoxOptions } from '../desk/desk';

export const BUTTONS = ['Open Again', 'Email Us', 'Quit'] as const;
const OPEN_AGAIN = 0;
const EMAIL_US = 1;
const QUIT = 2;
export const LOG_MAX = 256 * 1024;
export const EMAIL_MAX = 1500;
/** The makers' support address: a setting of the build. */
export const SUPPORT = 'support@mibbo.app';

export interface ProblemUi {
  dialog(opts: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<unknown> | unknown;
  relaunch(): void;
  quit(): void;
  logFile: string;
  about: { version: string; system: string };
  support?: string;
}

export function problemWords(running: boolean): { title: string; detail: string } {
  return running
    ? {
        title: 'Mibbo keeps stopping',
        detail: 'Click Open Again. If it keeps stopping, click Email Us and we will fix it.',
      }
    : {
        title: "Mibbo couldn't start",
        detail: "Click Open Again. If it still doesn't start, click Email Us and we will fix it.",
      };
}

export function problemEmail(
  title: string,
  details: string,
  about: { version: string; system: string },
  support = SUPPORT,
): string {
  const body = [
    'What I was doing (optional):',
    '',
    '',
    '--- For the Mibbo team ---',
    `${title}. Mibbo ${about.version}, macOS ${about.system}.`,
    details.length > EMAIL_MAX ? details.slice(-EMAIL_MAX) : details,
  ].join('\n');
  return `mailto:${support}?subject=${encodeURIComponent(title)}&body=${encodeURIComponent(body)}`;
}

/** Appends one entry; the file keeps only its newest LOG_MAX characters and is owner-only. */
export function keepLog(file: string, title: string, details: string, now: Date = new Date()): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    let old = '';
    try {
      old = readFileSync(file, 'utf8');
    } catch {}
    let text = `${old}[${now.toISOString()}] ${title}\n${details}\n\n`;
    if (text.length > LOG_MAX) text = text.slice(-LOG_MAX);
    writeFileSync(file, text, { mode: 0o600 });
    chmodSync(file, 0o600);
  } catch {}
}

/** Shows the dialog until the user opens again or quits; answers the chosen index (0 or 2). */
export async function showProblem(ui: ProblemUi, details: string, running = false): Promise<number> {
  const { title, detail } = problemWords(running);
  keepLog(ui.logFile, title, details);
  for (;;) {
    const { response } = await ui.dialog({
      type: 'warning',
      message: title,
      detail,
      buttons: [...BUTTONS],
      defaultId: OPEN_AGAIN,
      cancelId: QUIT,
    });
    if (response === EMAIL_US) {
      try {
        await ui.openExternal(problemEmail(title, details, ui.about, ui.support));
      } catch {}
      continue;
    }
    if (response === OPEN_AGAIN) {
      ui.relaunch();
      ui.quit();
      return OPEN_AGAIN;
    }
    ui.quit();
    return QUIT;
  }
}
